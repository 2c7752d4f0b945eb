import { randomBytes } from 'node:crypto';
import pgPromise from 'pg-promise';

/**
 * A statement: its text, with the values set into it by the driver, or a named statement that
 * each connection prepares once and the database then binds the values to.
 */
export type Query = string | { name: string; text: string };

/** The part of the pg-promise database object that cloud code uses. */
export interface Sql {
  any<T = Record<string, unknown>>(query: Query, values?: unknown[]): Promise<T[]>;
  oneOrNone<T = Record<string, unknown>>(query: Query, values?: unknown[]): Promise<T | null>;
  one<T = Record<string, unknown>>(query: Query, values?: unknown[]): Promise<T>;
  none(query: Query, values?: unknown[]): Promise<null>;
  tx<T>(callback: (t: Sql) => Promise<T>): Promise<T>;
}

/** The server's own connections for its SQL, apart from Parse Server's pool. */
export interface SqlPool extends Sql {
  /** Ends the pool once its connections are back, and waits for them to close. */
  close(): Promise<void>;
}

/** Connections at most in a server's own pool, unless set (`SQL_POOL_SIZE`). */
export const DEFAULT_SQL_POOL_SIZE = 10;

/**
 * How long a connection may take to do its part, so that a database that hangs or a statement
 * that never ends costs a refusal, not a process of waiting requests. In milliseconds; 0 leaves
 * the database's own setting (for the statement and idle limits) or waits without end.
 */
export interface DatabaseLimits {
  /** A new connection, or a free one of the pool, must be had within this. */
  connectMs: number;
  /** A statement longer than this is cancelled by the database. */
  statementMs: number;
  /** A transaction left idle this long is ended by the database, and its locks with it. */
  idleInTransactionMs: number;
  /** After this long without traffic TCP keep-alive probes look for the database's end of the connection. */
  keepAliveMs: number;
}

export const DEFAULT_DATABASE_LIMITS: DatabaseLimits = {
  connectMs: 10_000,
  statementMs: 30_000,
  idleInTransactionMs: 60_000,
  keepAliveMs: 30_000,
};

/** The limits as the PostgreSQL driver takes them, for every pool and the listening connection alike. */
export function connectionSettings(limits: DatabaseLimits): Record<string, unknown> {
  return {
    connectionTimeoutMillis: limits.connectMs,
    statement_timeout: limits.statementMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: limits.keepAliveMs,
  };
}

// One library instance for every pool of the process; warnings off, since a server restarted
// in the same process opens a pool on an address a closed one used.
const pgp = pgPromise({ noWarnings: true });

/** A pool of at most `size` connections to the database at `uri`, held to `limits`. */
export function openSqlPool(
  uri: string,
  size = DEFAULT_SQL_POOL_SIZE,
  limits: DatabaseLimits = DEFAULT_DATABASE_LIMITS,
): SqlPool {
  if (!Number.isInteger(size) || size < 1)
    throw new Error(`The SQL pool size must be a whole number above 0, not ${size}.`);
  const db = pgp({ connectionString: uri, max: size, ...connectionSettings(limits) });
  return Object.assign(db, {
    async close() {
      const closed = connectionsClosed(db.$pool);
      await db.$pool.end();
      await closed;
    },
  });
}

/** The part of a pg pool that tells when its connections close. */
export interface PgPool {
  totalCount: number;
  on(event: 'remove', listener: () => void): void;
}

/**
 * Resolves once every connection the pool holds now has closed (at most 5 s). A pool's end
 * resolves as soon as it has asked its connections to close, not once they have: call this
 * before ending it and await it after, so that a database stopped or dropped next cuts none.
 */
export function connectionsClosed(pool: PgPool): Promise<void> {
  const open = pool.totalCount;
  return new Promise<void>((resolve) => {
    let removed = 0;
    if (open === 0) resolve();
    pool.on('remove', () => ++removed >= open && resolve());
    setTimeout(resolve, 5000).unref();
  });
}

// The driver's own words for a connection it lost or could not make; they carry no code.
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout)/;
const NETWORK_FAILURES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// SQLSTATEs of a database that cannot serve a sound request now: a connection exception (08),
// too few resources (53: disk full, out of memory, too many connections), a shutdown or start
// (57P01 to 57P03), a statement cancelled by its time-out (57014), a read-only database (25006).
const UNAVAILABLE_STATE = /^(08|53|57P0[123]$|57014$|25006$)/;
// A database closed to new connections (ALTER DATABASE ... ALLOW_CONNECTIONS false, or one being
// dropped) refuses each one with 55000, a state that otherwise names faults of a request.
const CLOSED_TO_CONNECTIONS = /is not currently accepting connections$/;

/** Whether a failure is the database's being out of reach or unable to serve, rather than a fault of the request. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_FAILURES.has(code) || UNAVAILABLE_STATE.test(code))) return true;
  if (code === '55000' && CLOSED_TO_CONNECTIONS.test(error.message)) return true;
  return LOST_CONNECTION.test(error.message);
}

/** Whether the database refused to write: it is read-only, or its disk is full. */
export function refusesWrites(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '25006' || code === '53100';
}

/**
 * Whether the database answers a trivial statement within `timeoutMs`. Callers at once share
 * one look, and its answer holds for `reuseMs`, so that a flood of failing requests or health
 * checks asks the database once.
 */
export function databaseCheck(sql: Sql, timeoutMs = 2000, reuseMs = 1000): () => Promise<boolean> {
  let last: { at: number; answer: Promise<boolean> } | null = null;
  return () => {
    const now = performance.now();
    if (last && now - last.at < reuseMs) return last.answer;
    let timer: NodeJS.Timeout | undefined;
    const answer = Promise.race([
      sql.one('SELECT 1').then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => (timer = setTimeout(resolve, timeoutMs, false))),
    ]).finally(() => clearTimeout(timer));
    last = { at: now, answer };
    return answer;
  };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id in the same form Parse Server gives its objects (10 alphanumerics). */
export function newObjectId(): string {
  const bytes = randomBytes(10);
  let id = '';
  for (const byte of bytes) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return id;
}
