/*
 * Checks getNubitHistory against a running test server: what an entry holds, how pages follow one
 * another, and whose entries a caller can read. One server serves the whole file, so the tests
 * that read entries make their own students rather than count on an empty database. Calls go
 * through the harness with a session token, while catalog rows are read and ad rewards inserted
 * directly over t.server.sql. Expected balances come from the purchase replies or from the
 * inserted rows and are then compared with the history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newObjectId } from '../src/core/sql.ts';
import { startTestServer, unchecked, type TestServer } from './harness.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// If the start fails, t is still unset; the optional call keeps that failure from being joined by
// a TypeError here.
afterAll(() => t?.close());

describe('getNubitHistory', () => {
  it("lists the caller's balance changes newest first, naming what each purchase bought", async () => {
    const student = await t.newStudent();
    // The text and course are read beside the id because the history must name them in its item;
    // ->> 0 takes the first element of the question's JSON array as text.
    const question = await t.server.sql.one<{ objectId: string; first: string; course: string }>(
      `SELECT q."objectId", q."question" ->> 0 AS "first", c."name" AS "course"
       FROM "Question" q JOIN "Course" c ON c."objectId" = q."course"
       WHERE q."submission" IS NULL ORDER BY q."objectId" LIMIT 1`,
    );
    const video = await t.server.sql.one<{ objectId: string; title: string; course: string }>(
      `SELECT v."objectId", v."title", c."name" AS "course"
       FROM "Video" v JOIN "Course" c ON c."objectId" = v."course" ORDER BY v."objectId" LIMIT 1`,
    );
    const bought = await t.ok(
      'purchaseAnswer',
      { questionId: question.objectId, from: 'search' },
      student.sessionToken,
    );
    const watched = await t.ok('purchaseVideo', { vid: video.objectId }, student.sessionToken);

    const { entries, more } = await t.ok('getNubitHistory', {}, student.sessionToken);
    expect(more).toBe(false);
    // The video was bought last, so it comes first. Each delta is the balance after a purchase
    // minus the one before: if the answer left 1990 and the video 1940, the video's delta would be
    // -50. The bonus entry has no item.
    expect(entries).toEqual([
      {
        objectId: expect.any(String),
        reason: 'video purchase',
        delta: watched.user.nCoin! - bought.user.nCoin!,
        balance: watched.user.nCoin,
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        item: { course: video.course, text: video.title },
      },
      {
        objectId: expect.any(String),
        reason: 'answer purchase',
        delta: bought.user.nCoin! - 2000,
        balance: bought.user.nCoin,
        createdAt: expect.any(String),
        item: { course: question.course, text: question.first },
      },
      {
        objectId: expect.any(String),
        reason: 'sign-up bonus',
        delta: 2000,
        balance: 2000,
        createdAt: expect.any(String),
      },
    ]);
  });

  it('pages by the last entry shown, twenty at a time, and never crosses into another student', async () => {
    const other = await t.newStudent();
    /** A fresh student with `rewards` ad rewards after the sign-up bonus, a second apart. */
    const withRewards = async (rewards: number) => {
      const student = await t.newStudent();
      // Reward i leaves 2010 + 10 * i, so 44 rewards run from 2010 to 2440. No two balances are
      // equal, which lets the test find a lost, repeated or misplaced entry by its balance alone.
      const rows = Array.from({ length: rewards }, (_, i) => [newObjectId(), student.objectId, 10, 2010 + 10 * i, i]);
      for (const [id, user, delta, balance, i] of rows) {
        await t.server.sql.none(
          `INSERT INTO "CoinLedger" ("objectId", "user", "delta", "balance", "reason", "ref", "createdAt", "updatedAt")
           VALUES ($1, $2, $3, $4, 'ad reward', 'ad', now() + make_interval(secs => $5), now())`,
          [id, user, delta, balance, i],
        );
      }
      // Rows were inserted oldest first; reversed, with the bonus of 2000 at the end, they stand
      // in the order the history must give.
      return { student, balances: [...rows.map((row) => row[3] as number).reverse(), 2000] };
    };
    const pagesOf = async (token: string) => {
      const pages: { entries: { objectId: string; balance: number }[]; more: boolean }[] = [];
      let before: string | undefined;
      // The first request carries no cursor; each later one passes the objectId of the last entry
      // received, until a page says there is no more.
      do {
        pages.push(await t.ok('getNubitHistory', before ? { before } : {}, token));
        before = pages.at(-1)!.entries.at(-1)?.objectId;
      } while (pages.at(-1)!.more);
      return pages;
    };

    // 45 entries end on a part page; 40, exactly two pages, say "no more" on the second.
    for (const [rewards, sizes] of [
      [44, [20, 20, 5]],
      [39, [20, 20]],
    ] as const) {
      const { student, balances } = await withRewards(rewards);
      const pages = await pagesOf(student.sessionToken);
      expect(
        pages.map((page) => page.entries.length),
        `${rewards + 1} entries`,
      ).toEqual(sizes);
      // Joining the pages before comparing also covers the seams between them: an entry skipped or
      // given twice at a page boundary would change the list.
      expect(pages.flatMap((page) => page.entries.map((entry) => entry.balance))).toEqual(balances);

      // The other student's own page holds only their bonus; a cursor of this student's gives nothing.
      const theirs = await t.ok('getNubitHistory', {}, other.sessionToken);
      expect(theirs.entries.map((entry: { balance: number }) => entry.balance)).toEqual([2000]);
      // The cursor is a real entry, but of another student: the reply must be an empty page,
      // neither an error nor the caller's own first page.
      const foreign = await t.ok('getNubitHistory', { before: pages[0]!.entries[0]!.objectId }, other.sessionToken);
      expect(foreign).toEqual({ entries: [], more: false });
    }
    // Cursors that are no entry's id, two of them not even strings, must also give an empty page.
    for (const cursor of [{ $ne: null }, "x' OR '1'='1", 12]) {
      expect(await t.ok('getNubitHistory', unchecked({ before: cursor }), other.sessionToken)).toEqual({
        entries: [],
        more: false,
      });
    }
  });

  it('is refused without a session', async () => {
    const reply = await t.call('getNubitHistory', {});
    expect(reply.body).toEqual({ code: 209, error: 'Invalid session token' });
  });
});
