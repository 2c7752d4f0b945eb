// The embedded PostgreSQL's life in the data folder: first start, restarts, what an earlier
// backend left behind, a port taken before the bind, root. Each test has a cluster of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdir, readdir, readFile, readlink, realpath, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { embeddedPrograms, startCluster, startEmbeddedDatabase, StartError } from '../src/db/database.ts';
import { startFailureLine } from '../src/start-failure.ts';
import { startServer } from '../src/server.ts';
import { testBuild } from './harness.ts';
// A statement on a fresh connection of its own, closed afterwards.
import { clusterParentDir, onMaintenanceDatabase as query, startPostgres } from './postgres.ts';
import { freePort } from './free-port.ts';

const asRoot = process.getuid?.() === 0;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const postmasterOf = async (dataDir: string) =>
  Number((await readFile(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8')).split('\n')[0]);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Backends a test started, ended afterwards whatever the test's outcome. */
const backends: ChildProcess[] = [];

/** Waits up to `ms` for the process to end; whether it did. */
async function ended(pid: number, ms: number): Promise<boolean> {
  for (let waited = 0; alive(pid) && waited < ms; waited += 50) await sleep(50);
  return !alive(pid);
}

/**
 * Ends what a test left running, also when an assertion stopped it halfway: its backends (Ctrl-C
 * first, which stops their database too), then a database server of the data folder left by a
 * killed one. A lock file may name any process: only one working in this cluster's folder is stopped.
 */
async function stopLeftovers(dir: string): Promise<void> {
  for (const child of backends.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null || !child.pid) continue;
    child.kill('SIGINT');
    if (!(await ended(child.pid, 15_000))) child.kill('SIGKILL');
  }
  const pid = await postmasterOf(dir).catch(() => NaN);
  if (!Number.isInteger(pid) || pid <= 0 || !alive(pid)) return;
  const cluster = await realpath(path.join(dir, 'postgres')).catch(() => null);
  if (!cluster || (await readlink(`/proc/${pid}/cwd`).catch(() => null)) !== cluster) return;
  process.kill(pid, 'SIGQUIT');
  if (!(await ended(pid, 15_000))) process.kill(pid, 'SIGKILL');
}

let dataDir = '';
afterEach(async () => {
  vi.restoreAllMocks();
  if (dataDir) {
    await stopLeftovers(dataDir);
    await rm(dataDir, { recursive: true, force: true });
  }
  dataDir = '';
});

// One build is enough: the Debian project's run would start the same embedded build again.
describe.runIf(testBuild === 'embedded')('the embedded PostgreSQL', () => {
  it('makes its cluster once, with a password only its owner reads, on loopback alone, and keeps the data across starts', async () => {
    dataDir = await clusterParentDir('nubo-life-');
    const first = await startEmbeddedDatabase(dataDir);
    try {
      const [row] = await query(
        first.uri,
        `SELECT current_setting('listen_addresses') AS listen, current_setting('unix_socket_directories') AS sockets,
                current_setting('password_encryption') AS encryption`,
      );
      expect(row).toEqual({ listen: '127.0.0.1', sockets: '', encryption: 'scram-sha-256' });
      await query(first.uri, `CREATE TABLE kept (n int); INSERT INTO kept VALUES (7)`);
      const wrong = new URL(first.uri);
      wrong.password = 'not-the-password';
      await expect(query(wrong.toString(), 'SELECT 1')).rejects.toThrow(/password authentication failed/);
    } finally {
      await first.close();
    }
    const passwordFile = await stat(path.join(dataDir, 'postgres-password'));
    expect(passwordFile.mode & 0o777).toBe(0o600);
    expect(passwordFile.uid).toBe(process.getuid?.());
    expect(alive(first.pid)).toBe(false);

    const second = await startEmbeddedDatabase(dataDir);
    try {
      expect(await query(second.uri, 'SELECT n FROM kept')).toEqual([{ n: 7 }]);
      expect(new URL(second.uri).password).toBe(new URL(first.uri).password);
    } finally {
      await second.close();
    }
  });

  it("clears a lock file whose process is gone, another program or another cluster's server, and stops none of them", async () => {
    dataDir = await clusterParentDir('nubo-life-');
    await (await startEmbeddedDatabase(dataDir)).close();
    const ownDir = path.join(dataDir, 'postgres');
    const lockFile = path.join(ownDir, 'postmaster.pid');
    const ended = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => ended.once('exit', resolve));
    const other = await startPostgres(testBuild);
    try {
      // A process that has ended; pids reused after a reboot by a program that is no database
      // server and by another cluster's server; a lock file copied with a cluster from a running one.
      for (const [pid, lockedDir] of [
        [ended.pid!, ownDir],
        [process.pid, ownDir],
        [other.pid, ownDir],
        [other.pid, other.dir],
      ] as const) {
        await writeFile(lockFile, `${pid}\n${lockedDir}\n1700000000\n5432\n\n127.0.0.1\n0 0\nready\n`);
        const database = await startEmbeddedDatabase(dataDir);
        try {
          expect(await query(database.uri, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
        } finally {
          await database.close();
        }
      }
      expect(alive(process.pid)).toBe(true);
      expect(await query(other.uri, 'SELECT 2 AS two')).toEqual([{ two: 2 }]);
    } finally {
      await other.stop();
    }
  });

  it('chooses another port when the chosen one is taken before the bind', async () => {
    dataDir = await clusterParentDir('nubo-life-');
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const takenPort = (taken.address() as net.AddressInfo).port;
    const offered: number[] = [];
    try {
      const database = await startCluster({
        dir: path.join(dataDir, 'postgres'),
        programs: await embeddedPrograms(),
        passwordFile: path.join(dataDir, 'postgres-password'),
        choosePort: async () => {
          const port = offered.length === 0 ? takenPort : await freePort();
          offered.push(port);
          return port;
        },
      });
      try {
        const [{ port }] = await query(database.uri, `SELECT current_setting('port') AS port`);
        expect(offered).toEqual([takenPort, Number(port)]);
      } finally {
        await database.close();
      }
    } finally {
      taken.close();
    }
  });

  it('moves a data folder of the earlier embedded engine aside, whole, and seeds afresh', async () => {
    dataDir = await clusterParentDir('nubo-life-');
    await mkdir(path.join(dataDir, 'pg', 'base'), { recursive: true });
    await writeFile(path.join(dataDir, 'pg', 'PG_VERSION'), '17\n');
    await writeFile(path.join(dataDir, 'master.key'), 'earlier key\n');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const server = await startServer({
      dataDir,
      dev: true,
      seed: true,
      port: 0,
      host: '127.0.0.1',
      logLevel: 'silent',
    });
    try {
      expect(server.seeded?.demoData).toBe(true);
      expect(server.masterKey).not.toBe('earlier key');
    } finally {
      await server.close();
    }
    const aside = (await readdir(dataDir)).filter((entry) => entry.startsWith('pglite-'));
    expect(aside).toHaveLength(1);
    expect((await readdir(path.join(dataDir, aside[0]))).sort()).toEqual(['master.key', 'pg']);
    expect(await readFile(path.join(dataDir, aside[0], 'pg', 'PG_VERSION'), 'utf8')).toBe('17\n');
    expect(warn.mock.calls.map((call) => String(call[0])).filter((line) => /PGlite/.test(line))).toEqual([
      expect.stringMatching(new RegExp(`^nubo\\+ backend: .*moved it to ${path.join(dataDir, aside[0])}`)),
    ]);
  });

  it.runIf(asRoot)('runs as the postgres user under root, and names a folder that user cannot pass', async () => {
    dataDir = await clusterParentDir('nubo-life-');
    const database = await startEmbeddedDatabase(dataDir);
    try {
      const status = await readFile(`/proc/${database.pid}/status`, 'utf8');
      const passwd = await readFile('/etc/passwd', 'utf8');
      const postgresUid = passwd
        .split('\n')
        .find((line) => line.startsWith('postgres:'))!
        .split(':')[2];
      expect(/Uid:\s+(\d+)/.exec(status)?.[1]).toBe(postgresUid);
      expect(String((await stat(path.join(dataDir, 'postgres'))).uid)).toBe(postgresUid);
    } finally {
      await database.close();
    }
    const closed = path.join(dataDir, 'closed');
    await mkdir(closed, { mode: 0o700 });
    await expect(startEmbeddedDatabase(path.join(closed, 'data'))).rejects.toThrow(
      new StartError(
        `PostgreSQL runs as the "postgres" user, who cannot enter ${closed}: let it pass (chmod o+x ${closed}) or keep DATA_DIR in a folder it can reach`,
      ),
    );
  });

  it.runIf(asRoot)(
    "runs programs that the postgres user cannot reach (a project in root's home) from root's cache",
    async () => {
      dataDir = await clusterParentDir('nubo-life-');
      const programs = await embeddedPrograms();
      const nativeDir = path.resolve(path.dirname(programs.postgres), '..');
      // The package as it would lie in a project under a folder closed to other users.
      const closed = path.join(dataDir, 'home');
      await mkdir(closed, { mode: 0o700 });
      const packageCopy = path.join(closed, 'package');
      await cp(path.dirname(nativeDir), packageCopy, { recursive: true, verbatimSymlinks: true });
      const moved = (program: string) => path.join(packageCopy, path.relative(path.dirname(nativeDir), program));
      const database = await startCluster({
        dir: path.join(dataDir, 'data'),
        programs: { initdb: moved(programs.initdb), postgres: moved(programs.postgres) },
        passwordFile: path.join(dataDir, 'password'),
      });
      try {
        expect(await readlink(`/proc/${database.pid}/exe`)).toMatch(/^\/var\/cache\/nubo-postgres\//);
        expect((await query(database.uri, 'SELECT 1 AS one'))[0].one).toBe(1);
      } finally {
        await database.close();
      }
    },
  );
});

describe.runIf(testBuild === 'embedded')('the backend process', () => {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

  /** `npm start`'s backend: resolves once it has printed its demo sign-in. */
  function startMain(dir: string) {
    const child = spawn(process.execPath, [main, '--dev'], {
      env: { ...process.env, DATA_DIR: dir, PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    backends.push(child);
    let output = '';
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const ready = new Promise<void>((resolve, reject) => {
      const look = (chunk: Buffer) => {
        output += chunk;
        if (output.includes('Demo sign-in')) resolve();
      };
      child.stdout.on('data', look);
      child.stderr.on('data', look);
      void exited.then((code) => reject(new Error(`backend exited (${code}): ${output}`)));
    });
    return { child, ready, exited, output: () => output };
  }

  it('comes up after a kill -9 left its database running, leaves a running one alone, and on Ctrl-C exits 0 leaving no database server', async () => {
    dataDir = await clusterParentDir('nubo-main-');
    const first = startMain(dataDir);
    await first.ready;
    const orphan = await postmasterOf(dataDir);
    first.child.kill('SIGKILL');
    await first.exited;
    expect(alive(orphan)).toBe(true);

    const second = startMain(dataDir);
    await second.ready;
    expect(second.output()).toContain(
      `stopping the database server (process ${orphan}) left running by an earlier backend`,
    );
    expect(alive(orphan)).toBe(false);
    const postmaster = await postmasterOf(dataDir);
    // A running backend's database is not taken over.
    await expect(startEmbeddedDatabase(dataDir)).rejects.toThrow(
      `the database in ${path.join(dataDir, 'postgres')} is in use by another backend (process ${second.child.pid})`,
    );
    expect(alive(postmaster)).toBe(true);
    second.child.kill('SIGINT');
    expect(await second.exited).toBe(0);
    expect(alive(postmaster)).toBe(false);
  });
});

describe('the line a failed start ends with', () => {
  it.each([
    ['a failure that is no Error', undefined, 'nubo+ backend: the start failed (undefined)'],
    ['a thrown text', 'broken', 'nubo+ backend: the start failed (broken)'],
    ['an empty text', '', 'nubo+ backend: the start failed (no reason given)'],
    ['a setting to change', new StartError('initdb failed: disk full'), 'nubo+ backend: initdb failed: disk full'],
    [
      'a taken port',
      Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' }),
      'nubo+ backend: port 1337 is taken by another program: choose another with PORT=...',
    ],
    ['a fault, told by its stack', new TypeError('x is undefined'), null],
  ])('%s', (_kind, failure, line) => {
    expect(startFailureLine(failure, 1337)).toBe(line);
  });
});
