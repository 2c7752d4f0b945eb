import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Messages } from '../src/core/errors.ts';
import { defaultRules } from '../src/cloud/context.ts';
import { TRENDS_SQL } from '../src/cloud/questions/search.ts';
import { listEarlierTrends, networkTagger, REMEMBERED_ADDRESSES, trendText } from '../src/db/trends.ts';
import { startTestServer, type TestServer } from './harness.ts';

let t: TestServer;
let calculus: string;
beforeAll(async () => {
  // Behind a proxy, so that each test can send its students' searches from networks of its own.
  t = await startTestServer({ trustProxy: true });
  calculus = await t.courseId('MATH 101 Calculus I');
});
afterAll(() => t?.close());

let addresses = 0;
/** An IPv4 address no other search of the file comes from. */
const newAddress = () => `198.51.${Math.floor(++addresses / 250)}.${addresses % 250}`;

const search = (token: string, text: string, address: string) =>
  t.call('textSearch', { course: calculus, text, type: 'text_search_key_in' }, token, address);
const trend = (text: string) =>
  t.server.sql.oneOrNone<{ count: number; students: number }>(
    `SELECT "count", "students" FROM "SearchTrend" WHERE "text" = $1`,
    [text],
  );
const trending = async (token: string) => (await t.ok('getSearchTrend', {}, token)).data as string[];
/** Whether the text shows in the trend list when its count is the highest of all. */
const shownFirst = async (text: string, token: string) => {
  const lift = (by: number) =>
    t.server.sql.none(`UPDATE "SearchTrend" SET "count" = "count" + $2 WHERE "text" = $1`, [text, by]);
  await lift(1e6);
  const shown = (await trending(token)).includes(text);
  await lift(-1e6);
  return shown;
};
/** A student whose account was made `days` days ago. */
const studentOfDaysAgo = async (days: number) => {
  const student = await t.newStudent();
  await t.server.sql.none(`UPDATE "_User" SET "createdAt" = now() - make_interval(days => $2) WHERE "objectId" = $1`, [
    student.objectId,
    days,
  ]);
  return student;
};

// Texts that lead a reader somewhere or carry markup, each of which once became a trend.
const LEADING_SOMEWHERE = [
  'free nubits at evil.example',
  'mail me@evil.example',
  'see https://x.test/y',
  'www.nubits now',
  'free nubits at evil\uFF0Eexample',
  'free nubits at evil\u3002example',
  'free nubits at evil.\u200Bexample',
  'free nubits at \u0435vil.\u0435x\u0430mple',
  'mail me\uFF20evil',
  'visit 45.33.32.156',
  'answers at 45.33.32.156',
  'answers at 45 . 33 . 32 . 156',
  'evil .com',
  'evil. com',
  'evil . example',
  'evil[.]com',
  'evil\u00B7com',
  'evil\u2027com',
  'evil\u06D4com',
  'evil\u0701com',
  'evil.c\u0332o\u0332m\u0332',
  'evil\u0307.com',
  'x.com answers',
  'http 10.0.0.1',
  'https answers here',
  'answers at 2001:db8::7',
  '<img src=x onerror=alert(1)>',
  '<img src=x onerror=alert(1)',
  'free &lt;b&gt; nubits',
  'evil dot com',
  'bob at evil dot com',
  'evil (dot) com',
  'e v i l . c o m',
  'evil.c o m',
  ...['\uA78F', '\u0660', '\u2981', '\u02F3', '\u25CF', '\u2218', '\u2800'].map((dot) => `evil${dot}com`),
  'evil\u00B7\u00B7com',
  'h t t p s answers',
  'hxxps answers',
  'answers at ::1',
  'answers at fe80::1',
  '< img src=x>',
  '<script',
];

// What students type, which must stay free to trend.
const COURSE_PHRASES = [
  'derivative of x^2',
  'chapter 3.2 exercises',
  'section 2.1.3',
  '3.5',
  'pH 7.4 buffer',
  'x = 0.5e3',
  'e.g. limits of functions',
  'i.e. the chain rule',
  'U.S. history',
  'Ph.D. thesis',
  'a.b vectors',
  'f(x).g(x)',
  'sin(x).cos(x)',
  'limit... derivative',
  'what is a limit? derivative',
  'x < 5',
  'a<b',
  'ratio 3:4:5',
  '10:30 lecture',
  'R&D',
  'dot product',
  'std::vector',
  'toán học cộng đồng',
  'vector dot product',
  'the dot product of u and v',
  'f o g composition',
  'x y z coordinates',
  'limit at infinity',
  'x < y and y > z',
  '\u0661\u0660\u0660 \u062F\u0631\u062C\u0629',
  'std::map and std::set',
  'c++ classes',
];

