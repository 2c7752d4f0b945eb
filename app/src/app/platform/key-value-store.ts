import { InjectionToken, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { PlatformInfo } from './platform-info';

/** Persistent string storage under string keys. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor Preferences: SharedPreferences / UserDefaults on phones, localStorage in a browser. */
export const preferencesStore: KeyValueStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** Keychain / Keystore, for secrets such as the session token. */
export const secureStore: KeyValueStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/** The plain store for every key. */
export const PLAIN_STORE = new InjectionToken<KeyValueStore>('PLAIN_STORE', {
  providedIn: 'root',
  factory: () => preferencesStore,
});

/** The store for secrets: the device's secure storage on phones; a browser has nothing better than its own storage. */
export const SECRET_STORE = new InjectionToken<KeyValueStore>('SECRET_STORE', {
  providedIn: 'root',
  factory: () => (inject(PlatformInfo).runtime === 'capacitor' ? secureStore : preferencesStore),
});
