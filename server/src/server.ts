import './console-logs-only.ts';
import { mkdir } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express from 'express';
import { createRequire } from 'node:module';
import FileSystemAdapter from '@parse/fs-files-adapter';
import Parse from 'parse/node';
import { startEmbeddedDatabase, type EmbeddedDatabase } from './database.ts';
import { resolveMasterKey } from './keys.ts';
import { ensureIndexes, schemaDefinitions } from './schema.ts';
import { followEndedSessions } from './session-cache.ts';
import type { Sql } from './sql.ts';
import { registerCloudFunctions } from './cloud/index.ts';
import { defaultRules, type CloudContext, type Rules } from './cloud/context.ts';
import { defaultGoogleVerifier, type GoogleVerifier } from './google.ts';
import { createMediaSigner, mountMedia } from './media.ts';
import { outboxMailAdapter } from './mail.ts';
import { seedDemoData, DEMO_STUDENT, type SeedReport } from '../seed/seed.ts';

export const DEV_APP_ID = '6e75626f2b646576656c6f706d656e74';

export interface RateLimitSetting {
  requestCount: number;
  requestTimeWindow: number;
}

export interface ServerOptions {
  /** TCP port; 0 picks a free one. Default 1337. */
  port?: number;
  /** Interface to listen on. Default all interfaces. */
  host?: string;
  /** Folder of the embedded database, the master key (development) and stored files. Default `.data`. */
  dataDir?: string;
  /** External PostgreSQL; when set, the embedded database is not started. */
  databaseUri?: string;
  appId?: string;
  /** Required in production; a development server generates one and keeps it in `dataDir`. */
  masterKey?: string;
  /** Development mode: generated master key, demo students, development Google verifier. */
  dev?: boolean;
  /** Seed demo data into an empty database. Default true. */
  seed?: boolean;
  /** Extra generated questions for load tests (the `--questions N` option). */
  questions?: number;
  /** Address the phone reaches this server at, e.g. https://api.example.com/parse. */
  publicServerURL?: string;
  googleVerifier?: GoogleVerifier;
  /** Parse Server e-mail adapter for password reset mails; development writes them to `dataDir/outbox`. */
  emailAdapter?: unknown;
  /** Limit per IP on sign-in, sign-up and password reset. Default 10 per minute. */
  signInRateLimit?: RateLimitSetting;
  rules?: Partial<Rules>;
  /** Express "trust proxy" setting, so that rate limits see the student's address behind a load balancer. */
  trustProxy?: string | number | boolean;
  /** Parse Server log level, or "silent". Default "warn". */
  logLevel?: string;
  /** Parse Server files adapter for pictures, e.g. Parse's S3 adapter when several processes serve. Default: files in `dataDir/files`. */
  filesAdapter?: unknown;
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
  close(): Promise<void>;
}

interface PostgresAdapter {
  _client: Sql;
}
type PostgresAdapterConstructor = new (options: { uri: string }) => PostgresAdapter;

// Loaded through require so that Node and the test runner see the same CommonJS exports.
const require = createRequire(import.meta.url);
const { ParseServer } = require('parse-server') as {
  ParseServer: new (options: Record<string, unknown>) => {
    start(): Promise<unknown>;
    app: express.Express;
    server: http.Server;
    handleShutdown(): Promise<void>;
  };
};
const { PostgresStorageAdapter } = require('parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js') as {
  PostgresStorageAdapter: PostgresAdapterConstructor;
};

// Paths that guess or reset passwords, both as cloud functions and as Parse's own routes.
const SIGN_IN_PATHS = [
  '/functions/login',
  '/functions/signUp',
  '/functions/googlePlusLogin',
  '/functions/check3rdParthInfo',
  '/functions/findPassword',
  '/login',
  '/users',
  '/requestPasswordReset',
];

/**
 * Parse words an expired session ("Session token is expired.") apart from an unknown one; the app
 * sends the student back to sign-in only on "Invalid session token", so every session refusal says that.
 */
