// A campus at once: N simulated students (default 200) for a given time, each repeating a
// realistic mix of what the app does (the bundle load, searches, practice, purchases,
// history, prep lists, the ad flow) with think time between actions. Prints requests per
// second, p50 and p99 latency (and p99 against the same mix unloaded, one student without
// think time), errors by kind and the backends' memory at start and end; at the end checks
// that every student's balance equals 2000 plus their ledger.
//
//   npm run load -w server [-- --students 200 --seconds 60 --think 2 --database embedded|debian --questions 100000]
//   npm run load -w server -- --campus [--database embedded|debian]
// `--processes N` spreads the students over N backend processes on one PostgreSQL; `--campus`
// is a campus evening: 1000 students, think time 2 s, two backend processes.
// One backend on the embedded database starts it as `npm start` does; otherwise the backends
// share a throwaway cluster of the chosen build.
//   npm run load -w server -- --url http://host:1337/parse --app-id ID --database-uri postgres://... [--pid PID]
// Against a running backend, its sign-up limit must admit the students' sign-ups, and
// `--database-uri` (the backend's database) is needed for the balance check.
import { readFile } from 'node:fs/promises';
import { rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';
import { startBackendProcess } from '../test/backend-process.ts';
import { clusterParentDir, createDatabase, startPostgres, type Postgres } from '../test/postgres.ts';

const { values: args } = parseArgs({
  options: {
    students: { type: 'string' },
    seconds: { type: 'string', default: '60' },
    think: { type: 'string', default: '2' },
    database: { type: 'string', default: 'embedded' },
    questions: { type: 'string', default: '100000' },
    url: { type: 'string' },
    'app-id': { type: 'string' },
    'database-uri': { type: 'string' },
    pid: { type: 'string' },
    processes: { type: 'string' },
    campus: { type: 'boolean', default: false },
  },
});
const STUDENTS = Number(args.students ?? (args.campus ? 1000 : 200));
const PROCESSES = Number(args.processes ?? (args.campus ? 2 : 1));
const SECONDS = Number(args.seconds);
const THINK_SECONDS = Number(args.think);
const SIGN_UP_BONUS = 2000;
const AD_WATCH_SECONDS = 16;

interface Target {
  /** One address per backend process; student n calls backend n mod the count. */
  urls: string[];
  appId: string;
  query<T>(statement: string, values?: unknown[]): Promise<T[]>;
  /** Resident memory of each backend process. */
  memory(): Promise<(number | null)[]>;
  close(): Promise<void>;
}

async function rssOf(pid: string): Promise<number | null> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
  return kb ? Number(kb) * 1024 : null;
}

