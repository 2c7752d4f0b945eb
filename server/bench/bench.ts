// Load figures of the hot cloud functions against a 100 000-question bank, on loopback: on
// the embedded PostgreSQL (started by the backend, as `npm start` does) and on a throwaway
// cluster of Debian's PostgreSQL, there also with the requests spread over two backend
// processes. Prints request rate and p50/p99 latency per function, each one's ratio to the
// trivial "ping" function on the same database (the Parse Server floor on this machine), and
// the memory of backend and database.
//   npm run bench:server [-- --databases embedded,debian --processes 1,2]
import { readdir, readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { startBackendProcess, type BackendProcess } from '../test/backend-process.ts';
import { signUpStudents, withBankBackend } from './bench-backends.ts';
import { ClientThreads, measureRounds, WORKLOADS, type Figures, type Setup } from './bench-client.ts';

const BANK = 100_000;
const CONCURRENCY = 16;
const MAX_REQUESTS = 2_100;
const MAX_SECONDS = 15;
const ROUNDS = 3;
const WARM_UP = 50;
// Threads that send the clients' requests: few enough to leave the machine's cores to the
// backends and the database, enough that no thread is busy for more than a part of the time.
const CLIENT_THREADS = 4;

const { values: args } = parseArgs({
  options: {
    databases: { type: 'string', default: 'embedded,debian' },
    processes: { type: 'string', default: '1,2' },
  },
});
const databases = args.databases.split(',');
const processCounts = args.processes.split(',').map(Number);

/** Runs each workload against the backends, request i going to backend i mod n. */
async function measureAll(
  backends: BackendProcess[],
  student: string,
): Promise<{ figures: Figures[]; clientCpu: number }> {
  const [first] = backends;
  const students = await signUpStudents(first, student, CONCURRENCY);
  // Enough Nubits for every purchase of the run.
  await first.query(`UPDATE "_User" SET "nCoin" = 1e9 WHERE "objectId" = ANY($1::text[])`, [
    students.map((s) => s.objectId),
  ]);
  const courses = await first.query<{ objectId: string }>(`SELECT "objectId" FROM "Course" ORDER BY "objectId"`);
  // A student searches for a question in front of them: two to four of its words, so a search
  // meets common and rare words as often as the bank's questions do.
  const searches = (
    await first.query<{ course: string; text: string }>(
      `SELECT "course", "question"->>0 AS text FROM "Question" WHERE "objectId" ~ '^gen' ORDER BY "rand" LIMIT $1`,
      [WARM_UP + MAX_REQUESTS],
    )
  ).map(({ course, text }, i) => {
    const words = text.split(' ');
    const start = (i * 5) % words.length;
    return { course, text: [...words, ...words].slice(start, start + 2 + (i % 3)).join(' ') };
  });
  // Each run buys questions of its own part of the bank.
  const { bought } = (await first.query<{ bought: string }>(`SELECT count(*) AS bought FROM "Purchase"`))[0];
  const setup: Setup = {
    backends: backends.map(({ url, appId }) => ({ url, appId })),
    tokens: students.map((s) => s.sessionToken),
    searches,
    courses: courses.map((course) => course.objectId),
    bought: Number(bought),
  };
  const threads = new ClientThreads(setup, CONCURRENCY, CLIENT_THREADS);
  try {
    return await measureRounds(threads, WORKLOADS, {
      warmUp: WARM_UP,
      rounds: ROUNDS,
      requests: MAX_REQUESTS,
      seconds: MAX_SECONDS,
    });
  } finally {
    await threads.close();
  }
}

function print(title: string, results: Figures[], oneProcess?: Figures[]) {
  const floor = results[0];
  console.log(`\n${title}`);
  console.log(
    'function            requests    req/s   p50 ms   p99 ms   rate/floor  p50/floor  p99/floor' +
      (oneProcess ? '  rate/1 process' : ''),
  );
  for (const r of results) {
    const single = oneProcess?.find((f) => f.name === r.name);
    console.log(
      [
        r.name.padEnd(18),
        String(r.count).padStart(9),
        r.rate.toFixed(0).padStart(8),
        r.p50.toFixed(1).padStart(8),
        r.p99.toFixed(1).padStart(8),
        (r.rate / floor.rate).toFixed(2).padStart(12),
        (r.p50 / floor.p50).toFixed(2).padStart(10),
        (r.p99 / floor.p99).toFixed(2).padStart(10),
        ...(single ? [(r.rate / single.rate).toFixed(2).padStart(15)] : []),
      ].join(' '),
    );
  }
}

/**
 * Memory of a PostgreSQL server: the proportional share (PSS) of its postmaster and every
 * process under it, so that the shared buffers count once and not in each connection's process.
 */
async function databaseMemory(postmaster: number): Promise<number | null> {
  const pids = [postmaster];
  for (const entry of await readdir('/proc').catch(() => [])) {
    const status = /^\d+$/.test(entry) ? await readFile(`/proc/${entry}/status`, 'utf8').catch(() => '') : '';
    if (Number(/PPid:\s+(\d+)/.exec(status)?.[1]) === postmaster) pids.push(Number(entry));
  }
  let bytes = 0;
  for (const pid of pids) {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
    const kb = /^Pss:\s+(\d+)/m.exec(rollup)?.[1];
    if (kb === undefined) return null;
    bytes += Number(kb) * 1024;
  }
  return bytes;
}

async function memoryLine(backends: BackendProcess[], postmaster: number): Promise<string> {
  const mb = (bytes: number | null) => (bytes === null ? 'unknown' : `${(bytes / 1024 / 1024).toFixed(0)} MB`);
  const backendBytes = await Promise.all(backends.map((backend) => backend.memory()));
  const database = await databaseMemory(postmaster);
  const total = database === null ? null : database + backendBytes.reduce((a, b) => a + b, 0);
  return `memory: backend ${backendBytes.map(mb).join(' + ')} (resident), database ${mb(database)} (proportional), together ${mb(total)}`;
}

const tables: [string, Figures[], Figures[] | undefined, string, number][] = [];

// The embedded PostgreSQL as `npm start` runs it: started by the backend in its data folder.
if (databases.includes('embedded')) {
  await withBankBackend('embedded', BANK, async (backend, database) => {
    const { figures, clientCpu } = await measureAll([backend], 'bench');
    tables.push([
      `${database.name}, 1 backend process`,
      figures,
      undefined,
      await memoryLine([backend], database.postmaster),
      clientCpu,
    ]);
  });
}

if (databases.includes('debian')) {
  await withBankBackend('debian', BANK, async (first, database) => {
    const backends = [first];
    try {
      let one: Figures[] | undefined;
      for (const count of processCounts) {
        while (backends.length < count)
          backends.push(await startBackendProcess({ dataDir: database.dataDir, databaseUri: database.databaseUri }));
        const { figures, clientCpu } = await measureAll(backends.slice(0, count), `bench${count}`);
        one ??= figures;
        tables.push([
          `${database.name}, ${count} backend process${count > 1 ? 'es' : ''}`,
          figures,
          count > 1 ? one : undefined,
          await memoryLine(backends.slice(0, count), database.postmaster),
          clientCpu,
        ]);
      }
    } finally {
      for (const backend of backends.slice(1)) await backend.close();
    }
  });
}

console.log(
  `\n${CONCURRENCY} concurrent clients in ${CLIENT_THREADS} threads, at most ${MAX_REQUESTS} requests or ${MAX_SECONDS} s per function, in ${ROUNDS} rounds`,
);
for (const [title, results, one, memory, clientCpu] of tables) {
  print(title, results, one);
  console.log(memory);
  console.log(`client: ${CLIENT_THREADS} threads, at most ${clientCpu.toFixed(2)} cores busy in a round`);
}
