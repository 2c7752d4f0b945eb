export interface RateLimitSetting {
  requestCount: number;
  requestTimeWindow: number;
}

/**
 * Counts events per key in fixed windows. Kept in memory: one server process is one counter,
 * which is what a single backend needs; several instances would each count on their own.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private readonly setting: RateLimitSetting;

  constructor(setting: RateLimitSetting) {
    this.setting = setting;
  }

  /** Whether the key has used up its count in the current window. */
  exhausted(key: string): boolean {
    const window = this.windows.get(key);
    return window !== undefined && window.endsAt > Date.now() && window.count >= this.setting.requestCount;
  }

  /** Counts one event; returns false when the key was already over its count. */
  hit(key: string): boolean {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size > 100_000) this.prune(now);
      window = { count: 0, endsAt: now + this.setting.requestTimeWindow };
      this.windows.set(key, window);
    }
    if (window.count >= this.setting.requestCount) return false;
    window.count += 1;
    return true;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

/** Limits on the functions that guess or reset passwords and create accounts. */
export interface SignInLimits {
  /** Failed sign-ins, sign-ups and reset requests per address. */
  perAddress: RateLimitSetting;
  /** Failed sign-ins and reset requests per account name or e-mail address. */
  perAccount: RateLimitSetting;
}

// A campus behind one address signs in and up far below these in normal use; a
// guesser meets the per-account limit long before the per-address one.
export const defaultSignInLimits: SignInLimits = {
  perAddress: { requestCount: 100, requestTimeWindow: 15 * 60_000 },
  perAccount: { requestCount: 10, requestTimeWindow: 15 * 60_000 },
};

export type SignInRoute = 'login' | 'signUp' | 'googlePlusLogin' | 'check3rdParthInfo' | 'findPassword';

/**
 * Keeps count of sign-in work per caller address and per account. Sign-ins (by password or
 * Google) count only when they fail, so that students behind one address who sign in right
 * never meet the limit; new accounts and reset mails count every call.
 */
export class SignInGuard {
  private readonly perAddress = new Map<SignInRoute, WindowCounter>();
  private readonly perAccount: WindowCounter;
  private readonly limits: SignInLimits;

  constructor(limits: SignInLimits) {
    this.limits = limits;
    this.perAccount = new WindowCounter(limits.perAccount);
  }

  private address(route: SignInRoute): WindowCounter {
    let counter = this.perAddress.get(route);
    if (!counter) this.perAddress.set(route, (counter = new WindowCounter(this.limits.perAddress)));
    return counter;
  }

  /** Whether a sign-in from `ip` for `account` is to be turned away before it is tried. */
  blocked(route: SignInRoute, ip: string, account?: string): boolean {
    return (
      this.address(route).exhausted(ip) || (account !== undefined && this.perAccount.exhausted(`${route}\n${account}`))
    );
  }

  /** Counts a failed attempt against the address and the account. */
  failed(route: SignInRoute, ip: string, account?: string): void {
    this.address(route).hit(ip);
    if (account !== undefined) this.perAccount.hit(`${route}\n${account}`);
  }

  /** Counts a call that is always counted; false when the address or account has no more left. */
  attempt(route: SignInRoute, ip: string, account?: string): boolean {
    const addressOk = this.address(route).hit(ip);
    const accountOk = account === undefined || this.perAccount.hit(`${route}\n${account}`);
    return addressOk && accountOk;
  }
}
