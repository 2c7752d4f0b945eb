import { AD_REWARD, ADS_PER_DAY, SIGN_UP_BONUS, TEST_AD_UNITS } from '@nubo/api';
import type { Sql } from '../core/sql.ts';
import type { BackgroundWork } from '../core/background.ts';
import type { IdentityVerifier } from '../auth/identity.ts';
import type { FileStore } from '../core/file-store.ts';
import type { MediaSigner } from '../http/media.ts';
import type { SignInGuard } from '../auth/limits.ts';
import type { RewardVerifier } from '../http/ad-callback.ts';
import type { FileRemovals } from '../db/file-removals.ts';

export type Platform = 'android' | 'iOS';
export type AdType = 'reward' | 'interstitial';

/** Business numbers of the service, in one place. */
export interface Rules {
  signUpBonus: number;
  questionConsume: number;
  questionConsumePremium: number;
  adReward: number;
  adDailyLimit: number;
  adMinDurationSeconds: number;
  /** An ad id earns nothing once this old; also the longest watching time believed. */
  adIdLifetimeSeconds: number;
  /** Ad ids a student may be given per day (UTC), of both kinds: each one is a stored row. */
  adIdsPerDay: number;
  adUnits: Record<AdType, Record<Platform, string>>;
  videoPlaySeconds: number;
  maxQuestionPictureBytes: number;
  maxProfilePictureBytes: number;
  /** Pixels a stored picture may have at most, however few bytes it takes: decoding a picture costs four bytes of memory a pixel. */
  maxPicturePixels: number;
  /** Photo questions a student may send per day (UTC). */
  questionPhotosPerDay: number;
  /** Text searches a student may run per minute: each new text is a stored trend row. */
  searchesPerMinute: number;
  /** A device registration still held by another student moves to the caller after this many days. */
  deviceTakeoverDays: number;
  /** How long opening a photo at the tutors' desk holds it for that tutor. */
  tutorClaimMinutes: number;
  /** Photos one tutor may hold at once, so that no tutor can keep the queue to themselves. */
  tutorHoldsAtOnce: number;
}

export const defaultRules: Rules = {
  signUpBonus: SIGN_UP_BONUS,
  questionConsume: 20,
  questionConsumePremium: 50,
  adReward: AD_REWARD,
  adDailyLimit: ADS_PER_DAY,
  adMinDurationSeconds: 15,
  adIdLifetimeSeconds: 3600,
  adIdsPerDay: 200,
  // The ad network's test units; production sets its own through `rules.adUnits`.
  adUnits: TEST_AD_UNITS,
  videoPlaySeconds: 3600,
  maxQuestionPictureBytes: 2 * 1024 * 1024,
  maxProfilePictureBytes: 512 * 1024,
  maxPicturePixels: 40_000_000,
  questionPhotosPerDay: 20,
  searchesPerMinute: 20,
  deviceTakeoverDays: 30,
  tutorClaimMinutes: 20,
  tutorHoldsAtOnce: 3,
};

export interface CloudContext {
  appId: string;
  sql: Sql;
  dev: boolean;
  rules: Rules;
  google: IdentityVerifier;
  apple: IdentityVerifier;
  media: MediaSigner;
  /** The files store, for what Parse's files cannot do: lesson videos, streamed in and read in ranges. */
  files: FileStore;
  signIn: SignInGuard;
  /** A keyed digest of the network a caller's address belongs to (see `networkTagger`). */
  networkTag: (ip: string) => string;
  /** Set when the ad network's server-side callback must confirm every reward. */
  rewardVerifier: RewardVerifier | null;
  /** Whether Parse Server has a push adapter to deliver notifications with. */
  pushEnabled: boolean;
  /** Work that goes on after a call's reply (imports); the server's stop ends it first. */
  background: BackgroundWork;
  /** Removes the stored files of deleted accounts. */
  fileRemovals: FileRemovals;
}
