import { InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { BackButtonEvent } from '@ionic/core/components';
import { PlatformInfo } from './platform-info';

/** The device facilities the app shell needs around its screens. */
export interface DeviceShell {
  /** Let the web view run under the status bar, with dark content whatever the phone's dark mode. */
  styleStatusBar(): void;
  hideSplash(): void;
  /** Reports the on-screen keyboard about to show (true) or hide (false). */
  onKeyboard(listener: (shown: boolean) => void): void;
  /** The hardware back button (the browser's back in a browser). */
  onBackButton(listener: () => void): void;
  exitApp(): void;
}

/**
 * Back presses come through Ionic's `ionBackButton` event at the lowest priority, so that an open
 * dialog or menu takes them first.
 */
export const capacitorShell = (
  statusBar: Pick<typeof StatusBar, 'setOverlaysWebView' | 'setStyle'> = StatusBar,
): DeviceShell => ({
  styleStatusBar: () => {
    void statusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
    // `Style.Default` follows the phone's dark mode and would turn the text light over the white top bar.
    void statusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  },
  hideSplash: () => void SplashScreen.hide().catch(() => undefined),
  onKeyboard: (listener) => {
    void Keyboard.addListener('keyboardWillShow', () => listener(true));
    void Keyboard.addListener('keyboardWillHide', () => listener(false));
  },
  onBackButton: (listener) =>
    document.addEventListener('ionBackButton', (event) => (event as BackButtonEvent).detail.register(0, listener)),
  exitApp: () => void App.exitApp(),
});

/**
 * In a browser there is no status bar, splash or hardware button: the browser's own back
 * stands in for the button, so that going back behaves as on a phone and never leaves the app.
 */
export const browserShell: DeviceShell = {
  styleStatusBar: () => undefined,
  hideSplash: () => undefined,
  onKeyboard: () => undefined,
  onBackButton: (listener) => {
    history.pushState({ guard: true }, '');
    addEventListener('popstate', () => {
      history.pushState({ guard: true }, '');
      listener();
    });
  },
  exitApp: () => undefined,
};

export const DEVICE_SHELL = new InjectionToken<DeviceShell>('DEVICE_SHELL', {
  providedIn: 'root',
  factory: () => (inject(PlatformInfo).runtime === 'capacitor' ? capacitorShell() : browserShell),
});
