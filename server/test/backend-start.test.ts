// `node src/main.ts` against a database that does not answer yet: it holds its port, answers
// "try again" meanwhile, says each try in one line, and starts once the database answers, or
// gives up after DATABASE_WAIT_SECONDS in one line.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Messages } from '../src/core/errors.ts';
import { CLIENT_VERSION, testDatabase } from './harness.ts';
import { freePort } from './free-port.ts';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const APP_ID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
/**
 * Steps that undo what a test made, pushed as each thing is made, so a test that fails halfway
 * still releases what it had by then.
 */
const cleanUps: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Taking the list out with splice empties it for the next test. Last made goes first: in the
  // first test the forwarder closes before the backend that connects through it is stopped.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/** Starts forwarding `port` to the database's own port: until then nothing listens there. */
async function forward(port: number, target: URL): Promise<Server> {
  // Both ends of each forwarded connection, kept so that the clean-up can cut them; a socket
  // leaves the set when it closes.
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const database = connect(Number(target.port), target.hostname);
    for (const socket of [client, database]) {
      sockets.add(socket);
      // A socket error without a listener would be thrown in the test process. Nothing else is
      // needed here, as 'close' follows the error and removes the socket.
      socket.on('error', () => undefined).on('close', () => sockets.delete(socket));
    }
    // The first pipe returns the database socket, so the second carries the database's replies
    // back to the client.
    client.pipe(database).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  cleanUps.push(async () => {
    // The server's close callback waits for open connections to end, and the backend's pool may
    // hold some, so they are destroyed first.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
  return server;
}

/** A production backend on a fresh data folder whose database is at `port`; its output gathered. */
async function startMain(databaseUri: string, env: Record<string, string>) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'nubo-start-'));
  // Chosen here and not by the backend, so the test knows the address before the backend has
  // printed anything.
  const port = await freePort();
  // The test's own `env` is spread last and so wins over the defaults here, which win over the
  // environment of the test run.
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      APP_ID,
      MASTER_KEY: 'k'.repeat(32),
      DATABASE_URI: databaseUri,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  // Listened for from the start, so an exit that comes before anyone awaits it is not missed. A
  // process ended by a signal gives null.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  cleanUps.push(async () => {
    // An exit code means the backend already ended by itself, as in the test that gives up.
    // Otherwise SIGINT asks it to stop, and the data folder is removed only after it has gone.
    if (child.exitCode === null) child.kill('SIGINT');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  });
  const url = `http://127.0.0.1:${port}/parse`;
  // Sent as the app in a browser would send it, from an origin other than the backend's, so the
  // cross-origin headers of the reply can be checked too.
  const ping = () =>
    fetch(`${url}/functions/ping`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://localhost:8100' },
      body: JSON.stringify({ _ApplicationId: APP_ID, _ClientVersion: CLIENT_VERSION }),
    });
  return { child, exited, url, ping, output: () => output };
}

/** The address of a fresh database, pointed at `port` instead of the cluster's. */
async function databaseAt(port: number): Promise<{ uri: string; cluster: URL }> {
  const cluster = new URL((await testDatabase()).databaseUri);
  // A copy, so that changing its port leaves `cluster` with the real one, which forward() connects
  // to.
  const uri = new URL(cluster);
  uri.port = String(port);
  return { uri: uri.toString(), cluster };
}

/**
 * Counts only the lines of a try that will be repeated: the last line of a backend that gives up
 * says "did not answer" and does not match.
 */
const tries = (output: string) => output.split('\n').filter((line) => line.includes('does not answer')).length;

describe('a start while the database does not answer', () => {
  it('holds its port answering "try again", says each try in one line, and starts once the database answers, at its public address', async () => {
    const databasePort = await freePort();
    const { uri, cluster } = await databaseAt(databasePort);
    const backend = await startMain(uri, {
      DATABASE_WAIT_SECONDS: '60',
      PUBLIC_SERVER_URL: 'https://api.example.test/parse',
    });
    // One line would only show a failed try; the second shows that the backend tries again by
    // itself.
    await vi.waitFor(() => expect(tries(backend.output())).toBeGreaterThanOrEqual(2), {
      timeout: 20_000,
      interval: 100,
    });
    expect(backend.output()).toMatch(
      new RegExp(
        `nubo\\+ backend: the database at 127\\.0\\.0\\.1:${databasePort}/\\w+ does not answer \\(.*ECONNREFUSED.*\\); trying again in \\d+ s`,
      ),
    );

    const waiting = await backend.ping();
    expect(waiting.status).toBe(503);
    expect(waiting.headers.get('Retry-After')).toBe('1');
    expect(waiting.headers.get('Access-Control-Allow-Origin')).toBe('*');
    // A script on another origin can read Retry-After only when the reply exposes it by name.
    expect(waiting.headers.get('Access-Control-Expose-Headers')).toContain('Retry-After');
    expect(await waiting.json()).toEqual({ code: expect.any(Number), error: Messages.serverStarting });
    const preflight = await fetch(`${backend.url}/functions/ping`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'POST' },
    });
    // The preflight has to succeed even now: after a 503 here a browser would not send the request
    // itself, and the app would never read the "try again" answer.
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect((await fetch(`${backend.url}/health`)).status).toBe(503);
    expect((await fetch(`${backend.url}/ready`)).status).toBe(503);

    // From here on the same address leads to the real database, so the backend's next try succeeds
    // without a restart.
    await forward(databasePort, cluster);
    await vi.waitFor(() => expect(backend.output()).toContain('nubo+ backend (production) at'), {
      timeout: 60_000,
      interval: 100,
    });
    expect(backend.output()).toContain(
      `nubo+ backend (production) at https://api.example.test/parse (app id ${APP_ID})`,
    );
    expect((await backend.ping()).status).toBe(200);
    expect((await fetch(`${backend.url}/ready`)).status).toBe(200);
    expect(backend.output()).not.toContain(cluster.password);
  });

  it('gives up after DATABASE_WAIT_SECONDS in one line, with exit code 1', async () => {
    const databasePort = await freePort();
    const { uri, cluster } = await databaseAt(databasePort);
    const backend = await startMain(uri, { DATABASE_WAIT_SECONDS: '2' });
    // Nothing stops the backend here; it has to end by itself.
    expect(await backend.exited).toBe(1);
    const lines = backend.output().trim().split('\n');
    expect(lines.at(-1)).toMatch(
      /^nubo\+ backend: the database at 127\.0\.0\.1:\d+\/\w+ did not answer within 2 s \(DATABASE_WAIT_SECONDS\): .*ECONNREFUSED/,
    );
    expect(tries(backend.output())).toBeGreaterThanOrEqual(1);
    // No line may look like a stack frame ("    at ..."), which is how an uncaught error would
    // show.
    expect(backend.output()).not.toMatch(/^\s+at /m);
    expect(backend.output()).not.toContain(cluster.password);
  });
});
