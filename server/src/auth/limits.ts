import { createHmac, createSecretKey, type KeyObject } from 'node:crypto';
import { networkOf } from '../core/networks.ts';
import type { Sql } from '../core/sql.ts';

export interface RateLimitSetting {
  requestCount: number;
  requestTimeWindow: number;
}

/**
 * Limits on the functions that guess or reset passwords and create accounts. A network is an
 * IPv4 address or an IPv6 /64: one host can take any address of its /64.
 */
export interface SignInLimits {
  /** Failed sign-ins on existing accounts from one network, over all its accounts. */
  failuresPerNetwork: RateLimitSetting;
  /** Failed sign-ins naming no account, from one network: kept apart, so made-up names block no student. */
  unknownNamesPerNetwork: RateLimitSetting;
  /** Failed sign-ins on one account from one network, or from one device the account has signed in on. */
  perAccountPerNetwork: RateLimitSetting;
  /** Failed sign-ins on one account from all networks together; each window it fills makes the next one longer. */
  perAccount: RateLimitSetting;
  /** The longest that the per-account window grows to, in milliseconds. */
  perAccountLongestWindow: number;
  /** Accounts made from one network (sign-ups and new Google or Apple accounts). */
  signUpsPerNetwork: RateLimitSetting;
  /** Sign-ups that fail (a name or e-mail address taken, an unknown school) from one network; past it they answer 429. */
  signUpFailuresPerNetwork: RateLimitSetting;
  /** Google and Apple identity tokens that do not verify, from one network. */
  tokenFailuresPerNetwork: RateLimitSetting;
  /** Password reset requests from one network. */
  resetsPerNetwork: RateLimitSetting;
  /** Least time between two reset mails to one e-mail address, in milliseconds. */
  resetMailInterval: number;
}

const MINUTE = 60_000;
const perMinutes = (requestCount: number, minutes: number) => ({ requestCount, requestTimeWindow: minutes * MINUTE });

// Sized for a campus of 5,000 students behind one address on its first evening: every one
// signs up within two hours and signs in, a few in a hundred mistype; a guesser meets the
// per-account limits long before the network's.
export const defaultSignInLimits: SignInLimits = {
  failuresPerNetwork: perMinutes(200, 15),
  unknownNamesPerNetwork: perMinutes(100, 15),
  perAccountPerNetwork: perMinutes(10, 15),
  perAccount: perMinutes(20, 15),
  perAccountLongestWindow: 240 * MINUTE,
  signUpsPerNetwork: perMinutes(3000, 60),
  signUpFailuresPerNetwork: perMinutes(300, 15),
  tokenFailuresPerNetwork: perMinutes(100, 15),
  resetsPerNetwork: perMinutes(100, 15),
  resetMailInterval: MINUTE,
};

/** One counted attempt; given back when the attempt turns out not to count. */
export interface Slot {
  release(): Promise<void>;
}

/** A counted sign-in; on success its places are given back and the device is remembered for the account. */
export interface SignInSlot extends Slot {
  succeeded(accountId: string): Promise<void>;
}

// Counts per key in windows, in the database (attempt_count, nubo_take_attempts) so that every
// backend process of a deployment keeps to one count.
interface Count {
  key: string;
  setting: RateLimitSetting;
  /** The longest the window grows to; without it, it never grows. */
  longest?: number;
}

// Devices an account remembers; the oldest beyond these are forgotten.
const DEVICES_PER_ACCOUNT = 10;

/**
 * Keeps count of sign-in work per network, per account and per device, for all processes on
 * the database. Every attempt is counted before its password or token is checked; sign-ins
 * that succeed give their count back, so that students behind one address who sign in right
 * never meet the limits. The right password from a device that has signed in to the account
 * before is held back only by that device's own count, so guesses from elsewhere (another
 * network, or a machine on the student's own) never keep the student out.
 */
export class SignInGuard {
  private readonly sql: Sql;
  private readonly limits: SignInLimits;
  private readonly deviceKey: KeyObject;

  constructor(sql: Sql, limits: SignInLimits, secret: string) {
    this.sql = sql;
    this.limits = limits;
    this.deviceKey = createSecretKey(createHmac('sha256', secret).update('nubo sign-in devices').digest());
  }

