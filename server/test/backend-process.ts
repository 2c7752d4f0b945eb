// A backend in a process of its own, started and stopped from a test, benchmark or load
// run: several of them on one PostgreSQL are what a deployment behind a load balancer is.
import { fork, spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { defaultSignInLimits, type SignInLimits } from '../src/auth/limits.ts';
import type { ServerOptions } from '../src/server.ts';

export interface BackendProcess {
  url: string;
  appId: string;
  masterKey: string;
  pid: number;
  /** Runs a statement on the backend's own database connection (the embedded database's address stays inside the backend). */
  query<T = Record<string, unknown>>(statement: string, values?: unknown[]): Promise<T[]>;
  /** Resident memory of the process, in bytes. */
  memory(): Promise<number>;
  /** Ends the process at once, as a crash would (on an external database: the embedded one stays running). */
  kill(): Promise<void>;
  close(): Promise<void>;
}

type Request = { id: number; query?: [string, unknown[]]; memory?: true; close?: true };
type Answer = { id: number; result?: unknown; error?: string };

/** Sign-in limits that the many students of a test or load run, all from one address, never meet. */
export const UNLIMITED_SIGN_INS = Object.fromEntries(
  Object.entries(defaultSignInLimits).map(([key, value]) => [
    key,
    typeof value === 'number' ? value : { requestCount: 1_000_000, requestTimeWindow: 60_000 },
  ]),
) as unknown as SignInLimits;

// What every test, benchmark and load run wants of its backends: a free loopback port, development
// mode with the demo data, no log, sign-ins from one address as often as its students sign in, and
// searches as fast as its clients send them.
const QUIET_DEVELOPMENT: ServerOptions = {
  port: 0,
  host: '127.0.0.1',
  dev: true,
  seed: true,
  logLevel: 'silent',
  signInLimits: UNLIMITED_SIGN_INS,
  rules: { searchesPerMinute: 1_000_000 },
};

/**
 * A backend in a process of its own; `options` add to or override the quiet development defaults.
 * `openFiles` limits the files the process may hold open (a machine's `ulimit -n`).
 */
export async function startBackendProcess(options: ServerOptions, openFiles?: number): Promise<BackendProcess> {
  options = { ...QUIET_DEVELOPMENT, ...options };
  const serve = [fileURLToPath(import.meta.url), '--serve'];
  const stdio = ['ignore', 'inherit', 'inherit', 'ipc'] satisfies StdioOptions;
  const child: ChildProcess =
    openFiles === undefined
      ? fork(serve[0], serve.slice(1), { execArgv: [], stdio })
      : spawn('sh', ['-c', `ulimit -n ${openFiles} && exec "$@"`, 'sh', process.execPath, ...serve], { stdio });
  const started = await new Promise<{ url: string; appId: string; masterKey: string }>((resolve, reject) => {
    child.once('message', (message: any) => (message.error ? reject(new Error(message.error)) : resolve(message)));
    child.once('exit', (code) => reject(new Error(`backend process exited (${code})`)));
    child.send(options);
  });
  let next = 0;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  child.on('message', (answer: Answer) => {
    const waiting = pending.get(answer.id);
    pending.delete(answer.id);
    if (answer.error) waiting?.reject(new Error(answer.error));
    else waiting?.resolve(answer.result);
  });
  const ask = (request: Omit<Request, 'id'>) =>
    new Promise<any>((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      child.send({ id, ...request });
    });
  return {
    ...started,
    pid: child.pid!,
    query: (statement, values = []) => ask({ query: [statement, values] }),
    memory: () => ask({ memory: true }),
    async kill() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await ask({ close: true }).catch(() => undefined);
      await exited;
    },
  };
}

if (process.argv[2] === '--serve') {
  const { startServer } = await import('../src/server.ts');
  // Ctrl-C on the run (which reaches this process too) or a parent that goes away closes the
  // backend and so stops its embedded database, also while it is still starting; a backend
  // killed by the signal would leave the database running.
  let stopAsked = false;
  let stop = () => void (stopAsked = true);
  for (const event of ['SIGINT', 'SIGTERM', 'disconnect'] as const) process.once(event, () => stop());
  // Each handler answers its own failures, so the promises it leaves are never rejected.
  process.once('message', (options: ServerOptions) => void serve(options));
  async function serve(options: ServerOptions): Promise<void> {
    try {
      const server = await startServer(options);
      // Closed once, whichever asks first.
      let closing: Promise<void> | undefined;
      const close = () => (closing ??= server.close());
      stop = () => void close().finally(() => process.exit(0));
      if (stopAsked) return stop();
      process.on('message', (request: Request) => void answer(request));
      async function answer(request: Request): Promise<void> {
        try {
          if (request.query) {
            const result = await server.sql.any(...request.query);
            process.send!({ id: request.id, result });
          } else if (request.memory) {
            process.send!({ id: request.id, result: process.memoryUsage().rss });
          } else if (request.close) {
            await close();
            process.send!({ id: request.id, result: true }, () => process.exit(0));
          }
        } catch (error) {
          process.send!({ id: request.id, error: String(error) });
        }
      }
      process.send!({ url: server.url, appId: server.appId, masterKey: server.masterKey });
    } catch (error) {
      process.send!({ error: String(error) }, () => process.exit(1));
    }
  }
}
