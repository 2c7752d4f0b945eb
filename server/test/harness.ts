import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { UNLIMITED_SIGN_INS } from './backend-process.ts';
import { startServer, type RunningServer, type ServerOptions } from '../src/server.ts';
import { createDatabase } from './postgres.ts';

export const CLIENT_VERSION = 'js1.9.2';

export interface Reply {
  status: number;
  body: { result?: any; error?: any; code?: number };
}

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /**
   * Calls a cloud function exactly as the phone app does; from `address` through a proxy when
   * given (for a server that trusts proxies).
   */
  call(
    name: string,
    params?: Record<string, unknown> | null,
    sessionToken?: string | null,
    address?: string,
  ): Promise<Reply>;
  /** Calls a cloud function and fails the test unless it succeeded; returns `result`. */
  ok(name: string, params?: Record<string, unknown> | null, sessionToken?: string | null): Promise<any>;
  /** A plain REST request with only the application id (what a curious student could send). */
  rest(method: string, route: string, body?: Record<string, unknown>, sessionToken?: string): Promise<Reply>;
  /** Signs up a fresh student and returns the sign-up result with its session token. */
  newStudent(overrides?: Record<string, unknown>): Promise<any>;
  close(): Promise<void>;
}

let studentCounter = 0;
let databaseCounter = 0;

/** Which PostgreSQL the run's tests use: the embedded build, or Debian's (the test project's name). */
export const testBuild = process.env.NUBO_TEST_DATABASE === 'debian' ? 'debian' : 'embedded';

/**
 * A fresh database for one server (or one restarted server), in the cluster of the test
 * project's run, left for the cluster's removal at the end of the run (dropping it would cut
 * connections that a closed server's pool may still hold).
 */
export async function testDatabase(): Promise<{ databaseUri: string }> {
  return { databaseUri: await createDatabase(inject('postgresUri'), `nubo_${process.pid}_${++databaseCounter}`) };
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'nubo-test-'));
  const database = await testDatabase();
  const server = await startServer({
    databaseUri: database.databaseUri,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    dev: true,
    seed: true,
    logLevel: 'silent',
    signInLimits: UNLIMITED_SIGN_INS,
    ...options,
  });

  const call: TestServer['call'] = async (name, params, sessionToken = null, address) => {
    const response = await fetch(`${server.url}/functions/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(address ? { 'X-Forwarded-For': address } : {}) },
      body: JSON.stringify({
        _ApplicationId: server.appId,
        _ClientVersion: CLIENT_VERSION,
        dateString_: new Date().toISOString(),
        _SessionToken: sessionToken,
        ...params,
      }),
    });
    return { status: response.status, body: (await response.json()) as Reply['body'] };
  };

  const ok: TestServer['ok'] = async (name, params, sessionToken) => {
    const reply = await call(name, params, sessionToken);
    if (reply.status !== 200) throw new Error(`${name} failed: ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body.result;
  };

  const rest: TestServer['rest'] = async (method, route, body = {}, sessionToken) => {
    const response = await fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ _ApplicationId: server.appId, _method: method, _SessionToken: sessionToken, ...body }),
    });
    return { status: response.status, body: (await response.json()) as Reply['body'] };
  };

  const newStudent: TestServer['newStudent'] = async (overrides = {}) => {
    const schools = await ok('getSchools');
    studentCounter += 1;
    const name = `student${process.pid}x${studentCounter}`;
    return ok('signUp', {
      username: name,
      email: `${name}@example.edu`,
      password: 'correct horse battery',
      university: schools[0].objectId,
      ...overrides,
    });
  };

  return {
    server,
    dataDir,
    call,
    ok,
    rest,
    newStudent,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The mails of a development outbox (`dataDir/outbox`), whole ones only: a mail being written is not one yet. */
export async function outboxMails(dataDir: string): Promise<{ to: string; subject: string; link: string }[]> {
  const outbox = path.join(dataDir, 'outbox');
  const files = (await readdir(outbox).catch(() => [])).filter((file) => file.endsWith('.json'));
  return Promise.all(files.map(async (file) => JSON.parse(await readFile(path.join(outbox, file), 'utf8'))));
}
