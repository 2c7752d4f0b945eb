import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../src/server.ts';
import { testDatabase } from './harness.ts';

// A file of its own: Parse Server keeps process-wide state, so no other server may run beside these.
describe('restart', () => {
  it('starts again on its data folder without seeding a second time', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'nubo-restart-'));
    const { databaseUri } = await testDatabase();
    const start = () =>
      startServer({ port: 0, host: '127.0.0.1', dataDir, databaseUri, dev: true, seed: true, logLevel: 'silent' });
    const schools = (server: Awaited<ReturnType<typeof start>>) =>
      server.sql.any(`SELECT "objectId" FROM "School" ORDER BY "objectId"`);
    try {
      const first = await start();
      const before = await schools(first);
      await first.close();
      const second = await start();
      try {
        expect([first.seeded?.demoData, second.seeded?.demoData]).toEqual([true, false]);
        expect(before.length).toBeGreaterThan(0);
        expect(await schools(second)).toEqual(before);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
