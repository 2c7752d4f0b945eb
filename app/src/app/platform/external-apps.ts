import { InjectionToken, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { PlatformInfo } from './platform-info';

/** The phone's own browser and mail program. */
export interface ExternalApps {
  /** Opens the address outside the app, with the browser's address bar shown. */
  openInBrowser(url: string): void;
  /** Opens a new message to the address in the mail program. */
  composeMail(address: string): void;
}

// Both web views hand a mailto: navigation to the phone's mail program.
const composeMail = (address: string) => void (location.href = `mailto:${address}`);

export const capacitorExternalApps: ExternalApps = {
  openInBrowser: (url) => void Browser.open({ url }).catch(() => undefined),
  composeMail,
};

export const browserExternalApps: ExternalApps = {
  openInBrowser: (url) => void window.open(url, '_blank', 'noopener'),
  composeMail,
};

export const EXTERNAL_APPS = new InjectionToken<ExternalApps>('EXTERNAL_APPS', {
  providedIn: 'root',
  factory: () => (inject(PlatformInfo).runtime === 'capacitor' ? capacitorExternalApps : browserExternalApps),
});
