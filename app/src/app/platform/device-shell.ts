import { InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { BackButtonEvent } from '@ionic/core/components';
import type { BrowserBack, BrowserWindow } from './browser-back';
import { PlatformInfo } from './platform-info';

/** The device facilities the app shell needs around its screens. */
export interface DeviceShell {
  /** Let the web view run under the status bar, its text following the phone's dark mode like the app. */
  styleStatusBar(): void;
  hideSplash(): void;
  /** Reports the on-screen keyboard about to show (true) or hide (false). */
  onKeyboard(listener: (shown: boolean) => void): void;
  /** The hardware back button (the browser's back in a browser). */
  onBackButton(listener: () => void): void;
  /** The app coming back to the foreground: from another app, or the browser's tab shown again. */
  onResume(listener: () => void): void;
  /** The page stack now holds this many screens. */
  stackChanged(screens: number): void;
  exitApp(): void;
}

/** A back press, the hardware button's or the browser's, reaches the shell through Ionic, below an open dialog. */
const onIonicBackButton = (listener: () => void) =>
  document.addEventListener('ionBackButton', (event) => (event as BackButtonEvent).detail.register(0, listener));

/**
 * Back presses come through Ionic's `ionBackButton` event at the lowest priority, so that an open
 * dialog or menu takes them first.
 */
export const capacitorShell = (
  statusBar: Pick<typeof StatusBar, 'setOverlaysWebView' | 'setStyle'> = StatusBar,
): DeviceShell => ({
  styleStatusBar: () => {
    void statusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
    // `Style.Default` follows the phone's dark mode, as the app's colours do: dark text over the
    // light top bar, light text over the dark one.
    void statusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  },
  hideSplash: () => void SplashScreen.hide().catch(() => undefined),
  onKeyboard: (listener) => {
    void Keyboard.addListener('keyboardWillShow', () => listener(true));
    void Keyboard.addListener('keyboardWillHide', () => listener(false));
  },
  onBackButton: onIonicBackButton,
  onResume: (listener) => void App.addListener('resume', listener),
  stackChanged: () => undefined,
  exitApp: () => void App.exitApp(),
});

/**
 * In a browser there is no status bar, splash or hardware button: the browser's Back stands in
 * for the button (`BrowserBack`, fetched beside the first screen: phones never need it), and
 * leaving the app is going back past its entries.
 */
export function browserShell(window?: BrowserWindow): DeviceShell {
  const loaded = import('./browser-back').then(
    ({ BrowserBack, pageWindow }) => new BrowserBack(window ?? pageWindow()),
  );
  const back = (use: (back: BrowserBack) => void) => void loaded.then(use);
  return {
    styleStatusBar: () => undefined,
    hideSplash: () => undefined,
    onKeyboard: () => undefined,
    onBackButton: onIonicBackButton,
    onResume: (listener) =>
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && listener()),
    stackChanged: (screens) => back((history) => history.stackChanged(screens)),
    exitApp: () => back((history) => history.leave()),
  };
}

export const DEVICE_SHELL = new InjectionToken<DeviceShell>('DEVICE_SHELL', {
  providedIn: 'root',
  factory: () => (inject(PlatformInfo).runtime === 'capacitor' ? capacitorShell() : browserShell()),
});
