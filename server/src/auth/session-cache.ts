import { parseServerModule } from '../core/parse-server.ts';
import { sessionCacheKey } from '../core/parse-internals.ts';
import type { Sql } from '../core/sql.ts';

// Each process keeps Parse's few-second copy of the sessions it has seen. When several processes
// share one database, a session ended through one of them (sign-out, a changed password) must not
// live on in the others' copies: the database announces every ended session, and each process
// drops its copy at once. While a process cannot hear the database, it trusts no copy.

// The channel that the trigger nubo_session_ended (src/db/migrations) announces on.
const CHANNEL = 'nubo_session_ended';

/** Waits before listening again after a lost connection: doubling from the first, up to the last. */
export const RELISTEN_DELAYS_MS = { first: 250, last: 30_000 };

interface Listener {
  client: { on(event: 'notification', handler: (message: { payload?: string }) => void): void };
  none(query: string): Promise<null>;
  done(): void;
}
type Connectable = Sql & { connect(options: { direct: true; onLost?: () => void }): Promise<Listener> };

interface CacheAdapter {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown, ttl?: number): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
}

const { InMemoryCacheAdapter } = parseServerModule<{
  InMemoryCacheAdapter: new (options: { ttl: number; maxSize: number }) => CacheAdapter;
}>();

/**
 * Parse Server's cache (its `cacheAdapter` option), with Parse's own sizes, whose session copies
 * can be distrusted: while they are, every session is looked up in the database.
 */
export class SessionCopies implements CacheAdapter {
  private readonly cache = new InMemoryCacheAdapter({ ttl: 5000, maxSize: 10_000 });
  private trusted = true;
  private readonly appId: string;

  constructor(appId: string) {
    this.appId = appId;
  }

  get(key: string): Promise<unknown> {
    if (!this.trusted && key.startsWith(sessionCacheKey(this.appId, ''))) return Promise.resolve(null);
    return this.cache.get(key);
  }
  put(key: string, value: unknown, ttl?: number): Promise<void> {
    return this.cache.put(key, value, ttl);
  }
  del(key: string): Promise<void> {
    return this.cache.del(key);
  }
  clear(): Promise<void> {
    return this.cache.clear();
  }

  /** Drops the copy of one session. */
  drop(sessionToken: string): Promise<void> {
    return this.cache.del(sessionCacheKey(this.appId, sessionToken));
  }

  /** Trusts the copies made from now on (after forgetting all), or none. */
  async trust(trusted: boolean): Promise<void> {
    if (trusted) await this.cache.clear();
    this.trusted = trusted;
  }
}

/**
 * Follows the database's ended sessions until the returned function is called. A lost
 * connection is made again, as long as it takes; until then no copy is trusted.
 */
export async function followEndedSessions(sql: Sql, copies: SessionCopies): Promise<() => void> {
  let listener: Listener | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const listen = async (): Promise<void> => {
    const connection = await (sql as Connectable).connect({ direct: true, onLost: lost });
    try {
      connection.client.on('notification', ({ payload }) => payload && void copies.drop(payload));
      await connection.none(`LISTEN ${CHANNEL}`);
    } catch (failure) {
      connection.done();
      throw failure;
    }
    if (stopped) return connection.done();
    listener = connection;
    await copies.trust(true);
  };
  const again = (delay: number) => {
    if (stopped) return;
    retry = setTimeout(() => {
      listen().catch(() => again(Math.min(delay * 2, RELISTEN_DELAYS_MS.last)));
    }, delay);
  };
  function lost() {
    listener = null;
    void copies.trust(false);
    again(RELISTEN_DELAYS_MS.first);
  }
  await listen();
  return () => {
    stopped = true;
    clearTimeout(retry);
    listener?.done();
  };
}
