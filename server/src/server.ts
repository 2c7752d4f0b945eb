import { mkdir } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express from 'express';
import Parse from 'parse/node';
import { DEVELOPMENT_APP_ID } from '@nubo/api';
import { setAsideEarlierData, startEmbeddedDatabase, type EmbeddedDatabase } from './db/database.ts';
import { resolveMasterKey } from './auth/keys.ts';
import { fileReader, fileRemover, filesAdapter, type FileStore, type S3Setting } from './files.ts';
import { mountFileDownloads } from './http/file-downloads.ts';
import { followEndedSessions, SessionCopies } from './auth/session-cache.ts';
import {
  connectionSettings,
  databaseCheck,
  DEFAULT_DATABASE_LIMITS,
  openSqlPool,
  type DatabaseLimits,
  type Sql,
} from './core/sql.ts';
import { DEFAULT_DATABASE_WAIT_SECONDS, waitForDatabase } from './db/reach.ts';
import { failureText, Messages, TRY_AGAIN } from './core/errors.ts';
import { mountReadiness, RETRY_AFTER_SECONDS, tryAgainLater } from './http/readiness.ts';
import { parseServerOptions } from './parse-options.ts';
import { consoleLoggerAdapter, logRefusal } from './core/logger.ts';
import { mountMetrics, serveMetricsPort, ServerMetrics, type MetricsSetting } from './http/metrics.ts';
import { recordRequests } from './http/requests.ts';
import type { PoolUse } from './core/sql.ts';
import { createHttpServer, DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connections.ts';
import { functionBodyLimit, jsonBodies } from './http/json-bodies.ts';
import { pruneUploads } from './db/uploads.ts';
import { pruneJobs } from './db/imports.ts';
import { BackgroundWork } from './core/background.ts';
import { defaultSignInLimits, SignInGuard, type SignInLimits } from './auth/limits.ts';
import { mountPhotoGate } from './http/photos.ts';
import { mountDesk } from './http/desk.ts';
import { mountAccountDeletionPage } from './http/account-deletion-page.ts';
import { FileRemovals } from './db/file-removals.ts';
import { mountRewardCallback, rewardVerifier, type RewardKey } from './http/ad-callback.ts';
import { settleConfirmedReward } from './cloud/coins/ads.ts';
import { keyOlderUsernames } from './db/usernames.ts';
import { registerCloudFunctions } from './cloud/index.ts';
import { defaultRules, type CloudContext, type Rules } from './cloud/context.ts';
import { listEarlierTrends, networkTagger } from './db/trends.ts';
import { migrate } from './db/migrate.ts';
import { replyText } from './core/json-text.ts';
import { forgetClosedServer, parseDatabase } from './core/parse-internals.ts';
import { parseServerModule } from './core/parse-server.ts';
import { defaultAppleVerifier } from './auth/apple.ts';
import { defaultGoogleVerifier } from './auth/google.ts';
import type { IdentityVerifier } from './auth/identity.ts';
import { createMediaSigner, mountMedia } from './http/media.ts';
import { moveFolderVideos } from './http/lesson-videos.ts';
import { outboxMailAdapter } from './mail.ts';
import { seedDemoData, DEMO_STUDENT, type SeedReport } from '../seed/seed.ts';

// Ended windows of the sign-in counts, expired staff uploads and old import reports are dropped
// this often, so that their tables hold only live ones; files of deleted accounts that the store
// could not remove are tried again as often.
const HOUSEKEEPING_INTERVAL = 10 * 60_000;

export type { RateLimitSetting, SignInLimits } from './auth/limits.ts';
export type { S3Setting } from './files.ts';
export type { DatabaseLimits } from './core/sql.ts';
export type { MetricsSetting } from './http/metrics.ts';

export interface ServerOptions {
  /** TCP port; 0 picks a free one. Default 1337. */
  port?: number;
  /**
   * Interface to listen on. Default: 127.0.0.1 in development (its demo passwords and Google
   * sign-in stay on this machine), every interface in production.
   */
  host?: string;
  /** Folder of the embedded database, the master key (development) and stored files. Default `.data`. */
  dataDir?: string;
  /** External PostgreSQL; when set, the embedded PostgreSQL (its cluster in `dataDir/postgres`) is not started. */
  databaseUri?: string;
  appId?: string;
  /** Required in production; a development server generates one and keeps it in `dataDir`. */
  masterKey?: string;
  /** Development mode: generated master key, demo students, development Google and Apple verifiers. Default off. */
  dev?: boolean;
  /** Seed demo data into an empty database. Default false: only a caller that wants demo data asks. */
  seed?: boolean;
  /** Extra generated questions for load tests (the `--questions N` option). */
  questions?: number;
  /** Address the phone reaches this server at, e.g. https://api.example.com/parse. */
  publicServerURL?: string;
  googleVerifier?: IdentityVerifier;
  /** Checks Apple identity tokens; by default as `dev` says, with `APPLE_CLIENT_IDS` and `APPLE_KEYS_URL`. */
  appleVerifier?: IdentityVerifier;
  /** Parse Server e-mail adapter for password reset mails; development writes them to `dataDir/outbox`. */
  emailAdapter?: unknown;
  /** Limits of sign-ins, sign-ups and reset requests (`defaultSignInLimits` in src/auth/limits.ts for the rest). */
  signInLimits?: Partial<SignInLimits>;
  /** Keys of the ad network's reward callbacks; when given, only rewards it confirmed are credited. */
  rewardCallbackKeys?: RewardKey[];
  /** Parse Server's push configuration (its `push` option); without it no notification is sent. */
  push?: Record<string, unknown>;
  rules?: Partial<Rules>;
  /** Express "trust proxy" setting, so that rate limits see the student's address behind a load balancer. */
  trustProxy?: string | number | boolean;
  /**
   * Log level: "info" (a line for each request, the refused ones among them), "warn" (faults,
   * aborted and unexpected refusals), "error", or "silent". Default "info"; in development "warn".
   */
  logLevel?: string;
  /**
   * `/metrics` in Prometheus' text format: on the public port behind `token`, on a port of its
   * own, or both. Unset: no metrics are kept.
   */
  metrics?: MetricsSetting;
  /**
   * Time-outs of a request's arrival and the open connections allowed to one address. Behind a
   * proxy (`trustProxy` set) every connection comes from the proxy: no cap per address unless given.
   */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Pictures and lesson videos in an S3 bucket (Parse's S3 files adapter) instead of `dataDir/files`, e.g. when several processes serve. */
  s3?: S3Setting;
  /** Another files store: a Parse Server files adapter with streamed writes and ranged reads; takes precedence over `s3`. */
  filesAdapter?: FileStore;
  /**
   * Connections at most in the server's own pool for its SQL (default 10). Parse Server keeps a
   * pool of its own beside it, 10 unless the database address says `?max=`.
   */
  sqlPoolSize?: number;
  /**
   * Time-outs of the database connections, of both pools and the listening one (milliseconds;
   * defaults in `DEFAULT_DATABASE_LIMITS`: connect 10 s, statement 30 s, idle in a transaction
   * 60 s, keep-alive probes after 30 s idle).
   */
  databaseLimits?: Partial<DatabaseLimits>;
  /** How long a start waits for an external database that does not answer yet. Default 60 s. */
  databaseWaitSeconds?: number;
}

export interface RunningServer {
  /** Base URL of Parse Server, e.g. http://localhost:1337/parse. */
  url: string;
  port: number;
  appId: string;
  masterKey: string;
  demo: { username: string; password: string } | null;
  seeded: SeedReport | null;
  sql: Sql;
  /** The port of `/metrics` alone, when one was asked for. */
  metricsPort: number | null;
  close(): Promise<void>;
}

const { ParseServer } = parseServerModule<{
  ParseServer: new (options: Record<string, unknown>) => {
    start(): Promise<unknown>;
    app: express.Express;
    server: http.Server;
    handleShutdown(): Promise<void>;
  };
}>();

type ReplyBody = { code?: number; error?: unknown } | undefined;

/**
 * Shapes refusals as the app reads them. Parse words an expired session ("Session token is
 * expired.") apart from an unknown one; the app sends the student back to sign-in only on
 * "Invalid session token", so every session refusal says that. Too many attempts answer 429,
 * "try again" 503 with Retry-After. A fault (Parse's own words for a failed query hide what
 * failed) waits for a look at the database: while it does not answer, the fault is "try again".
 */
function clientReplies(databaseAnswers: () => Promise<boolean>) {
  return (_request: express.Request, response: express.Response, next: express.NextFunction): void => {
    const json = response.json.bind(response);
    const send = (body: ReplyBody) => {
      if (isSessionRefusal(body))
        return json({ code: Parse.Error.INVALID_SESSION_TOKEN, error: 'Invalid session token' });
      if (body?.code === Parse.Error.CONNECTION_FAILED) response.status(429);
      if (body?.code === TRY_AGAIN) tryAgainLater(response, RETRY_AFTER_SECONDS.outage);
      const text = replyText(body);
      return text === undefined ? json(body) : response.type('json').send(text);
    };
    response.json = (body?: ReplyBody) => {
      if (!isFault(response, body)) return send(body);
      response.locals.replyHeld = true;
      void databaseAnswers().then((answers) =>
        send(answers ? body : { code: TRY_AGAIN, error: Messages.databaseUnavailable }),
      );
      return response;
    };
    next();
  };
}

/** A reply of a failure that is no refusal: a server error, or an error Parse gives no code. */
function isFault(response: express.Response, body: ReplyBody): boolean {
  if (body?.error === undefined && (body as { message?: unknown } | undefined)?.message === undefined) return false;
  return response.statusCode >= 500 || typeof body?.code !== 'number';
}

// A signed-in function called with no session at all is refused by Parse's validator with this
// message; for the app it is the same as a dead session.
const NO_SESSION = 'Validation failed. Please login to continue.';

function isSessionRefusal(body: { code?: number; error?: unknown } | undefined): boolean {
  return (
    body?.code === Parse.Error.INVALID_SESSION_TOKEN ||
    (body?.code === Parse.Error.VALIDATION_ERROR && body.error === NO_SESSION)
  );
}

/**
 * Parse answers a refused page request (a reset link of another app, say) itself and then
 * hands the error on, for Express to log with its stack: it is a refusal, one warning line.
 */
function answeredRefusals(
  error: { status?: number; message?: string },
  _req: express.Request,
  res: express.Response,
  next: express.NextFunction,
): void {
  const status = error?.status ?? 500;
  const refusal = status >= 400 && status < 500;
  // A reply held for a look at the database goes out once the look is done; Parse has logged a fault.
  const held = res.locals.replyHeld === true;
  if (!refusal || !(res.headersSent || held)) return held ? undefined : next(error);
  logRefusal(status, String(error.message));
}

/** How this process reaches itself on `host`: by name on loopback or every interface, else at that address. */
function localName(host: string | undefined): string {
  if (host === undefined || ['0.0.0.0', '::', '::1', 'localhost'].includes(host) || host.startsWith('127.'))
    return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dev = options.dev ?? false;
  const dataDir = path.resolve(options.dataDir ?? '.data');
  await mkdir(dataDir, { recursive: true });
  if (!options.databaseUri) await setAsideEarlierData(dataDir);
  const appId = options.appId ?? (dev ? DEVELOPMENT_APP_ID : undefined);
  if (!appId) throw new Error('APP_ID must be set when the server runs in production mode.');
  const masterKey = await resolveMasterKey({ masterKey: options.masterKey, dev, dataDir });

  const app = express();
  app.disable('x-powered-by');
  // Parse's own app is mounted inside this one and takes the setting from it.
  if (options.trustProxy !== undefined) app.set('trust proxy', options.trustProxy);
  // Serving once every function can answer (after Parse Server has started and the demo data is
  // loaded), until the server closes.
  let mounted = false;
  let serving = false;
  let databaseAnswers: () => Promise<boolean> = () => Promise.resolve(false);
  // Production logs a line per request; development (`npm start`) stays quiet but for faults and warnings.
  const logLevel = options.logLevel ?? (dev ? 'warn' : 'info');
  const logs = consoleLoggerAdapter(logLevel);
  let pools: Record<string, () => PoolUse> = {};
  const metrics = options.metrics ? new ServerMetrics(() => pools) : null;
  app.use(recordRequests({ log: logs.request, metrics, trustRequestId: Boolean(options.trustProxy) }));
  if (metrics) mountMetrics(app, metrics, options.metrics?.token);
  mountReadiness(app, appId, {
    mounted: () => mounted,
    serving: () => serving,
    databaseAnswers: () => databaseAnswers(),
  });
  const host = options.host ?? (dev ? '127.0.0.1' : undefined);
  const httpServer = createHttpServer(app, {
    ...DEFAULT_CONNECTION_LIMITS,
    ...(options.trustProxy ? { connectionsPerAddress: Infinity } : {}),
    ...options.connectionLimits,
  });
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 1337, host, () => resolve());
  });
  const metricsPort =
    metrics && options.metrics?.port !== undefined
      ? await serveMetricsPort(metrics, { ...options.metrics, port: options.metrics.port }).catch(
          (failure: unknown) => {
            httpServer.close();
            throw failure;
          },
        )
      : null;
  // The port first: a taken one is said at once, before a database is started for nothing.
  const limits = { ...DEFAULT_DATABASE_LIMITS, ...options.databaseLimits };
  let embedded: EmbeddedDatabase | null = null;
  try {
    if (options.databaseUri) {
      const seconds = options.databaseWaitSeconds ?? DEFAULT_DATABASE_WAIT_SECONDS;
      await waitForDatabase(options.databaseUri, seconds, console.warn, limits.connectMs);
    } else {
      embedded = await startEmbeddedDatabase(dataDir);
    }
  } catch (failure) {
    httpServer.close();
    await metricsPort?.close();
    throw failure;
  }
  const databaseUri = options.databaseUri ?? embedded!.uri;
  const parseDb = parseDatabase(databaseUri, connectionSettings(limits));
  // The server's own SQL has a pool of its own: Parse's pool is Parse's business.
  const sql = openSqlPool(databaseUri, options.sqlPoolSize, limits);
  // Whether the database answers is asked on a connection of its own: behind the requests
  // waiting for the pools (commits waiting for a slow disk, say) the balancer's check would time
  // out on every process at once, and take them all out.
  const checkSql = openSqlPool(databaseUri, 1, limits);
  databaseAnswers = databaseCheck(checkSql);
  pools = { parse: parseDb.use, server: sql.use };
  // The steps of the start (migrations, bulk loads) may take longer than any request may: they
  // have connections of their own, without the statement and idle limits.
  const setupSql = openSqlPool(databaseUri, 2, { ...limits, statementMs: 0, idleInTransactionMs: 0 });
  const port = (httpServer.address() as AddressInfo).port;
  const url = `http://${localName(host)}:${port}/parse`;
  const publicServerURL = options.publicServerURL ?? url;

  const googleVerifier = options.googleVerifier ?? defaultGoogleVerifier(dev, process.env.GOOGLE_CLIENT_IDS);
  const appleVerifier =
    options.appleVerifier ??
    defaultAppleVerifier(dev, process.env.APPLE_CLIENT_IDS, process.env.APPLE_KEYS_URL || undefined);
  const media = createMediaSigner({ masterKey, publicServerURL });
  const files = options.filesAdapter ?? filesAdapter(options.s3, dataDir);
  const context: CloudContext = {
    appId,
    sql,
    dev,
    rules: { ...defaultRules, ...options.rules },
    google: googleVerifier,
    apple: appleVerifier,
    media,
    files,
    signIn: new SignInGuard(sql, { ...defaultSignInLimits, ...options.signInLimits }, masterKey),
    rewardVerifier: options.rewardCallbackKeys ? rewardVerifier(options.rewardCallbackKeys) : null,
    pushEnabled: options.push !== undefined,
    background: new BackgroundWork(),
    networkTag: networkTagger(masterKey),
    fileRemovals: new FileRemovals(sql, fileRemover(files)),
  };

  const parseOptions = parseServerOptions({
    appId,
    masterKey,
    serverURL: url,
    publicServerURL,
    databaseAdapter: parseDb.adapter,
    filesAdapter: files,
    cloud: () => registerCloudFunctions(context),
    emailAdapter: options.emailAdapter ?? (dev ? outboxMailAdapter(path.join(dataDir, 'outbox')) : undefined),
    trustProxy: options.trustProxy,
    logLevel,
  });
  // Other processes may share an external database: their ended sessions must reach this one's copies.
  const sessionCopies = options.databaseUri ? new SessionCopies(appId) : null;
  const parseServer = new ParseServer({
    ...parseOptions,
    ...(sessionCopies ? { cacheAdapter: sessionCopies } : {}),
    loggerAdapter: logs,
    ...(options.push ? { push: options.push } : {}),
  });
  parseServer.server = httpServer;
  await parseServer.start();

  // Requests still running may use either pool: Parse's first, which waits for them, then the
  // server's own; the database stops (or may be dropped) only once both are closed.
  const stop = async () => {
    serving = false;
    await context.background.stop();
    const parsePoolEnded = parseDb.poolEnded();
    await parseServer.handleShutdown();
    await parsePoolEnded;
    await sql.close();
    await checkSql.close();
    await embedded?.close();
    await metricsPort?.close();
    forgetClosedServer();
  };
  // The backend's own SQL goes on the class tables Parse's start has made; a start that cannot
  // bring the database up to date stops what it started.
  try {
    await migrate(setupSql);
    await listEarlierTrends(setupSql);
  } catch (failure) {
    await setupSql.close();
    await stop();
    throw failure;
  }
  parseServer.app.disable('x-powered-by');
  // Every reply answers a POST, which no client revalidates: an ETag would only cost a hash of
  // each reply body.
  parseServer.app.set('etag', false);
  mountPhotoGate(app, media, masterKey);
  mountFileDownloads(app, appId, fileReader(files));
  app.use('/parse', ...jsonBodies(functionBodyLimit(context.rules)));
  app.use(
    '/parse',
    clientReplies(() => databaseAnswers()),
  );
  app.use('/parse', parseServer.app);
  app.use('/parse', answeredRefusals);
  mounted = true;
  const stopFollowing = sessionCopies ? await followEndedSessions(sql, sessionCopies) : null;
  mountMedia(app, media, sql, files);
  mountDesk(app, { appId, serverURL: publicServerURL });
  mountAccountDeletionPage(app, { appId, serverURL: publicServerURL });
  if (context.rewardVerifier) {
    mountRewardCallback(app, context.rewardVerifier, (reward) => settleConfirmedReward(context, reward));
  }
  let seeded: SeedReport | null = null;
  try {
    await keyOlderUsernames(setupSql);
    await moveFolderVideos(path.join(dataDir, 'media', 'videos'), setupSql, files).catch((failure: unknown) =>
      console.warn(
        `nubo+ backend: moving the lesson videos of ${dataDir}/media/videos into the files store failed (${failureText(failure)}); the next start tries again`,
      ),
    );
    if (options.seed)
      seeded = await seedDemoData({
        sql: setupSql,
        dev,
        questions: options.questions ?? 0,
        files,
        rules: context.rules,
      });
  } finally {
    await setupSql.close();
  }
  context.fileRemovals.sweep();
  const housekeeping = setInterval(() => {
    context.signIn.prune().catch((error: unknown) => console.error('Pruning the attempt counts failed', error));
    pruneUploads(sql).catch((error: unknown) => console.error('Removing expired staff uploads failed', error));
    pruneJobs(sql).catch((error: unknown) => console.error('Removing old import reports failed', error));
    context.fileRemovals.sweep();
  }, HOUSEKEEPING_INTERVAL).unref();

  serving = true;

  return {
    url,
    port,
    appId,
    masterKey,
    demo: dev ? { ...DEMO_STUDENT } : null,
    seeded,
    sql,
    metricsPort: metricsPort?.port ?? null,
    async close() {
      stopFollowing?.();
      clearInterval(housekeeping);
      await context.fileRemovals.settled();
      await stop();
    },
  };
}
