// The runner of the backend's own SQL, on throwaway folders of migrations and fresh databases.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { StartError } from '../src/db/database.ts';
import { listMigrations, migrate, migrationChecksum } from '../src/db/migrate.ts';
import { openSqlPool, type Sql, type SqlPool } from '../src/core/sql.ts';
import { startFailureLine } from '../src/start-failure.ts';
import { testDatabase } from './harness.ts';

/**
 * Tests may open more than one pool, so each is kept here and closed after the last test.
 */
const pools: SqlPool[] = [];
/** A pool of its own on the database, as each backend process holds one. */
function pool(databaseUri: string): SqlPool {
  const sql = openSqlPool(databaseUri, 2);
  pools.push(sql);
  return sql;
}

afterAll(async () => {
  for (const each of pools) await each.close();
});

describe('migrations', () => {
  let dir = '';
  let databaseUri = '';
  let sql: Sql;

  // Vitest runs the returned function after each test, which removes the folder. Folder and
  // database are both new for every test, so no migration or record carries over.
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'nubo-migrations-'));
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the outer variable.
    ({ databaseUri } = await testDatabase());
    sql = pool(databaseUri);
    return () => rm(dir, { recursive: true, force: true });
  });

  // Adds files or overwrites those of the same name and leaves the rest, so a second call within a
  // test acts as a later state of the same folder.
  const write = (files: Record<string, string>) =>
    Promise.all(Object.entries(files).map(([name, text]) => writeFile(path.join(dir, name), text)));
  // Sorting by "at" gives the order of execution because its default is clock_timestamp(), the
  // time of the insert itself; now() would be the same for all steps of one transaction. The
  // default pool is looked up at each call, so it is the current test's.
  const trail = async (on: Sql = sql) =>
    (await on.any<{ step: string }>(`SELECT "step" FROM trail ORDER BY "at"`)).map((row) => row.step);
  // The id is the number in the file name without its leading zeros: 0010-tenth.sql is recorded as
  // 10.
  const recorded = async (on: Sql = sql) =>
    on.any<{ id: number; name: string }>(`SELECT "id", "name" FROM nubo_migration ORDER BY "id"`);

  // Each migration leaves a step in the trail; a table made without IF NOT EXISTS fails when run twice.
  const MAKE_TRAIL = `CREATE TABLE trail ("step" text NOT NULL, "at" timestamptz NOT NULL DEFAULT clock_timestamp());
    INSERT INTO trail ("step") VALUES ('one');`;
  const step = (name: string) => `INSERT INTO trail ("step") VALUES ('${name}');`;

  it('applies each migration once, in the order of its number, and records it; a later start applies only new files', async () => {
    // Written out of order: the number decides, not the order the folder lists them in.
    // A hidden file beside them is no migration.
    await write({
      '0002-second.sql': step('two'),
      '0001-make-trail.sql': MAKE_TRAIL,
      '0010-tenth.sql': step('ten'),
      '.0003-draft.sql.swp': 'not SQL',
    });

    // The result names the files this run applied, in order. The numbers need not be consecutive:
    // 10 follows 2.
    expect(await migrate(sql, dir)).toEqual(['0001-make-trail.sql', '0002-second.sql', '0010-tenth.sql']);
    expect(await recorded()).toEqual([
      { id: 1, name: '0001-make-trail.sql' },
      { id: 2, name: '0002-second.sql' },
      { id: 10, name: '0010-tenth.sql' },
    ]);
    // bool_and gives true only if no applied_at is older than a minute; with no rows it gives
    // null, which fails the check too.
    const [{ fresh }] = await sql.any<{ fresh: boolean }>(
      `SELECT bool_and("applied_at" > now() - interval '1 minute') AS fresh FROM nubo_migration`,
    );
    expect(fresh).toBe(true);

    expect(await migrate(sql, dir)).toEqual([]);
    expect(await trail()).toEqual(['one', 'two', 'ten']);

    await write({ '0011-eleventh.sql': step('eleven') });
    expect(await migrate(sql, dir)).toEqual(['0011-eleventh.sql']);
    expect(await trail()).toEqual(['one', 'two', 'ten', 'eleven']);
  });

  it('applies each migration once when two backends start at once', async () => {
    // The second holds its transaction open a moment, so the runners overlap on every file.
    await write({
      '0001-make-trail.sql': `${MAKE_TRAIL} SELECT pg_sleep(0.2);`,
      '0002-second.sql': `${step('two')} SELECT pg_sleep(0.2);`,
      '0003-third.sql': step('three'),
    });
    // A second pool on the same database stands for the other backend, so the two runners share no
    // connection.
    const other = pool(databaseUri);

    const [first, second] = await Promise.all([migrate(sql, dir), migrate(other, dir)]);
    // Which runner applies which file is left to chance, so the two results are joined and sorted.
    // A file applied by both would appear twice here.
    expect([...first, ...second].sort()).toEqual(['0001-make-trail.sql', '0002-second.sql', '0003-third.sql']);
    expect(await trail()).toEqual(['one', 'two', 'three']);
    expect((await recorded(other)).map((row) => row.id)).toEqual([1, 2, 3]);
  });

  it('leaves nothing of a failing migration, records nothing of it and names its file and line', async () => {
    await write({
      '0001-make-trail.sql': MAKE_TRAIL,
      '0002-broken.sql': `CREATE TABLE half_made ("x" integer);\n${step('two')}\nSELEC 1;\n`,
      '0003-after.sql': step('three'),
    });

    // The catch turns the rejection into a value to inspect. Should migrate succeed, the value
    // would be an array and fail the next check.
    const failure = await migrate(sql, dir).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartError);
    expect(startFailureLine(failure, 1337)).toBe(
      'nubo+ backend: the database migration 0002-broken.sql failed at line 3: syntax error at or near "SELEC"',
    );
    expect(await recorded()).toEqual([{ id: 1, name: '0001-make-trail.sql' }]);
    expect(await trail()).toEqual(['one']);
    // to_regclass gives null for a missing table instead of raising an error. The CREATE TABLE
    // stood before the bad line, so null shows that the file's earlier statements were undone as
    // well.
    const [{ table }] = await sql.any(`SELECT to_regclass('half_made') AS table`);
    expect(table).toBeNull();

    // Mended, it applies at the next start, and so does what follows it.
    await write({ '0002-broken.sql': `CREATE TABLE half_made ("x" integer);\n${step('two')}\n` });
    // 0001 is absent from the result because its record outlived the failed run.
    expect(await migrate(sql, dir)).toEqual(['0002-broken.sql', '0003-after.sql']);
    expect(await trail()).toEqual(['one', 'two', 'three']);
  });

  it('refuses to start once an applied file has changed, naming it, and applies nothing after it', async () => {
    // The text holds two line ends, so the rewrite below changes the file's bytes but not its SQL.
    const second = `${step('two')}\n-- the second step\n`;
    await write({ '0001-make-trail.sql': MAKE_TRAIL, '0002-second.sql': second });
    await migrate(sql, dir);
    // Line ends converted by a checkout are no change.
    await write({ '0002-second.sql': second.replaceAll('\n', '\r\n') });
    expect(await migrate(sql, dir)).toEqual([]);

    // A new file comes with the edited one, so the test can tell that the changed file is noticed
    // before anything pending is applied.
    await write({ '0002-second.sql': step('two, edited'), '0003-third.sql': step('three') });
    const failure = await migrate(sql, dir).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartError);
    expect(startFailureLine(failure, 1337)).toBe(
      'nubo+ backend: the database migration 0002-second.sql was changed after it was applied: put it back as it was and make the change in a new file',
    );
    expect((await recorded()).map((row) => row.id)).toEqual([1, 2]);
    expect(await trail()).toEqual(['one', 'two']);
  });

  it('records the checksums of files applied before checksums were kept, from their text as it is', async () => {
    await write({ '0001-make-trail.sql': MAKE_TRAIL, '0002-second.sql': step('two') });
    // The table as a backend of before kept it.
    await sql.none(`CREATE TABLE nubo_migration (
      "id" integer PRIMARY KEY, "name" text NOT NULL, "applied_at" timestamptz NOT NULL DEFAULT now())`);
    // Run by hand and recorded in the next statement, so the database looks as if 0001 had been
    // applied, in a table with no checksum column.
    await sql.none(MAKE_TRAIL);
    await sql.none(`INSERT INTO nubo_migration ("id", "name") VALUES (1, '0001-make-trail.sql')`);

    expect(await migrate(sql, dir)).toEqual(['0002-second.sql']);
    // Row 1 was recorded without a checksum, so its value here must have been filled in from the
    // file during this run.
    expect(await sql.any(`SELECT "id", "checksum" FROM nubo_migration ORDER BY "id"`)).toEqual([
      { id: 1, checksum: migrationChecksum(MAKE_TRAIL) },
      { id: 2, checksum: migrationChecksum(step('two')) },
    ]);
    // Once recorded, the checksum guards the older file like any other: even an added SQL comment
    // is refused.
    await write({ '0001-make-trail.sql': `${MAKE_TRAIL} -- edited` });
    await expect(migrate(sql, dir)).rejects.toThrow(/0001-make-trail\.sql was changed after it was applied/);
  });

  it.each([
    [
      'a file not named NNNN-words.sql',
      { '0001-make-trail.sql': MAKE_TRAIL, 'notes.txt': '' },
      /notes\.txt is no migration/,
    ],
    ['a number without its four digits', { '1-make-trail.sql': MAKE_TRAIL }, /1-make-trail\.sql is no migration/],
    [
      'two files of one number',
      { '0001-make-trail.sql': MAKE_TRAIL, '0001-other.sql': step('two') },
      /the migrations 0001-make-trail\.sql and 0001-other\.sql have one number/,
    ],
  ])('refuses a folder with %s before applying any', async (_case, files, message) => {
    await write(files);
    await expect(listMigrations(dir)).rejects.toThrow(message);
    await expect(migrate(sql, dir)).rejects.toBeInstanceOf(StartError);
    // The valid 0001-make-trail.sql in two of the cases would have made this table, so null shows
    // the folder is judged as a whole before any SQL runs.
    const [{ table }] = await sql.any(`SELECT to_regclass('trail') AS table`);
    expect(table).toBeNull();
  });
});
