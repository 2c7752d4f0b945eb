/*
 * Starts whole servers within the test process and checks how their settings change what they
 * offer and log: production against development, health during the start, a second start in one
 * process, and log levels. Tests put their running server and data folder in two shared variables,
 * which call reads and afterEach cleans up. Console spies are set before the start they observe
 * and restored after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../src/server.ts';
import { developmentIdentityToken } from '../src/auth/identity.ts';
import { DEMO_STUDENT } from '../seed/seed.ts';
import { CLIENT_VERSION, testDatabase } from './harness.ts';
import { freePort } from './free-port.ts';

/**
 * Null until a test has started its server; call relies on it being set and must not be used
 * before.
 */
let server: RunningServer | null = null;
let dataDir = '';
/** A fresh data folder and database for the test's server. */
async function fresh(prefix: string): Promise<{ dataDir: string; databaseUri?: string }> {
  // The folder goes into the shared variable before the database is requested, so afterEach
  // removes it even if that request fails. A second call in one test replaces the name, and the
  // first folder is then the test's own to remove.
  dataDir = await mkdtemp(path.join(tmpdir(), prefix));
  return { dataDir, databaseUri: (await testDatabase()).databaseUri };
}
afterEach(async () => {
  // The server is closed before its folder is deleted. Setting it to null afterwards keeps the
  // next test from closing it again if that test fails before its own start.
  await server?.close();
  server = null;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

async function call(name: string, params: Record<string, unknown> = {}) {
  // Status and body are returned unjudged, since several tests expect a refusal. The params are
  // spread last, so they can replace a default such as the null session token.
  const response = await fetch(`${server!.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      _ApplicationId: server!.appId,
      _ClientVersion: CLIENT_VERSION,
      _SessionToken: null,
      ...params,
    }),
  });
  return { status: response.status, body: await response.json() };
}

/** A push adapter that sends nothing: with push set up, the server also registers its trigger. */
const silentPush = { send: async () => [], getValidPushTypes: () => ['ios', 'android'] };

describe('modes', () => {
  it('runs in production unless development is asked for: no demo data, no development sign-in', async () => {
    const place = await fresh('nubo-prod-');
    // Without an app id, a production start must fail and name the setting. The same folder and
    // database then serve the start that succeeds.
    await expect(startServer({ port: 0, ...place, logLevel: 'silent' })).rejects.toThrow(/APP_ID/);
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      ...place,
      appId: 'f'.repeat(32),
      masterKey: 'a production master key',
      logLevel: 'silent',
    });
    expect(server.demo).toBeNull();
    expect(server.seeded).toBeNull();
    expect((await call('ping')).body).toEqual({ result: { ok: true } });
    expect((await call('getSchools')).body).toEqual({ result: [] });
    for (const name of ['googlePlusLogin', 'appleLogin']) {
      // A token made by the development helper must not sign anyone in here, whichever provider's
      // function receives it.
      const forged = await call(name, {
        data: { idToken: developmentIdentityToken({ sub: 'anyone', email: 'victim@example.edu' }) },
      });
      expect(forged.status, name).toBe(400);
    }
    // The demo student's correct password gets 404, as the account was never made.
    expect((await call('login', { username: DEMO_STUDENT.username, password: DEMO_STUDENT.password })).status).toBe(
      404,
    );
  });

  it('reports healthy only once the demo data is loaded, so the first call finds a complete catalog', async () => {
    const place = await fresh('nubo-health-');
    // Chosen beforehand because the polling needs the address while startServer is still pending;
    // with port 0 it would be known only afterwards.
    const port = await freePort();
    let started = false;
    // The flag is set in finally, so the polling also ends when the start fails, and the later
    // await then reports that failure.
    const starting = startServer({
      port,
      host: '127.0.0.1',
      ...place,
      dev: true,
      seed: true,
      questions: 2000,
      logLevel: 'silent',
    })
      .then((running) => (server = running))
      .finally(() => (started = true));
    const whileStarting: number[] = [];
    // A function called meanwhile is told the same, as JSON, never that the route is missing.
    const called: string[] = [];
    while (!started) {
      // Until the port is open the fetch rejects, which becomes null and is not counted.
      const reply = await fetch(`http://127.0.0.1:${port}/parse/health`).catch(() => null);
      // The flag is checked again because the start may finish during the request, when a 200
      // would be right.
      if (reply && !started) whileStarting.push(reply.status);
      const call = await fetch(`http://127.0.0.1:${port}/parse/functions/ping`, { method: 'POST' }).catch(() => null);
      if (call && !started) called.push(`${call.status} ${call.headers.get('retry-after')} ${await call.text()}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await starting;
    expect(whileStarting.length).toBeGreaterThan(0);
    // The set folds equal replies together, so this demands that every status seen was 503,
    // however many polls there were.
    expect(new Set(whileStarting)).toEqual(new Set([503]));
    expect(called.length).toBeGreaterThan(0);
    expect(new Set(called)).toEqual(
      new Set([
        `503 1 ${JSON.stringify({ code: 108, error: 'The server is starting, please try again in a moment.' })}`,
      ]),
    );
    expect((await fetch(`${server!.url}/health`)).status).toBe(200);
  });

  it('a server started after another in the same process defines its functions afresh, over none of the closed one', async () => {
    const start = async (logLevel: string) =>
      startServer({
        port: 0,
        host: '127.0.0.1',
        ...(await fresh('nubo-again-')),
        dev: true,
        logLevel,
        push: { adapter: silentPush },
      });
    const first = await start('silent');
    // The first server never enters the shared variable, so the test closes it and removes its
    // folder itself, before the second start replaces dataDir.
    await first.close();
    await rm(dataDir, { recursive: true, force: true });
    // Placed after the first server has closed, so only warnings of the second start are caught.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    server = await start('warn');
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([]);
    expect((await call('ping')).body).toEqual({ result: { ok: true } });
  });

  it.each([
    { logLevel: 'warn', shown: 'nothing at all', lines: [] },
    {
      logLevel: 'info',
      shown: "in their requests' one line each, without a stack",
      lines: [
        expect.objectContaining({ level: 'info', function: 'login', code: 101, refusal: 'Invalid username/password.' }),
        expect.objectContaining({
          level: 'info',
          function: 'getUserTypeV2',
          code: 142,
          refusal: 'Validation failed. Please login to continue.',
        }),
      ],
    },
  ])('at log level $logLevel, logs of refusals $shown', async ({ logLevel, lines }) => {
    const [log, warn, error] = (['log', 'warn', 'error'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation(() => {}),
    );
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      ...(await fresh('nubo-logs-')),
      dev: true,
      seed: true,
      logLevel,
    });
    // The start may write lines of its own; their count is kept so that only what the two calls
    // log is compared.
    const started = log.mock.calls.length;
    await call('login', { username: DEMO_STUDENT.username, password: 'a wrong guess' });
    await call('getUserTypeV2');
    expect(error).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    // Each logged line must parse as JSON. Comparing the whole list also fixes the number and
    // order of lines, while objectContaining lets a line carry further fields.
    expect(log.mock.calls.slice(started).map(([line]) => JSON.parse(String(line)) as unknown)).toEqual(lines);
  });
});
