// A throwaway PostgreSQL cluster of Debian's packages, for the tests and benchmarks on a
// real server: a fresh data folder and a free loopback port, so that it meets no other
// cluster on the machine.
import { execFile } from 'node:child_process';
import { chown, mkdtemp, readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { createRequire } from 'node:module';

const run = promisify(execFile);

interface PgClient {
  connect(): Promise<void>;
  query(text: string): Promise<unknown>;
  end(): Promise<void>;
}
const { Client } = createRequire(import.meta.url)('pg') as { Client: new (uri: string) => PgClient };

export interface Postgres {
  /** Connection string of the cluster's maintenance database. */
  uri: string;
  /** Major version of the server programs. */
  version: string;
  stop(): Promise<void>;
}

/** Where Debian keeps the server programs; `POSTGRES_BIN` overrides. */
async function binDir(): Promise<string> {
  if (process.env.POSTGRES_BIN) return process.env.POSTGRES_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? (await readdir(root)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions)
    if (existsSync(path.join(root, version, 'bin', 'initdb'))) return path.join(root, version, 'bin');
  throw new Error('PostgreSQL is not installed: apt-get install postgresql, or set POSTGRES_BIN');
}

/** The same server's database of another name. */
export function databaseUri(uri: string, database: string): string {
  const url = new URL(uri);
  url.pathname = `/${database}`;
  return url.toString();
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Starts a cluster in a fresh folder. PostgreSQL refuses to run as root, so a root
 * caller (CI on a fresh machine) runs it as Debian's `postgres` user.
 * `durable: false` drops fsync for tests, whose data is thrown away.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<Postgres> {
  const bin = await binDir();
  const asRoot = userInfo().uid === 0;
  const dir = await mkdtemp(path.join(tmpdir(), 'nubo-pg-'));
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    await chown(dir, Number(stdout), Number(group));
  }
  // Run inside the cluster's folder: as postgres, the caller's folder may be out of reach.
  const pg = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args], { cwd: dir })
      : run(path.join(bin, program), args, { cwd: dir });
  const data = path.join(dir, 'data');
  await pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-sync']);
  const port = await freePort();
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-p ${port}`,
    `-k ${dir}`,
    '-c max_connections=300',
    '-c shared_buffers=256MB',
    ...(options.durable === false ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ];
  await pg('pg_ctl', ['start', '-w', '-s', '-D', data, '-l', path.join(dir, 'log'), '-o', settings.join(' ')]);
  return {
    uri: `postgres://postgres@127.0.0.1:${port}/postgres`,
    version: path.basename(path.dirname(bin)),
    async stop() {
      await pg('pg_ctl', ['stop', '-s', '-m', 'immediate', '-D', data]).catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export async function onMaintenanceDatabase(uri: string, statement: string): Promise<void> {
  const client = new Client(uri);
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new empty database in the cluster at `dir`; names are ours (letters, digits, underscores). */
export async function createDatabase(uri: string, name: string): Promise<string> {
  if (!/^\w+$/.test(name)) throw new Error(`Unusable database name ${name}`);
  await onMaintenanceDatabase(uri, `CREATE DATABASE ${name}`);
  return databaseUri(uri, name);
}
