// What a benchmark or load run reads of the processes it measures and of their database: CPU
// time from /proc, the database's memory, and its counters of commits, rows and WAL written.
import { readdir, readFile } from 'node:fs/promises';

const TICKS_PER_SECOND = 100;

/** The processes a PostgreSQL server runs: its postmaster, then every process it started. */
async function serverProcesses(postmaster: number): Promise<number[]> {
  const pids = [postmaster];
  for (const entry of await readdir('/proc').catch(() => [])) {
    const status = /^\d+$/.test(entry) ? await readFile(`/proc/${entry}/status`, 'utf8').catch(() => '') : '';
    if (Number(/PPid:\s+(\d+)/.exec(status)?.[1]) === postmaster) pids.push(Number(entry));
  }
  return pids;
}

/** utime, stime, cutime and cstime of a process, in seconds; null once it has gone. */
async function times(pid: number): Promise<[number, number, number, number] | null> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (stat === null) return null;
  // The fields after the command's name, which is in brackets and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return [11, 12, 13, 14].map((field) => Number(fields[field]) / TICKS_PER_SECOND) as [number, number, number, number];
}

/** CPU seconds a process has used so far (user and system), null once it has gone. */
export async function cpuSeconds(pid: number): Promise<number | null> {
  const used = await times(pid);
  return used && used[0] + used[1];
}

/**
 * CPU seconds a PostgreSQL server has used so far: its postmaster, the processes it runs now, and
 * those that have ended (the postmaster waits for each, which adds its time to the postmaster's).
 */
export async function databaseCpuSeconds(postmaster: number): Promise<number> {
  const [main, ...children] = await serverProcesses(postmaster);
  const own = await times(main);
  let seconds = own ? own.reduce((a, b) => a + b, 0) : 0;
  for (const pid of children) seconds += (await cpuSeconds(pid)) ?? 0;
  return seconds;
}

/**
 * Memory of a PostgreSQL server: the proportional share (PSS) of its postmaster and every
 * process under it, so that the shared buffers count once and not in each connection's process.
 */
export async function databaseMemory(postmaster: number): Promise<number | null> {
  let bytes = 0;
  for (const pid of await serverProcesses(postmaster)) {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
    const kb = /^Pss:\s+(\d+)/m.exec(rollup)?.[1];
    if (kb === undefined) return null;
    bytes += Number(kb) * 1024;
  }
  return bytes;
}

/** What the database has done so far: commits, rows written, WAL, and its CPU when it runs here. */
export interface DatabaseCounters {
  commits: number;
  rowsWritten: number;
  walRecords: number;
  walBytes: number;
  cpuSeconds: number | null;
}

type Query = <T>(statement: string, values?: unknown[]) => Promise<T[]>;

/**
 * The counters of the database `query` reaches (`pg_stat_database` of that database, `pg_stat_wal`
 * of the server) and the CPU of the server at `postmaster`, when known.
 */
export async function databaseCounters(query: Query, postmaster: number | null): Promise<DatabaseCounters> {
  // One statement, a transaction of its own: the counters as they stand now, not a reader's cached copy.
  const [row] = await query<Record<string, string>>(
    `SELECT d.xact_commit AS commits,
            d.tup_inserted + d.tup_updated + d.tup_deleted AS rows, w.wal_records, w.wal_bytes
     FROM pg_stat_database d, pg_stat_wal w WHERE d.datname = current_database()`,
  );
  return {
    commits: Number(row.commits),
    rowsWritten: Number(row.rows),
    walRecords: Number(row.wal_records),
    walBytes: Number(row.wal_bytes),
    cpuSeconds: postmaster === null ? null : await databaseCpuSeconds(postmaster),
  };
}

/** What the database did between two readings. */
export function counted(before: DatabaseCounters, after: DatabaseCounters): DatabaseCounters {
  return {
    commits: after.commits - before.commits,
    rowsWritten: after.rowsWritten - before.rowsWritten,
    walRecords: after.walRecords - before.walRecords,
    walBytes: after.walBytes - before.walBytes,
    cpuSeconds: after.cpuSeconds === null || before.cpuSeconds === null ? null : after.cpuSeconds - before.cpuSeconds,
  };
}
