import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type DevicePlatform = 'android' | 'ios' | 'web';

/** Which kind of device the app runs on; the one place that asks Capacitor. */
@Injectable({ providedIn: 'root' })
export class PlatformInfo {
  readonly platform: DevicePlatform = Capacitor.getPlatform() as DevicePlatform;

  /** True inside the Android or iOS shell, false in a desktop or mobile web browser. */
  get isNative(): boolean {
    return this.platform !== 'web';
  }

  /** The platform string the web view reports ("MacIntel" on iPads that pose as Macs). */
  get platformString(): string {
    return globalThis.navigator?.platform ?? '';
  }
}