async function target(): Promise<Target> {
  if (args.url) {
    if (!args['app-id'] || !args['database-uri']) throw new Error('--url needs --app-id and --database-uri');
    const { Client } = createRequire(import.meta.url)('pg');
    const client = new Client(args['database-uri']);
    await client.connect();
    return {
      urls: [args.url.replace(/\/$/, '')],
      appId: args['app-id'],
      query: async (statement, values) => (await client.query(statement, values)).rows,
      memory: async () => [args.pid ? await rssOf(args.pid) : null],
      close: () => client.end(),
    };
  }
  const dataDir = await clusterParentDir('nubo-load-');
  let postgres: Postgres | undefined;
  let databaseUri: string | undefined;
  if (args.database !== 'embedded' && args.database !== 'debian') throw new Error('--database is embedded or debian');
  if (args.database === 'debian' || PROCESSES > 1) {
    postgres = await startPostgres(args.database);
    databaseUri = await createDatabase(postgres.uri, 'nubo_load');
  }
  console.log(
    `Starting ${PROCESSES} backend process${PROCESSES > 1 ? 'es' : ''} on ${postgres?.name ?? 'the embedded PostgreSQL'} with a ${Number(args.questions).toLocaleString('en')}-question bank...`,
  );
  // The first makes and seeds the database, the others find it ready.
  const backends = [await startBackendProcess({ dataDir, databaseUri, questions: Number(args.questions) })];
  while (backends.length < PROCESSES) backends.push(await startBackendProcess({ dataDir, databaseUri }));
  const [first] = backends;
  return {
    urls: backends.map((backend) => backend.url),
    appId: first.appId,
    query: (statement, values) => first.query(statement, values),
    memory: () => Promise.all(backends.map((backend) => backend.memory())),
    async close() {
      for (const backend of backends) await backend.close();
      await postgres?.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const server = await target();
let recording = false;
let deadline = Infinity;
/** Requests answered inside the measured time, for the rate. */
let inWindow = 0;
const latencies: number[] = [];
/** The measured latencies by function, for the slowest calls. */
const byFunction = new Map<string, number[]>();
const errors = new Map<string, number>();

/** Who calls: a student's session (or none yet) on the backend process that serves the student. */
interface Caller {
  url: string;
  token: string | null;
}

async function call(name: string, params: Record<string, unknown>, { url, token }: Caller, record = latencies) {
  const t0 = performance.now();
  let failure: string;
  try {
    const response = await fetch(`${url}/functions/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        _ApplicationId: server.appId,
        _ClientVersion: 'js1.9.2',
        _SessionToken: token,
        ...params,
      }),
    });
    const body = (await response.json()) as { result?: any; error?: string };
    if (response.ok) return body.result;
    failure = `${name}: ${response.status} ${body.error}`;
  } catch (error) {
    failure = `${name}: ${(error as { cause?: { code?: string } }).cause?.code ?? String(error)}`;
  } finally {
    const ms = performance.now() - t0;
    if (recording || record !== latencies) record.push(ms);
    if (recording && record === latencies) {
      if (!byFunction.has(name)) byFunction.set(name, []);
      byFunction.get(name)!.push(ms);
    }
    if (recording && performance.now() <= deadline) inWindow += 1;
  }
  if (recording || record !== latencies) errors.set(failure, (errors.get(failure) ?? 0) + 1);
  return undefined;
}

const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];
/** Think time: exponential around the mean, as people pause. */
const think = () => sleep(-Math.log(1 - Math.random()) * THINK_SECONDS * 1000);

interface Student extends Caller {
  token: string;
  courses: { objectId: string; stats: Record<string, Record<string, number>>; hasPrep: boolean; hasPV: boolean }[];
  words: string[];
}

async function signUp(n: number, schools: { objectId: string }[]): Promise<Student | null> {
  const username = `load${process.pid}x${n}`;
  const url = server.urls[n % server.urls.length];
  const user = await call(
    'signUp',
    {
      username,
      email: `${username}@load.example`,
      password: 'load test password',
      university: schools[n % schools.length].objectId,
    },
    { url, token: null },
    [],
  );
  if (!user) return null;
  const bundle = await call('getUserTypeV2', {}, { url, token: user.sessionToken }, []);
  const courses = (bundle?.courseList ?? []).filter(
    (course: any) => course.university === user.university && Object.keys(course.stats).length > 0,
  );
  return { url, token: user.sessionToken, courses, words: ['limit', 'derivative', 'demand', 'recursion'] };
}

/** One action of the mix, chosen by its weight. */
async function act(student: Student, record: number[]): Promise<void> {
  const course = pick(student.courses);
  const roll = Math.random();
  const searchWords = () => {
    const start = Math.floor(Math.random() * Math.max(1, student.words.length - 3));
    return student.words.slice(start, start + 2 + Math.floor(Math.random() * 2)).join(' ') || 'limit';
  };
  if (roll < 0.3) {
    const found = await call(
      'textSearch',
      { course: course.objectId, text: searchWords(), type: 'text_search_key_in' },
      student,
      record,
    );
    const match = found?.data?.[0];
    if (match && Math.random() < 0.3)
      await call('purchaseAnswer', { questionId: match.question.objectId, from: 'search' }, student, record);
  } else if (roll < 0.55) {
    const term = pick(Object.keys(course.stats));
    const type = pick(Object.keys(course.stats[term]));
    const practice = await call('getRandomQuestion', { course: course.objectId, term, type }, student, record);
    const text: string | undefined = practice?.question?.question?.[0];
    if (text) student.words = text.split(/\s+/).filter((word) => /^[a-z]{3,}$/i.test(word));
    if (practice && Math.random() < 0.2)
      await call('purchaseAnswer', { questionId: practice.question.objectId, from: 'practice' }, student, record);
  } else if (roll < 0.65) {
    await call('getHistory', {}, student, record);
  } else if (roll < 0.75) {
    await call('getUserTypeV2', {}, student, record);
    await call('getSearchTrend', {}, student, record);
  } else if (roll < 0.87) {
    const lists = course.hasPrep ? await call('getPrepList', { course: course.objectId }, student, record) : undefined;
    const list = lists?.data?.length ? pick(lists.data as { PID: string }[]) : undefined;
    if (list) await call('getPrepListQuestions', { pid: list.PID, offset: 0, limit: 20 }, student, record);
  } else if (roll < 0.95) {
    const videos = course.hasPV ? await call('getVideoList', { course: course.objectId }, student, record) : undefined;
    const video = videos?.data?.length ? pick(videos.data as { VID: string }[]) : undefined;
    if (video) await call('purchaseVideo', { vid: video.VID }, student, record);
  } else {
    const ad = await call('getAdmobInfo', { type: 'reward', platform: 'android' }, student, record);
    if (ad) {
      await sleep(AD_WATCH_SECONDS * 1000);
      await call('verifyAdmob', { adId: ad.adId, duration: AD_WATCH_SECONDS }, student, record);
    }
  }
}

function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

try {
  const schools = (await call('getSchools', {}, { url: server.urls[0], token: null }, [])) as { objectId: string }[];
  console.log(`Signing up ${STUDENTS} students...`);
  const students: Student[] = [];
  for (let n = 0; n < STUDENTS; n += 10) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(10, STUDENTS - n) }, (_, i) => signUp(n + i, schools)),
    );
    students.push(...batch.filter((student): student is Student => student !== null && student.courses.length > 0));
  }
  if (students.length < STUDENTS) throw new Error(`only ${students.length} of ${STUDENTS} students could sign up`);

  // The same mix unloaded: one student, one action after another, no think time (the ad flow's
  // watching time aside, which is not a request).
  const unloaded: number[] = [];
  const alone = performance.now();
  while (unloaded.length < 100 && performance.now() - alone < 60_000) await act(students[0], unloaded);

  const memoryAtStart = await server.memory();
  console.log(`${students.length} students for ${SECONDS} s, think time ${THINK_SECONDS} s on average...`);
  recording = true;
  deadline = performance.now() + SECONDS * 1000;
  await Promise.all(
    students.map(async (student) => {
      await sleep(Math.random() * THINK_SECONDS * 1000);
      while (performance.now() < deadline) {
        await act(student, latencies);
        await think();
      }
    }),
  );
  recording = false;
  const memoryAtEnd = await server.memory();

  const usernames = students.map((_, n) => `load${process.pid}x${n}`);
  const mismatches = await server.query<{ username: string; nCoin: number; ledger: number }>(
    `SELECT u."username", u."nCoin", $2 + coalesce(sum(l."delta") FILTER (WHERE l."reason" <> 'sign-up bonus'), 0) AS ledger
     FROM "_User" u LEFT JOIN "CoinLedger" l ON l."user" = u."objectId"
     WHERE u."username" = ANY($1::text[])
     GROUP BY u."objectId", u."username", u."nCoin"
     HAVING u."nCoin" IS DISTINCT FROM $2 + coalesce(sum(l."delta") FILTER (WHERE l."reason" <> 'sign-up bonus'), 0)
         OR count(*) FILTER (WHERE l."reason" = 'sign-up bonus' AND l."delta" = $2) <> 1`,
    [usernames, SIGN_UP_BONUS],
  );

  const megabytes = (each: (number | null)[]) =>
    each.map((bytes) => (bytes === null ? 'unknown' : `${(bytes / 1024 / 1024).toFixed(0)} MB`)).join(' + ');
  const unloadedP50 = percentile(unloaded, 0.5);
  const p99 = percentile(latencies, 0.99);
  const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
  console.log(`\nrequests            ${latencies.length}`);
  console.log(`requests/s          ${(inWindow / SECONDS).toFixed(1)}`);
  console.log(`p50 ms              ${percentile(latencies, 0.5).toFixed(1)}`);
  console.log(`p99 ms              ${p99.toFixed(1)}`);
  console.log(`unloaded p50 ms     ${unloadedP50.toFixed(1)} (${unloaded.length} requests of one student)`);
  console.log(`p99 / unloaded p50  ${(p99 / unloadedP50).toFixed(2)}`);
  console.log(`errors              ${errorCount}`);
  console.log('by function         requests   p50 ms   p99 ms');
  for (const [name, values] of [...byFunction].sort((a, b) => b[1].length - a[1].length))
    console.log(
      `  ${name.padEnd(18)}${String(values.length).padStart(9)}${percentile(values, 0.5).toFixed(1).padStart(9)}${percentile(values, 0.99).toFixed(1).padStart(9)}`,
    );
  for (const [kind, count] of [...errors].sort((a, b) => b[1] - a[1]))
    console.log(`  ${count.toString().padStart(6)}  ${kind}`);
  console.log(`server memory       ${megabytes(memoryAtStart)} at start, ${megabytes(memoryAtEnd)} at end`);
  console.log(
    mismatches.length === 0
      ? `balances            all ${students.length} equal ${SIGN_UP_BONUS} plus their ledger`
      : `balances            ${mismatches.length} DIFFER from ${SIGN_UP_BONUS} plus their ledger: ${JSON.stringify(mismatches.slice(0, 5))}`,
  );
  process.exitCode = mismatches.length === 0 && errorCount === 0 ? 0 : 1;
} finally {
  await server.close();
}
