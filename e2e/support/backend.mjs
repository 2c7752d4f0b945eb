// Starts a fresh reference backend for one run of the journeys and prints its address as one JSON line.
// A child process of its own, so that Node runs the backend's TypeScript as the backend itself does.
// With `--production` it starts as a deployment's first start does: production mode, no seed,
// a master key of its own; the app id is the one the journeys' app build calls with.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVELOPMENT_APP_ID } from '@nubo/api';
import { startServer } from '../../server/src/server.ts';

const production = process.argv.includes('--production');

const dataDir = mkdtempSync(join(tmpdir(), 'nubo-e2e-'));
// Passable (not readable) by others: under root the embedded PostgreSQL runs as the postgres user.
chmodSync(dataDir, 0o711);
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  ...(production
    ? { dev: false, seed: false, appId: DEVELOPMENT_APP_ID, masterKey: randomBytes(24).toString('hex') }
    : { dev: true, seed: true }),
  // Faults and warnings only, in either mode: the address goes out as the first line of the output.
  logLevel: 'warn',
  // Every journey signs in and up from the same address.
  signInLimits: Object.fromEntries(
    [
      'failuresPerNetwork',
      'unknownNamesPerNetwork',
      'signUpsPerNetwork',
      'signUpFailuresPerNetwork',
      'tokenFailuresPerNetwork',
      'resetsPerNetwork',
    ].map((limit) => [limit, { requestCount: 10_000, requestTimeWindow: 60_000 }]),
  ),
});
console.log(JSON.stringify({ url: server.url, masterKey: server.masterKey, appId: server.appId }));
// The run's data folder, with its database cluster, goes with the backend.
async function stop() {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', () => void stop());
