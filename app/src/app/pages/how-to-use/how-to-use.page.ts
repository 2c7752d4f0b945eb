import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
// The bundled element carries the fade and pagination modules with their styles.
import { SwiperContainer, register } from 'swiper/element/bundle';
import { NavService } from '../../core/shell/nav.service';

register();

/** The introduction slides: four pictures that fade into each other, with page dots. */
@Component({
  selector: 'app-how-to-use',
  imports: [IonContent],
  templateUrl: './how-to-use.page.html',
  styleUrl: './how-to-use.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HowToUsePage {
  private readonly nav = inject(NavService);
  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');

  protected readonly imageList = [
    'assets/img/Intro-1.svg',
    'assets/img/Intro-2.svg',
    'assets/img/Intro-3.svg',
    'assets/img/Intro-4.svg',
  ];

  constructor() {
    afterNextRender(() => {
      const container = this.slides().nativeElement;
      Object.assign(container, {
        effect: 'fade',
        fadeEffect: { crossFade: true },
        pagination: { clickable: true },
      });
      container.initialize();
    });
  }

  /** Back to whichever screen opened the slides. */
  protected skip(): void {
    void this.nav.pop({ animated: false });
  }
}
