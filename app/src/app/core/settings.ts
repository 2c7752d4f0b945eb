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
  appId: '6e75626f2b646576656c6f706d656e74',
  clientVersion: 'js1.9.2',
  requestTimeoutMs: 30_000,
  // The ad network's public test units: they never pay out, so a development build cannot earn real money.
  adUnits: {
    androidInterstitial: 'ca-app-pub-3940256099942544/1033173712',
    androidRewarded: 'ca-app-pub-3940256099942544/5224354917',
    iosInterstitial: 'ca-app-pub-3940256099942544/4411468910',
    iosRewarded: 'ca-app-pub-3940256099942544/1712485313',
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
