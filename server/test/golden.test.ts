// The replies of the hot functions on the demo question bank, compared with a recorded copy, so
// that reworking how they are computed cannot change what the app receives.
// `GOLDEN_UPDATE=1 npx vitest run test/golden.test.ts` records the copy afresh.
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { DEMO_STUDENT } from '../seed/seed.ts';
import type { CloudFunctionName } from '@nubo/api';
import { startTestServer, type Params, type TestServer } from './harness.ts';

const FIXTURE = new URL('./fixtures/golden-replies.json', import.meta.url);

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  // Questions saved in one batch share their creation time, and a search shows the oldest of
  // several questions of one text: order them by their stored random number instead of by
  // their random ids.
  await t.server.sql.none(
    `UPDATE "Question" SET "createdAt" = '2024-09-01T00:00:00Z'::timestamptz + "rand" * interval '1 day'`,
  );
});
afterAll(() => t?.close());

/**
 * Stable names for the random object ids of the demo data: questions by their stored random
 * number (tutors' answers by their text), the rest by their names or texts.
 */
async function labels(freshUser: string): Promise<Map<string, string>> {
  const rows = await t.server.sql.any<{ id: string; label: string }>(
    `SELECT "objectId" AS id, 'School:' || "name" AS label FROM "School"
     UNION ALL SELECT "objectId", 'Course:' || "name" FROM "Course"
     UNION ALL SELECT q."objectId", CASE WHEN q."submission" IS NULL
                 THEN 'Question:' || c."name" || ':' || q."term" || ':' || q."type" || ':' || round(q."rand"::numeric, 9)
                 ELSE 'Answer:' || (q."question"->>0) END
       FROM "Question" q JOIN "Course" c ON c."objectId" = q."course" WHERE q."objectId" !~ '^gen'
     UNION ALL SELECT "objectId", 'Video:' || "title" || ':' || "lang" FROM "Video"
     UNION ALL SELECT p."objectId", 'PrepList:' || c."name" || ':' || p."title" FROM "PrepList" p JOIN "Course" c ON c."objectId" = p."course"
     UNION ALL SELECT "objectId", 'Submission:' || "context" FROM "Submission"
     UNION ALL SELECT "objectId", 'TutorCompany:' || "name" FROM "TutorCompany"
     UNION ALL SELECT "objectId", 'User:' || CASE WHEN "objectId" = $1 THEN 'fresh' ELSE "username" END FROM "_User"`,
    [freshUser],
  );
  const map = new Map(rows.map((row) => [row.id, row.label]));
  const logs = await t.server.sql.any<{ objectId: string; user: string; question: string }>(
    `SELECT "objectId", "user", "question" FROM "QuestionLog"`,
  );
  for (const log of logs) map.set(log.objectId, `Log:${map.get(log.user)}:${map.get(log.question) ?? log.question}`);
  return map;
}

/** The reply with ids named, and what differs from run to run (times, ports, file names, signatures) masked. */
function normalise(value: unknown, names: Map<string, string>, freshName: string): unknown {
  if (Array.isArray(value)) return value.map((item) => normalise(item, names, freshName));
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value)
        .map(([key, item]) => [names.get(key) ?? key, normalise(item, names, freshName)] as const)
        .sort(([a], [b]) => a.localeCompare(b)),
    );
  if (typeof value !== 'string') return value;
  if (names.has(value)) return names.get(value);
  if (/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/.test(value)) return '<time>';
  return value
    .replaceAll(freshName, '<fresh>')
    .replace(/localhost:\d+/g, 'localhost:<port>')
    .replace(/\b[0-9a-f]{32}_/g, '<file>_')
    .replace(/expires=\d+&signature=[\w-]+/g, 'expires=<time>&signature=<signature>')
    .replace(/[A-Za-z0-9]{10}/g, (id) => names.get(id) ?? id);
}

/** Search matches of equal rank come in the order of their random ids: fix that order by name. */
async function canonicalSearch(reply: any, course: string, words: string, names: Map<string, string>) {
  const ranks = await t.server.sql.any<{ id: string; rank: number }>(
    `SELECT s."objectId" AS id, nubo_search_rank(s."vector", q.typed, q.typed_size, q.synonyms, q.synonyms_size) AS rank
     FROM question_search s, nubo_search_query($1, $2) q WHERE s."vector" @@ nubo_course_query($1)`,
    [course, words],
  );
  const rankOf = new Map(ranks.map((row) => [row.id, row.rank]));
  const order = reply.data.map((entry: any) => rankOf.get(entry.question.objectId)!);
  expect(order).toEqual([...order].sort((a: number, b: number) => b - a));
  const name = (entry: any) => names.get(entry.question.objectId) ?? entry.question.objectId;
  return {
    ...reply,
    data: [...reply.data].sort(
      (a: any, b: any) =>
        rankOf.get(b.question.objectId)! - rankOf.get(a.question.objectId)! || name(a).localeCompare(name(b)),
    ),
  };
}

