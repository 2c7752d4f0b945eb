// The database connections' time-outs: a statement held by a lock is cancelled, a transaction
// left idle is ended by the database, every connection (both pools and the listening one)
// has TCP keep-alive probes that start after the set idle time, and a connection that is not
// had in time is given up.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Messages } from '../src/core/errors.ts';
import { startTestServer, testDatabase, type TestServer } from './harness.ts';

const { Client } = createRequire(import.meta.url)('pg') as {
  Client: new (uri: string) => {
    connect(): Promise<void>;
    query(text: string): Promise<unknown>;
    end(): Promise<void>;
  };
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('database time-outs', () => {
  let t: TestServer;
  let databaseUri = '';
  beforeAll(async () => {
    ({ databaseUri } = await testDatabase());
    t = await startTestServer({
      databaseUri,
      databaseLimits: { statementMs: 500, idleInTransactionMs: 500, keepAliveMs: 20_000 },
    });
  });
  // Parse keeps one server's schema for the process: the next test's server starts once this one is closed.
  afterAll(() => t?.close());

  it('cancel a statement that waits on a lock: the call is answered, "try again"', async () => {
    const student = await t.newStudent();
    // Its session is known to the server, which then needs no read of its own to trust it.
    expect((await t.call('getUserTypeV2', {}, student.sessionToken)).status).toBe(200);
    const { objectId: questionId } = await t.server.sql.one<{ objectId: string }>(
      `SELECT "objectId" FROM "Question" WHERE "submission" IS NULL LIMIT 1`,
    );
    // Another session holds every row of the students' table, as a stuck process would.
    const holder = new Client(databaseUri);
    await holder.connect();
    try {
      await holder.query(`BEGIN; LOCK TABLE "_User" IN ACCESS EXCLUSIVE MODE`);
      await expect(t.server.sql.any(`SELECT count(*) FROM "_User"`)).rejects.toMatchObject({ code: '57014' });
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const reply = await t.call('purchaseAnswer', { questionId, from: 'search' }, student.sessionToken);
      expect(reply.status).toBe(503);
      expect(reply.body.error).toBe(Messages.databaseUnavailable);
      // For the operator, in one line.
      expect(warned.mock.calls).toEqual([
        [
          expect.stringMatching(
            /^cloud function purchaseAnswer: the database cannot serve it \(canceling statement due to statement timeout\) \(request [\w-]+\)$/,
          ),
        ],
      ]);
      warned.mockRestore();
    } finally {
      await holder.end();
    }
    expect((await t.call('getUserTypeV2', {}, student.sessionToken)).status).toBe(200);
  });

  it('end a transaction left idle, and the pool goes on with fresh connections', async () => {
    await expect(
      t.server.sql.tx(async (tx) => {
        await tx.one('SELECT 1');
        await sleep(1500);
        return tx.one('SELECT 1');
      }),
    ).rejects.toThrow();
    expect(await t.server.sql.one<{ one: number }>('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  it('probe every connection of both pools and the listener with TCP keep-alive after the set idle time', async () => {
    const port = new URL(databaseUri).port;
    // A connection of each pool in use just now (the pools close idle ones after a while).
    await t.ok('getSchools');
    await t.server.sql.one('SELECT 1');
    // This process's connections to the database server, with their timers.
    const lines = execFileSync('ss', ['-tnpoH', 'state', 'established', 'dport', `= :${port}`], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes(`pid=${process.pid},`));
    // Parse's pool, the server's own and the listening connection: at least one of each.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (const line of lines) {
      const timer = /timer:\(keepalive,(?:(\d+)min)?(?:(\d+)sec)?/.exec(line);
      expect(timer, line).not.toBeNull();
      expect(Number(timer![1] ?? 0) * 60 + Number(timer![2] ?? 0)).toBeLessThanOrEqual(20);
    }
  });
});

/**
 * A way to the database at `target` that can go silent, as a database host cut off by the
 * network does: connections are taken and never answered.
 */
async function cuttableRoute(target: URL) {
  let silent = false;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    sockets.add(client);
    client.on('error', () => undefined).on('close', () => sockets.delete(client));
    if (silent) return;
    const database = connect(Number(target.port), target.hostname);
    sockets.add(database);
    database.on('error', () => undefined).on('close', () => sockets.delete(database));
    client.pipe(database).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const uri = new URL(target);
  uri.port = String((server.address() as AddressInfo).port);
  const cutAll = () => {
    for (const socket of sockets) socket.destroy();
  };
  return {
    uri: uri.toString(),
    goSilent() {
      silent = true;
      cutAll();
    },
    answerAgain: () => (silent = false),
    async close() {
      cutAll();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('the connect time-out', () => {
  it('answers "try again" when the database stops answering new connections, and serves again once it answers', async () => {
    const route = await cuttableRoute(new URL((await testDatabase()).databaseUri));
    const s = await startTestServer({ databaseUri: route.uri, databaseLimits: { connectMs: 500 } });
    try {
      const student = await s.newStudent();
      const { objectId: questionId } = await s.server.sql.one<{ objectId: string }>(
        `SELECT "objectId" FROM "Question" WHERE "submission" IS NULL LIMIT 1`,
      );
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      route.goSilent();
      try {
        // Parse's pool and the server's own: neither waits for a connection beyond its time-out.
        for (const reply of [
          await s.call('login', { username: student.username, password: 'correct horse battery' }),
          await s.call('getSchools'),
          await s.call('purchaseAnswer', { questionId, from: 'search' }, student.sessionToken),
        ]) {
          expect(reply.status).toBe(503);
          expect(reply.body.error).toBe(Messages.databaseUnavailable);
        }
      } finally {
        route.answerAgain();
        warned.mockRestore();
      }
      await vi.waitFor(async () => expect((await s.call('getSchools')).status).toBe(200), { timeout: 20_000 });
      expect((await s.call('purchaseAnswer', { questionId, from: 'search' }, student.sessionToken)).status).toBe(200);
    } finally {
      await s.close();
      await route.close();
    }
  });
});
