// A backup of a data folder in one archive: the embedded database copied online (a base backup,
// consistent at its end), the stored files, the lesson videos, the master key and the database
// password. The embedded build has no pg_basebackup or pg_dump, so the copy is PostgreSQL's
// low-level one: pg_backup_start, the cluster's files, pg_backup_stop, and the WAL between the
// two, which a temporary replication slot keeps until it is copied. A restore is a cluster that
// recovers to that end at its first start.
import { createRequire } from 'node:module';
import { chown, lstat, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { create, extract, WriteEntry } from 'tar';
import { runningEmbeddedDatabase, serverUser, startEmbeddedDatabase, StartError } from './database.ts';

const { Client } = createRequire(import.meta.url)('pg') as {
  Client: new (uri: string) => {
    connect(): Promise<void>;
    query<T>(text: string, values?: unknown[]): Promise<{ rows: T[] }>;
    end(): Promise<void>;
  };
};

const MANIFEST = 'nubo-backup.json';
const FORMAT = 1;
const CLUSTER = 'postgres';

/** What a base backup leaves out of a cluster, as pg_basebackup does: files of the running server alone. */
const SKIPPED_FILES = new Set([
  'postmaster.pid',
  'postmaster.opts',
  'backup_label',
  'backup_label.old',
  'tablespace_map',
  'current_logfiles',
  'pg_internal.init',
]);
/** Folders taken empty: their contents are rebuilt, or (pg_wal) added from the backup's own range. */
const EMPTIED_FOLDERS = new Set([
  'pg_wal',
  'pg_replslot',
  'pg_stat_tmp',
  'pg_dynshmem',
  'pg_notify',
  'pg_serial',
  'pg_snapshots',
  'pg_subtrans',
]);
/**
 * Folders of the data folder that go along whole: the files store (pictures and lesson videos),
 * and the videos folder of an older backend that has not started since to move them there.
 */
const DATA_FOLDERS = ['files', 'media'];
const WAL_SEGMENT = /^[0-9A-F]{24}$/;

interface Manifest {
  format: number;
  createdAt: string;
  postgres: string;
  masterKey: boolean;
}

export interface BackupReport {
  bytes: number;
  files: number;
  masterKey: boolean;
}

/**
 * The bytes of a file as they are when read, exactly as many as `size`: PostgreSQL may grow or
 * shorten a table's file while it is copied, which the WAL of the backup puts right; the tar
 * header has the size before the body, so a shortened file is filled up with zeros.
 */
async function* exactly(file: string, size: number): AsyncGenerator<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    let left = size;
    while (left > 0) {
      const chunk = Buffer.alloc(Math.min(left, 1 << 20));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, size - left);
      if (bytesRead === 0) {
        yield Buffer.alloc(left);
        return;
      }
      yield chunk.subarray(0, bytesRead);
      left -= bytesRead;
    }
  } finally {
    await handle.close();
  }
}

/** A file's entry, or null for one that went while the folder was walked (a dropped table, say). */
async function fileEntry(base: string, relative: string): Promise<WriteEntry | null> {
  const file = path.join(base, relative);
  const info = await lstat(file).catch(() => null);
  if (!info?.isFile()) return null;
  return new WriteEntry(
    { path: relative, mode: info.mode & 0o7777, mtime: info.mtime, size: info.size },
    exactly(file, info.size),
  );
}

