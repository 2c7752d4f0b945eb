import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { startServer } from './server.ts';
import { loadRewardKeys } from './http/ad-callback.ts';
import { startFailureLine } from './start-failure.ts';
import { s3SettingFromEnvironment } from './files.ts';
import type { DatabaseLimits } from './core/sql.ts';
import { limitsFromEnvironment } from './limit-settings.ts';
import { LOG_LEVELS } from './core/logger.ts';

// Production unless asked otherwise: development mode (demo data, the development Google
// verifier, a generated master key) is switched on by `--dev` alone.
const { values } = parseArgs({ options: { dev: { type: 'boolean', default: false }, questions: { type: 'string' } } });
const dev = values.dev;
const questions = values.questions === undefined ? 0 : Number(values.questions);
if (!Number.isInteger(questions) || questions < 0) {
  console.error('--questions takes a whole number of questions to generate.');
  process.exit(2);
}
if (questions > 0 && !dev) {
  console.error('--questions generates demo questions and needs --dev.');
  process.exit(2);
}

/** A setting in seconds from the environment, or undefined when unset; anything but a number of seconds ends the start. */
function seconds(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isFinite(number) || number < 0) {
    console.error(`${name} takes a number of seconds, not "${value}".`);
    process.exit(2);
  }
  return number;
}

/** The database time-outs the environment sets (each in seconds); the others keep their defaults. */
function databaseLimits(): Partial<DatabaseLimits> {
  const limits: Partial<DatabaseLimits> = {};
  for (const [limit, name] of [
    ['connectMs', 'DATABASE_CONNECT_TIMEOUT_SECONDS'],
    ['statementMs', 'DATABASE_STATEMENT_TIMEOUT_SECONDS'],
    ['idleInTransactionMs', 'DATABASE_IDLE_TRANSACTION_TIMEOUT_SECONDS'],
    ['keepAliveMs', 'DATABASE_KEEPALIVE_SECONDS'],
  ] as const) {
    const value = seconds(name);
    if (value !== undefined) limits[limit] = value * 1000;
  }
  return limits;
}

/** Express "trust proxy" from text: true/false, a number of hops, or addresses and subnets. */
function trustProxy(value: string | undefined): string | number | boolean | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === 'true' || value === 'false') return value === 'true';
  return /^\d+$/.test(value) ? Number(value) : value;
}

const limits = (() => {
  try {
    return limitsFromEnvironment(process.env);
  } catch (failure) {
    console.error(`nubo+ backend: ${(failure as Error).message}`);
    process.exit(2);
  }
})();

/** How much goes to the log: `warn` (the default) leaves out refusals, which `info` shows. */
const logLevel = process.env.LOG_LEVEL || undefined;
if (logLevel !== undefined && logLevel !== 'silent' && !(LOG_LEVELS as readonly string[]).includes(logLevel)) {
  console.error(`nubo+ backend: LOG_LEVEL takes one of ${[...LOG_LEVELS, 'silent'].join(', ')}, not "${logLevel}".`);
  process.exit(2);
}

const port = process.env.PORT ? Number(process.env.PORT) : 1337;
const publicServerURL = process.env.PUBLIC_SERVER_URL || undefined;
const server = await startServer({
  port,
  host: process.env.HOST || undefined,
  appId: process.env.APP_ID,
  masterKey: process.env.MASTER_KEY,
  dataDir: process.env.DATA_DIR,
  databaseUri: process.env.DATABASE_URI,
  sqlPoolSize: process.env.SQL_POOL_SIZE ? Number(process.env.SQL_POOL_SIZE) : undefined,
  databaseLimits: databaseLimits(),
  databaseWaitSeconds: seconds('DATABASE_WAIT_SECONDS'),
  publicServerURL,
  trustProxy: trustProxy(process.env.TRUST_PROXY),
  ...limits,
  rewardCallbackKeys: process.env.AD_REWARD_KEYS ? await loadRewardKeys(process.env.AD_REWARD_KEYS) : undefined,
  s3: s3SettingFromEnvironment(process.env, seconds),
  push: process.env.PUSH_CONFIG ? JSON.parse(await readFile(process.env.PUSH_CONFIG, 'utf8')) : undefined,
  logLevel,
  dev,
  seed: dev,
  questions,
}).catch((failure: unknown) => {
  const line = startFailureLine(failure, port);
  if (line === null) throw failure;
  console.error(line);
  process.exit(1);
});

console.log(
  `nubo+ backend (${dev ? 'development' : 'production'}) at ${publicServerURL ?? server.url} (app id ${server.appId})`,
);
if (server.demo) console.log(`Demo sign-in: user name "${server.demo.username}", password "${server.demo.password}"`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping the backend failed:', error);
        process.exit(1);
      },
    );
  });
}
