import { InjectionToken, inject } from '@angular/core';
import type { AdmobConsentInfo } from '@capacitor-community/admob';
import { Observable, Subject } from 'rxjs';
import { AD_REWARD } from '@nubo/api';
import { PlatformInfo } from './platform-info';

export type AdKind = 'interstitial' | 'rewarded';

export interface AdConfig {
  /** The ad unit id. */
  adId: string;
  /** Show the ad as soon as it has loaded. */
  autoShow: boolean;
}

/** What a rewarded ad reports while it runs. */
export type RewardedAdEvent =
  | { type: 'opened' }
  | { type: 'failedToLoad'; details: unknown }
  | { type: 'rewarded'; details: unknown }
  | { type: 'closed' };

/** The ad network: interstitial and rewarded video ads, and the student's consent to them. */
export interface AdNetwork {
  /**
   * Configures and loads an ad of the kind; fails when it cannot be loaded. The first ad of a run
   * waits for the student's consent where the law asks for it, and fails while ads may not be
   * requested.
   */
  prepare(kind: AdKind, config: AdConfig): Promise<void>;
  readonly rewardedEvents: Observable<RewardedAdEvent>;
  /** Whether the student must be able to change their consent here: where the law asks for it. */
  privacyOptionsRequired(): Promise<boolean>;
  /** The ad network's own form for changing the consent; fails when it cannot be shown. */
  showPrivacyOptions(): Promise<void>;
}

/** What the app uses of the AdMob plugin's module, loaded on first use: only a phone ever needs it. */
export type AdMobModule = Pick<
  typeof import('@capacitor-community/admob'),
  'AdMob' | 'AdmobConsentStatus' | 'RewardAdPluginEvents'
>;

/**
 * AdMob through its Capacitor plugin. Before the first ad of a run it asks Google's consent
 * platform (UMP) what the law requires where the student is, shows its consent form when consent
 * is required and not yet given, and starts the ad SDK only once ads may be requested. No ad is
 * ever personalised: the app asks for no tracking consent (App Tracking Transparency) and requests
 * non-personalised ads everywhere.
 */
export function capacitorAdNetwork(
  load: () => Promise<AdMobModule> = () => import('@capacitor-community/admob'),
): AdNetwork {
  const events = new Subject<RewardedAdEvent>();
  const plugin = (() => {
    let loaded: Promise<AdMobModule> | null = null;
    return () => (loaded ??= load());
  })();

  let consentInfo: Promise<AdmobConsentInfo> | null = null;
  /** The consent platform's answer for this run, asked again after a failure or a change. */
  const consentInfoUpdate = () =>
    (consentInfo ??= plugin()
      .then(({ AdMob }) => AdMob.requestConsentInfo())
      .catch((error: unknown) => {
        consentInfo = null;
        throw error;
      }));

  let consent: Promise<boolean> | null = null;
  /** Whether ads may be requested, once the student has answered the form where one is due. */
  const gatherConsent = () =>
    (consent ??= (async () => {
      const { AdMob, AdmobConsentStatus } = await plugin();
      let info = await consentInfoUpdate();
      if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
        // A form that fails to show leaves the consent as it was.
        info = await AdMob.showConsentForm().catch(() => info);
        consentInfo = Promise.resolve(info);
      }
      return info.canRequestAds;
    })()
      .catch(() => false)
      .then((allowed) => {
        // Not allowed yet (no answer, no network): the next ad asks the consent platform again.
        if (!allowed) consent = consentInfo = null;
        return allowed;
      }));

  let started: Promise<AdMobModule['AdMob']> | null = null;
  const start = () =>
    (started ??= plugin().then(async ({ AdMob, RewardAdPluginEvents }) => {
      await AdMob.initialize();
      void AdMob.addListener(RewardAdPluginEvents.Showed, () => events.next({ type: 'opened' }));
      void AdMob.addListener(RewardAdPluginEvents.FailedToLoad, (details) =>
        events.next({ type: 'failedToLoad', details }),
      );
      // An ad that loaded but cannot be shown ends the flow as a failed load does.
      void AdMob.addListener(RewardAdPluginEvents.FailedToShow, (details) =>
        events.next({ type: 'failedToLoad', details }),
      );
      void AdMob.addListener(RewardAdPluginEvents.Rewarded, (details) => events.next({ type: 'rewarded', details }));
      void AdMob.addListener(RewardAdPluginEvents.Dismissed, () => events.next({ type: 'closed' }));
      return AdMob;
    }));

  return {
    rewardedEvents: events.asObservable(),
    prepare: async (kind, config) => {
      if (!(await gatherConsent())) throw new Error('Ads may not be requested without consent.');
      const AdMob = await start();
      if (kind === 'interstitial') {
        await AdMob.prepareInterstitial({ adId: config.adId, npa: true });
        if (config.autoShow) void AdMob.showInterstitial().catch(() => undefined);
      } else {
        await AdMob.prepareRewardVideoAd({ adId: config.adId, npa: true });
        // Showing is reported through the events; its own completion is not waited for.
        if (config.autoShow) void AdMob.showRewardVideoAd().catch(() => undefined);
      }
    },
    privacyOptionsRequired: async () => {
      try {
        // The package does not export this enum; both native sides answer its member's name.
        return String((await consentInfoUpdate()).privacyOptionsRequirementStatus) === 'REQUIRED';
      } catch {
        return false;
      }
    },
    showPrivacyOptions: async () => {
      const { AdMob } = await plugin();
      await AdMob.showPrivacyOptionsForm();
      // The student may have changed their mind: the next ad reads the consent afresh.
      consentInfo = null;
      consent = null;
    },
  };
}

