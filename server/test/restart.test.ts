import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSqlPool } from '../src/core/sql.ts';
import { StartError } from '../src/db/database.ts';
import { startServer } from '../src/server.ts';
import { startFailureLine } from '../src/start-failure.ts';
import { testDatabase } from './harness.ts';

// A file of its own: Parse Server keeps process-wide state, so no other server may run beside these.
describe('restart', () => {
  /** Runs `test` with starts of a server on one fresh data folder and database. */
  async function onDataFolder(
    test: (start: () => ReturnType<typeof startServer>, databaseUri: string) => Promise<void>,
  ): Promise<void> {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'nubo-restart-'));
    const { databaseUri } = await testDatabase();
    try {
      await test(
        () =>
          startServer({ port: 0, host: '127.0.0.1', dataDir, databaseUri, dev: true, seed: true, logLevel: 'silent' }),
        databaseUri,
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  type Server = Awaited<ReturnType<typeof startServer>>;
  const schools = (server: Server) => server.sql.any(`SELECT "objectId" FROM "School" ORDER BY "objectId"`);
  const migrations = (server: Server) =>
    server.sql.any(`SELECT "id", "name", "applied_at" FROM nubo_migration ORDER BY "id"`);
  const searchColumns = async (server: Server) =>
    (
      await server.sql.any(
        `SELECT column_name FROM information_schema.columns WHERE table_name = 'question_search' ORDER BY 1`,
      )
    ).map((row) => row.column_name);
  // The earlier form: the course in a column of its own, beside a vector without it.
  const EARLIER_SEARCH_TABLE = `DROP TABLE question_search;
    CREATE TABLE question_search ("objectId" text PRIMARY KEY, "course" text, "vector" tsvector NOT NULL)`;

  it('starts again without seeding or migrating a second time, and brings a database from before recorded migrations up to date', async () => {
    await onDataFolder(async (start) => {
      const first = await start();
      const before = await schools(first);
      const applied = await migrations(first);
      // Changed behind the backend's back: a start that re-ran its SQL would build the table afresh.
      await first.sql.none(EARLIER_SEARCH_TABLE);
      await first.close();

      const second = await start();
      try {
        expect([first.seeded?.demoData, second.seeded?.demoData]).toEqual([true, false]);
        expect(before.length).toBeGreaterThan(0);
        expect(await schools(second)).toEqual(before);
        expect(applied.length).toBeGreaterThan(0);
        expect(await migrations(second)).toEqual(applied);
        expect(await searchColumns(second)).toEqual(['course', 'objectId', 'vector']);
        // A database that the backend set up at every start, before migrations were recorded.
        await second.sql.none(`DROP TABLE nubo_migration`);
      } finally {
        await second.close();
      }

      const third = await start();
      try {
        expect((await migrations(third)).map((row) => row.name)).toEqual(applied.map((row) => row.name));
        expect(await searchColumns(third)).toEqual(['createdAt', 'first', 'objectId', 'price', 'text_key', 'vector']);
        const [{ missing }] = await third.sql.any(
          `SELECT count(*)::int AS missing FROM "Question" q WHERE q."submission" IS NULL
           AND NOT EXISTS (SELECT 1 FROM question_search s WHERE s."objectId" = q."objectId" AND s."vector" @@ nubo_course_query(q."course"))`,
        );
        expect(missing).toBe(0);
        // The words each course knows are counted once, though their migration ran again.
        const [{ miscounted }] = await third.sql.any(
          `SELECT count(*)::int AS miscounted FROM search_lexeme l WHERE l."lexeme" = nubo_course_lexeme(l."course")
           AND l."uses" <> (SELECT count(*) FROM "Question" q WHERE q."course" = l."course" AND q."submission" IS NULL)`,
        );
        expect(miscounted).toBe(0);
      } finally {
        await third.close();
      }
    });
  });

  it('ends a start whose migration fails with one line naming it, applying nothing of it, and starts once the fault is gone', async () => {
    await onDataFolder(async (start, databaseUri) => {
      const sql = openSqlPool(databaseUri, 1);
      try {
        // Something of the same name but another kind in the way, which CREATE OR REPLACE cannot change.
        await sql.none(
          `CREATE FUNCTION nubo_take_attempts(keys text[], caps integer[], windows_ms integer[]) RETURNS integer LANGUAGE sql AS 'SELECT 1'`,
        );
        const failure = await start().then(
          (server) => server.close().then(() => null),
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(StartError);
        expect(startFailureLine(failure, 0)).toBe(
          'nubo+ backend: the database migration 0003-attempt-counts.sql failed: cannot change return type of existing function',
        );
        const recorded = await sql.any(`SELECT "name" FROM nubo_migration ORDER BY "id"`);
        expect(recorded.map((row) => row.name)).toEqual(['0001-indexes.sql', '0002-search-table.sql']);
        expect(await sql.any(`SELECT to_regclass('attempt_count') AS "table"`)).toEqual([{ table: null }]);

        await sql.none(`DROP FUNCTION nubo_take_attempts(text[], integer[], integer[])`);
        const server = await start();
        try {
          expect(
            await server.sql.any(`SELECT nubo_take_attempts(ARRAY['k'], ARRAY[1], ARRAY[60000]) AS taken`),
          ).toEqual([{ taken: true }]);
        } finally {
          await server.close();
        }
      } finally {
        await sql.close();
      }
    });
  });
});
