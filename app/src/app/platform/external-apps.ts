import { InjectionToken, inject } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { PlatformInfo } from './platform-info';

/** The phone's own browser, mail program and dialer. */
export interface ExternalApps {
  /** Opens the address outside the app, with the browser's address bar shown. */
  openInBrowser(url: string): void;
  /** Opens a new message to the address in the mail program. */
  composeMail(address: string): void;
  /** Opens the dialer with a "tel:" address. */
  dial(address: string): void;
}

// Both web views hand mailto: and tel: navigations to the phone's mail program and dialer.
const composeMail = (address: string) => void (location.href = `mailto:${address}`);
const dial = (address: string) => void (location.href = address);

export const capacitorExternalApps = (launcher: Pick<typeof AppLauncher, 'openUrl'> = AppLauncher): ExternalApps => ({
  // The phone's own browser, outside the app: an in-app browser tab would hide its address bar.
  openInBrowser: (url) => void launcher.openUrl({ url }).catch(() => undefined),
  composeMail,
  dial,
});

export const browserExternalApps: ExternalApps = {
  openInBrowser: (url) => void window.open(url, '_blank', 'noopener'),
  composeMail,
  dial,
};

export const EXTERNAL_APPS = new InjectionToken<ExternalApps>('EXTERNAL_APPS', {
  providedIn: 'root',
  factory: () => (inject(PlatformInfo).runtime === 'capacitor' ? capacitorExternalApps() : browserExternalApps),
});
