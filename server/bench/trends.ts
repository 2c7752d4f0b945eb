// The trend list on a large trend table, and what one student can add to it. Fills
// "SearchTrend" with N texts (default 2 000 000; one in a hundred searched by two students),
// then times "getSearchTrend" and its statement alone; then lets one student send 50 unique
// searches at a time for 10 s under the standard rules and counts the trend rows they add.
//   npm run bench:trends -w server [-- --rows 2000000 --databases embedded,debian]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { defaultRules } from '../src/cloud/context.ts';
import { startBackendProcess, type BackendProcess } from '../test/backend-process.ts';
import { createDatabase, startPostgres } from '../test/postgres.ts';

const CALLS = 200;
const FLOOD_CLIENTS = 50;
const FLOOD_SECONDS = 10;

const { values: args } = parseArgs({
  options: {
    rows: { type: 'string', default: '2000000' },
    databases: { type: 'string', default: 'embedded,debian' },
  },
});
const ROWS = Number(args.rows);

async function call(backend: BackendProcess, name: string, params: Record<string, unknown>, token: string | null) {
  const response = await fetch(`${backend.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ _ApplicationId: backend.appId, _ClientVersion: 'js1.9.2', _SessionToken: token, ...params }),
  });
  return { status: response.status, body: (await response.json()) as { result?: any; error?: string } };
}

async function student(backend: BackendProcess, name: string): Promise<string> {
  const university = (await call(backend, 'getSchools', {}, null)).body.result[0].objectId;
  const reply = await call(
    backend,
    'signUp',
    { username: name, email: `${name}@nubo.example`, password: 'bench password', university },
    null,
  );
  return reply.body.result.sessionToken;
}

const percentile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function measure(backend: BackendProcess, label: string): Promise<void> {
  const started = performance.now();
  // Written so that it fills the table of the code before the list had its own column too.
  const [{ listed }] = await backend.query<{ listed: boolean }>(
    `SELECT EXISTS (SELECT 1 FROM information_schema.columns WHERE table_name = 'SearchTrend' AND column_name = 'listed') AS listed`,
  );
  await backend.query(
    `INSERT INTO "SearchTrend" ("objectId", "text", "count", "students", "createdAt", "updatedAt"${listed ? ', "listed"' : ''})
     SELECT 'bench' || i, 'bench text ' || i, 1 + (i::bigint * 7919) % 1000, CASE WHEN i % 100 = 0 THEN 2 ELSE 1 END,
            now() - (i % 1440) * interval '1 minute', now() - (i % 1440) * interval '1 minute'${listed ? ', i % 100 = 0' : ''}
     FROM generate_series(1, $1::integer) AS i`,
    [ROWS],
  );
  await backend.query(`ANALYZE "SearchTrend"`);
  const [{ size }] = await backend.query<{ size: string }>(
    `SELECT pg_size_pretty(pg_total_relation_size('"SearchTrend"')) AS size`,
  );
  console.log(
    `\n${label}: ${ROWS.toLocaleString('en')} trend rows (${size}) in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );

  const token = await student(backend, 'benchreader');
  const latencies: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now();
    const reply = await call(backend, 'getSearchTrend', {}, token);
    latencies.push(performance.now() - t0);
    if (reply.status !== 200) throw new Error(`getSearchTrend: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  latencies.sort((a, b) => a - b);
  const statement = listed
    ? `SELECT "text" FROM "SearchTrend" WHERE "listed" ORDER BY "count" DESC, "updatedAt" DESC LIMIT 20`
    : `SELECT "text" FROM "SearchTrend" WHERE coalesce("students", 0) >= 2 ORDER BY "count" DESC, "updatedAt" DESC LIMIT 20`;
  const plan = await backend.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, TIMING OFF) ${statement}`);
  const execution = plan.map((row) => row['QUERY PLAN']).find((line) => line.startsWith('Execution Time'));
  console.log(
    `getSearchTrend, ${CALLS} calls one after another: p50 ${percentile(latencies, 0.5).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 0.99).toFixed(1)} ms; the statement alone: ${execution}`,
  );
  const scan = plan.map((row) => row['QUERY PLAN'].trim()).find((line) => /Scan|Sort/.test(line));
  console.log(`read by: ${scan?.replace(/\s+\(cost.*$/, '')}`);

  // One student's flood of unique searches, under the standard rules.
  const flooder = await student(backend, 'benchflooder');
  const [{ course }] = await backend.query<{ course: string }>(`SELECT "objectId" AS course FROM "Course" LIMIT 1`);
  const [{ before }] = await backend.query<{ before: number }>(`SELECT count(*)::int AS before FROM "SearchTrend"`);
  const deadline = performance.now() + FLOOD_SECONDS * 1000;
  const statuses = new Map<number, number>();
  let next = 0;
  await Promise.all(
    Array.from({ length: FLOOD_CLIENTS }, async () => {
      while (performance.now() < deadline) {
        const reply = await call(
          backend,
          'textSearch',
          { course, text: `flood ${++next} derivative`, type: 'text_search_key_in' },
          flooder,
        );
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      }
    }),
  );
  const [{ after }] = await backend.query<{ after: number }>(`SELECT count(*)::int AS after FROM "SearchTrend"`);
  console.log(
    `${FLOOD_CLIENTS} parallel unique searches by one student for ${FLOOD_SECONDS} s: ${next} sent ` +
      `(${[...statuses].map(([status, n]) => `${n} × ${status}`).join(', ')}), ${after - before} trend rows added`,
  );
}

async function withDataDir(work: (dataDir: string) => Promise<void>): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'nubo-bench-trends-'));
  try {
    await work(dataDir);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

// The standard rules: the benchmark defaults lift the search limit, which is part of what is measured here.
const rules = { searchesPerMinute: defaultRules.searchesPerMinute };
const databases = args.databases.split(',');
if (databases.includes('embedded'))
  await withDataDir(async (dataDir) => {
    const backend = await startBackendProcess({ dataDir, rules });
    try {
      await measure(backend, 'Embedded PostgreSQL');
    } finally {
      await backend.close();
    }
  });
if (databases.includes('debian')) {
  const postgres = await startPostgres('debian');
  try {
    const databaseUri = await createDatabase(postgres.uri, 'nubo_bench_trends');
    await withDataDir(async (dataDir) => {
      const backend = await startBackendProcess({ dataDir, databaseUri, rules });
      try {
        await measure(backend, postgres.name);
      } finally {
        await backend.close();
      }
    });
  } finally {
    await postgres.stop();
  }
}
