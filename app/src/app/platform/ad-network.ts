import { InjectionToken, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { PlatformInfo } from './platform-info';

export type AdKind = 'interstitial' | 'rewarded';

export interface AdConfig {
  /** The ad unit id. */
  adId: string;
  /** Show the ad as soon as it has loaded. */
  autoShow: boolean;
}

/** What a rewarded ad reports while it runs. */
export interface RewardedAdEvent {
  type: 'opened' | 'failedToLoad' | 'rewarded' | 'closed';
}

/** The ad network: interstitial and rewarded video ads. */
export interface AdNetwork {
  /** Configures and loads an ad of the kind; fails when it cannot be loaded. */
  prepare(kind: AdKind, config: AdConfig): Promise<void>;
  readonly rewardedEvents: Observable<RewardedAdEvent>;
}

type AdMobPlugin = (typeof import('@capacitor-community/admob'))['AdMob'];

/** AdMob through its Capacitor plugin, loaded and initialised on first use: only a phone ever needs it. */
export function capacitorAdNetwork(): AdNetwork {
  const events = new Subject<RewardedAdEvent>();
  let initialised: Promise<AdMobPlugin> | null = null;
  const initialise = () =>
    (initialised ??= import('@capacitor-community/admob').then(async ({ AdMob, RewardAdPluginEvents }) => {
      await AdMob.initialize();
      void AdMob.addListener(RewardAdPluginEvents.Showed, () => events.next({ type: 'opened' }));
      void AdMob.addListener(RewardAdPluginEvents.FailedToLoad, () => events.next({ type: 'failedToLoad' }));
      // An ad that loaded but cannot be shown ends the flow as a failed load does.
      void AdMob.addListener(RewardAdPluginEvents.FailedToShow, () => events.next({ type: 'failedToLoad' }));
      void AdMob.addListener(RewardAdPluginEvents.Rewarded, () => events.next({ type: 'rewarded' }));
      void AdMob.addListener(RewardAdPluginEvents.Dismissed, () => events.next({ type: 'closed' }));
      return AdMob;
    }));
  return {
    rewardedEvents: events.asObservable(),
    prepare: async (kind, config) => {
      const AdMob = await initialise();
      if (kind === 'interstitial') {
        await AdMob.prepareInterstitial({ adId: config.adId });
        if (config.autoShow) void AdMob.showInterstitial().catch(() => undefined);
      } else {
        await AdMob.prepareRewardVideoAd({ adId: config.adId });
        // Showing is reported through the events; its own completion is not waited for.
        if (config.autoShow) void AdMob.showRewardVideoAd().catch(() => undefined);
      }
    },
  };
}

/** A browser has no ad network: every ad fails to load. */
export const noAdNetwork: AdNetwork = {
  rewardedEvents: new Subject<RewardedAdEvent>().asObservable(),
  prepare: () => Promise.reject(new Error('no ad network in a browser')),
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

/** A scripted stand-in that reports its events as AdMob does, on the timing a real ad might have. */
export function simulatedAdNetwork(script: () => SimulatedAdScript): AdNetwork {
  const events = new Subject<RewardedAdEvent>();
  const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  return {
    rewardedEvents: events.asObservable(),
    prepare: async (kind) => {
      const { outcome, seconds = DEFAULT_SECONDS[outcome] } = script();
      await after(SIMULATED_LOAD_MS);
      if (outcome === 'failed') {
        if (kind === 'rewarded') events.next({ type: 'failedToLoad' });
        throw new Error('No fill.');
      }
      // An interstitial shows and closes by itself and reports nothing anyone waits for.
      if (kind === 'interstitial') return;
      // Loaded: the ad shows itself once the load has been answered.
      void after(0)
        .then(() => events.next({ type: 'opened' }))
        .then(() => after(seconds * 1000))
        .then(() => {
          if (outcome === 'watched') events.next({ type: 'rewarded' });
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