function oneSessionMessage(_request: express.Request, response: express.Response, next: express.NextFunction): void {
  const json = response.json.bind(response);
  response.json = (body?: { code?: number; error?: unknown }) =>
    json(body?.code === Parse.Error.INVALID_SESSION_TOKEN ? { ...body, error: 'Invalid session token' } : body);
  next();
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dev = options.dev ?? process.env.NODE_ENV !== 'production';
  const dataDir = path.resolve(options.dataDir ?? '.data');
  await mkdir(dataDir, { recursive: true });
  const appId = options.appId ?? (dev ? DEV_APP_ID : undefined);
  if (!appId) throw new Error('APP_ID must be set when the server runs in production mode.');
  const masterKey = await resolveMasterKey({ masterKey: options.masterKey, dev, dataDir });

  let embedded: EmbeddedDatabase | null = null;
  const databaseUri = options.databaseUri ?? (embedded = await startEmbeddedDatabase(dataDir)).uri;
  const databaseAdapter = new PostgresStorageAdapter({ uri: databaseUri });
  const sql = databaseAdapter._client;

  const app = express();
  app.disable('x-powered-by');
  const httpServer = http.createServer(app);
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 1337, options.host, () => resolve());
  });
  const port = (httpServer.address() as AddressInfo).port;
  const url = `http://localhost:${port}/parse`;
  const publicServerURL = options.publicServerURL ?? url;

  const googleVerifier = options.googleVerifier ?? defaultGoogleVerifier(dev, process.env.GOOGLE_CLIENT_IDS);
  const media = createMediaSigner({ masterKey, publicServerURL, mediaDir: path.join(dataDir, 'media') });
  const context: CloudContext = {
    appId,
    sql,
    dev,
    rules: { ...defaultRules, ...options.rules },
    google: googleVerifier,
    media,
  };
  const rateLimit = options.signInRateLimit ?? { requestCount: 10, requestTimeWindow: 60_000 };

  const parseServer = new ParseServer({
    appId,
    masterKey,
    appName: 'nubo+',
    serverURL: url,
    publicServerURL,
    databaseAdapter,
    filesAdapter:
      options.filesAdapter ??
      new FileSystemAdapter({
        // The adapter writes below `<cwd>/files`; point it into the data folder.
        filesSubDirectory: path.relative(path.resolve('files'), path.join(dataDir, 'files')),
      }),
    cloud: () => registerCloudFunctions(context),
    schema: {
      definitions: schemaDefinitions,
      lockSchemas: true,
      strict: true,
      keepUnknownIndexes: true,
      afterMigration: () => ensureIndexes(sql),
    },
    trustProxy: options.trustProxy,
    allowClientClassCreation: false,
    enforcePrivateUsers: true,
    enableAnonymousUsers: false,
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: false,
      // File references saved on objects must point at this server's own files.
      allowedFileUrlDomains: [new URL(publicServerURL).hostname],
    },
    maxUploadSize: '5mb',
    emailAdapter: options.emailAdapter ?? (dev ? outboxMailAdapter(path.join(dataDir, 'outbox')) : undefined),
    rateLimit: SIGN_IN_PATHS.map((requestPath) => ({
      requestPath,
      requestMethods: ['POST'],
      ...rateLimit,
      // Parse skips loopback callers by default, taking them for its own internal
      // calls; ours run in-process, so every HTTP caller counts.
      includeInternalRequests: true,
      errorResponseMessage: 'Too many attempts, please wait a minute and try again.',
    })),
    // Function inputs carry passwords and session data: never write them to logs.
    logLevels: {
      cloudFunctionSuccess: 'silent',
      cloudFunctionError: 'silent',
      triggerAfter: 'silent',
      triggerBeforeSuccess: 'silent',
      triggerBeforeError: 'silent',
    },
    // Options whose defaults are announced to tighten: take the tight value now.
    pages: { encodePageParamHeaders: true },
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    protectedFieldsOwnerExempt: false,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
    logsFolder: null,
    logLevel: options.logLevel === 'silent' ? 'error' : (options.logLevel ?? 'warn'),
    silent: options.logLevel === 'silent',
    verbose: false,
  });
  parseServer.server = httpServer;
  await parseServer.start();
  app.use('/parse', oneSessionMessage);
  app.use('/parse', parseServer.app);
  // Other processes may share an external database: drop the copies of sessions ended there.
  const stopFollowing = options.databaseUri ? await followEndedSessions(sql, appId) : null;
  mountMedia(app, media, sql);

  const seeded =
    (options.seed ?? true)
      ? await seedDemoData({ sql, dev, questions: options.questions ?? 0, media, rules: context.rules })
      : null;

  return {
    url,
    port,
    appId,
    masterKey,
    demo: dev ? { ...DEMO_STUDENT } : null,
    seeded,
    sql,
    async close() {
      stopFollowing?.();
      await parseServer.handleShutdown();
      await embedded?.close();
    },
  };
}
