import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../src/server.ts';
import { testDatabase } from './harness.ts';

// A file of its own: Parse Server keeps process-wide state, so no other server may run beside these.
describe('restart', () => {
  it('starts again on its data folder without seeding a second time, and rebuilds a search table of the earlier form', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'nubo-restart-'));
    const { databaseUri } = await testDatabase();
    const start = () =>
      startServer({ port: 0, host: '127.0.0.1', dataDir, databaseUri, dev: true, seed: true, logLevel: 'silent' });
    const schools = (server: Awaited<ReturnType<typeof start>>) =>
      server.sql.any(`SELECT "objectId" FROM "School" ORDER BY "objectId"`);
    try {
      const first = await start();
      const before = await schools(first);
      // The earlier form: the course in a column of its own, beside a vector without it.
      await first.sql.none(`DROP TABLE question_search;
        CREATE TABLE question_search ("objectId" text PRIMARY KEY, "course" text, "vector" tsvector NOT NULL)`);
      await first.close();
      const second = await start();
      try {
        expect([first.seeded?.demoData, second.seeded?.demoData]).toEqual([true, false]);
        expect(before.length).toBeGreaterThan(0);
        expect(await schools(second)).toEqual(before);
        const columns = await second.sql.any(
          `SELECT column_name FROM information_schema.columns WHERE table_name = 'question_search' ORDER BY 1`,
        );
        expect(columns.map((row) => row.column_name)).toEqual(['objectId', 'vector']);
        const [{ missing }] = await second.sql.any(
          `SELECT count(*)::int AS missing FROM "Question" q WHERE q."submission" IS NULL
           AND NOT EXISTS (SELECT 1 FROM question_search s WHERE s."objectId" = q."objectId" AND s."vector" @@ nubo_course_query(q."course"))`,
        );
        expect(missing).toBe(0);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