/** Every folder and file below `relative` (in `base`), those the filter skips aside. */
async function* tree(
  base: string,
  relative: string,
  skip: (relative: string, isFolder: boolean) => 'skip' | 'empty' | 'keep' = () => 'keep',
): AsyncGenerator<WriteEntry> {
  const info = await stat(path.join(base, relative)).catch(() => null);
  if (!info?.isDirectory()) return;
  yield new WriteEntry({ path: `${relative}/`, type: 'Directory', mode: info.mode & 0o7777, mtime: info.mtime });
  const names = await readdir(path.join(base, relative), { withFileTypes: true }).catch(() => []);
  for (const entry of names.sort((a, b) => a.name.localeCompare(b.name))) {
    const child = `${relative}/${entry.name}`;
    const choice = skip(child, entry.isDirectory());
    if (choice === 'skip') continue;
    if (entry.isDirectory()) {
      if (choice === 'empty') {
        const folder = await stat(path.join(base, child)).catch(() => null);
        if (folder) yield new WriteEntry({ path: `${child}/`, type: 'Directory', mode: folder.mode & 0o7777 });
      } else yield* tree(base, child, skip);
    } else if (entry.isFile()) {
      const made = await fileEntry(base, child);
      if (made) yield made;
    }
  }
}

function clusterSkip(relative: string, isFolder: boolean): 'skip' | 'empty' | 'keep' {
  const parts = relative.split('/');
  const name = parts.at(-1)!;
  if (isFolder) return parts.length === 2 && EMPTIED_FOLDERS.has(name) ? 'empty' : 'keep';
  if (SKIPPED_FILES.has(name) || name.startsWith('pgsql_tmp')) return 'skip';
  // pg_control goes last, after every file it describes.
  return relative === `${CLUSTER}/global/pg_control` ? 'skip' : 'keep';
}

function textEntry(relative: string, text: string, mode = 0o600): WriteEntry {
  return new WriteEntry({ path: relative, mode, mtime: new Date() }, text);
}

async function masterKeyText(dataDir: string): Promise<string | null> {
  const kept = await readFile(path.join(dataDir, 'master.key'), 'utf8').catch(() => null);
  if (kept?.trim()) return kept;
  return process.env.MASTER_KEY ? `${process.env.MASTER_KEY}\n` : null;
}

/** The archive's entries in order: the copy of the cluster between start and stop, then the rest. */
async function* backupEntries(
  dataDir: string,
  uri: string,
  manifest: Manifest,
  masterKey: string | null,
): AsyncGenerator<WriteEntry> {
  yield textEntry(MANIFEST, JSON.stringify(manifest, null, 2) + '\n', 0o644);
  if (masterKey) yield textEntry('master.key', masterKey);
  const password = await fileEntry(dataDir, 'postgres-password');
  if (password) yield password;

  const client = new Client(uri);
  await client.connect();
  try {
    // The slot holds every WAL segment from here on until this session ends.
    await client.query(`SELECT pg_create_physical_replication_slot($1, true, true)`, [`nubo_backup_${process.pid}`]);
    const [start] = (
      await client.query<{ wal: string }>(`SELECT pg_walfile_name(pg_backup_start($1, true)) AS wal`, [
        `nubo+ backup ${manifest.createdAt}`,
      ])
    ).rows;
    yield* tree(dataDir, CLUSTER, clusterSkip);
    const control = await fileEntry(dataDir, `${CLUSTER}/global/pg_control`);
    if (!control) throw new Error('the cluster has no global/pg_control');
    yield control;
    const [stop] = (
      await client.query<{ wal: string; labelfile: string; spcmapfile: string }>(
        `SELECT pg_walfile_name(lsn) AS wal, labelfile, spcmapfile FROM pg_backup_stop(false)`,
      )
    ).rows;
    yield textEntry(`${CLUSTER}/backup_label`, stop.labelfile);
    if (stop.spcmapfile) yield textEntry(`${CLUSTER}/tablespace_map`, stop.spcmapfile);
    const walDir = `${CLUSTER}/pg_wal`;
    for (const name of (await readdir(path.join(dataDir, walDir))).sort()) {
      const inRange = WAL_SEGMENT.test(name) && name >= start.wal && name <= stop.wal;
      if (!inRange && !name.endsWith('.history')) continue;
      const segment = await fileEntry(dataDir, `${walDir}/${name}`);
      if (!segment) throw new Error(`the WAL segment ${name} went before it was copied`);
      yield segment;
    }
  } finally {
    await client.end();
  }
  // Files are written before the rows that name them, so every file the copy names is here.
  for (const folder of DATA_FOLDERS) yield* tree(dataDir, folder);
}

