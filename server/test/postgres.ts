// Throwaway PostgreSQL clusters for the tests and benchmarks: the embedded build (the npm
// registry's binary packages, what the backend starts by itself) or Debian's programs, each
// in a fresh folder on a free loopback port, started and stopped by the backend's own code.
import { chmod, mkdtemp, readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { embeddedPrograms, startCluster } from '../src/db/database.ts';

interface PgClient {
  connect(): Promise<void>;
  query(text: string): Promise<{ rows: Record<string, unknown>[] }>;
  end(): Promise<void>;
}
const { Client } = createRequire(import.meta.url)('pg') as { Client: new (uri: string) => PgClient };

/** The embedded PostgreSQL, or Debian's `postgresql` package. */
export type Build = 'embedded' | 'debian';

export interface Postgres {
  /** Connection string of the cluster's maintenance database. */
  uri: string;
  /** Which programs, and their server's version, e.g. "embedded PostgreSQL 18.7". */
  name: string;
  /** Process id of the postmaster. */
  pid: number;
  /** The cluster's folder. */
  dir: string;
  stop(): Promise<void>;
}

/** Where Debian keeps the server programs; `POSTGRES_BIN` overrides. */
async function debianPrograms(): Promise<{ initdb: string; postgres: string }> {
  const root = '/usr/lib/postgresql';
  let bin = process.env.POSTGRES_BIN;
  const versions = existsSync(root) ? (await readdir(root)).sort((a, b) => Number(b) - Number(a)) : [];
  bin ??= versions
    .map((version) => path.join(root, version, 'bin'))
    .find((dir) => existsSync(path.join(dir, 'initdb')));
  if (!bin) throw new Error('PostgreSQL is not installed: apt-get install postgresql, or set POSTGRES_BIN');
  return { initdb: path.join(bin, 'initdb'), postgres: path.join(bin, 'postgres') };
}

/**
 * A fresh folder, to hold a cluster: passable to other users (not readable) since a root
 * caller's cluster runs as the `postgres` user.
 */
export async function clusterParentDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), prefix));
  await chmod(dir, 0o711);
  return dir;
}

/** The same server's database of another name. */
export function databaseUri(uri: string, database: string): string {
  const url = new URL(uri);
  url.pathname = `/${database}`;
  return url.toString();
}

/**
 * Starts a cluster in a fresh folder. Room for the pools of many servers at once (the tests'
 * files run side by side on one cluster); `durable: false` drops fsync for tests, whose data
 * is thrown away.
 */
export async function startPostgres(build: Build, options: { durable?: boolean } = {}): Promise<Postgres> {
  const dir = await clusterParentDir('nubo-pg-');
  try {
    const cluster = await startCluster({
      dir: path.join(dir, 'data'),
      programs: build === 'embedded' ? await embeddedPrograms() : await debianPrograms(),
      passwordFile: path.join(dir, 'password'),
      settings: {
        max_connections: '300',
        shared_buffers: '256MB',
        ...(options.durable === false ? { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' } : {}),
      },
    });
    const version = await onMaintenanceDatabase(cluster.uri, `SHOW server_version`);
    return {
      uri: cluster.uri,
      pid: cluster.pid,
      dir: path.join(dir, 'data'),
      name: `${build === 'embedded' ? 'embedded' : "Debian's"} PostgreSQL ${String(version[0].server_version).split(' ')[0]}`,
      async stop() {
        await cluster.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (failure) {
    await rm(dir, { recursive: true, force: true });
    throw failure;
  }
}

export async function onMaintenanceDatabase(uri: string, statement: string): Promise<Record<string, unknown>[]> {
  const client = new Client(uri);
  await client.connect();
  try {
    return (await client.query(statement)).rows;
  } finally {
    await client.end();
  }
}

/** A new empty database in the cluster; names are ours (letters, digits, underscores). */
export async function createDatabase(uri: string, name: string): Promise<string> {
  if (!/^\w+$/.test(name)) throw new Error(`Unusable database name ${name}`);
  await onMaintenanceDatabase(uri, `CREATE DATABASE ${name}`);
  return databaseUri(uri, name);
}
