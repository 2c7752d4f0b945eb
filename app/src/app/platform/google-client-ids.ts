import { InjectionToken } from '@angular/core';

/** OAuth client ids of the phone Google sign-in; empty: unavailable. */
export interface GoogleClientIds {
  web: string;
  ios: string;
}

/**
 * The build's client ids, given by the app's configuration. Kept apart from the sign-in, whose
 * plugin loads with the login screen instead of the start-up bundle.
 */
export const GOOGLE_CLIENT_IDS = new InjectionToken<GoogleClientIds>('GOOGLE_CLIENT_IDS', {
  providedIn: 'root',
  factory: () => ({ web: '', ios: '' }),
});