  /**
   * Takes a sign-in attempt on `accountId` (null: the name leads to no account) from `ip`, on
   * the device of `installationId` when the app sends one; null, taking nothing, when the
   * attempt must wait.
   */
  async takeSignIn(ip: string, accountId: string | null, installationId?: string): Promise<SignInSlot | null> {
    const network = networkOf(ip);
    const limits = this.limits;
    const device = installationId ? this.deviceTag(installationId) : null;
    let counts: Count[];
    if (accountId === null) counts = [{ key: `unknown\n${network}`, setting: limits.unknownNamesPerNetwork }];
    else if (device !== null && (await this.knownDevice(accountId, device)))
      counts = [{ key: `device\n${accountId}\n${device}`, setting: limits.perAccountPerNetwork }];
    else
      // The network's key first, the account's last: takers never wait on each other's keys in turn.
      counts = [
        { key: `network\n${network}`, setting: limits.failuresPerNetwork },
        { key: `account\n${accountId}\n${network}`, setting: limits.perAccountPerNetwork },
        { key: `account\n${accountId}`, setting: limits.perAccount, longest: limits.perAccountLongestWindow },
      ];
    const slot = await this.takeAll(counts);
    if (!slot) return null;
    return {
      release: slot.release,
      succeeded: async (signedIn) => {
        await slot.release();
        if (device !== null) await this.rememberDevice(signedIn, device);
      },
    };
  }

  /** Takes the making of one account from `ip`'s network; given back when it is not made. */
  takeSignUp(ip: string): Promise<Slot | null> {
    return this.takeAll([{ key: `signup\n${networkOf(ip)}`, setting: this.limits.signUpsPerNetwork }]);
  }

  /** Counts a failed sign-up from `ip`'s network: false once the network has failed too often, to answer 429 instead. */
  signUpFailed(ip: string): Promise<boolean> {
    return this.counted({ key: `signup-failed\n${networkOf(ip)}`, setting: this.limits.signUpFailuresPerNetwork });
  }

  /** Takes a Google or Apple token check from `ip`'s network; given back when the token verifies. */
  takeProviderToken(ip: string): Promise<Slot | null> {
    return this.takeAll([{ key: `token\n${networkOf(ip)}`, setting: this.limits.tokenFailuresPerNetwork }]);
  }

  /** Takes a password reset request from `ip`'s network. */
  takeReset(ip: string): Promise<boolean> {
    return this.counted({ key: `reset\n${networkOf(ip)}`, setting: this.limits.resetsPerNetwork });
  }

  /** Remembers the device of a new account, which has signed up on it. */
  async signedUp(accountId: string, installationId: string | undefined): Promise<void> {
    if (installationId) await this.rememberDevice(accountId, this.deviceTag(installationId));
  }

  /** Whether a reset mail may go to `email` now: at most one in each interval, for every caller. */
  resetMailDue(email: string): Promise<boolean> {
    return this.counted({
      key: `mail\n${email}`,
      setting: { requestCount: 1, requestTimeWindow: this.limits.resetMailInterval },
    });
  }

  /** Drops the counts whose windows have ended and whose strikes need no longer be kept. */
  async prune(): Promise<void> {
    await this.sql.none(`DELETE FROM attempt_count WHERE "endsAt" < now() AND coalesce("keepUntil" < now(), true)`);
  }

  private deviceTag(installationId: string): string {
    return createHmac('sha256', this.deviceKey).update(installationId).digest('base64url').slice(0, 22);
  }

  private async knownDevice(accountId: string, device: string): Promise<boolean> {
    const { known } = await this.sql.one<{ known: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM sign_in_device WHERE "userId" = $1 AND "device" = $2) AS known`,
      [accountId, device],
    );
    return known;
  }

  private async rememberDevice(accountId: string, device: string): Promise<void> {
    await this.sql.none(
      `WITH seen AS (
         INSERT INTO sign_in_device ("userId", "device") VALUES ($1, $2)
         ON CONFLICT ("userId", "device") DO UPDATE SET "seenAt" = now()
       )
       DELETE FROM sign_in_device WHERE "userId" = $1 AND "device" <> $2 AND "device" NOT IN (
         SELECT "device" FROM sign_in_device WHERE "userId" = $1 AND "device" <> $2 ORDER BY "seenAt" DESC LIMIT $3
       )`,
      [accountId, device, DEVICES_PER_ACCOUNT - 1],
    );
  }

  /** Counts one attempt that is never given back: whether it was within its limit. */
  private async counted(count: Count): Promise<boolean> {
    return (await this.takeAll([count])) !== null;
  }

  private async takeAll(counts: Count[]): Promise<Slot | null> {
    const keys = counts.map((count) => count.key);
    const { taken } = await this.sql.one<{ taken: boolean }>(
      `SELECT nubo_take_attempts($1::text[], $2::int[], $3::int[], $4::int[]) AS taken`,
      [
        keys,
        counts.map((count) => count.setting.requestCount),
        counts.map((count) => count.setting.requestTimeWindow),
        counts.map((count) => Math.max(count.longest ?? 0, count.setting.requestTimeWindow)),
      ],
    );
    if (!taken) return null;
    return {
      release: async () => {
        await this.sql.none(`UPDATE attempt_count SET "count" = "count" - 1 WHERE "key" = ANY($1) AND "count" > 0`, [
          keys,
        ]);
      },
    };
  }
}
