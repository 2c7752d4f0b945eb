import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavService } from '../../core/shell/nav.service';

/** How long the splash shows after a sign-in before the search home replaces the stack. */
export const SPLASH_SCREEN_MS = 2000;

@Component({
  selector: 'app-splash',
  imports: [IonContent],
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SplashPage {
  private readonly nav = inject(NavService);

  ionViewDidEnter(): void {
    setTimeout(() => void this.nav.setRoot('SearchPage'), SPLASH_SCREEN_MS);
  }
}
