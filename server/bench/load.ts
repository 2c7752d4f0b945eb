// A campus at once: N simulated students (default 200) for a given time, each repeating a
// realistic mix of what the app does (the bundle load, searches, practice, purchases,
// history, prep lists, the ad flow) with think time between actions. Prints requests per
// second, p50 and p99 latency (and p99 against the same mix unloaded, one student without
// think time), errors by kind, the calls of each function per student-hour beside what the
// backends' /metrics counted, the CPU of the client, the backends and the database, the
// database's commits, rows and WAL per request, and the backends' memory at start and end; at
// the end checks that every student's balance equals 2000 plus their ledger.
//
//   npm run load -w server [-- --students 200 --seconds 60 --think 2 --database embedded|debian --questions 100000]
//   npm run load -w server -- --campus [--database embedded|debian]
// `--processes N` spreads the students over N backend processes on one PostgreSQL; `--campus`
// is a campus evening: 1000 students, think time 2 s, two backend processes. `--balancer` puts
// HAProxy (Debian's package, the configuration of deploy/haproxy/ with a server line for each
// process) in front of them, and every student calls it; `--kill-midway` kills one backend
// process (SIGKILL) halfway through and starts it again 5 s later; `--balancer-log FILE` keeps
// HAProxy's line of each request in FILE, with its timers, and sums up where the slow ones waited.
//   npm run load -w server -- --campus --students 3000 --processes 3 --database debian --balancer --kill-midway
// One backend on the embedded database starts it as `npm start` does; otherwise the backends
// share a throwaway cluster of the chosen build.
//   npm run load -w server -- --url http://host:1337/parse --app-id ID --database-uri postgres://... [--pid PID]
//     [--metrics http://host:9101/metrics,...]
// Against a running backend, its sign-up limit must admit the students' sign-ups, and
// `--database-uri` (the backend's database) is needed for the balance check; `--metrics` names
// each process's /metrics (the token, if any, in METRICS_TOKEN).
// `--warm-up S` has the students arrive over S seconds, at random, before anything is counted (the
// campus evening: 30 s), as an evening fills instead of every student opening the app within the
// same think time of freshly started processes. What the warm-up met is printed apart.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { open, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { loadavg } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';
import { startBackendProcess, type BackendProcess } from '../test/backend-process.ts';
import { freePort } from '../test/free-port.ts';
import { clusterParentDir, createDatabase, startPostgres, type Postgres } from '../test/postgres.ts';
import { post } from './bench-client.ts';
import { counted, cpuSeconds, databaseCounters } from './database-figures.ts';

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
    balancer: { type: 'boolean', default: false },
    'kill-midway': { type: 'boolean', default: false },
    'balancer-log': { type: 'string' },
    metrics: { type: 'string' },
    'warm-up': { type: 'string' },
  },
});
const STUDENTS = Number(args.students ?? (args.campus ? 1000 : 200));
const PROCESSES = Number(args.processes ?? (args.campus ? 2 : 1));
const SECONDS = Number(args.seconds);
const THINK_SECONDS = Number(args.think);
const WARM_UP_SECONDS = Number(args['warm-up'] ?? (args.campus ? 30 : 0));
const SIGN_UP_BONUS = 2000;
const AD_WATCH_SECONDS = 16;
// How long a killed backend stays down before it is started again, as a supervisor would.
const RESTART_AFTER_MS = 5000;
if (args['kill-midway'] && (args.url || PROCESSES < 2))
  throw new Error('--kill-midway needs backends of its own, two or more');

interface Target {
  /** The addresses students call: student n calls the n-th mod their count. */
  urls: string[];
  appId: string;
  query<T>(statement: string, values?: unknown[]): Promise<T[]>;
  /** Resident memory of each backend process. */
  memory(): Promise<(number | null)[]>;
  /** CPU seconds used so far by each backend process, where known, with its process id. */
  cpu(): Promise<{ pid: number; seconds: number | null }[]>;
  /** The database's postmaster, when it runs on this machine. */
  postmaster: number | null;
  /** Each process's /metrics, and the token to show. */
  metrics: { urls: () => string[]; token: string | undefined };
  /** Kills backend `index` at once, and starts it again on its port after `restartAfterMs`. */
  killAndRestart?(index: number, restartAfterMs: number): Promise<void>;
  close(): Promise<void>;
}

