import { createRequire } from 'node:module';
import { parseServerModule } from './parse-server.ts';
import { connectionsClosed, type PgPool } from './sql.ts';

// The one place that reaches into Parse's own modules, beyond what its packages export. Each
// use is here because Parse offers no public way to the same result; test/parse-internals.test.ts
// holds Parse to what this file relies on, so that an upgrade that changes it fails there
// instead of in a reply.

const require = createRequire(import.meta.url);

interface PostgresAdapter {
  _client: { $pool: PgPool };
  handleShutdown(): void;
}
const { PostgresStorageAdapter } = parseServerModule<{
  PostgresStorageAdapter: new (options: { uri: string; databaseOptions: Record<string, unknown> }) => PostgresAdapter;
}>('lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js');
const SchemaCache = parseServerModule<{ default: { clear(): void } }>('lib/Adapters/Cache/SchemaCache.js').default;
const triggers = parseServerModule<{ _unregisterAll(): void }>('lib/triggers.js');
const Config = parseServerModule<{ get(appId: string): FilesConfig }>('lib/Config.js');
const AppCache = parseServerModule<{
  default: { get(appId: string): { filesController?: object; cacheController?: CacheController } | undefined };
}>('lib/cache.js').default;
const { Op } = require('parse/lib/node/ParseOp.js') as { Op: new () => object };
const { isDangerousKey } = require('parse/lib/node/isDangerousKey.js') as {
  isDangerousKey(key: string): boolean;
};

/** The storage adapter of one Parse Server and a way to know when Parse has let go of the database. */
export interface ParseDatabase {
  /** Parse Server's `databaseAdapter` option. */
  readonly adapter: unknown;
  /**
   * Resolves once every connection of Parse's pool has closed (at most 5 s). Parse ends its pool
   * at shutdown without waiting for the connections: call this before shutting Parse down and
   * await it after (`connectionsClosed`).
   */
  poolEnded(): Promise<void>;
}

/**
 * Parse's PostgreSQL adapter on `uri`, pool sized as the address says (`?max=`, Parse's default 10),
 * its connections made with the driver's `settings` (time-outs, keep-alive). Built here rather
 * than from Parse's `databaseURI` option, which hides the pool whose end `poolEnded` waits for.
 */
export function parseDatabase(uri: string, settings: Record<string, unknown>): ParseDatabase {
  const adapter = new PostgresStorageAdapter({ uri, databaseOptions: settings });
  return {
    adapter,
    poolEnded: () => connectionsClosed(adapter._client.$pool),
  };
}

/**
 * Parse keeps the schema of the last server and its cloud functions, validators and triggers
 * process-wide. After a server closes, a later one in the same process (on another database)
 * must find neither: not the closed server's schema, nor its functions (each a "duplicate"
 * warning when defined again).
 */
export function forgetClosedServer(): void {
  SchemaCache.clear();
  triggers._unregisterAll();
}

/**
 * The key under which Parse's cache holds the signed-in user of a session: its cache controller
 * prefixes keys with the app id and the kind of entry.
 */
export function sessionCacheKey(appId: string, sessionToken: string): string {
  return `${appId}:user:${sessionToken}`;
}

interface CacheController {
  user: { del(sessionToken: string): Promise<void> };
}

/**
 * Drops this process's copies of sessions ended in the database (Parse keeps each session it has
 * seen for a few seconds and would take it on trust meanwhile); other processes drop theirs when
 * the database announces the end (auth/session-cache.ts).
 */
export async function forgetSessions(appId: string, sessionTokens: string[]): Promise<void> {
  const users = AppCache.get(appId)?.cacheController?.user;
  await Promise.all(sessionTokens.map((token) => users?.del(token)));
}

interface FilesConfig {
  filesController: { expandFilesInObject(config: unknown, objects: unknown): Promise<void> };
}

// Parse builds a whole new config (database controller included) at each Config.get, and puts a
// fresh copy of the app's entry into its cache at every request; the files controller in that
// entry lives as long as the server, which a new server replaces.
const filesConfigs = new WeakMap<object, FilesConfig>();

function filesConfig(appId: string): FilesConfig {
  const controller = AppCache.get(appId)?.filesController;
  let config = controller && filesConfigs.get(controller);
  if (!config) {
    config = Config.get(appId);
    if (controller) filesConfigs.set(controller, config);
  }
  return config;
}

/**
 * Gives the file records (`{ __type: 'File', name }`) among the values of each object their
 * addresses, as the running server's files adapter makes them; records with one keep it.
 */
export async function expandFileUrls(appId: string, objects: object[]): Promise<void> {
  const config = filesConfig(appId);
  await config.filesController.expandFilesInObject(config, objects);
}

/**
 * Parse's cross-origin headers for `appId` (its defaults before the server has started), with
 * the answer to a preflight request; other requests go on to `next`.
 */
export function crossOrigin(appId: string): (req: unknown, res: unknown, next: () => void) => void {
  // Loaded on first use: loaded before Parse Server's own entry, its modules would meet half made.
  const middlewares = require('parse-server/lib/middlewares.js') as {
    allowCrossDomain(appId: string): (req: unknown, res: unknown, next: () => void) => void;
  };
  return middlewares.allowCrossDomain(appId);
}

/**
 * Base of values that Parse's encoding hands on as their own `toJSON` gives them, untouched:
 * the class of Parse's field operations, which the SDK does not export.
 */
export const EncodedByItself = Op;

/** Whether Parse's encoding drops this key of an object (`__proto__`, `constructor`, `prototype`). */
export { isDangerousKey };