/**
 * Writes a backup of `dataDir` to `file`, readable by its owner alone (it holds the master
 * key): from the backend's running database, or from one started for it while none runs.
 */
export async function writeBackup(dataDir: string, file: string): Promise<BackupReport> {
  const postgresVersion = (await readFile(path.join(dataDir, CLUSTER, 'PG_VERSION'), 'utf8').catch(() => '')).trim();
  if (!postgresVersion) throw new StartError(`${dataDir} holds no embedded database to back up`);
  const running = await runningEmbeddedDatabase(dataDir);
  const started = running ? null : await startEmbeddedDatabase(dataDir);
  const masterKey = await masterKeyText(dataDir);
  const manifest: Manifest = {
    format: FORMAT,
    createdAt: new Date().toISOString(),
    postgres: postgresVersion,
    masterKey: masterKey !== null,
  };
  // Written aside and put in place whole, so that a failed backup never leaves a file that looks like one.
  const partial = `${file}.partial-${process.pid}`;
  let files = 0;
  try {
    await create({ file: partial, gzip: true, mode: 0o600, onWriteEntry: () => void files++ }, [
      backupEntries(dataDir, running ?? started!.uri, manifest, masterKey),
    ]);
    await rename(partial, file);
  } catch (failure) {
    await rm(partial, { force: true });
    throw failure;
  } finally {
    await started?.close();
  }
  return { bytes: (await stat(file)).size, files, masterKey: manifest.masterKey };
}

export interface RestoreReport {
  createdAt: string;
  masterKey: boolean;
  accounts: number;
}

/**
 * Restores a backup into `dataDir`, which must be new or empty, and starts its database once:
 * the cluster recovers to the end of the backup, and the count of its accounts is read.
 */
export async function restoreBackup(file: string, dataDir: string): Promise<RestoreReport> {
  const held = await readdir(dataDir).catch(() => [] as string[]);
  if (held.length > 0) throw new StartError(`a restore goes into a new, empty DATA_DIR: ${dataDir} holds files`);
  await mkdir(dataDir, { recursive: true });
  const manifest = await extract({
    file,
    cwd: dataDir,
    // Only the folders and files a backup holds; no links, devices or paths outside.
    filter: (_path, entry) => entry.type === 'File' || entry.type === 'Directory',
  }).then(
    async () => JSON.parse(await readFile(path.join(dataDir, MANIFEST), 'utf8').catch(() => 'null')) as Manifest | null,
    (failure: NodeJS.ErrnoException) => {
      if (failure.code === 'ENOENT') throw new StartError(`there is no backup at ${file}`);
      return null;
    },
  );
  if (manifest?.format !== FORMAT) {
    // What a wrong file left in the folder goes again.
    for (const name of await readdir(dataDir)) await rm(path.join(dataDir, name), { recursive: true, force: true });
    throw new StartError(`${file} is not a nubo+ backup, or it is damaged`);
  }
  await rm(path.join(dataDir, MANIFEST));
  const runAs = await serverUser();
  if (runAs) await chownTree(path.join(dataDir, CLUSTER), runAs.uid, runAs.gid);
  const database = await startEmbeddedDatabase(dataDir);
  try {
    const client = new Client(database.uri);
    await client.connect();
    try {
      const [row] = (await client.query<{ n: number }>(`SELECT count(*)::int AS n FROM "_User"`)).rows;
      return { createdAt: manifest.createdAt, masterKey: manifest.masterKey, accounts: row.n };
    } finally {
      await client.end();
    }
  } finally {
    await database.close();
  }
}

async function chownTree(dir: string, uid: number, gid: number): Promise<void> {
  await chown(dir, uid, gid);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const child = path.join(dir, entry.name);
    if (entry.isDirectory()) await chownTree(child, uid, gid);
    else await chown(child, uid, gid);
  }
}