async function rssOf(pid: string): Promise<number | null> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
  return kb ? Number(kb) * 1024 : null;
}

/**
 * HAProxy from Debian's package with the compose set's configuration, its server lines replaced
 * by one for each backend: the same checks, retries and time-outs as deploy/compose.yaml.
 */
// HAProxy's timers of a request, in ms: receiving its headers, queued, connecting to the
// backend, the backend's answer, and the whole.
const BALANCER_LOG_FORMAT = 'log-format "%ID %ST %TR %Tw %Tc %Tr %Ta %s"';

async function startBalancer(
  dir: string,
  ports: number[],
  logFile: string | undefined,
): Promise<{ url: string; stop(): Promise<void> }> {
  const deployed = await readFile(new URL('../../deploy/haproxy/haproxy.cfg', import.meta.url), 'utf8');
  let lines = deployed.split('\n').filter((line) => !/^\s*server\s/.test(line));
  const at = lines.findIndex((line) => /^\s*default-server\s/.test(line)) + 1;
  lines.splice(at, 0, ...ports.map((port, i) => `  server backend${i + 1} 127.0.0.1:${port} check`));
  if (logFile) {
    lines = lines.map((line) => line.replace(/^(\s*log stdout format raw local0) notice$/, '$1 info'));
    lines.splice(lines.findIndex((line) => /^defaults/.test(line)) + 1, 0, `  ${BALANCER_LOG_FORMAT}`);
  }
  const config = path.join(dir, 'haproxy.cfg');
  await writeFile(config, lines.join('\n'));
  const port = await freePort();
  const log = logFile ? await open(logFile, 'w') : null;
  const haproxy: ChildProcess = spawn(process.env.HAPROXY ?? '/usr/sbin/haproxy', ['-W', '-db', '-f', config], {
    env: { ...process.env, NUBO_LISTEN: '127.0.0.1', NUBO_PORT: String(port) },
    stdio: ['ignore', log ? log.fd : 'inherit', 'inherit'],
  });
  const exited = new Promise((resolve) => haproxy.once('exit', resolve)).finally(() => log?.close());
  const url = `http://127.0.0.1:${port}/parse`;
  // Ready once every backend has passed its first checks (two, a second apart).
  for (let tries = 0; ; tries++) {
    const ready = await fetch(`${url}/ready`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) break;
    if (tries > 100) throw new Error('the balancer did not answer');
    await sleep(100);
  }
  await sleep(2500);
  return {
    url,
    async stop() {
      haproxy.kill('SIGUSR1');
      await exited;
    },
  };
}

