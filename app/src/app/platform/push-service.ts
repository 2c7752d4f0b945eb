import { InjectionToken, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { KeyValueStore, PLAIN_STORE } from './key-value-store';
import { PlatformInfo } from './platform-info';

/** What the platform's push service gave the device, for the backend to deliver through. */
export interface PushRegistration {
  deviceToken?: string;
  deviceType?: 'android' | 'ios';
}

/** The device's registration with the push service. */
export interface PushService {
  /** This device's installation id, made once and kept; null where push is unavailable. */
  installationId(): Promise<string | null>;
  /**
   * Registers with the platform's push service: completes with the device's token, with no token
   * where there is no push service (a browser), or with null when the device cannot receive.
   */
  register(): Promise<PushRegistration | null>;
  /**
   * Calls `listener` for each notification that arrives while the app is open (a tutor's answer),
   * until the function it returns is called.
   */
  onNotification(listener: () => void): () => void;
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
 * Capacitor push notifications: the phone asks to receive, registers with its platform's push
 * service (FCM or APNs) and hands the token to the backend, which delivers to the channel.
 */
export function capacitorPush(
  store: KeyValueStore,
  deviceType: 'android' | 'ios',
  push: Pick<typeof PushNotifications, 'requestPermissions' | 'register' | 'addListener'> = PushNotifications,
): PushService {
  return {
    installationId: () => keptInstallationId(store),
    onNotification: (listener) => {
      const handle = push.addListener('pushNotificationReceived', () => listener());
      return () => void handle.then((listening) => listening.remove()).catch(() => undefined);
    },
    register: async () => {
      const listeners: Promise<PluginListenerHandle>[] = [];
      try {
        const permission = await push.requestPermissions();
        if (permission.receive !== 'granted') return null;
        const token = new Promise<string | null>((resolve) => {
          listeners.push(push.addListener('registration', ({ value }) => resolve(value || null)));
          listeners.push(push.addListener('registrationError', () => resolve(null)));
          setTimeout(() => resolve(null), PUSH_REGISTRATION_TIMEOUT_MS);
        });
        await push.register();
        const deviceToken = await token;
        return deviceToken ? { deviceToken, deviceType } : null;
      } catch {
        return null;
      } finally {
        for (const listener of listeners) void listener.then((handle) => handle.remove()).catch(() => undefined);
      }
    },
  };
}

/** A browser receives no notifications, but keeps an installation and registers it like a phone. */
export function browserPush(store: KeyValueStore): PushService {
  return {
    installationId: () => keptInstallationId(store),
    register: async () => ({}),
    onNotification: () => () => undefined,
  };
}

export const PUSH_SERVICE = new InjectionToken<PushService>('PUSH_SERVICE', {
  providedIn: 'root',
  factory: () => {
    const info = inject(PlatformInfo);
    return info.runtime === 'capacitor'
      ? capacitorPush(inject(PLAIN_STORE), info.platform === 'ios' ? 'ios' : 'android')
      : browserPush(inject(PLAIN_STORE));
  },
});
