import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CloudFunctionName, CloudParams, CloudResult, SignedInUser, User } from '@nubo/api';
import { inject } from 'vitest';
import { UNLIMITED_SIGN_INS } from './backend-process.ts';
import { startServer, type RunningServer, type ServerOptions } from '../src/server.ts';
import { createDatabase, onMaintenanceDatabase } from './postgres.ts';

export const CLIENT_VERSION = 'js1.9.2';

export interface Reply<R = unknown> {
  status: number;
  body: { result?: R; error?: string; code?: number };
}

/** A function's parameters as the call map declares them; `{}` or nothing for one that takes none. */
export type Params<N extends CloudFunctionName> =
  CloudParams<N> extends null ? Record<never, never> | null : CloudParams<N>;

/** Parameters sent as they are, off the call map: what a refusal of malformed input is tested with. */
export class Unchecked {
  readonly params: Record<string, unknown>;
  constructor(params: Record<string, unknown>) {
    this.params = params;
  }
}

/** A student made by `newStudent`: the sign-up reply, which always names the account and its school. */
export type Student = SignedInUser & Required<Pick<User, 'username' | 'email' | 'university'>>;

/** Sends `params` unchecked by the call map (a wrong type, a missing or an extra member). */
export const unchecked = (params: Record<string, unknown>): Unchecked => new Unchecked(params);

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /**
   * Calls a cloud function exactly as the phone app does; from `address` through a proxy when
   * given (for a server that trusts proxies).
   */
  call<N extends CloudFunctionName>(
    name: N,
    params?: Params<N> | Unchecked,
    sessionToken?: string | null,
    address?: string,
  ): Promise<Reply<CloudResult<N>>>;
  /** Calls a cloud function and fails the test unless it succeeded; returns `result`. */
  ok<N extends CloudFunctionName>(
    name: N,
    params?: Params<N> | Unchecked,
    sessionToken?: string | null,
  ): Promise<CloudResult<N>>;
  /** A plain REST request with only the application id (what a curious student could send). */
  rest(method: string, route: string, body?: Record<string, unknown>, sessionToken?: string): Promise<Reply>;
  /** Signs up a fresh student and returns the sign-up result with its session token. */
  newStudent(overrides?: Partial<CloudParams<'signUp'>>): Promise<Student>;
  /** The id of the demo data's course named `name`. */
  courseId(name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Calls a cloud function of the backend at `url` exactly as the phone app does; from `address`
 * through a proxy when given (for a backend that trusts proxies).
 */
export async function callCloudFunction<N extends CloudFunctionName>(
  backend: { url: string; appId: string },
  name: N,
  params?: Params<N> | Unchecked,
  sessionToken: string | null = null,
  address?: string,
): Promise<Reply<CloudResult<N>>> {
  const response = await fetch(`${backend.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(address ? { 'X-Forwarded-For': address } : {}) },
    body: JSON.stringify({
      _ApplicationId: backend.appId,
      _ClientVersion: CLIENT_VERSION,
      dateString_: new Date().toISOString(),
      _SessionToken: sessionToken,
      ...(params instanceof Unchecked ? params.params : params),
    }),
  });
  return { status: response.status, body: (await response.json()) as Reply<CloudResult<N>>['body'] };
}

/** Calls a cloud function of the backend at `url` and fails unless it succeeded; returns `result`. */
export async function okCall<N extends CloudFunctionName>(
  backend: { url: string; appId: string },
  name: N,
  params?: Params<N> | Unchecked,
  sessionToken: string | null = null,
): Promise<CloudResult<N>> {
  const reply = await callCloudFunction(backend, name, params, sessionToken);
  if (reply.status !== 200 || !('result' in reply.body))
    throw new Error(`${name} failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body.result!;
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

/**
 * A fresh database whose `now()` runs `shift` ahead of the real clock, for tests that cross a
 * midnight: a function `now()` of the public schema, searched before PostgreSQL's own.
 */
export async function testDatabaseWithClock(): Promise<{
  databaseUri: string;
  shift(interval: string): Promise<void>;
}> {
  const { databaseUri } = await testDatabase();
  await onMaintenanceDatabase(
    databaseUri,
    `CREATE TABLE test_clock ("shift" interval NOT NULL);
     INSERT INTO test_clock VALUES ('0');
     CREATE FUNCTION public.now() RETURNS timestamptz LANGUAGE sql STABLE
       AS $$ SELECT pg_catalog.now() + (SELECT "shift" FROM public.test_clock) $$;
     DO $$ BEGIN EXECUTE format('ALTER DATABASE %I SET search_path = public, pg_catalog', current_database()); END $$;`,
  );
  return {
    databaseUri,
    shift: async (interval) => {
      if (!/^[\w ]+$/.test(interval)) throw new Error(`Unusable interval ${interval}`);
      await onMaintenanceDatabase(databaseUri, `UPDATE test_clock SET "shift" = "shift" + interval '${interval}'`);
    },
  };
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

  const call: TestServer['call'] = (name, params, sessionToken, address) =>
    callCloudFunction(server, name, params, sessionToken, address);

  const ok: TestServer['ok'] = (name, params, sessionToken) => okCall(server, name, params, sessionToken);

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
    const student = await ok('signUp', {
      username: name,
      email: `${name}@example.edu`,
      password: 'correct horse battery',
      university: schools[0]!.objectId,
      ...overrides,
    });
    const { username, email, university } = student;
    if (!username || !email || !university)
      throw new Error(`signUp replied without the account's name, e-mail or school: ${JSON.stringify(student)}`);
    return { ...student, username, email, university };
  };

  const courseId: TestServer['courseId'] = async (name) =>
    (await server.sql.one<{ objectId: string }>(`SELECT "objectId" FROM "Course" WHERE "name" = $1`, [name])).objectId;

  return {
    server,
    dataDir,
    call,
    ok,
    rest,
    newStudent,
    courseId,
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
