import { Injectable, inject } from '@angular/core';
import { CloudFunction } from '../core/cloud-function';
import { HttpService } from '../core/http.service';
import { User } from '../core/models/user';
import { settings } from '../core/settings';
import { AD_NETWORK, AdConfig } from '../platform/ad-network';
import { PlatformInfo } from '../platform/platform-info';

/** Ad types; the values are sent to the backend as they are. */
export enum admobType {
  reward = 'reward',
  interstitial = 'interstitial',
}

/**
 * Interstitial and rewarded ads. Before each ad the backend names the ad unit and an ad id;
 * a rewarded ad's id is then claimed, and the backend credits the Nubits. The phone never adds
 * coins itself. The ad network asks for the student's consent before the first ad where the law
 * requires it, and Settings lets them change it.
 */
@Injectable({ providedIn: 'root' })
export class AdmobService {
  private readonly http = inject(HttpService);
  private readonly ads = inject(AD_NETWORK);

  readonly admobType = admobType;
  readonly currentPlatform: 'android' | 'iOS' = inject(PlatformInfo).platform === 'android' ? 'android' : 'iOS';
  currentRewardId =
    this.currentPlatform === 'android' ? settings.adUnits.androidRewarded : settings.adUnits.iosRewarded;
  currentInterstitial =
    this.currentPlatform === 'android' ? settings.adUnits.androidInterstitial : settings.adUnits.iosInterstitial;
  /** The id of the latest ad the backend announced, of either type; "" once claimed. */
  traceId = '';
  /** When `showAd` last started, in milliseconds since the epoch. */
  traceTime = 0;

  /** Opened, failed to load, reward earned, closed: for the screen that shows rewarded ads. */
  readonly rewardedAdEvents = this.ads.rewardedEvents;

  /** Asks the backend for the next ad of the type; completes with its id, or false. */
  async getAdmobInfo(type: admobType): Promise<string | false> {
    const { out } = await this.http.run(CloudFunction.getAdmobInfo, { type, platform: this.currentPlatform }, false);
    const info = out?.result;
    if (!info) return false;
    this.traceId = info.adId;
    const unitId = info.adData?.unitId;
    if (unitId && type === admobType.interstitial) this.currentInterstitial = unitId;
    if (unitId && type === admobType.reward) this.currentRewardId = unitId;
    return info.adId;
  }

  /** Loads the ad, which shows itself; true when loading went without error. It does not wait for the ad to close. */
  async showAd(type: admobType, adId?: string): Promise<boolean> {
    const interstitial = type === admobType.interstitial;
    const config: AdConfig = { adId: interstitial ? this.currentInterstitial : this.currentRewardId, autoShow: true };
    if (adId) this.traceId = adId;
    console.log(type, config);
    this.traceTime = Date.now();
    try {
      await this.ads.prepare(interstitial ? 'interstitial' : 'rewarded', config);
      return true;
    } catch {
      return false;
    }
  }

  /** Whether Settings must offer the ad network's privacy options: where the law asks for consent to ads. */
  privacyOptionsRequired(): Promise<boolean> {
    return this.ads.privacyOptionsRequired();
  }

  /** The ad network's form for changing the consent to ads; false when it could not be shown. */
  showPrivacyOptions(): Promise<boolean> {
    return this.ads.showPrivacyOptions().then(
      () => true,
      () => false,
    );
  }

  /** Claims the traced ad's reward once; completes with the updated user record, or false. */
  async verifyAdmob(): Promise<User | false> {
    if (!this.traceId) return false;
    const adId = this.traceId;
    // Spent before the request leaves, so that no second claim of the same ad can follow it.
    this.traceId = '';
    const duration = (Date.now() - this.traceTime) / 1000;
    const { out } = await this.http.run(CloudFunction.verifyAdmob, { adId, duration });
    return out?.result?.user ?? false;
  }
}