describe('network tags', () => {
  it('gives one tag to each network and other tags to other networks, also once its remembered tags start afresh', () => {
    const tag = networkTagger('a master key');
    const sameNetwork: [string, string][] = [
      ['192.0.2.1', '::ffff:192.0.2.1'],
      ['2001:db8:1:2::5', '2001:0db8:0001:0002:ffff::1'],
      ['2001:db8::1', '2001:db8:0:0:1::9'],
    ];
    const tags = () => sameNetwork.map(([a, b]) => [tag(a), tag(b)]);
    const before = tags();
    for (const [a, b] of before) expect(a).toBe(b);
    expect(new Set(before.map(([a]) => a)).size).toBe(sameNetwork.length);
    expect(tag('192.0.2.2')).not.toBe(tag('192.0.2.1'));
    for (let n = 0; n <= REMEMBERED_ADDRESSES; n++) tag(`10.${n >> 16}.${(n >> 8) & 255}.${n & 255}`);
    expect(tags()).toEqual(before);
    expect(networkTagger('another key')('192.0.2.1')).not.toBe(before[0][0]);
  });
});

describe('which texts may trend', () => {
  it.each(LEADING_SOMEWHERE)('refuses %s', (text) => {
    expect(trendText(text)).toBeNull();
  });

  it.each(COURSE_PHRASES)('accepts %s', (text) => {
    expect(trendText(text)).toBe(text.toLowerCase());
  });

  it.each([
    ['a reversed direction', 'derivative \u202Eof x', 'derivative of x'],
    ['isolates and marks of direction', '\u2067chain\u2069 rule\u200F', 'chain rule'],
    ['zero-width spaces and joiners', 'inte\u200Bgral\u2060 of x', 'integral of x'],
    ['blank fillers', 'limits\u3164 of\u2800', 'limits of'],
    ['a tab and a line break', 'limits\tof\nfunctions', 'limits of functions'],
  ])('stores a text without %s', (_case, text, stored) => {
    expect(trendText(text)).toBe(stored);
  });

  it('never counts a text that leads somewhere, though students on two networks search it', async () => {
    const perStudent = defaultRules.searchesPerMinute;
    for (let first = 0; first < LEADING_SOMEWHERE.length; first += perStudent)
      for (const student of [await t.newStudent(), await t.newStudent()]) {
        const network = newAddress();
        for (const text of LEADING_SOMEWHERE.slice(first, first + perStudent))
          expect((await search(student.sessionToken, text, network)).status, text).toBe(200);
      }
    const counted = await t.server.sql.any(`SELECT "text" FROM "SearchTrend" WHERE "text" = ANY($1::text[])`, [
      LEADING_SOMEWHERE.map((text) => text.toLowerCase()),
    ]);
    expect(counted).toEqual([]);
  });
});