it('replies to the hot functions exactly as recorded', async () => {
  const { sql } = t.server;
  const id = async (query: string, values: unknown[] = []) =>
    (await sql.one<{ objectId: string }>(query, values)).objectId;
  const calculus = await id(`SELECT "objectId" FROM "Course" WHERE "name" = 'MATH 101 Calculus I'`);
  const economics = await id(`SELECT "objectId" FROM "Course" WHERE "name" = 'ECON 101 Microeconomics'`);
  const demo = (await t.ok('login', { username: DEMO_STUDENT.username, password: DEMO_STUDENT.password })).sessionToken;
  const fresh = await t.newStudent();
  const withAnswerPicture = await id(
    `SELECT "objectId" FROM "Question" WHERE "course" = $1 AND "ansPicture" IS NOT NULL ORDER BY "rand" LIMIT 1`,
    [calculus],
  );
  const group = await sql.one<{ groupIds: string[] }>(
    `SELECT "groupIds" FROM "Question" WHERE "course" = $1 AND "groupIndex" = 1`,
    [calculus],
  );
  const prepLists = await sql.any<{ objectId: string }>(
    `SELECT "objectId" FROM "PrepList" WHERE "course" = $1 ORDER BY "title"`,
    [calculus],
  );
  const video = await id(`SELECT "objectId" FROM "Video" WHERE "course" = $1 ORDER BY "title" LIMIT 1`, [calculus]);

  const replies: [string, unknown][] = [];
  const searches: { step: string; course: string; words: string }[] = [];
  const record = async <N extends CloudFunctionName>(step: string, name: N, params: Params<N>, token: string) => {
    const reply = await t.call(name, params, token);
    replies.push([step, reply]);
  };
  const search = async (step: string, token: string, course: string, words: string) => {
    searches.push({ step, course, words });
    await record(step, 'textSearch', { university: 'ignored', course, text: words, type: 'text_search_key_in' }, token);
  };
  // The pick of a practice question follows Math.random: pin it for the call.
  const practice = async (step: string, token: string, params: Params<'getRandomQuestion'>, random: number) => {
    const spy = vi.spyOn(Math, 'random').mockReturnValue(random);
    try {
      await record(step, 'getRandomQuestion', params, token);
    } finally {
      spy.mockRestore();
    }
  };

  for (const [who, token] of [
    ['demo', demo],
    ['fresh', fresh.sessionToken],
  ] as const) {
    await record(`${who} getUserTypeV2`, 'getUserTypeV2', {}, token);
    await record(`${who} getHistory`, 'getHistory', {}, token);
    await search(`${who} textSearch derivative`, token, calculus, 'derivative');
    await search(`${who} textSearch limit function`, token, calculus, 'limit of a function');
    await search(`${who} textSearch elasticity`, token, economics, 'elasticity revenue');
    await search(`${who} textSearch nothing`, token, calculus, 'zzzz qqqq');
    for (const list of prepLists)
      await record(
        `${who} getPrepListQuestions ${prepLists.indexOf(list)}`,
        'getPrepListQuestions',
        { pid: list.objectId },
        token,
      );
    await record(
      `${who} getPrepListQuestions page`,
      'getPrepListQuestions',
      { pid: prepLists[0].objectId, offset: 3, limit: 4 },
      token,
    );
    await practice(`${who} getRandomQuestion pick`, token, { course: calculus, term: 'midterm', type: 'sa' }, 0.5);
    await practice(
      `${who} getRandomQuestion fall-back`,
      token,
      { course: calculus, term: 'final', type: 'mc' },
      0.999999,
    );
    await practice(
      `${who} getRandomQuestion next part`,
      token,
      { course: calculus, term: 'quiz', type: 'sa', groupIds: group.groupIds, groupIndex: 0 },
      0.5,
    );
    await practice(`${who} getRandomQuestion none`, token, { course: economics, term: 'quiz', type: 'sa' }, 0.5);
    await record(`${who} purchaseAnswer`, 'purchaseAnswer', { questionId: withAnswerPicture, from: 'search' }, token);
    await record(
      `${who} purchaseAnswer again`,
      'purchaseAnswer',
      { questionId: withAnswerPicture, from: 'history' },
      token,
    );
    await record(`${who} purchaseAnswer unknown`, 'purchaseAnswer', { questionId: 'nothing', from: 'search' }, token);
    await record(`${who} purchaseVideo`, 'purchaseVideo', { vid: video }, token);
    await record(`${who} purchaseVideo again`, 'purchaseVideo', { vid: video }, token);
    await search(`${who} textSearch after purchase`, token, calculus, 'derivative');
    await record(
      `${who} getPrepListQuestions after purchase`,
      'getPrepListQuestions',
      { pid: prepLists[1].objectId },
      token,
    );
    await record(`${who} getHistory after purchase`, 'getHistory', {}, token);
    await record(`${who} getUserTypeV2 after purchase`, 'getUserTypeV2', {}, token);
  }
  await sql.none(`UPDATE "_User" SET "nCoin" = 10 WHERE "objectId" = $1`, [fresh.objectId]);
  await record(
    'fresh purchaseAnswer too poor',
    'purchaseAnswer',
    { questionId: group.groupIds[0], from: 'practice' },
    fresh.sessionToken,
  );

  const names = await labels(fresh.objectId);
  const normalised: Record<string, unknown> = {};
  for (const [step, reply] of replies) {
    const found = searches.find((s) => s.step === step);
    const canonical = found
      ? {
          ...(reply as any),
          body: { result: await canonicalSearch((reply as any).body.result, found.course, found.words, names) },
        }
      : reply;
    const result = normalise(canonical, names, fresh.username) as any;
    // Logs and ratings are sets that come in no particular order.
    for (const key of ['logs', 'rating'])
      if (Array.isArray(result.body.result?.[key]))
        result.body.result[key].sort((a: unknown, b: unknown) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    normalised[step] = result;
  }
  if (process.env.GOLDEN_UPDATE) {
    const { format, resolveConfig } = await import('prettier');
    const options = { ...(await resolveConfig(FIXTURE)), parser: 'json' };
    writeFileSync(FIXTURE, await format(JSON.stringify(normalised), options));
  }
  const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8'));
  for (const step of Object.keys(normalised)) expect.soft(normalised[step], step).toEqual(recorded[step]);
  expect(Object.keys(normalised)).toEqual(Object.keys(recorded));
});
