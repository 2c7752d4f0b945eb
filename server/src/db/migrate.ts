// The backend's own SQL (tables and indexes beyond Parse's classes, triggers, the database
// functions of the hot calls) is a list of numbered files in migrations/, each applied once, in
// order, and recorded in nubo_migration with a checksum of its text. A change is a new file; an
// applied file is never edited, and a backend whose applied file was edited refuses to start.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartError } from './database.ts';
import { failureText } from '../core/errors.ts';
import type { Sql } from '../core/sql.ts';

/** The migrations that ship with the backend, beside this module. */
export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

// Four digits, a dash, words: 0007-search-counts-once.sql.
const FILE_NAME = /^(\d{4})-[a-z0-9][a-z0-9-]*\.sql$/;

// Held by whoever applies a migration, so that backends starting at once on one database take
// turns and each migration is applied by the first of them alone. The bytes spell "nubo".
const LOCK_KEY = 0x6e75626f;

export interface Migration {
  id: number;
  /** The file's name, e.g. 0001-indexes.sql. */
  name: string;
}

/**
 * The migrations of a folder in the order they apply; a file of another form is refused. Hidden
 * files (a file manager's .DS_Store, an editor's swap file) are no one's migrations.
 */
export async function listMigrations(dir: string): Promise<Migration[]> {
  const names = (await readdir(dir)).filter((name) => !name.startsWith('.')).sort();
  const migrations: Migration[] = [];
  for (const name of names) {
    const id = FILE_NAME.exec(name)?.[1];
    if (id === undefined)
      throw new StartError(`${path.join(dir, name)} is no migration: name them NNNN-words.sql, with a new number`);
    const twin = migrations.find((migration) => migration.id === Number(id));
    if (twin) throw new StartError(`the migrations ${twin.name} and ${name} have one number: give the later a new one`);
    migrations.push({ id: Number(id), name });
  }
  return migrations;
}

/**
 * The checksum a migration is recorded with: of its text with Windows line ends read as plain
 * ones, so that a checkout that converts them does not count as an edit.
 */
export function migrationChecksum(text: string): string {
  return createHash('sha256').update(text.replaceAll('\r\n', '\n')).digest('hex');
}

/**
 * Applies the migrations of `dir` that the database has not recorded, in order, each in a
 * transaction of its own that also records it with its checksum; returns the names of those this
 * call applied. A failing migration leaves nothing of itself and ends the start with a StartError
 * naming it; so does an applied migration whose file has changed since. Migrations applied before
 * checksums were recorded are given the checksum of their file as it is now.
 */
export async function migrate(sql: Sql, dir: string = MIGRATIONS_DIR): Promise<string[]> {
  const migrations = await listMigrations(dir);
  const texts = new Map<number, string>();
  for (const migration of migrations) texts.set(migration.id, await readFile(path.join(dir, migration.name), 'utf8'));
  const recorded = await sql.tx(async (t) => {
    await t.any(`SELECT pg_advisory_xact_lock($1)`, [LOCK_KEY]);
    await t.none(`CREATE TABLE IF NOT EXISTS nubo_migration (
      "id" integer PRIMARY KEY, "name" text NOT NULL, "applied_at" timestamptz NOT NULL DEFAULT now())`);
    await t.none(`ALTER TABLE nubo_migration ADD COLUMN IF NOT EXISTS "checksum" text`);
    const rows = await t.any<{ id: number; checksum: string | null }>(`SELECT "id", "checksum" FROM nubo_migration`);
    for (const row of rows) {
      const text = texts.get(row.id);
      if (row.checksum !== null || text === undefined) continue;
      row.checksum = migrationChecksum(text);
      await t.none(`UPDATE nubo_migration SET "checksum" = $2 WHERE "id" = $1`, [row.id, row.checksum]);
    }
    return rows;
  });
  for (const row of recorded) {
    const migration = migrations.find((each) => each.id === row.id);
    if (migration && row.checksum !== migrationChecksum(texts.get(row.id)!))
      throw new StartError(
        `the database migration ${migration.name} was changed after it was applied: put it back as it was and make the change in a new file`,
      );
  }
  const done = new Set(recorded.map((row) => row.id));
  const applied: string[] = [];
  for (const migration of migrations) {
    if (done.has(migration.id)) continue;
    const text = texts.get(migration.id)!;
    const ran = await sql
      .tx(async (t) => {
        await t.any(`SELECT pg_advisory_xact_lock($1)`, [LOCK_KEY]);
        // Another backend may have applied it while this one waited for the lock.
        if (await t.oneOrNone(`SELECT 1 FROM nubo_migration WHERE "id" = $1`, [migration.id])) return false;
        await t.any(text);
        await t.none(`INSERT INTO nubo_migration ("id", "name", "checksum") VALUES ($1, $2, $3)`, [
          migration.id,
          migration.name,
          migrationChecksum(text),
        ]);
        return true;
      })
      .catch((failure: unknown) => {
        throw new StartError(
          `the database migration ${migration.name} failed${where(text, failure)}: ${failureText(failure)}`,
        );
      });
    if (ran) applied.push(migration.name);
  }
  return applied;
}

/** The line of the migration that PostgreSQL points at, when it points at one. */
function where(text: string, failure: unknown): string {
  const position = Number((failure as { position?: string }).position);
  if (!Number.isInteger(position) || position < 1) return '';
  return ` at line ${text.slice(0, position - 1).split('\n').length}`;
}
