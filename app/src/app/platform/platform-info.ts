import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { isPlatform } from '@ionic/core/components';

export type DevicePlatform = 'android' | 'ios' | 'web';

/**
 * What runs the app: the phone shell ("capacitor"), a plain browser ("browser"), or a browser
 * posing as an Android phone with scripted stand-ins for the phone-only facilities ("simulated"),
 * which the browser journeys switch on before the app starts.
 */
export type Runtime = 'capacitor' | 'simulated' | 'browser';

/** Set this localStorage key to "android" before the app starts to simulate a phone in a browser. */
export const SIMULATED_PHONE_KEY = 'nuboSimulatedPhone';

/** Which kind of device the app runs on; the one place that asks. */
@Injectable({ providedIn: 'root' })
export class PlatformInfo {
  readonly runtime: Runtime = Capacitor.isNativePlatform()
    ? 'capacitor'
    : globalThis.localStorage?.getItem(SIMULATED_PHONE_KEY) === 'android'
      ? 'simulated'
      : 'browser';

  /** The platform the app reports and behaves as. */
  readonly platform: DevicePlatform =
    this.runtime === 'simulated' ? 'android' : (Capacitor.getPlatform() as DevicePlatform);

  /** True on a phone (or a simulated one), false in a desktop or mobile web browser. */
  get isNative(): boolean {
    return this.platform !== 'web';
  }

  /** A browser on a touch screen, as on a phone, and not the phone shell. */
  get isMobileWeb(): boolean {
    return isPlatform('mobileweb');
  }

  /** The platform string the web view reports ("MacIntel" on iPads that pose as Macs). */
  get platformString(): string {
    return globalThis.navigator?.platform ?? '';
  }
}
