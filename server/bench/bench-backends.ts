// The benchmarks' backends on a generated bank: the embedded PostgreSQL as `npm start` runs
// it (started by the backend in its data folder), or a throwaway cluster of Debian's
// PostgreSQL; and the students that send their requests.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { startBackendProcess, type BackendProcess } from '../test/backend-process.ts';
import { clusterParentDir, createDatabase, startPostgres, type Build } from '../test/postgres.ts';
import { call } from './bench-client.ts';

export interface BankDatabase {
  /** Which build and version, e.g. "Embedded PostgreSQL 18.7". */
  name: string;
  /** Process id of the database's postmaster. */
  postmaster: number;
  /** The backend's data folder and, for Debian's build, its database: more backends can join the first. */
  dataDir: string;
  databaseUri?: string;
}

/** Runs `work` with a backend on a fresh database of `build` holding the demo data and `questions` generated ones. */
export async function withBankBackend<T>(
  build: Build,
  questions: number,
  work: (backend: BackendProcess, database: BankDatabase) => Promise<T>,
): Promise<T> {
  const postgres = build === 'debian' ? await startPostgres('debian') : null;
  const dataDir = await clusterParentDir('nubo-bench-');
  try {
    const databaseUri = postgres ? await createDatabase(postgres.uri, 'nubo_bench') : undefined;
    console.log(
      `${postgres?.name ?? 'Embedded PostgreSQL'}: generating a ${questions.toLocaleString('en')}-question bank...`,
    );
    const backend = await startBackendProcess({ dataDir, databaseUri, questions });
    try {
      const [{ version }] = await backend.query<{ version: string }>(
        `SELECT current_setting('server_version') AS version`,
      );
      const postmaster =
        postgres?.pid ??
        Number((await readFile(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8')).split('\n')[0]);
      const name = `${postgres ? "Debian's" : 'Embedded'} PostgreSQL ${version.split(' ')[0]}`;
      return await work(backend, { name, postmaster, dataDir, databaseUri });
    } finally {
      await backend.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
    await postgres?.stop();
  }
}

/**
 * Students of their own, one per client, as on a campus: one student's requests would queue
 * on that student's row, which no campus load does.
 */
export async function signUpStudents(
  backend: BackendProcess,
  prefix: string,
  count: number,
): Promise<{ objectId: string; sessionToken: string }[]> {
  const university = (await call(backend, 'getSchools', {}, null))[0].objectId;
  const students: { objectId: string; sessionToken: string }[] = [];
  for (let c = 0; c < count; c++)
    students.push(
      await call(
        backend,
        'signUp',
        { username: `${prefix}x${c}`, email: `${prefix}x${c}@nubo.example`, password: 'bench password', university },
        null,
      ),
    );
  return students;
}
