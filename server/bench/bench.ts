// Load figures of a few cloud functions against a 100 000-question bank, on loopback.
// Prints request rate and p50/p99 latency per function and each one's ratio to the
// trivial "ping" function, which is the Parse Server floor on this machine.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../src/server.ts';

const BANK = 100_000;
const CONCURRENCY = 16;
const MAX_REQUESTS = 2_000;
const MAX_SECONDS = 15;
const WARM_UP = 50;

const dataDir = await mkdtemp(path.join(tmpdir(), 'nubo-bench-'));
console.log(`Starting a server with a ${BANK.toLocaleString('en')}-question bank...`);
const started = Date.now();
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  dev: true,
  seed: true,
  questions: BANK,
  logLevel: 'silent',
  signInRateLimit: { requestCount: 1_000_000, requestTimeWindow: 60_000 },
});
console.log(`Ready in ${((Date.now() - started) / 1000).toFixed(1)} s at ${server.url}\n`);

async function call(name: string, params: Record<string, unknown>, token: string | null = null): Promise<any> {
  const response = await fetch(`${server.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      _ApplicationId: server.appId,
      _ClientVersion: 'js1.9.2',
      dateString_: new Date().toISOString(),
      _SessionToken: token,
      ...params,
    }),
  });
  const body = await response.text();
  if (!response.ok) throw new Error(`${name}: ${response.status} ${body}`);
  return JSON.parse(body).result;
}

const schools = await call('getSchools', {});
const student = await call('signUp', {
  username: 'bench',
  email: 'bench@nubo.example',
  password: 'bench password',
  university: schools[0].objectId,
});
const token: string = student.sessionToken;
// Enough Nubits for every purchase of the run.
await server.sql.none(`UPDATE "_User" SET "nCoin" = 1e9 WHERE "objectId" = $1`, [student.objectId]);
const courses = await server.sql.any<{ objectId: string }>(`SELECT "objectId" FROM "Course" ORDER BY "objectId"`);
// A student searches for a question in front of them: two to four of its words, so a search
// meets common and rare words as often as the bank's questions do.
const searches = (
  await server.sql.any<{ course: string; text: string }>(
    `SELECT "course", "question"->>0 AS text FROM "Question" WHERE "objectId" ~ '^gen' ORDER BY "rand" LIMIT $1`,
    [WARM_UP + MAX_REQUESTS],
  )
).map(({ course, text }, i) => {
  const words = text.split(' ');
  const start = (i * 5) % words.length;
  return { course, text: [...words, ...words].slice(start, start + 2 + (i % 3)).join(' ') };
});
const terms = ['midterm', 'final', 'quiz'];
const types = ['mc', 'sa'];

let purchaseCounter = 0;
const workloads: [string, (i: number) => Promise<void>][] = [
  ['ping', () => call('ping', {}, token)],
  ['textSearch', (i) => call('textSearch', { ...searches[i % searches.length], type: 'text_search_key_in' }, token)],
  [
    'getRandomQuestion',
    (i) =>
      call(
        'getRandomQuestion',
        { course: courses[i % courses.length].objectId, term: terms[i % 3], type: types[i % 2] },
        token,
      ),
  ],
  [
    'purchaseAnswer',
    // A different generated question every time: each request is a real charge.
    () =>
      call('purchaseAnswer', { questionId: 'gen' + String(++purchaseCounter).padStart(7, '0'), from: 'search' }, token),
  ],
];

interface Figures {
  name: string;
  count: number;
  rate: number;
  p50: number;
  p99: number;
}

async function measure(name: string, run: (i: number) => Promise<void>): Promise<Figures> {
  for (let i = 0; i < WARM_UP; i++) await run(i);
  const latencies: number[] = [];
  const deadline = performance.now() + MAX_SECONDS * 1000;
  let next = WARM_UP;
  const begin = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (
        latencies.length + CONCURRENCY <= MAX_REQUESTS + CONCURRENCY &&
        next < WARM_UP + MAX_REQUESTS &&
        performance.now() < deadline
      ) {
        const i = next++;
        const t0 = performance.now();
        await run(i);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = (performance.now() - begin) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { name, count: latencies.length, rate: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

const results: Figures[] = [];
for (const [name, run] of workloads) {
  results.push(await measure(name, run));
  console.log(`measured ${name}`);
}

const floor = results[0];
console.log(`\n${CONCURRENCY} concurrent clients, at most ${MAX_REQUESTS} requests or ${MAX_SECONDS} s per function\n`);
console.log('function            requests    req/s   p50 ms   p99 ms   rate/floor  p50/floor  p99/floor');
for (const r of results) {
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
    ].join(' '),
  );
}

await server.close();
await rm(dataDir, { recursive: true, force: true });
