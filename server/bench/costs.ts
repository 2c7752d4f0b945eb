// What each call of the campus mix costs the database and the backend: for each function in turn,
// a number of calls by several students at once, and around them the database server's CPU
// (its processes, from /proc), its commits, rows written and WAL (pg_stat_database,
// pg_stat_wal), the statements it ran and their time (pg_stat_statements), and the backend's
// CPU. The figures per call are the inputs of docs/SCALING.md.
//   npm run bench:costs -w server [-- --database debian|embedded --calls 1000 --questions 100000]
// Both builds' clusters load pg_stat_statements, a contrib module of each.
import { rm } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';
import { startBackendProcess } from '../test/backend-process.ts';
import { clusterParentDir, createDatabase, startPostgres } from '../test/postgres.ts';
import { call } from './bench-client.ts';
import { counted, cpuSeconds, databaseCounters } from './database-figures.ts';

const { values: args } = parseArgs({
  options: {
    database: { type: 'string', default: 'debian' },
    calls: { type: 'string', default: '1000' },
    questions: { type: 'string', default: '100000' },
  },
});
if (args.database !== 'debian' && args.database !== 'embedded') throw new Error('--database is debian or embedded');
const CALLS = Number(args.calls);
const CLIENTS = 8;
// New accounts for the sign-up figures, who then buy videos and watch ads: each may buy each video
// once and be rewarded for 20 ads a day.
const NEW_STUDENTS = 200;
const AD_WATCH_SECONDS = 16;
const STATISTICS_DELAY_MS = 11_000;

const loadAtStart = loadavg()
  .map((v) => v.toFixed(1))
  .join(' ');
