import { DEVELOPMENT_APP_ID, TEST_AD_UNITS } from '@nubo/api';
import type { GoogleClientIds } from '../platform/google-client-ids';

/** Every constant of the build. A production build overrides them from the environment (see app/scripts/build.mjs). */
export interface Settings {
  /** Address of the backend host: no path, no trailing slash. */
  backendUrl: string;
  /** Parse application id: 32 lowercase hexadecimal characters. */
  appId: string;
  clientVersion: string;
  requestTimeoutMs: number;
  adUnits: {
    androidInterstitial: string;
    androidRewarded: string;
    iosInterstitial: string;
    iosRewarded: string;
  };
  /** OAuth client ids of the phone Google sign-in (the web one also names the backend's audience); empty: unavailable. */
  googleClientIds: GoogleClientIds;
  tutorCompanyName: string;
  contactEmail: string;
  /** Base address of the web site; the terms and privacy pages hang below it. */
  webSiteUrl: string;
  versionText: string;
}

/** Replaced at build time with the values taken from the environment; `{}` when none are set. */
declare const NUBO_BUILD_SETTINGS: Partial<Settings>;

const developmentSettings: Settings = {
  backendUrl: 'http://localhost:1337',
  appId: DEVELOPMENT_APP_ID,
  clientVersion: 'js1.9.2',
  requestTimeoutMs: 30_000,
  adUnits: {
    androidInterstitial: TEST_AD_UNITS.interstitial.android,
    androidRewarded: TEST_AD_UNITS.reward.android,
    iosInterstitial: TEST_AD_UNITS.interstitial.iOS,
    iosRewarded: TEST_AD_UNITS.reward.iOS,
  },
  // A development build has no Google project: in a browser a development sign-in stands in for it.
  googleClientIds: { web: '', ios: '' },
  tutorCompanyName: 'Kestrel Tutoring',
  contactEmail: 'support@nuboplus.app',
  webSiteUrl: 'https://nuboplus.app',
  versionText: 'Version 1.4.0',
};

export const settings: Settings = {
  ...developmentSettings,
  ...NUBO_BUILD_SETTINGS,
  adUnits: { ...developmentSettings.adUnits, ...NUBO_BUILD_SETTINGS.adUnits },
  googleClientIds: { ...developmentSettings.googleClientIds, ...NUBO_BUILD_SETTINGS.googleClientIds },
};
