import { DOCUMENT, Injectable, Injector, effect, inject } from '@angular/core';
import { DEVICE_SHELL } from '../../platform/device-shell';
import { AppDataProvider } from '../app-data.provider';
import { OverlayControllers } from '../overlay-controllers';
import { StorageService } from '../storage.service';
import { EXIT_TOAST_MS, EXIT_WARNING, backAction } from './back-button';
import { NavService } from './nav.service';

export const SPLASH_HIDE_DELAY_MS = 1000;
/** The element of index.html that covers the page while the app loads. */
export const LOADING_COVER_ID = 'app-loading';

/** Brings the app up, and answers the hardware back button. */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly device = inject(DEVICE_SHELL);
  private readonly storage = inject(StorageService);
  private readonly appData = inject(AppDataProvider);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayControllers);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private lastExitWarning = 0;

  async start(): Promise<void> {
    this.device.styleStatusBar();
    void this.storage.getItem('installationId').then((id) => this.appData.set('installationId', id));
    this.device.onKeyboard((shown) => this.appData.set('keyboardShow', shown));
    this.device.onBackButton(() => void this.onBackButton());
    // A browser keeps an entry of its history for each screen, for its Back to land on.
    effect(() => this.device.stackChanged(this.nav.screenCount()), { injector: this.injector });
    // Fetched beside the first screen: a first login greets the student with an alert at once.
    this.overlays.preload();
    await this.openFirstScreen();
  }

  private async openFirstScreen(): Promise<void> {
    const session = await this.storage.getItem('session');
    // The splash goes on a timer, not when the first screen is drawn.
    setTimeout(() => this.device.hideSplash(), SPLASH_HIDE_DELAY_MS);
    try {
      if (session) {
        this.appData.set('user', await this.storage.getItem('user'));
        this.appData.set('forceUserInfoUpdate', true);
        await this.nav.setRoot('SearchPage');
      } else {
        await this.nav.setRoot('LoginPage');
      }
    } finally {
      // The page's own logo (index.html) shows from the first paint until the first screen is in place.
      this.document.getElementById(LOADING_COVER_ID)?.remove();
    }
  }

  private async onBackButton(): Promise<void> {
    const now = Date.now();
    switch (backAction(await this.nav.canGoBack(), now, this.lastExitWarning)) {
      case 'pop':
        await this.nav.pop();
        break;
      case 'exit':
        this.device.exitApp();
        break;
      case 'warn': {
        this.lastExitWarning = now;
        const toasts = await this.overlays.toasts();
        const toast = await toasts.create({ message: EXIT_WARNING, duration: EXIT_TOAST_MS, position: 'bottom' });
        await toast.present();
      }
    }
  }
}
