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

// One library instance for every pool of the process; warnings off, since a server restarted
// in the same process opens a pool on an address a closed one used.
const pgp = pgPromise({ noWarnings: true });

/** A pool of at most `size` connections to the database at `uri`. */
export function openSqlPool(uri: string, size = DEFAULT_SQL_POOL_SIZE): SqlPool {
  if (!Number.isInteger(size) || size < 1)
    throw new Error(`The SQL pool size must be a whole number above 0, not ${size}.`);
  const db = pgp({ connectionString: uri, max: size });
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

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id in the same form Parse Server gives its objects (10 alphanumerics). */
export function newObjectId(): string {
  const bytes = randomBytes(10);
  let id = '';
  for (const byte of bytes) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return id;
}