async function target(): Promise<Target> {
  if (args.url) {
    if (!args['app-id'] || !args['database-uri']) throw new Error('--url needs --app-id and --database-uri');
    const { Client } = createRequire(import.meta.url)('pg');
    const client = new Client(args['database-uri']);
    await client.connect();
    const metricsUrls = args.metrics ? args.metrics.split(',') : [];
    return {
      urls: [args.url.replace(/\/$/, '')],
      appId: args['app-id'],
      query: async (statement, values) => (await client.query(statement, values)).rows,
      memory: async () => [args.pid ? await rssOf(args.pid) : null],
      cpu: async () => [{ pid: Number(args.pid), seconds: args.pid ? await cpuSeconds(Number(args.pid)) : null }],
      postmaster: null,
      metrics: { urls: () => metricsUrls, token: process.env.METRICS_TOKEN || undefined },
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
    `Starting ${PROCESSES} backend process${PROCESSES > 1 ? 'es' : ''} on ${postgres?.name ?? 'the embedded PostgreSQL'} with a ${Number(args.questions).toLocaleString('en')}-question bank${args.balancer ? ', behind HAProxy' : ''}...`,
  );
  const token = randomBytes(16).toString('hex');
  const settings = { dataDir, databaseUri, metrics: { token }, ...(args.balancer ? { trustProxy: 1 } : {}) };
  // The first makes and seeds the database, the others find it ready.
  const backends: BackendProcess[] = [await startBackendProcess({ ...settings, questions: Number(args.questions) })];
  while (backends.length < PROCESSES) backends.push(await startBackendProcess(settings));
  const portOf = (backend: BackendProcess) => Number(new URL(backend.url).port);
  const balancer = args.balancer ? await startBalancer(dataDir, backends.map(portOf), args['balancer-log']) : null;
  const postmaster =
    postgres?.pid ?? Number((await readFile(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8')).split('\n')[0]);
  return {
    urls: balancer ? [balancer.url] : backends.map((backend) => backend.url),
    appId: backends[0].appId,
    query: (statement, values) => backends[0].query(statement, values),
    memory: () => Promise.all(backends.map((backend) => backend.memory())),
    cpu: () => Promise.all(backends.map(async ({ pid }) => ({ pid, seconds: await cpuSeconds(pid) }))),
    postmaster,
    metrics: { urls: () => backends.map((backend) => `${new URL(backend.url).origin}/metrics`), token },
    async killAndRestart(index, restartAfterMs) {
      const killed = backends[index];
      await killed.kill();
      await sleep(restartAfterMs);
      backends[index] = await startBackendProcess({ ...settings, port: portOf(killed) });
    },
    async close() {
      await balancer?.stop();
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
/** The latencies of the warm-up, while `warmingUp`. */
const warmUp: number[] = [];
let warmingUp = false;
/** While the counters are taken between warm-up and measured time, new requests wait for this. */
let hold: Promise<void> | null = null;
/** The measured latencies by function, for the slowest calls. */
const byFunction = new Map<string, number[]>();
const errors = new Map<string, number>();
/** When each failure of the measured time came (performance.now()), for what a kill cost. */
const failureTimes: number[] = [];
/** Requests sent and not yet answered. */
let inFlight = 0;

/** Who calls: a student's session (or none yet) on the backend process that serves the student. */
interface Caller {
  url: string;
  token: string | null;
}

async function call(name: string, params: Record<string, unknown>, { url, token }: Caller, record = latencies) {
  if (hold) await hold;
  if (record === latencies && warmingUp) record = warmUp;
  const t0 = performance.now();
  let failure: string;
  inFlight += 1;
  try {
    const { status, text } = await post(
      `${url}/functions/${name}`,
      JSON.stringify({ _ApplicationId: server.appId, _ClientVersion: 'js1.9.2', _SessionToken: token, ...params }),
    );
    let body: { result?: any; error?: string } | undefined;
    try {
      body = JSON.parse(text) as { result?: any; error?: string };
    } catch {
      // A balancer's own page: its first words say what it was.
    }
    if (status === 200 && body) return body.result;
    failure = `${name}: ${status} ${
      body?.error ??
      text
        .replace(/<[^>]*>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 60)
    }`;
  } catch (error) {
    failure = `${name}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`;
  } finally {
    inFlight -= 1;
    const ms = performance.now() - t0;
    if (recording || record !== latencies) record.push(ms);
    if (recording && record === latencies) {
      if (!byFunction.has(name)) byFunction.set(name, []);
      byFunction.get(name)!.push(ms);
    }
    if (recording && performance.now() <= deadline) inWindow += 1;
  }
  if (recording || record !== latencies) errors.set(failure, (errors.get(failure) ?? 0) + 1);
  if (recording && record === latencies) failureTimes.push(performance.now());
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

/**
 * Requests and errors by function, as the backends' /metrics counted them, and the latency
 * histogram's counts by bucket over every function (all processes together).
 */
interface Counted {
  requests: Map<string, number>;
  errors: Map<string, number>;
  buckets: Map<string, number>;
  /** Each process's event-loop delay since the scrape before (prom-client starts it afresh at each), p99 and longest, in ms. */
  loopDelay: string[];
}

async function scrape(urls: string[], token: string | undefined): Promise<Counted> {
  const total: Counted = { requests: new Map(), errors: new Map(), buckets: new Map(), loopDelay: [] };
  for (const url of urls) {
    const response = await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    const text = await response.text();
    const seconds = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]) * 1000;
    total.loopDelay.push(
      `${seconds('nodejs_eventloop_lag_p99_seconds').toFixed(1)} / ${seconds('nodejs_eventloop_lag_max_seconds').toFixed(1)}`,
    );
    for (const line of text.split('\n')) {
      const bucket = /^nubo_function_duration_seconds_bucket\{le="([^"]+)",[^}]*\} (\d+)$/.exec(line);
      if (bucket) total.buckets.set(bucket[1], (total.buckets.get(bucket[1]) ?? 0) + Number(bucket[2]));
      const found = /^nubo_function_(requests|errors)_total\{function="(\w+)"[^}]*\} (\d+)$/.exec(line);
      if (!found) continue;
      const into = found[1] === 'requests' ? total.requests : total.errors;
      into.set(found[2], (into.get(found[2]) ?? 0) + Number(found[3]));
    }
  }
  return total;
}

/** What `after` counted beyond `before`, per function, with `also` added (a killed process's counts). */
function grown(after: Counted, before: Counted, ...also: Counted[]): Counted {
  const sum = (pick: (c: Counted) => Map<string, number>) => {
    const out = new Map<string, number>();
    for (const source of [after, ...also])
      for (const [name, count] of pick(source)) out.set(name, (out.get(name) ?? 0) + count);
    for (const [name, count] of pick(before)) out.set(name, (out.get(name) ?? 0) - count);
    return out;
  };
  return {
    requests: sum((c) => c.requests),
    errors: sum((c) => c.errors),
    buckets: sum((c) => c.buckets),
    loopDelay: after.loopDelay,
  };
}

/** The bucket bound (seconds) under which a share `q` of the histogram's requests fell. */
function histogramQuantile(buckets: Map<string, number>, q: number): string {
  const total = buckets.get('+Inf') ?? 0;
  const bounds = [...buckets].filter(([le]) => le !== '+Inf').sort((a, b) => Number(a[0]) - Number(b[0]));
  const within = bounds.find(([, count]) => count >= q * total);
  return within ? `${Number(within[0]) * 1000} ms` : 'over the last bucket';
}

/** Where the requests that took the balancer over 100 ms spent it, from its log: the median of each timer. */
async function balancerTimers(file: string): Promise<string> {
  const timers = (await readFile(file, 'utf8'))
    .split('\n')
    .map((line) => line.split(' '))
    .filter((fields) => fields.length === 8 && /^\d+$/.test(fields[1]))
    .map((fields) => fields.slice(2, 7).map(Number));
  const slow = timers.filter((t) => t[4] > 100);
  const median = (i: number) =>
    percentile(
      slow.map((t) => t[i]),
      0.5,
    );
  return (
    `balancer            ${slow.length} of ${timers.length} requests over 100 ms in HAProxy; their median ms: ` +
    `headers from the client ${median(0)}, queued ${median(1)}, connecting ${median(2)}, the backend's answer ${median(3)}, in all ${median(4)}`
  );
}

const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

try {
  const schools = (await call('getSchools', {}, { url: server.urls[0], token: null }, [])) as { objectId: string }[];
  console.log(`Signing up ${STUDENTS} students...`);
  const students: Student[] = [];
  // Sign-ups hash a password each, on the backend's one thread: ten at once in all.
  const batchSize = 10;
  for (let n = 0; n < STUDENTS; n += batchSize) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(batchSize, STUDENTS - n) }, (_, i) => signUp(n + i, schools)),
    );
    students.push(...batch.filter((student): student is Student => student !== null && student.courses.length > 0));
  }
  if (students.length < STUDENTS) throw new Error(`only ${students.length} of ${STUDENTS} students could sign up`);

  // The same mix unloaded: one student, one action after another, no think time (the ad flow's
  // watching time aside, which is not a request).
  const unloaded: number[] = [];
  const alone = performance.now();
  while (unloaded.length < 100 && performance.now() - alone < 60_000) await act(students[0], unloaded);

  console.log(
    `${students.length} students for ${SECONDS} s${WARM_UP_SECONDS ? ` after ${WARM_UP_SECONDS} s of warm-up` : ''}, think time ${THINK_SECONDS} s on average...`,
  );
  const errorsSoFar = () => [...errors.values()].reduce((a, b) => a + b, 0);
  const errorsBeforeWarmUp = errorsSoFar();
  warmingUp = true;
  deadline = performance.now() + (WARM_UP_SECONDS + SECONDS) * 1000;
  const studying = Promise.all(
    students.map(async (student) => {
      await sleep(Math.random() * (WARM_UP_SECONDS || THINK_SECONDS) * 1000);
      while (performance.now() < deadline) {
        await act(student, latencies);
        await think();
      }
    }),
  );
  await sleep(WARM_UP_SECONDS * 1000);
  // The counters are taken with no request under way, so that the backends' and the load's
  // counts of the measured time are of the same requests.
  let release = () => {};
  hold = new Promise((resolve) => (release = resolve));
  while (inFlight > 0) await sleep(2);
  const warmUpErrors = errorsSoFar() - errorsBeforeWarmUp;
  const memoryAtStart = await server.memory();
  const loadAtStart = load();
  const metricsUrls = server.metrics.urls();
  const countedBefore = metricsUrls.length ? await scrape(metricsUrls, server.metrics.token) : null;
  const databaseBefore = await databaseCounters(server.query, server.postmaster);
  const backendCpuBefore = await server.cpu();
  const clientCpuBefore = process.cpuUsage();
  const clientDelay = monitorEventLoopDelay({ resolution: 10 });
  clientDelay.enable();
  warmingUp = false;
  recording = true;
  const started = performance.now();
  deadline = started + SECONDS * 1000;
  hold = null;
  release();
  const { killAndRestart } = server;
  const killing =
    args['kill-midway'] && killAndRestart
      ? (async () => {
          await sleep((SECONDS * 1000) / 2);
          // Its last counts before it goes: those since are lost with it.
          const countedBeforeKill = await scrape([metricsUrls[0]], server.metrics.token);
          const at = performance.now();
          const held = inFlight;
          await killAndRestart.call(server, 0, RESTART_AFTER_MS);
          return { at, inFlight: held, countedBefore: countedBeforeKill };
        })()
      : null;
  await studying;
  const kill = killing ? await killing : null;
  recording = false;
  const elapsed = (performance.now() - started) / 1000;
  const clientCpu = process.cpuUsage(clientCpuBefore);
  clientDelay.disable();
  const backendCpuAfter = await server.cpu();
  // A database process reports its statistics once it has been idle a while: at most 10 s.
  await sleep(11_000);
  const database = counted(databaseBefore, await databaseCounters(server.query, server.postmaster));
  const countedAfter = countedBefore ? await scrape(server.metrics.urls(), server.metrics.token) : null;
  const memoryAtEnd = await server.memory();
  const loadAtEnd = load();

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
  const studentHours = (students.length * SECONDS) / 3600;
  const fromMetrics =
    countedBefore && countedAfter ? grown(countedAfter, countedBefore, ...(kill ? [kill.countedBefore] : [])) : null;
  console.log(`\nload average        ${loadAtStart} at start, ${loadAtEnd} at end`);
  console.log(`requests            ${latencies.length}`);
  console.log(`requests/s          ${(inWindow / SECONDS).toFixed(1)}`);
  console.log(`p50 ms              ${percentile(latencies, 0.5).toFixed(1)}`);
  console.log(
    `p99 ms              ${p99.toFixed(1)}${fromMetrics ? ` (in the backends, from /metrics: within ${histogramQuantile(fromMetrics.buckets, 0.99)})` : ''}`,
  );
  console.log(`unloaded p50 ms     ${unloadedP50.toFixed(1)} (${unloaded.length} requests of one student)`);
  console.log(`p99 / unloaded p50  ${(p99 / unloadedP50).toFixed(2)}`);
  console.log(`errors              ${errorCount}`);
  if (WARM_UP_SECONDS)
    console.log(
      `warm-up             ${warmUp.length} requests in ${WARM_UP_SECONDS} s before those, p50 ${percentile(warmUp, 0.5).toFixed(1)} ms, p99 ${percentile(warmUp, 0.99).toFixed(1)} ms, ${warmUpErrors} errors (in the count above)`,
    );
  console.log(
    `by function         requests   p50 ms   p99 ms   per student-hour${fromMetrics ? '   /metrics: requests  errors' : ''}`,
  );
  for (const [name, values] of [...byFunction].sort((a, b) => b[1].length - a[1].length)) {
    const failed = [...errors].filter(([kind]) => kind.startsWith(`${name}: `)).reduce((a, [, n]) => a + n, 0);
    console.log(
      `  ${name.padEnd(18)}${String(values.length).padStart(9)}${percentile(values, 0.5).toFixed(1).padStart(9)}${percentile(values, 0.99).toFixed(1).padStart(9)}${(values.length / studentHours).toFixed(1).padStart(19)}` +
        (fromMetrics
          ? `${String(fromMetrics.requests.get(name) ?? 0).padStart(21)}${String(fromMetrics.errors.get(name) ?? 0).padStart(8)}` +
            ((fromMetrics.requests.get(name) ?? 0) === values.length && (fromMetrics.errors.get(name) ?? 0) === failed
              ? '  (equal)'
              : `  (the load: ${values.length} requests, ${failed} errors)`)
          : ''),
    );
  }
  for (const [kind, count] of [...errors].sort((a, b) => b[1] - a[1]))
    console.log(`  ${count.toString().padStart(6)}  ${kind}`);
  if (kill) {
    const { at, inFlight: held } = kill;
    const after = failureTimes.filter((time) => time >= at).map((time) => time - at);
    console.log(
      `killed backend 1   ${((at - started) / 1000).toFixed(1)} s in, started again ${RESTART_AFTER_MS / 1000} s later; ${held} requests in flight (to all ${PROCESSES} processes) at the kill; ${failureTimes.length} errors, ${after.length} of them after the kill` +
        (after.length ? `, within ${Math.max(...after).toFixed(0)} ms of it` : ''),
    );
  }
  console.log(
    `event-loop delay    client p99 ${(clientDelay.percentile(99) / 1e6).toFixed(1)} ms, longest ${(clientDelay.max / 1e6).toFixed(1)} ms` +
      (fromMetrics ? `; backends (p99 / longest, ms) ${fromMetrics.loopDelay.join(', ')}` : ''),
  );
  if (args['balancer-log']) console.log(await balancerTimers(args['balancer-log']));
  const cores = (seconds: number | null) => (seconds === null ? 'unknown' : (seconds / elapsed).toFixed(2));
  console.log(
    `CPU (cores busy)    client ${cores((clientCpu.user + clientCpu.system) / 1e6)}; backends ${backendCpuAfter
      .map(({ pid, seconds }, i) => {
        const before = backendCpuBefore[i];
        if (before.pid !== pid) return 'restarted';
        return cores(seconds === null || before.seconds === null ? null : seconds - before.seconds);
      })
      .join(' + ')}; database ${cores(database.cpuSeconds)}`,
  );
  const perRequest = (value: number) => (value / latencies.length).toFixed(2);
  console.log(
    `database            ${database.cpuSeconds === null ? '' : `${((database.cpuSeconds * 1000) / latencies.length).toFixed(2)} ms CPU, `}${perRequest(database.commits)} commits, ${perRequest(database.rowsWritten)} rows written, ${perRequest(database.walRecords)} WAL records, ${(database.walBytes / latencies.length).toFixed(0)} WAL bytes per request`,
  );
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