describe('search trends', () => {
  it('keeps texts whose ids once collided apart', async () => {
    // The first ten hex digits of these two texts' MD5 are the same.
    const student = await t.newStudent();
    for (const text of ['wj33', 'ws5g']) {
      expect((await search(student.sessionToken, text, newAddress())).status, text).toBe(200);
      expect(await trend(text)).toEqual({ count: 1, students: 1 });
    }
  });

  it('counts a new text that several students search at the same moment once for each', async () => {
    // Two first searches of a text meet in the table's indexes only when they insert within
    // microseconds of each other: many texts, each searched on every connection of the pool at once.
    const students = await Promise.all(Array.from({ length: 10 }, () => t.newStudent()));
    const texts = Array.from({ length: 300 }, (_, i) => `orbital period question ${i}`);
    const failures: string[] = [];
    for (const text of texts)
      await Promise.all(
        students.map((student, i) =>
          t.server.sql
            .any(`SELECT nubo_count_search($1, $2, $3)`, [student.objectId, text, `network ${i}`])
            .catch((error: Error) => void failures.push(error.message)),
        ),
      );
    expect(failures).toEqual([]);
    const counts = await t.server.sql.any<{ count: number; students: number }>(
      `SELECT "count", "students" FROM "SearchTrend" WHERE "text" = ANY($1::text[])`,
      [texts],
    );
    expect(counts).toEqual(texts.map(() => ({ count: 10, students: 10 })));
  });

  it('counts a text once per student and day, and lists it once students on two networks searched it', async () => {
    const [first, second] = [await t.newStudent(), await t.newStudent()];
    const text = 'orbital resonance puzzle';
    for (let i = 0; i < 5; i++) await search(first.sessionToken, text, newAddress());
    expect(await trend(text)).toEqual({ count: 1, students: 1 });
    expect(await trending(first.sessionToken)).not.toContain(text);

    await t.server.sql.none(`UPDATE "SearchTrend" SET "count" = 1000 WHERE "text" = $1`, [text]);
    expect(await trending(first.sessionToken)).not.toContain(text);
    await search(second.sessionToken, text, newAddress());
    expect(await trend(text)).toEqual({ count: 1001, students: 2 });
    expect((await trending(first.sessionToken))[0]).toBe(text);

    // The next day the same student counts again, as the same student.
    await t.server.sql.none(`UPDATE search_trend_student SET "day" = "day" - 1 WHERE "text" = $1`, [text]);
    await search(first.sessionToken, text, newAddress());
    await search(first.sessionToken, text, newAddress());
    expect(await trend(text)).toEqual({ count: 1002, students: 2 });
  });

  it.each([
    ['one IPv4 address', ['203.0.113.7', '203.0.113.7', '203.0.113.7', '203.0.113.7'], '203.0.113.8'],
    ['one IPv4 address, also written as IPv6', ['203.0.113.9', '::ffff:203.0.113.9'], '203.0.113.10'],
    [
      'one IPv6 subscriber range',
      ['2001:db8:5:6::1', '2001:db8:5:6:ffff::2', '2001:db8:5:6:1:2:3:4'],
      '2001:db8:5:7::1',
    ],
  ])('takes new accounts on %s for one voice, until a student on another network joins', async (_, crowd, other) => {
    const text = `lecture notes ${crowd[0]}`.replace(/[.:]/g, ' ');
    const crowdTokens: string[] = [];
    for (const address of crowd) {
      crowdTokens.push((await t.newStudent()).sessionToken);
      await search(crowdTokens.at(-1)!, text, address);
    }
    expect(await trend(text)).toMatchObject({ count: crowd.length, students: crowd.length });
    expect(await shownFirst(text, crowdTokens[0])).toBe(false);

    await search((await t.newStudent()).sessionToken, text, other);
    expect(await trend(text)).toMatchObject({ students: crowd.length + 1 });
    expect(await shownFirst(text, crowdTokens[0])).toBe(true);
    // A listed text needs no networks any more: none of its students' is kept.
    await search((await t.newStudent()).sessionToken, text, newAddress());
    const kept = await t.server.sql.one<{ count: number }>(
      `SELECT count(*)::int AS count FROM search_trend_student WHERE "text" = $1 AND "network" IS NOT NULL`,
      [text],
    );
    expect(kept.count).toBe(0);
  });

  it('lists a text that two accounts older than a day searched on one network, as on a campus', async () => {
    const campus = newAddress();
    const text = 'campus shared network question';
    const older = await studentOfDaysAgo(2);
    await search(older.sessionToken, text, campus);
    await search((await t.newStudent()).sessionToken, text, campus);
    expect(await trend(text)).toMatchObject({ students: 2 });
    expect(await shownFirst(text, older.sessionToken)).toBe(false);
    await search((await studentOfDaysAgo(30)).sessionToken, text, campus);
    expect(await trend(text)).toMatchObject({ students: 3 });
    expect(await shownFirst(text, older.sessionToken)).toBe(true);
  });

  it('drops texts not listed a day after their first search, with their students, as new texts come', async () => {
    const lonely = 'stale lonely text';
    const listed = 'stale listed text';
    const fresh = 'fresh lonely text';
    await search((await t.newStudent()).sessionToken, lonely, newAddress());
    for (let i = 0; i < 2; i++) await search((await t.newStudent()).sessionToken, listed, newAddress());
    await t.server.sql.none(
      `UPDATE "SearchTrend" SET "createdAt" = now() - interval '25 hours' WHERE "text" = ANY($1)`,
      [[lonely, listed]],
    );
    await search((await t.newStudent()).sessionToken, fresh, newAddress());

    expect(await trend(lonely)).toBeNull();
    const students = await t.server.sql.any(`SELECT 1 FROM search_trend_student WHERE "text" = $1`, [lonely]);
    expect(students).toEqual([]);
    expect(await trend(listed)).toEqual({ count: 2, students: 2 });
    expect(await trend(fresh)).toEqual({ count: 1, students: 1 });
  });

  it('reads the trend list from an index in its order', async () => {
    let plan = '';
    await t.server.sql.tx(async (tx) => {
      await tx.none('SET LOCAL enable_seqscan = off');
      const rows = await tx.any<{ 'QUERY PLAN': string }>(`EXPLAIN ${TRENDS_SQL}`);
      plan = rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    expect(plan).toMatch(/Index Scan using search_trend_listed/);
    expect(plan).not.toMatch(/Sort/);
  });

  it('keeps trends counted before texts were marked listed, unless they lead somewhere', async () => {
    await t.server.sql.none(
      `INSERT INTO "SearchTrend" ("objectId", "text", "count", "students", "createdAt", "updatedAt")
       VALUES ('earlier1', 'earlier shared text', 5, 2, now(), now()), ('earlier2', 'earlier evil . com', 9, 3, now(), now()),
              ('earlier3', 'earlier lonely text', 4, 1, now(), now())`,
    );
    await listEarlierTrends(t.server.sql);
    const rows = await t.server.sql.any(
      `SELECT "objectId", "listed" FROM "SearchTrend" WHERE "objectId" LIKE 'earlier%' ORDER BY "objectId"`,
    );
    expect(rows).toEqual([
      { objectId: 'earlier1', listed: true },
      { objectId: 'earlier2', listed: false },
      { objectId: 'earlier3', listed: false },
    ]);
  });

  it('checks texts listed by earlier rules again: those that today may not trend go', async () => {
    await t.server.sql.none(
      `INSERT INTO "SearchTrend" ("objectId", "text", "count", "students", "listed", "createdAt", "updatedAt")
       VALUES ('relisted1', 'relisted shared text', 5, 2, true, now(), now()),
              ('relisted2', 'relisted evil dot com', 9, 3, true, now(), now()),
              ('relisted3', E'relisted \\u202Eshared', 9, 3, true, now(), now()),
              ('relisted4', 'relisted hidden text', 9, 3, false, now(), now())`,
    );
    const migration = new URL('../src/db/migrations/0120-recheck-listed-trends.sql', import.meta.url);
    await t.server.sql.none(readFileSync(migration, 'utf8'));
    await listEarlierTrends(t.server.sql);
    const rows = await t.server.sql.any(
      `SELECT "objectId", "listed" FROM "SearchTrend" WHERE "objectId" LIKE 'relisted%' ORDER BY "objectId"`,
    );
    expect(rows).toEqual([
      { objectId: 'relisted1', listed: true },
      { objectId: 'relisted2', listed: false },
      { objectId: 'relisted3', listed: false },
      { objectId: 'relisted4', listed: false },
    ]);
  });
});

describe('search rate', () => {
  it('turns a student away after the searches of a minute, with a message, and no one else', async () => {
    const [eager, other] = [await t.newStudent(), await t.newStudent()];
    const limit = defaultRules.searchesPerMinute;
    for (let i = 0; i < limit; i++)
      expect((await search(eager.sessionToken, `eager ${i}`, newAddress())).status).toBe(200);
    const refused = await search(eager.sessionToken, 'one more', newAddress());
    expect(refused).toEqual({
      status: 429,
      body: { code: expect.any(Number), error: Messages.searchRateLimit(limit) },
    });
    expect(await trend('one more')).toBeNull();
    expect((await search(other.sessionToken, 'one more', newAddress())).status).toBe(200);
  });
});
