import type { Sql } from '../sql.ts';
import type { GoogleVerifier } from '../google.ts';
import type { MediaSigner } from '../media.ts';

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
  adUnits: Record<AdType, Record<Platform, string>>;
  videoPlaySeconds: number;
  maxQuestionPictureBytes: number;
  maxProfilePictureBytes: number;
}

export const defaultRules: Rules = {
  signUpBonus: 2000,
  questionConsume: 20,
  questionConsumePremium: 50,
  adReward: 10,
  adDailyLimit: 20,
  adMinDurationSeconds: 15,
  // AdMob's published test units; production sets its own through `rules.adUnits`.
  adUnits: {
    reward: { android: 'ca-app-pub-3940256099942544/5224354917', iOS: 'ca-app-pub-3940256099942544/1712485313' },
    interstitial: { android: 'ca-app-pub-3940256099942544/1033173712', iOS: 'ca-app-pub-3940256099942544/4411468910' },
  },
  videoPlaySeconds: 3600,
  maxQuestionPictureBytes: 2 * 1024 * 1024,
  maxProfilePictureBytes: 512 * 1024,
};

export interface CloudContext {
  appId: string;
  sql: Sql;
  dev: boolean;
  rules: Rules;
  google: GoogleVerifier;
  media: MediaSigner;
}
