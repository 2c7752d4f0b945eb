// The database goes away, or refuses every write, under a running backend: calls are refused as
// "try again" (503 with Retry-After), readiness follows the database while liveness does not,
// reads still answer while writes are refused, and the process serves again once it is back.
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { Messages } from '../src/core/errors.ts';
import { CLIENT_VERSION, startTestServer, type TestServer } from './harness.ts';
import { onMaintenanceDatabase } from './postgres.ts';

/**
 * Both tests share this server, database and student, and run one after the other, so each has to
 * leave the database open and writable for whatever follows.
 */
let t: TestServer;
let database = '';
let student: { sessionToken: string; university: string };
let practice: { course: string; term: string; type: string };

// From the cluster's own database: a database cannot close itself to new connections.
const maintenance = (statement: string) => onMaintenanceDatabase(inject('postgresUri'), statement);
/** Ends every connection to the test's database, as a restart of the database would. */
const cutConnections = () =>
  maintenance(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${database}'`);

beforeAll(async () => {
  t = await startTestServer();
  // The name is asked of the running server, since the maintenance statements are sent from
  // another database and must name this one. It stays empty if start-up fails, and the clean-up
  // then skips its ALTER statements.
  database = (await t.server.sql.one<{ name: string }>(`SELECT current_database() AS name`)).name;
  student = await t.newStudent();
  // Taken from a stored question, so that a practice call with exactly these three values has at
  // least one question to find.
  practice = await t.server.sql.one(
    `SELECT "course", "term", "type" FROM "Question" WHERE "submission" IS NULL AND "groupIndex" = 0 AND "term" IS NOT NULL LIMIT 1`,
  );
});
afterAll(async () => {
  // Both settings are stored with the database and not with a session, so they would outlast a
  // test that stopped halfway. Repeating them when they are already undone changes nothing.
  if (database) {
    await maintenance(`ALTER DATABASE "${database}" ALLOW_CONNECTIONS true`);
    await maintenance(`ALTER DATABASE "${database}" RESET default_transaction_read_only`);
  }
  await t?.close();
});

/** A function call as the app makes it, with the reply's status, Retry-After and body text. */
async function call(name: string, params: Record<string, unknown> = {}, sessionToken: string | null = null) {
  const response = await fetch(`${t.server.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      _ApplicationId: t.server.appId,
      _ClientVersion: CLIENT_VERSION,
      _SessionToken: sessionToken,
      ...params,
    }),
  });
  // The body is kept as text and parsed by the tests that need it. A missing Retry-After comes
  // back as null.
  return { status: response.status, retryAfter: response.headers.get('Retry-After'), text: await response.text() };
}

const get = async (route: string) => (await fetch(`${t.server.url}${route}`)).status;

async function eventually(check: () => Promise<boolean>, seconds = 20): Promise<void> {
  // With the default of 20 seconds this makes up to 200 attempts, 100 ms apart; the time the
  // checks themselves take comes on top. A check that throws ends the wait at once, so checks
  // should return false for "not yet".
  for (let wait = 0; wait < seconds * 10; wait++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('never came true');
}

describe('a database outage', () => {
  it('answers every call that needs the database 503 with Retry-After, readiness too, while liveness stays 200', async () => {
    const token = student.sessionToken;
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This only turns away new connections; sessions already open would go on working. Closing the
    // door first and cutting second keeps the pools from reconnecting in between.
    await maintenance(`ALTER DATABASE "${database}" ALLOW_CONNECTIONS false`);
    try {
      await cutConnections();
      // The calls run one at a time, and all replies are in before the first is checked. The
      // question id need not exist, as no row can be looked up now.
      const calls = [
        await call('getSchools'),
        await call('getUserTypeV2', {}, token),
        await call('textSearch', { course: practice.course, text: 'limits' }, token),
        await call('purchaseAnswer', { questionId: 'aaaaaaaaaa', from: 'search' }, token),
      ];
      for (const reply of calls) {
        expect(reply.status).toBe(503);
        // Number(null) is 0, so a reply without the header fails here too.
        expect(Number(reply.retryAfter)).toBeGreaterThan(0);
        expect(JSON.parse(reply.text).error).toBe(Messages.databaseUnavailable);
      }
      expect(await get('/ready')).toBe(503);
      expect(await get('/health')).toBe(200);
    } finally {
      // Reopened even when an expectation above fails, or the next test would start against a
      // closed database.
      await maintenance(`ALTER DATABASE "${database}" ALLOW_CONNECTIONS true`);
    }
    await eventually(async () => (await call('getSchools')).status === 200);
    await eventually(async () => (await get('/ready')) === 200);
    // The token from before the outage still works: the student does not have to log in again.
    expect((await call('getUserTypeV2', {}, token)).status).toBe(200);
    // An outage is no fault of the server's: one line for each call it refused, and no stack.
    expect(failed).not.toHaveBeenCalled();
    for (const [line] of warned.mock.calls)
      expect(String(line)).toMatch(/^cloud function \w+: the database cannot serve it \([^\n]+\)$/);
    warned.mockRestore();
    failed.mockRestore();
  });

  it('still answers searches and practice while the database refuses writes; a write is "try again"', async () => {
    const token = student.sessionToken;
    const search = { course: practice.course, text: 'the' };
    // Searched while writes still work: the result to compare with later, and the source of the
    // question to buy.
    const before = await t.ok('textSearch', search, token);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The new default applies only to sessions that start after it, hence the cut that follows:
    // the pools must reconnect to become read-only.
    await maintenance(`ALTER DATABASE "${database}" SET default_transaction_read_only = on`);
    await cutConnections();
    try {
      await eventually(async () => (await call('getSchools')).status === 200);
      const searched = await call('textSearch', search, token);
      expect(searched.status).toBe(200);
      expect(JSON.parse(searched.text).result.data).toEqual(before.data);
      const practised = await call('getRandomQuestion', practice, token);
      expect(practised.status).toBe(200);
      expect(JSON.parse(practised.text).result.question.course).toBe(practice.course);
      expect((await call('getHistory', {}, token)).status).toBe(200);

      const bought = await call(
        'purchaseAnswer',
        { questionId: before.data[0].question.objectId, from: 'search' },
        token,
      );
      expect(bought.status).toBe(503);
      expect(JSON.parse(bought.text).error).toBe(Messages.databaseUnavailable);
      // Postgres refuses row locks in a read-only transaction, so the purchase already fails at
      // its locking read.
      expect(warned).toHaveBeenCalledWith(
        'cloud function purchaseAnswer: the database cannot serve it (cannot execute SELECT FOR UPDATE in a read-only transaction)',
      );
      warned.mockRestore();
      // The database answers: the process stays in the balancer's rotation.
      await eventually(async () => (await get('/ready')) === 200);
    } finally {
      await maintenance(`ALTER DATABASE "${database}" RESET default_transaction_read_only`);
      // Sessions opened meanwhile keep the read-only default they started with, so they are ended
      // once more after the reset.
      await cutConnections();
    }
    await eventually(async () => (await call('getSchools')).status === 200);
    // The same purchase that was refused now goes through, with the same question and token.
    expect(
      (await call('purchaseAnswer', { questionId: before.data[0].question.objectId, from: 'search' }, token)).status,
    ).toBe(200);
  });
});
