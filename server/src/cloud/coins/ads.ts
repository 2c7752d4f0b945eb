import * as v from 'valibot';
import type { CloudContext, Rules } from '../context.ts';
import { fail, Messages } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import {
  fields,
  inTurn,
  objectId,
  parseNumber,
  parseRequiredString,
  parseString,
  studentId,
} from '../../core/params.ts';
import { credit, lockStudent } from '../../db/coins.ts';
import { bumpCounters, userRecord } from '../../db/users.ts';
import { newObjectId, type Sql } from '../../core/sql.ts';
import type { ConfirmedReward } from '../../http/ad-callback.ts';

const TODAY_UTC = `date_trunc('day', now() AT TIME ZONE 'UTC') AT TIME ZONE 'UTC'`;

async function rewardsToday(t: Sql, userId: string): Promise<number> {
  const { count } = await t.one<{ count: string }>(
    `SELECT count(*) FROM "AdReward" WHERE "user" = $1 AND "amount" > 0 AND "claimedAt" >= ${TODAY_UTC}`,
    [userId],
  );
  return Number(count);
}

interface AdRow {
  user: string;
  type: string;
  minDuration: number;
  claimedAt: Date | null;
  amount: number;
  /** Seconds since the ad id was issued, by the database's clock. */
  age: number;
}

/**
 * Settles the claim of one ad id inside a transaction: refusals that spend the id are written
 * like rewards, with nothing credited. `reported` is the watching time the phone reports, or
 * null for a claim the ad network confirmed. Returns the refusal, or null when credited.
 */
async function settleClaim(
  t: Sql,
  rules: Rules,
  userId: string,
  adId: string,
  reported: number | null,
): Promise<string | null> {
  await lockStudent(t, userId);
  const ad = await t.oneOrNone<AdRow>(
    `SELECT "user", "type", "minDuration", "claimedAt", "amount",
            extract(epoch FROM now() - "createdAt")::float8 AS "age"
     FROM "AdReward" WHERE "objectId" = $1 AND "user" = $2 FOR UPDATE`,
    [adId, userId],
  );
  if (!ad) return Messages.adNotIssued;
  if (ad.type !== 'reward') return Messages.adInterstitial;
  if (ad.claimedAt) return Messages.adClaimed;
  // The reported time must be believable, and the time that really passed since the id was
  // issued must cover the minimum whatever the phone says.
  const expired = ad.age > rules.adIdLifetimeSeconds;
  const implausible = reported !== null && !(reported >= 0 && reported <= rules.adIdLifetimeSeconds);
  const tooShort = (reported !== null && reported < ad.minDuration) || ad.age < ad.minDuration;
  const refusal = expired
    ? Messages.adExpired
    : implausible
      ? Messages.adNotIssued
      : tooShort
        ? Messages.adTooShort
        : (await rewardsToday(t, userId)) >= rules.adDailyLimit
          ? Messages.adDailyLimit(rules.adDailyLimit)
          : null;
  const amount = refusal ? 0 : rules.adReward;
  await t.none(`UPDATE "AdReward" SET "claimedAt" = now(), "amount" = $2, "updatedAt" = now() WHERE "objectId" = $1`, [
    adId,
    amount,
  ]);
  if (refusal) return refusal;
  await credit(t, userId, amount, 'ad reward', adId);
  await bumpCounters(t, userId, null, { nCoinEarned: amount });
  return null;
}

/** Credits a reward the ad network's signed callback confirmed; a repeated callback changes nothing. */
export async function settleConfirmedReward(context: CloudContext, reward: ConfirmedReward): Promise<void> {
  const owner = await context.sql.oneOrNone<{ user: string }>(`SELECT "user" FROM "AdReward" WHERE "objectId" = $1`, [
    reward.adId,
  ]);
  if (!owner || (reward.userId !== null && reward.userId !== owner.user)) return;
  await context.sql.tx((t) => settleClaim(t, context.rules, owner.user, reward.adId, null));
}

export function registerAdFunctions(context: CloudContext): void {
  const { sql, rules } = context;

  define(
    'getAdmobInfo',
    {
      requireUser: true,
      // Both types first, then the values, as they have always been checked.
      params: inTurn(
        fields({ type: parseRequiredString('type'), platform: parseRequiredString('platform') }),
        fields({
          type: v.picklist(['reward', 'interstitial'], 'Unknown ad type.'),
          platform: v.picklist(['android', 'iOS'], 'Unknown platform.'),
        }),
      ),
    },
    async ({ type, platform }, request) => {
      const userId = studentId(request);
      if (type === 'reward' && (await rewardsToday(sql, userId)) >= rules.adDailyLimit)
        fail(Messages.adDailyLimit(rules.adDailyLimit));
      const adId = newObjectId();
      const unitId = rules.adUnits[type][platform];
      // Every id is a stored row, so a student is given a bounded number of them a day. The
      // student's lock queues asks that arrive at once, so that each counts the ids before it.
      const issued = await sql.tx(async (t) => {
        await lockStudent(t, userId);
        return t.oneOrNone(
          `INSERT INTO "AdReward" ("objectId", "user", "type", "platform", "unitId", "minDuration", "amount", "createdAt", "updatedAt")
           SELECT $1, $2, $3, $4, $5, $6, 0, now(), now()
            WHERE (SELECT count(*) FROM "AdReward" WHERE "user" = $2 AND "createdAt" >= ${TODAY_UTC}) < $7
           RETURNING "objectId"`,
          [adId, userId, type, platform, unitId, type === 'reward' ? rules.adMinDurationSeconds : 0, rules.adIdsPerDay],
        );
      });
      if (!issued) fail(Messages.adIdsDailyLimit);
      return { adId, adData: { unitId, type } };
    },
  );

  define(
    'verifyAdmob',
    {
      requireUser: true,
      params: inTurn(
        fields({ adId: parseString('adId'), duration: parseNumber('duration') }),
        fields({ adId: objectId(Messages.adNotIssued), duration: parseNumber('duration') }),
      ),
    },
    async ({ adId, duration }, request) => {
      const userId = studentId(request);
      if (context.rewardVerifier) {
        // Only the ad network's callback credits; the phone's claim reports how that went.
        const ad = await sql.oneOrNone<{ type: string; amount: number; claimedAt: Date | null }>(
          `SELECT "type", "amount", "claimedAt" FROM "AdReward" WHERE "objectId" = $1 AND "user" = $2`,
          [adId, userId],
        );
        if (!ad) fail(Messages.adNotIssued);
        if (ad.type !== 'reward') fail(Messages.adInterstitial);
        if (!ad.claimedAt) fail(Messages.adUnconfirmed);
        if (ad.amount === 0) fail(Messages.adNotIssued);
        return { user: await userRecord(userId) };
      }
      // A claim without a watching time reports none that is believable.
      const reported = duration ?? Number.NaN;
      const refusal = await sql.tx((t) => settleClaim(t, rules, userId, adId, reported));
      if (refusal) fail(refusal);
      return { user: await userRecord(userId) };
    },
  );
}
