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

/** The introduction slides: four pictures with their words, fading into each other, with page dots. */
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
  /** The words of each slide, beside its picture, so that a screen reader reads them. */
  protected readonly slideTexts = [
    {
      title: 'Search the question bank',
      text: 'Type a question or a few keywords, choose your course and find worked answers.',
    },
    {
      title: 'Snap it, send it',
      text: 'Photograph a question, crop it to fit, and a tutor answers it in your history.',
    },
    {
      title: 'Practise before the exam',
      text: "Random questions by course, term and type, and tutors' prep lists to walk through.",
    },
    {
      title: 'Earn Nubits, learn more',
      text: "Watch a short ad to earn Nubits, then spend them on answers and tutors' videos.",
    },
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
