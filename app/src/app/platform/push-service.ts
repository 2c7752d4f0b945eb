import { InjectionToken, inject } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { KeyValueStore, PLAIN_STORE } from './key-value-store';
import { PlatformInfo } from './platform-info';

/** The device's registration with the push service. */
export interface PushService {
  /** This device's installation id, made once and kept; null where push is unavailable. */
  installationId(): Promise<string | null>;
  /** Completes with true once the device can receive the channel's notifications, false when it cannot. */
  subscribe(channel: string): Promise<boolean>;
}

const INSTALLATION_KEY = 'pushInstallationId';
/** The push service may never answer: the registration gives up after this long. */
export const PUSH_REGISTRATION_TIMEOUT_MS = 15_000;

/** The id is the device's own, like a push installation's: made on first use, the same ever after. */
export async function keptInstallationId(store: KeyValueStore): Promise<string | null> {
  try {
    const kept = await store.get(INSTALLATION_KEY);
    if (kept) return kept;
    const made = crypto.randomUUID();
    await store.set(INSTALLATION_KEY, made);
    return made;
  } catch {
    return null;
  }
}

/**
 * Capacitor push notifications: the channel is joined on the backend ("updateDeviceInfo"); the
 * phone only has to be allowed to receive and registered with its platform's push service.
 */
export function capacitorPush(store: KeyValueStore): PushService {
  return {
    installationId: () => keptInstallationId(store),
    subscribe: async () => {
      try {
        const permission = await PushNotifications.requestPermissions();
        if (permission.receive !== 'granted') return false;
        const registered = new Promise<boolean>((resolve) => {
          void PushNotifications.addListener('registration', () => resolve(true));
          void PushNotifications.addListener('registrationError', () => resolve(false));
          setTimeout(() => resolve(false), PUSH_REGISTRATION_TIMEOUT_MS);
        });
        await PushNotifications.register();
        return await registered;
      } catch {
        return false;
      }
    },
  };
}

/** A browser receives no notifications, but keeps an installation and joins channels like a phone. */
export function browserPush(store: KeyValueStore): PushService {
  return {
    installationId: () => keptInstallationId(store),
    subscribe: async () => true,
  };
}

export const PUSH_SERVICE = new InjectionToken<PushService>('PUSH_SERVICE', {
  providedIn: 'root',
  factory: () =>
    inject(PlatformInfo).runtime === 'capacitor'
      ? capacitorPush(inject(PLAIN_STORE))
      : browserPush(inject(PLAIN_STORE)),
});
