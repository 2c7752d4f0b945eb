import type { RateLimitSetting, SignInLimits } from './auth/limits.ts';
import type { ConnectionLimits } from './http/connections.ts';

// The environment variables of the limits (server/README.md), each naming the setting it sets.
const RATES = {
  SIGN_IN_FAILURES_PER_NETWORK: 'failuresPerNetwork',
  SIGN_IN_UNKNOWN_NAMES_PER_NETWORK: 'unknownNamesPerNetwork',
  SIGN_IN_FAILURES_PER_ACCOUNT_NETWORK: 'perAccountPerNetwork',
  SIGN_IN_FAILURES_PER_ACCOUNT: 'perAccount',
  SIGN_UPS_PER_NETWORK: 'signUpsPerNetwork',
  SIGN_UP_FAILURES_PER_NETWORK: 'signUpFailuresPerNetwork',
  TOKEN_FAILURES_PER_NETWORK: 'tokenFailuresPerNetwork',
  PASSWORD_RESETS_PER_NETWORK: 'resetsPerNetwork',
} as const satisfies Record<string, keyof SignInLimits>;

const DURATIONS = {
  SIGN_IN_ACCOUNT_LONGEST_WAIT: 'perAccountLongestWindow',
  RESET_MAIL_INTERVAL: 'resetMailInterval',
} as const satisfies Record<string, keyof SignInLimits>;

// Each with the least it may be.
const CONNECTION_COUNTS = {
  CONNECTIONS_PER_ADDRESS: ['connectionsPerAddress', 1],
  MAX_CONNECTIONS: ['maxConnections', 1],
  HEALTH_CHECK_CONNECTIONS: ['healthCheckConnections', 0],
} as const satisfies Record<string, [keyof ConnectionLimits, number]>;

const UNIT_MS = { s: 1000, m: 60_000, h: 3_600_000 } as const;

/** "30s", "15m", "4h" in milliseconds, or null. */
function duration(text: string): number | null {
  const found = /^(\d+)\s*([smh])$/.exec(text.trim());
  const ms = found ? Number(found[1]) * UNIT_MS[found[2] as keyof typeof UNIT_MS] : 0;
  // PostgreSQL keeps the windows as whole milliseconds of 32 bits.
  return ms > 0 && ms < 2 ** 31 ? ms : null;
}

/** "200/15m": at most 200 in each window of 15 minutes; or null. */
function rate(text: string): RateLimitSetting | null {
  const [count, window = ''] = text.split('/');
  const requestCount = Number(count);
  const requestTimeWindow = duration(window);
  return Number.isInteger(requestCount) && requestCount > 0 && requestTimeWindow !== null
    ? { requestCount, requestTimeWindow }
    : null;
}

/** The limits the environment sets; a variable left unset keeps its default. */
export function limitsFromEnvironment(env: NodeJS.ProcessEnv): {
  signInLimits: Partial<SignInLimits>;
  connectionLimits: Partial<ConnectionLimits>;
} {
  const given = (name: string) => (env[name] === undefined || env[name] === '' ? undefined : env[name]);
  const read = <T>(name: string, parse: (text: string) => T | null, form: string): T | undefined => {
    const text = given(name);
    if (text === undefined) return undefined;
    const value = parse(text);
    if (value === null) throw new Error(`${name} must be ${form}, not "${text}"`);
    return value;
  };
  const signInLimits: Partial<SignInLimits> = {};
  for (const [name, key] of Object.entries(RATES)) {
    const value = read(name, rate, 'a count and a window such as 200/15m (s, m or h)');
    if (value) signInLimits[key] = value;
  }
  for (const [name, key] of Object.entries(DURATIONS)) {
    const value = read(name, duration, 'a time such as 90s, 15m or 4h');
    if (value) signInLimits[key] = value;
  }
  const connectionLimits: Partial<ConnectionLimits> = {};
  for (const [name, [key, least]] of Object.entries(CONNECTION_COUNTS)) {
    const whole = (text: string) => (/^\d+$/.test(text.trim()) && Number(text) >= least ? Number(text) : null);
    const value = read(name, whole, `a whole number of ${least} or more`);
    if (value !== undefined) connectionLimits[key] = value;
  }
  return { signInLimits, connectionLimits };
}
