import { describe, expect, it } from 'vitest';
import { openSqlPool } from '../src/core/sql.ts';
import { testDatabase } from './harness.ts';

interface Connection {
  once(event: 'end', listener: () => void): void;
}

describe("the server's own SQL pool", () => {
  it('is closed only once each of its connections has, so that the database can stop right after', async () => {
    const { databaseUri } = await testDatabase();
    const sql = openSqlPool(databaseUri, 4);
    const pool = (sql as unknown as { $pool: { on(event: 'connect', listener: (client: Connection) => void): void } })
      .$pool;
    let opened = 0;
    let ended = 0;
    pool.on('connect', (client) => {
      opened++;
      client.once('end', () => ended++);
    });
    // Four statements at once hold four connections.
    const sessions = await Promise.all(
      Array.from({ length: 4 }, () => sql.one<{ pid: number }>(`SELECT pg_backend_pid() AS pid, pg_sleep(0.05)`)),
    );
    expect(new Set(sessions.map(({ pid }) => pid)).size).toBe(4);

    await sql.close();

    expect(opened).toBe(4);
    expect(ended).toBe(4);
    await expect(sql.any('SELECT 1')).rejects.toThrow();
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a size of %s', (size) => {
    expect(() => openSqlPool('postgres://127.0.0.1/none', size)).toThrow('SQL pool size');
  });
});
