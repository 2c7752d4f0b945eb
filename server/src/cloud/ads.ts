import type { CloudContext, AdType, Platform } from './context.ts';
import { fail, Messages, define } from './errors.ts';
import { studentId } from './params.ts';
import { credit, lockStudent } from './coins.ts';
import { bumpCounters, userRecord } from './users.ts';
import { newObjectId, type Sql } from '../sql.ts';

const TODAY_UTC = `date_trunc('day', now() AT TIME ZONE 'UTC') AT TIME ZONE 'UTC'`;

async function rewardsToday(t: Sql, userId: string): Promise<number> {
  const { count } = await t.one<{ count: string }>(
    `SELECT count(*) FROM "AdReward" WHERE "user" = $1 AND "amount" > 0 AND "claimedAt" >= ${TODAY_UTC}`,
    [userId],
  );
  return Number(count);
}

export function registerAdFunctions(context: CloudContext): void {
  const { sql, rules } = context;

  define(
    'getAdmobInfo',
    async (request) => {
      const userId = studentId(request);
      const type = request.params.type as AdType;
      const platform = request.params.platform as Platform;
      if (type === 'reward' && (await rewardsToday(sql, userId)) >= rules.adDailyLimit) fail(Messages.adDailyLimit);
      const adId = newObjectId();
      const unitId = rules.adUnits[type][platform];
      await sql.none(
        `INSERT INTO "AdReward" ("objectId", "user", "type", "platform", "unitId", "minDuration", "amount", "createdAt", "updatedAt")
         VALUES ($1, $2, $3, $4, $5, $6, 0, now(), now())`,
        [adId, userId, type, platform, unitId, type === 'reward' ? rules.adMinDurationSeconds : 0],
      );
      return { adId, adData: { unitId, type } };
    },
    {
      requireUser: true,
      fields: {
        type: { type: String, required: true, options: ['reward', 'interstitial'], error: 'Unknown ad type.' },
        platform: { type: String, required: true, options: ['android', 'iOS'], error: 'Unknown platform.' },
      },
    },
  );

  define(
    'verifyAdmob',
    async (request) => {
      const userId = studentId(request);
      const duration = Number(request.params.duration);
      // Settle the claim in a transaction; refusals that spend the ad id are committed before they are reported.
      const refusal = await sql.tx(async (t): Promise<string | null> => {
        await lockStudent(t, userId);
        const ad = await t.oneOrNone<{ type: string; minDuration: number; claimedAt: Date | null }>(
          `SELECT "type", "minDuration", "claimedAt" FROM "AdReward" WHERE "objectId" = $1 AND "user" = $2 FOR UPDATE`,
          [String(request.params.adId), userId],
        );
        if (!ad) return Messages.adNotIssued;
        if (ad.type !== 'reward') return Messages.adInterstitial;
        if (ad.claimedAt) return Messages.adClaimed;
        const tooShort = !Number.isFinite(duration) || duration < ad.minDuration;
        const overLimit = !tooShort && (await rewardsToday(t, userId)) >= rules.adDailyLimit;
        const amount = tooShort || overLimit ? 0 : rules.adReward;
        await t.none(
          `UPDATE "AdReward" SET "claimedAt" = now(), "amount" = $2, "updatedAt" = now() WHERE "objectId" = $1`,
          [String(request.params.adId), amount],
        );
        if (tooShort) return Messages.adTooShort;
        if (overLimit) return Messages.adDailyLimit;
        await credit(t, userId, amount, 'ad reward', String(request.params.adId));
        await bumpCounters(t, userId, null, { nCoinEarned: amount });
        return null;
      });
      if (refusal) fail(refusal);
      return { user: await userRecord(userId) };
    },
    {
      requireUser: true,
      fields: {
        adId: { type: String, error: Messages.adNotIssued },
        duration: { type: Number, error: Messages.adTooShort },
      },
    },
  );
}
