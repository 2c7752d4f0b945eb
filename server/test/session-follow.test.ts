import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { onMaintenanceDatabase } from './postgres.ts';

describe('ended sessions, while the database connection is lost', () => {
  let t: TestServer;
  let database = '';
  // From the cluster's own database, since a database cannot close itself to new connections.
  const allowConnections = (allowed: boolean) =>
    onMaintenanceDatabase(inject('postgresUri'), `ALTER DATABASE "${database}" ALLOW_CONNECTIONS ${allowed}`);
  beforeAll(async () => {
    t = await startTestServer();
    database = (await t.server.sql.one<{ name: string }>(`SELECT current_database() AS name`)).name;
  });
  afterAll(async () => {
    if (database) await allowConnections(true);
    await t?.close();
  });

  const listening = async () =>
    (
      await t.server.sql.one<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN %'`,
      )
    ).n;
  const endSession = (token: string) => t.server.sql.none(`DELETE FROM "_Session" WHERE "sessionToken" = $1`, [token]);
  // 200 for a live session, else the refusal's code (209 for an ended one).
  const sessionStatus = async (token: string) => {
    const reply = await t.call('getUserTypeV2', {}, token);
    return reply.status === 200 ? 200 : reply.body.code!;
  };

  it('trusts no copy while it cannot listen, and listens again once the database lets it', async () => {
    const student = await t.newStudent();
    // Its copy of the session is fresh.
    expect(await sessionStatus(student.sessionToken)).toBe(200);

    // The listening connection goes, as in a database restart, and new connections are refused for a while.
    await allowConnections(false);
    await t.server.sql.any(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN %'`,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await listening()).toBe(0);
    // Ended where this process could not hear it: the copy is not believed.
    await endSession(student.sessionToken);
    expect(await sessionStatus(student.sessionToken)).toBe(209);

    // Several tries later the database lets connections in again.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await allowConnections(true);
    for (let wait = 0; wait < 100 && (await listening()) === 0; wait++) await new Promise((r) => setTimeout(r, 100));
    expect(await listening()).toBe(1);

    // Listening again: a session ended now is dropped as soon as the database says so.
    const next = await t.newStudent();
    expect(await sessionStatus(next.sessionToken)).toBe(200);
    await endSession(next.sessionToken);
    let status = 200;
    for (let wait = 0; wait < 20 && status === 200; wait++) {
      await new Promise((r) => setTimeout(r, 50));
      status = await sessionStatus(next.sessionToken);
    }
    expect(status).toBe(209);
  });
});
