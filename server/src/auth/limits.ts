import type { Sql } from '../core/sql.ts';

export interface RateLimitSetting {
  requestCount: number;
  requestTimeWindow: number;
}

/** Limits on the functions that guess or reset passwords and create accounts. */
export interface SignInLimits {
  /** Failed sign-ins, sign-ups and reset requests per address. */
  perAddress: RateLimitSetting;
  /** Failed sign-ins per account name or e-mail address, from one address. */
  perAccount: RateLimitSetting;
  /** Least time between two reset mails to one e-mail address, in milliseconds. */
  resetMailInterval: number;
}

// A campus behind one address signs in and up far below these in normal use; a
// guesser meets the per-account limit long before the per-address one.
export const defaultSignInLimits: SignInLimits = {
  perAddress: { requestCount: 100, requestTimeWindow: 15 * 60_000 },
  perAccount: { requestCount: 10, requestTimeWindow: 15 * 60_000 },
  resetMailInterval: 60_000,
};

export type SignInRoute = 'login' | 'signUp' | 'googlePlusLogin' | 'appleLogin' | 'check3rdParthInfo' | 'findPassword';

/** One counted attempt; given back when the attempt turns out not to count. */
export interface Slot {
  release(): Promise<void>;
}

// Counts per key in fixed windows, in the database (attempt_count, nubo_take_attempts) so that
// every backend process of a deployment keeps to one count.
interface Count {
  key: string;
  setting: RateLimitSetting;
}

/**
 * Keeps count of sign-in work per caller address and per account, for all processes on the
 * database. Every attempt is counted before it is tried; sign-ins (by password or Google) give
 * their count back when they succeed, so that students behind one address who sign in right
 * never meet the limit. An account is held back only from the addresses that failed on it, so
 * that guesses from elsewhere never lock its student out.
 */
export class SignInGuard {
  private readonly sql: Sql;
  private readonly limits: SignInLimits;

  constructor(sql: Sql, limits: SignInLimits) {
    this.sql = sql;
    this.limits = limits;
  }

  /**
   * Takes one attempt from the address and, given an account, from that account as seen from
   * the address; null, taking nothing, when either has none left.
   */
  async take(route: SignInRoute, ip: string, account?: string): Promise<Slot | null> {
    const counts: Count[] = [{ key: `address\n${route}\n${ip}`, setting: this.limits.perAddress }];
    // Always after the address's own key, so that two takers never wait on each other's keys in turn.
    if (account !== undefined)
      counts.push({ key: `account\n${route}\n${account}\n${ip}`, setting: this.limits.perAccount });
    if (!(await this.takeAll(counts))) return null;
    const keys = counts.map((count) => count.key);
    return {
      release: async () => {
        await this.sql.none(`UPDATE attempt_count SET "count" = "count" - 1 WHERE "key" = ANY($1) AND "count" > 0`, [
          keys,
        ]);
      },
    };
  }

  /** Whether a reset mail may go to `email` now: at most one in each interval, for every caller. */
  resetMailDue(email: string): Promise<boolean> {
    return this.takeAll([
      { key: `mail\n${email}`, setting: { requestCount: 1, requestTimeWindow: this.limits.resetMailInterval } },
    ]);
  }

  /** Drops the counts whose windows have ended. */
  async prune(): Promise<void> {
    await this.sql.none(`DELETE FROM attempt_count WHERE "endsAt" < now()`);
  }

  private async takeAll(counts: Count[]): Promise<boolean> {
    const { taken } = await this.sql.one<{ taken: boolean }>(`SELECT nubo_take_attempts($1, $2, $3) AS taken`, [
      counts.map((count) => count.key),
      counts.map((count) => count.setting.requestCount),
      counts.map((count) => count.setting.requestTimeWindow),
    ]);
    return taken;
  }
}