const postgres = await startPostgres(args.database, {
  settings: { shared_preload_libraries: 'pg_stat_statements' },
});
const dataDir = await clusterParentDir('nubo-costs-');
try {
  const databaseUri = await createDatabase(postgres.uri, 'nubo_costs');
  console.log(`${postgres.name}: a backend on a ${Number(args.questions).toLocaleString('en')}-question bank...`);
  const backend = await startBackendProcess({ dataDir, databaseUri, questions: Number(args.questions) });
  const query = <T>(statement: string, values?: unknown[]) => backend.query<T>(statement, values);
  await query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  try {
    const school = (await call(backend, 'getSchools', {}, null))[0].objectId as string;
    let made = 0;
    const signUp = () => {
      const name = `costs${process.pid}x${++made}`;
      return call(
        backend,
        'signUp',
        { username: name, email: `${name}@nubo.example`, password: 'costs password', university: school },
        null,
      ) as Promise<{ objectId: string; sessionToken: string }>;
    };
    const regulars: { objectId: string; sessionToken: string }[] = [];
    for (let c = 0; c < CLIENTS; c++) regulars.push(await signUp());
    await query(`UPDATE "_User" SET "nCoin" = 1e9 WHERE "objectId" = ANY($1::text[])`, [
      regulars.map((s) => s.objectId),
    ]);
    const bundle = await call(backend, 'getUserTypeV2', {}, regulars[0].sessionToken);
    const courses = (
      bundle.courseList as { objectId: string; university: string; hasPrep: boolean; hasPV: boolean }[]
    ).filter((course) => course.university === school);
    const withLists = courses.filter((course) => course.hasPrep);
    const withVideos = courses.filter((course) => course.hasPV);
    const searches = (
      await query<{ course: string; text: string }>(
        `SELECT "course", "question"->>0 AS text FROM "Question" WHERE "objectId" ~ '^gen' ORDER BY "rand" LIMIT $1`,
        [CALLS],
      )
    ).map(({ course, text }, i) => {
      const words = text.split(' ');
      const start = (i * 5) % words.length;
      return { course, text: [...words, ...words].slice(start, start + 2 + (i % 3)).join(' ') };
    });
    // Practice asks for choices the bank has questions of.
    const choices = await query<{ course: string; term: string; type: string }>(
      `SELECT DISTINCT "course", "term", "type" FROM "Question" WHERE "objectId" ~ '^gen' AND "groupIndex" = 0`,
    );
    const lists: string[] = [];
    for (const course of withLists)
      lists.push(
        ...(
          (await call(backend, 'getPrepList', { course: course.objectId }, regulars[0].sessionToken)).data as {
            PID: string;
          }[]
        ).map((list) => list.PID),
      );
    const videos: string[] = [];
    for (const course of withVideos)
      videos.push(
        ...(
          (await call(backend, 'getVideoList', { course: course.objectId }, regulars[0].sessionToken)).data as {
            VID: string;
          }[]
        ).map((video) => video.VID),
      );
    const newcomers: { objectId: string; sessionToken: string }[] = [];
    const adIds: { adId: string; token: string }[] = [];

    interface Kind {
      name: string;
      calls: number;
      /** Call number i (of `calls`), made by client `client`. */
      send(i: number, client: number): Promise<unknown>;
    }
    const by = (client: number) => regulars[client].sessionToken;
    const kinds: Kind[] = [
      { name: 'ping', calls: CALLS, send: (_i, c) => call(backend, 'ping', {}, by(c)) },
      {
        name: 'signUp',
        calls: NEW_STUDENTS,
        send: async () => void newcomers.push(await signUp()),
      },
      { name: 'getUserTypeV2', calls: CALLS, send: (_i, c) => call(backend, 'getUserTypeV2', {}, by(c)) },
      { name: 'getSearchTrend', calls: CALLS, send: (_i, c) => call(backend, 'getSearchTrend', {}, by(c)) },
      {
        name: 'textSearch',
        calls: CALLS,
        send: (i, c) =>
          call(backend, 'textSearch', { ...searches[i % searches.length], type: 'text_search_key_in' }, by(c)),
      },
      {
        name: 'getRandomQuestion',
        calls: CALLS,
        send: (i, c) => call(backend, 'getRandomQuestion', choices[i % choices.length], by(c)),
      },
      {
        name: 'purchaseAnswer',
        calls: CALLS,
        // Each a question of its own: every call a real charge.
        send: (i, c) =>
          call(
            backend,
            'purchaseAnswer',
            { questionId: 'gen' + String(i + 1).padStart(7, '0'), from: 'search' },
            by(c),
          ),
      },
      { name: 'getHistory', calls: CALLS, send: (_i, c) => call(backend, 'getHistory', {}, by(c)) },
      {
        name: 'getPrepList',
        calls: CALLS,
        send: (i, c) => call(backend, 'getPrepList', { course: withLists[i % withLists.length].objectId }, by(c)),
      },
      {
        name: 'getPrepListQuestions',
        calls: CALLS,
        send: (i, c) =>
          call(backend, 'getPrepListQuestions', { pid: lists[i % lists.length], offset: 0, limit: 20 }, by(c)),
      },
      {
        name: 'getVideoList',
        calls: CALLS,
        send: (i, c) => call(backend, 'getVideoList', { course: withVideos[i % withVideos.length].objectId }, by(c)),
      },
      {
        name: 'purchaseVideo',
        // Each newcomer buys each video once: every call a real charge.
        calls: NEW_STUDENTS * videos.length,
        send: (i) =>
          call(
            backend,
            'purchaseVideo',
            { vid: videos[i % videos.length] },
            newcomers[Math.floor(i / videos.length)].sessionToken,
          ),
      },
      {
        name: 'getAdmobInfo',
        calls: CALLS,
        send: async (i) => {
          const token = newcomers[i % NEW_STUDENTS].sessionToken;
          const ad = await call(backend, 'getAdmobInfo', { type: 'reward', platform: 'android' }, token);
          adIds.push({ adId: ad.adId, token });
        },
      },
      {
        name: 'verifyAdmob',
        calls: Math.min(CALLS, NEW_STUDENTS * 20),
        send: (i) => call(backend, 'verifyAdmob', { adId: adIds[i].adId, duration: AD_WATCH_SECONDS }, adIds[i].token),
      },
    ];

    // A database process reports its counts once it has been idle for a while (at most 10 s
    // after its last transaction): each reading waits that long, and the next kind starts from it.
    const settled = async () => {
      await sleep(STATISTICS_DELAY_MS);
      return databaseCounters(query, postgres.pid);
    };
    const rows: string[] = [];
    let before = await settled();
    for (const kind of kinds) {
      if (kind.name === 'verifyAdmob') await sleep(AD_WATCH_SECONDS * 1000);
      // A few calls first, so that each connection has prepared its statements and Parse's caches are warm.
      if (!['signUp', 'purchaseAnswer', 'purchaseVideo', 'getAdmobInfo', 'verifyAdmob'].includes(kind.name)) {
        await Promise.all(Array.from({ length: CLIENTS }, (_, c) => kind.send(c, c)));
        before = await settled();
      }
      await query('SELECT pg_stat_statements_reset()');
      const backendBefore = await cpuSeconds(backend.pid);
      let next = 0;
      const began = performance.now();
      await Promise.all(
        Array.from({ length: CLIENTS }, async (_, client) => {
          for (let i = next++; i < kind.calls; i = next++) await kind.send(i, client);
        }),
      );
      const seconds = (performance.now() - began) / 1000;
      const backendCpu = (await cpuSeconds(backend.pid))! - backendBefore!;
      const after = await settled();
      const database = counted(before, after);
      before = after;
      const [statements] = await query<{ calls: string; ms: string }>(
        `SELECT sum(calls) AS calls, sum(total_exec_time) AS ms FROM pg_stat_statements
         WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
           AND query NOT LIKE '%pg_stat%' AND query NOT LIKE '%xact_commit%'`,
      );
      const per = (value: number, digits = 2) => (value / kind.calls).toFixed(digits);
      rows.push(
        [
          kind.name.padEnd(21),
          String(kind.calls).padStart(6),
          (kind.calls / seconds).toFixed(0).padStart(7),
          per(database.cpuSeconds! * 1000, 3).padStart(9),
          per(backendCpu * 1000, 3).padStart(9),
          per(Number(statements.calls), 1).padStart(7),
          per(Number(statements.ms), 3).padStart(9),
          per(database.commits).padStart(8),
          per(database.rowsWritten).padStart(8),
          per(database.walRecords, 1).padStart(7),
          per(database.walBytes, 0).padStart(7),
        ].join(' '),
      );
      console.log(`${kind.name}: ${kind.calls} calls in ${seconds.toFixed(1)} s`);
    }
    console.log(
      `\n${postgres.name}, one backend process, ${CLIENTS} students calling at once; load average ${loadAtStart} at the start, ${loadavg()
        .map((v) => v.toFixed(1))
        .join(' ')} at the end`,
    );
    console.log(
      'function               calls  calls/s  db CPU ms  backend  stmts  stmt ms  commits  rows wr  WAL rec  WAL B',
    );
    console.log(
      '                                          per call  CPU ms  (pg_stat_statements, per call)   (per call)',
    );
    for (const row of rows) console.log(row);
  } finally {
    await backend.close();
  }
} finally {
  await postgres.stop();
  await rm(dataDir, { recursive: true, force: true });
}