/** A browser has no ad network: every ad fails to load, and there is no consent to give. */
export const noAdNetwork: AdNetwork = {
  rewardedEvents: new Subject<RewardedAdEvent>().asObservable(),
  prepare: () => Promise.reject(new Error('no ad network in a browser')),
  privacyOptionsRequired: async () => false,
  showPrivacyOptions: () => Promise.reject(new Error('no ad network in a browser')),
};

/**
 * On the simulated phone, set this localStorage key to a `SimulatedAdScript` in JSON to choose
 * what the next ads do; it is read as each ad is prepared.
 */
export const SIMULATED_AD_KEY = 'nuboSimulatedAd';

export interface SimulatedAdScript {
  /** Watched to its end (reward, then close), closed early (close alone), or failing to load. */
  outcome: 'watched' | 'closed' | 'failed';
  /** How long the rewarded ad shows before it is rewarded or closed. */
  seconds?: number;
}

const SIMULATED_LOAD_MS = 300;
const DEFAULT_SECONDS: Record<SimulatedAdScript['outcome'], number> = { watched: 30, closed: 3, failed: 0 };

export function readSimulatedAdScript(): SimulatedAdScript {
  try {
    const script = JSON.parse(globalThis.localStorage?.getItem(SIMULATED_AD_KEY) ?? 'null') as SimulatedAdScript | null;
    if (script && ['watched', 'closed', 'failed'].includes(script.outcome)) return script;
  } catch {
    // An unreadable script plays the usual ad.
  }
  return { outcome: 'watched' };
}

/**
 * A scripted stand-in that reports its events as AdMob does, on the timing a real ad might have.
 * It stands for a place where the law asks for no consent: its ads load at once, and it offers
 * no privacy options.
 */
export function simulatedAdNetwork(script: () => SimulatedAdScript): AdNetwork {
  const events = new Subject<RewardedAdEvent>();
  const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  return {
    rewardedEvents: events.asObservable(),
    privacyOptionsRequired: async () => false,
    showPrivacyOptions: () => Promise.reject(new Error('no privacy options on the simulated phone')),
    prepare: async (kind) => {
      const { outcome, seconds = DEFAULT_SECONDS[outcome] } = script();
      await after(SIMULATED_LOAD_MS);
      if (outcome === 'failed') {
        if (kind === 'rewarded') events.next({ type: 'failedToLoad', details: { code: 3, message: 'No fill.' } });
        throw new Error('No fill.');
      }
      // An interstitial shows and closes by itself and reports nothing anyone waits for.
      if (kind === 'interstitial') return;
      // Loaded: the ad shows itself once the load has been answered.
      void after(0)
        .then(() => events.next({ type: 'opened' }))
        .then(() => after(seconds * 1000))
        .then(() => {
          if (outcome === 'watched') events.next({ type: 'rewarded', details: { type: 'Nubits', amount: AD_REWARD } });
          events.next({ type: 'closed' });
        });
    },
  };
}

export const AD_NETWORK = new InjectionToken<AdNetwork>('AD_NETWORK', {
  providedIn: 'root',
  factory: () => {
    switch (inject(PlatformInfo).runtime) {
      case 'capacitor':
        return capacitorAdNetwork();
      case 'simulated':
        return simulatedAdNetwork(readSimulatedAdScript);
      default:
        return noAdNetwork;
    }
  },
});
