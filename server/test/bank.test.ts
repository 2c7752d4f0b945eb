/*
 * Calls the question bank's functions on a running test server with the demo data, as a signed-in
 * student would: search, practice, prep lists, history, photo questions, tutoring companies and
 * videos. One server and one database serve all the tests, so tests sign up students of their own
 * where counts matter, and delete the questions they add. t.ok hands back a function's result,
 * t.call the whole reply with its status and error, and t.server.sql reads or changes rows
 * directly. A rule that many of the tests share is that an answer and its picture are missing from
 * a reply until the student has bought them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PHOTO_NOTE_LENGTH } from '@nubo/api';
import fs from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { Messages } from '../src/core/errors.ts';
import { newObjectId } from '../src/core/sql.ts';
import { CLASSES, QUESTION_BOOKKEEPING } from '../src/db/classes.ts';
import { defaultRules } from '../src/cloud/context.ts';
import { DEMO_STUDENT, TUTOR_COMPANY } from '../seed/seed.ts';
import { startTestServer, unchecked, type TestServer } from './harness.ts';
import { searchMatchesStatement, searchMatchesValues } from './search-statement.ts';
import { jpegBase64, jpegWithMetadataBase64 } from './fixtures.ts';

let t: TestServer;
let calculus: string;
let chemistry: string;
beforeAll(async () => {
  t = await startTestServer();
  calculus = await t.courseId('MATH 101 Calculus I');
  chemistry = await t.courseId('CHEM 120 General Chemistry');
});
// When the start itself failed `t` is still unset; the ?. keeps this from adding a second error to
// the first.
afterAll(() => t?.close());

/**
 * Counts the question photos on the disk, in subfolders too. Other tests leave theirs behind, so
 * callers compare a count before with one after.
 */
async function storedQuestionPhotos(): Promise<number> {
  const names = await readdir(path.join(t.dataDir, 'files'), { recursive: true });
  return names.filter((name) => name.endsWith('_question.jpg')).length;
}

/**
 * The university sent is no real id: the course alone decides what is found.
 */
const search = (token: string, course: string, text: string) =>
  t.ok('textSearch', { university: 'ignored', course, text, type: 'text_search_key_in' }, token);

describe('textSearch', () => {
  it('finds questions of the course by their words, without unpaid answers, and counts the search', async () => {
    const student = await t.newStudent();
    // Spaces around the text and a capital in it, to show below that the trend is stored trimmed
    // and in lower case.
    const result = await search(student.sessionToken, calculus, '  Derivative of a function  ');
    expect(result.data.length).toBeGreaterThan(0);
    for (const { question, log } of result.data) {
      expect(question.course).toBe(calculus);
      // Differentiate means derivative to the search (the synonym table).
      expect(question.question!.join(' ').toLowerCase()).toMatch(/derivative|differentiate|function/);
      // The key itself must be missing; an answer sent as null would already fail here.
      expect(question).not.toHaveProperty('answer');
      expect(question).not.toHaveProperty('ansPicture');
      // Never opened: a log of its course only, unpaid.
      expect(log).toEqual({ user: student.objectId, question: question.objectId, course: calculus, paidStatus: 0 });
    }
    expect(result.rating).toEqual([]);
    // The student is new, so this one search is the whole count, both in total and for the course.
    expect(result.user.nSearch).toBe(1);
    expect(result.user.myCourse![calculus]).toMatchObject({ nSearch: 1, updatedAt: expect.any(String) });

    const trend = await t.server.sql.one(`SELECT "count" FROM "SearchTrend" WHERE "text" = 'derivative of a function'`);
    expect(trend).toEqual({ count: 1 });
    const trends = await t.ok('getSearchTrend', {}, student.sessionToken);
    expect(trends.data).toHaveLength(20);
    expect(trends.data[0]).toBe('derivative');
  });

  it('shows the answer of a bought match and the saved rating', async () => {
    const student = await t.newStudent();
    const [first] = (await search(student.sessionToken, calculus, 'derivative')).data;
    await t.ok('purchaseAnswer', { questionId: first.question.objectId, from: 'search' }, student.sessionToken);
    await t.ok('rateQuestion', { questionId: first.question.objectId, rating: 'Awesome' }, student.sessionToken);

    const again = await search(student.sessionToken, calculus, 'derivative');
    // Looked up by its id, as nothing here promises that the second search returns the matches in
    // the same order.
    const bought = again.data.find((entry) => entry.question.objectId === first.question.objectId)!;
    expect(bought.question.answer!.length).toBeGreaterThan(0);
    expect(bought.log.paidStatus).toBe(1);
    // `bought` is an entry of this very array, so comparing by identity leaves out exactly that
    // one.
    for (const other of again.data.filter((entry) => entry !== bought))
      expect(other.question).not.toHaveProperty('answer');
    expect(again.rating).toEqual([{ questionId: first.question.objectId, rating: 'Awesome' }]);
  });

  it('looks up without counting when told counted: false, and counts when told anything else', async () => {
    const student = await t.newStudent();
    // Words that no other test searches for, so the trend has no row for them until this test
    // counts one.
    const text = 'Find the derivative of the function quietly';
    const lookUp = (counted: unknown) =>
      t.ok('textSearch', unchecked({ course: calculus, text, counted }), student.sessionToken);
    const quiet = await lookUp(false);
    expect(quiet.data.length).toBeGreaterThan(0);
    expect(quiet.user.objectId).toBe(student.objectId);
    // A student who has never searched may have no counter at all, which is as good as 0.
    expect(quiet.user.nSearch ?? 0).toBe(0);
    expect(quiet.user.myCourse?.[calculus]).toBeUndefined();
    expect(
      await t.server.sql.oneOrNone(`SELECT 1 FROM "SearchTrend" WHERE "text" = $1`, [text.toLowerCase()]),
    ).toBeNull();

    // Only an explicit false keeps a search out of the counts.
    const counted = await lookUp('false');
    expect(counted.data).toEqual(quiet.data);
    expect(counted.user.nSearch).toBe(1);
    // The count is 1 after two searches, so the quiet one left nothing behind.
    expect(await t.server.sql.one(`SELECT "count" FROM "SearchTrend" WHERE "text" = $1`, [text.toLowerCase()])).toEqual(
      {
        count: 1,
      },
    );
  });

  it('stays inside the chosen course', async () => {
    const student = await t.newStudent();
    // The same word finds questions in calculus, as the tests above show, so the empty list comes
    // from the course and not from the word.
    expect((await search(student.sessionToken, chemistry, 'derivative')).data).toEqual([]);
  });

  it('is answered from the full-text index, course and words at once', async () => {
    const query = <T>(statement: string, values?: unknown[]) => t.server.sql.any<T>(statement, values);
    const matches = await searchMatchesStatement(query);
    const values = await searchMatchesValues(query, calculus, 'derivative');
    let plan = '';
    await t.server.sql.tx(async (tx) => {
      // On a table as small as the test's the planner may prefer to read all of it. With that
      // discouraged, the plan shows whether the index can serve the query. SET LOCAL ends with the
      // transaction, so the connection goes back to the pool unchanged.
      await tx.none('SET LOCAL enable_seqscan = off');
      const rows = await tx.any<{ 'QUERY PLAN': string }>(`EXPLAIN ${matches}`, values);
      plan = rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    // Course and words must stand in one index condition; a course checked in a filter afterwards
    // would mean reading the matches of every course first. "derivative" is searched by its stem
    // and by that of its synonym, hence 'deriv' or 'differenti'.
    expect(plan).toMatch(
      /Bitmap Index Scan on question_search_vector.*\n\s+Index Cond: \(vector @@ ''' course \w+'' & \( ''deriv'' \| ''differenti'' \)'::tsquery\)/,
    );
  });

  it('reads a course id as one lexeme, whatever quotes or backslashes it holds', async () => {
    // Quotes, backslashes, | and ! mean something in a tsquery. numnode counts lexemes and
    // operators: read as a query, the first id would be two lexemes and an operator, 3 nodes,
    // where one lexeme gives 1.
    for (const id of [`x' | 'y`, `x\\' | !'y`, `a\\`]) {
      const [row] = await t.server.sql.any<{ nodes: number; matches: boolean }>(
        `SELECT numnode(nubo_course_query($1)) AS nodes,
                array_to_tsvector(ARRAY[nubo_course_lexeme($1)]) @@ nubo_course_query($1) AS matches`,
        [id],
      );
      expect(row, id).toEqual({ nodes: 1, matches: true });
    }
  });

  it('finds a question as soon as it is added to the bank, and forgets it when it leaves', async () => {
    const student = await t.newStudent();
    // Written straight into the table, with no call to refresh the search: the database itself has
    // to keep the search table in step.
    await t.server.sql.none(
      `INSERT INTO "Question" ("objectId", "course", "question", "groupIndex", "rand", "createdAt", "updatedAt")
       VALUES ('zzfreshone', $1, '["A brand new xylophone resonance question"]', 0, 0.5, now(), now())`,
      [calculus],
    );
    const found = await search(student.sessionToken, calculus, 'xylophone');
    expect(found.data.map((entry) => entry.question.objectId)).toEqual(['zzfreshone']);
    await t.server.sql.none(`DELETE FROM "Question" WHERE "objectId" = 'zzfreshone'`);
    expect((await search(student.sessionToken, calculus, 'xylophone')).data).toEqual([]);
  });

  it('puts the search table in course order with the same replies, and keeps it in step afterwards', async () => {
    const student = await t.newStudent();
    // The ids found by six searches, three in each of two courses, in the order of the replies, so
    // a changed ranking shows as well as a lost question.
    const replies = async () =>
      Promise.all(
        [calculus, chemistry].flatMap((course) =>
          ['derivative limit', 'reaction rate', 'the'].map(async (words) =>
            (await search(student.sessionToken, course, words)).data.map((entry) => entry.question.objectId),
          ),
        ),
      );
    const before = await replies();
    // Rows of one course later than another's, out of order.
    await t.server.sql.none(
      `UPDATE question_search SET "vector" = "vector" WHERE "objectId" IN
      (SELECT "objectId" FROM "Question" WHERE "course" = $1 LIMIT 3)`,
      [calculus],
    );
    // PostgreSQL stores an updated row as a new version, so the three rows above have moved from
    // their place although their values are the same. This call has to put them back in course
    // order.
    await t.server.sql.any(`SELECT nubo_order_question_search()`);
    expect(await replies()).toEqual(before);
    // ctid is a row's physical place in the table, so this reads the courses in the order they lie
    // on the disk.
    const courses = await t.server.sql.any<{ course: string }>(
      `SELECT q."course" FROM question_search s JOIN "Question" q USING ("objectId") ORDER BY s.ctid`,
    );
    const sorted = courses.map((row) => row.course);
    // sort() works in place, hence the copy. It compares by character code, so the order in the
    // table has to agree with that and not with a language's collation.
    expect(sorted).toEqual([...sorted].sort());
    // The index and the triggers work on the new table.
    await t.server.sql.none(
      `INSERT INTO "Question" ("objectId", "course", "question", "groupIndex", "rand", "createdAt", "updatedAt")
       VALUES ('zzordered1', $1, '["A question about quokka populations"]', 0, 0.5, now(), now())`,
      [calculus],
    );
    expect((await search(student.sessionToken, calculus, 'quokka')).data.map((e) => e.question.objectId)).toEqual([
      'zzordered1',
    ]);
    await t.server.sql.none(`DELETE FROM "Question" WHERE "objectId" = 'zzordered1'`);
    expect((await search(student.sessionToken, calculus, 'quokka')).data).toEqual([]);
  });

  it('needs a course', async () => {
    const student = await t.newStudent();
    // The type of the call requires a course; unchecked() lets the test leave it out.
    const reply = await t.call(
      'textSearch',
      unchecked({ text: 'derivative', type: 'text_search_key_in' }),
      student.sessionToken,
    );
    expect(reply.body.error).toBe(Messages.chooseCourse);
  });
});

describe('answer pictures', () => {
  // Demo short-answer questions with a worked answer picture, in the final exam list.
  let pictured: { objectId: string; rand: number; text: string; term: string };
  let finalList: string;
  beforeAll(async () => {
    // One question that all three ways can reach: it has a picture, is a first part (group index
    // 0) and belongs to the final. Its `rand` is read along, because seen() uses it to steer the
    // random pick.
    pictured = await t.server.sql.one(
      `SELECT "objectId", "rand", "question"->>0 AS text, "term" FROM "Question"
       WHERE "course" = $1 AND "ansPicture" IS NOT NULL AND "groupIndex" = 0 AND "term" = 'final' ORDER BY "rand" LIMIT 1`,
      [calculus],
    );
    // The list is found by its content: on a jsonb array the ? operator asks whether it holds the
    // given string.
    finalList = (
      await t.server.sql.one<{ objectId: string }>(
        `SELECT "objectId" FROM "PrepList" WHERE "course" = $1 AND "questions" ? $2 AND "title" = 'Final exam sprint'`,
        [calculus, pictured.objectId],
      )
    ).objectId;
  });

  // Fetches the same question in the three ways a student meets it. The practice call also writes
  // a log for it, so a student who has been through here has opened the question.
  const seen = async (token: string) => {
    const found = (await search(token, calculus, pictured.text)).data.find(
      (entry) => entry.question.objectId === pictured.objectId,
    )!.question;
    // Practice picks by a random number; fixed at the question's own `rand`, the pick lands on
    // this question.
    vi.spyOn(Math, 'random').mockReturnValue(pictured.rand);
    const practised = await t.ok('getRandomQuestion', { course: calculus, term: pictured.term, type: 'sa' }, token);
    // Restored straight after the call, because the test server's other uses of Math.random are
    // replaced too as long as the mock stands.
    vi.restoreAllMocks();
    const listed = (await t.ok('getPrepListQuestions', { pid: finalList, offset: 0, limit: 50 }, token)).questions.find(
      (question) => question.objectId === pictured.objectId,
    )!;
    // Without this check a pick that landed elsewhere would pass unnoticed, and the tests would
    // examine some other question.
    expect([found, practised.question, listed].map((question) => question.objectId)).toEqual(
      Array(3).fill(pictured.objectId),
    );
    return [found, practised.question, listed];
  };

  it('sends no answer picture before the purchase, from search, practice or a prep list; all of them after', async () => {
    const student = await t.newStudent();
    for (const question of await seen(student.sessionToken)) {
      expect(question).not.toHaveProperty('ansPicture');
      expect(question).not.toHaveProperty('answer');
    }
    // Bought once, from the prep list; the answer then has to appear in search and practice too,
    // as a purchase belongs to the question and not to the place it was made.
    await t.ok('purchaseAnswer', { questionId: pictured.objectId, from: 'prep-list' }, student.sessionToken);
    for (const question of await seen(student.sessionToken))
      expect(question.ansPicture).toMatchObject({ __type: 'File', url: expect.stringMatching(/^http/) });
  });

  it('shows no prep list answer for a log that is not paid (opening a question in practice makes one), nor counts it as paid', async () => {
    const student = await t.newStudent();
    // Called for its effect alone: the practice pick leaves an unpaid log.
    await seen(student.sessionToken);
    const page = await t.ok('getPrepListQuestions', { pid: finalList, offset: 0, limit: 50 }, student.sessionToken);
    // First makes sure that the unpaid log is there; without it the checks below would prove
    // nothing.
    expect(page.logs).toContainEqual(expect.objectContaining({ question: pictured.objectId, paidStatus: 0 }));
    for (const question of page.questions) {
      expect(question).not.toHaveProperty('answer');
      expect(question).not.toHaveProperty('ansPicture');
    }
    const { data } = await t.ok('getPrepList', { course: calculus }, student.sessionToken);
    expect(data.find((list) => list.PID === finalList)!.nPaid).toBe(0);
  });

  it('reads the question, its log and its rating alike in every reply that carries them, before and after the purchase', async () => {
    const token = (await t.newStudent()).sessionToken;
    const id = pictured.objectId;
    // Brings replies of different shapes into one: search, prep lists and history send a list of
    // ratings, of which only this question's is kept, or undefined when it has none.
    const ofQuestion = (found: { question: any; log: any; rating: any[] }) => ({
      question: found.question,
      log: found.log,
      rating: found.rating.find((rating) => rating.questionId === id),
    });
    // Search and a prep list page, neither of which writes the log.
    const listed = async () => {
      const searched = await search(token, calculus, pictured.text);
      const page = await t.ok('getPrepListQuestions', { pid: finalList, offset: 0, limit: 50 }, token);
      return [
        ofQuestion({ ...searched.data.find((entry) => entry.question.objectId === id)!, rating: searched.rating }),
        ofQuestion({
          question: page.questions.find((question) => question.objectId === id),
          log: page.logs.find((log) => log.question === id),
          rating: page.rating,
        }),
      ];
    };

    // Rated before it is opened or bought, so the rating has to survive both steps.
    await t.ok('rateQuestion', { questionId: id, rating: 'Awesome' }, token);
    vi.spyOn(Math, 'random').mockReturnValue(pictured.rand);
    const practised = await t.ok('getRandomQuestion', { course: calculus, term: pictured.term, type: 'sa' }, token);
    vi.restoreAllMocks();
    expect(practised.rating).toEqual({ questionId: id, rating: 'Awesome' });
    // The pick counts its view once it has read the question.
    const viewed = { ...practised.question, nviewed: (practised.question.nviewed ?? 0) + 1 };
    // Compares question, log and rating at once, so a field that only one of the replies carries
    // fails the test.
    expect(await listed()).toEqual(Array(2).fill({ ...practised, question: viewed }));

    const bought = await t.ok('purchaseAnswer', { questionId: id, from: 'practice' }, token);
    const history = await t.ok('getHistory', {}, token);
    const inHistory = ofQuestion({
      ...history.purchased.find((entry) => entry.question.objectId === id)!,
      rating: history.rating,
    });
    // Search, prep list and history must now all match the reply to the purchase itself, answer
    // included.
    expect([...(await listed()), inHistory]).toEqual(
      Array(3).fill({ question: bought.question, log: bought.log, rating: practised.rating }),
    );
    expect(bought.log).toMatchObject({ paidStatus: 1, rating: 'Awesome' });
  });
  it('sends an empty stored rating as none, in every reply that carries ratings', async () => {
    const student = await t.newStudent();
    const token = student.sessionToken;
    const id = pictured.objectId;
    await t.ok('purchaseAnswer', { questionId: id, from: 'practice' }, token);
    // Written directly, because rateQuestion accepts none but its three labels.
    await t.server.sql.none(`UPDATE "QuestionLog" SET "rating" = '' WHERE "user" = $1 AND "question" = $2`, [
      student.objectId,
      id,
    ]);
    // Filters instead of finding one, so that an empty list says plainly that no rating was sent
    // for this question.
    const ratingsOf = (ratings: any[]) => ratings.filter((rating) => rating.questionId === id);

    const searched = await search(token, calculus, pictured.text);
    expect(ratingsOf(searched.rating)).toEqual([]);
    expect(searched.data.find((entry) => entry.question.objectId === id)!.log).not.toHaveProperty('rating');
    const page = await t.ok('getPrepListQuestions', { pid: finalList, offset: 0, limit: 50 }, token);
    expect(ratingsOf(page.rating)).toEqual([]);
    expect(page.logs.find((log) => log.question === id)).not.toHaveProperty('rating');
    vi.spyOn(Math, 'random').mockReturnValue(pictured.rand);
    const practised = await t.ok('getRandomQuestion', { course: calculus, term: pictured.term, type: 'sa' }, token);
    vi.restoreAllMocks();
    // The pick must have been this question, or the missing rating below would mean nothing.
    expect(practised.question.objectId).toBe(id);
    expect(practised).not.toHaveProperty('rating');
    expect(practised.log).not.toHaveProperty('rating');
    const history = await t.ok('getHistory', {}, token);
    // The question is in the history, so its rating is missing because it is empty and not because
    // the entry is.
    expect(history.purchased.map((entry) => entry.question.objectId)).toContain(id);
    expect(ratingsOf(history.rating)).toEqual([]);
  });
});

describe('practice', () => {
  it('serves a random question of the chosen course, term and type, answer hidden until bought', async () => {
    const student = await t.newStudent();
    const result = await t.ok(
      'getRandomQuestion',
      { course: calculus, term: 'midterm', type: 'mc' },
      student.sessionToken,
    );
    expect(result.question).toMatchObject({ course: calculus, term: 'midterm', type: 'mc' });
    expect(result.question).not.toHaveProperty('answer');
    expect(result.log).toMatchObject({ user: student.objectId, question: result.question.objectId, paidStatus: 0 });

    await t.ok('purchaseAnswer', { questionId: result.question.objectId, from: 'practice' }, student.sessionToken);
    await t.ok(
      'updateQuestionLog',
      {
        userId: student.objectId,
        questionId: result.question.objectId,
        type: 'nAnswerWatch',
        increment: 1,
      },
      student.sessionToken,
    );
    const log = await t.server.sql.one(
      `SELECT "nAnswerWatch", "paidStatus" FROM "QuestionLog" WHERE "user" = $1 AND "question" = $2`,
      [student.objectId, result.question.objectId],
    );
    // The counter went up and the purchase stayed: updating a log must not reset its paidStatus.
    expect(log).toEqual({ nAnswerWatch: 1, paidStatus: 1 });
  });

  it('walks through a multi-part question in order', async () => {
    const student = await t.newStudent();
    // `groupIds` holds the ids of all parts in their order, so the test can tell which part has to
    // come next.
    const { groupIds } = await t.server.sql.one<{ groupIds: string[] }>(
      `SELECT "groupIds" FROM "Question" WHERE "course" = $1 AND jsonb_array_length("groupIds") = 3 LIMIT 1`,
      [calculus],
    );
    // The index sent is that of the part just seen: 0 has to bring groupIds[1], and 1 brings
    // groupIds[2]. Term and type are nonsense here, which shows that they play no role inside a
    // group.
    for (const index of [0, 1]) {
      const next = await t.ok(
        'getRandomQuestion',
        { course: calculus, term: 'x', type: 'y', groupIds, groupIndex: index },
        student.sessionToken,
      );
      expect(next.question.objectId).toBe(groupIds[index + 1]);
      expect(next.question.groupIndex).toBe(index + 1);
    }
    // After the last part the next question is a new random one (first parts only).
    const fresh = await t.ok(
      'getRandomQuestion',
      { course: calculus, term: 'midterm', type: 'sa', groupIds, groupIndex: 2 },
      student.sessionToken,
    );
    expect(fresh.question.groupIndex).toBe(0);
  });

  it('serves the demo course of a three-part question part after part, then part 1 again', async () => {
    const student = await t.newStudent();
    const { objectId: course, stats } = await t.server.sql.one<{ objectId: string; stats: object }>(
      `SELECT "objectId", "stats" FROM "Course" WHERE "name" = 'STAT 210 Probability'`,
    );
    // Three short-answer questions under quiz: the parts of the one question that the rest of this
    // test walks through.
    expect(stats).toEqual({ midterm: { mc: 3 }, quiz: { sa: 3 } });
    // Without `extra` this asks for a new question; with a group and an index, for the part that
    // follows.
    const ask = (extra: object = {}) =>
      t.ok('getRandomQuestion', { course, term: 'quiz', type: 'sa', ...extra }, student.sessionToken);
    const first = (await ask()).question;
    expect(first).toMatchObject({ groupIndex: 0, groupIds: expect.any(Array) });
    expect(first.groupIds).toHaveLength(3);
    const second = (await ask({ groupIds: first.groupIds, groupIndex: 0 })).question;
    const third = (await ask({ groupIds: first.groupIds, groupIndex: 1 })).question;
    expect([first.objectId, second.objectId, third.objectId]).toEqual(first.groupIds);
    expect(third.question![0]).toMatch(/^Part 3/);
    // Index 2 was the last part, so a new pick is made among first parts, and this course has only
    // one for the quiz.
    expect((await ask({ groupIds: first.groupIds, groupIndex: 2 })).question.objectId).toBe(first.objectId);
  });

  it.each([
    ['a term the course has no questions for', { term: 'no-such-term', type: 'mc' }, Messages.noPracticeQuestion],
    ['no course', { course: undefined, term: 'midterm', type: 'mc' }, Messages.chooseCourse],
  ])('refuses %s', async (_case, params, message) => {
    const student = await t.newStudent();
    // `params` come last, so a course given as undefined replaces calculus and the request goes
    // out without one.
    const reply = await t.call('getRandomQuestion', unchecked({ course: calculus, ...params }), student.sessionToken);
    expect(reply.body.error).toBe(message);
  });

  it("refuses to change another student's log and unknown counters", async () => {
    const [student, other] = [await t.newStudent(), await t.newStudent()];
    // Opening the question gives `student` a log, so there is something that `other` could change.
    const { question } = await t.ok(
      'getRandomQuestion',
      { course: calculus, term: 'final', type: 'mc' },
      student.sessionToken,
    );
    const params = {
      userId: student.objectId,
      questionId: question.objectId,
      type: 'nAnswerWatch' as const,
      increment: 1,
    };
    // The log named is the first student's, the session the other's: the session decides, not the
    // user id in the request.
    expect((await t.call('updateQuestionLog', params, other.sessionToken)).body.error).toBe(Messages.ownLogOnly);
    // paidStatus is a real column of the log, but not a counter; if it could be raised here, an
    // answer would count as bought without any coins.
    expect(
      (await t.call('updateQuestionLog', unchecked({ ...params, type: 'paidStatus' }), student.sessionToken)).body
        .error,
    ).toBe('Unknown log counter.');
  });

  it('keeps ratings to the three labels', async () => {
    const student = await t.newStudent();
    const { question } = await t.ok(
      'getRandomQuestion',
      { course: calculus, term: 'final', type: 'sa' },
      student.sessionToken,
    );
    expect(await t.ok('rateQuestion', { questionId: question.objectId, rating: 'Meh' }, student.sessionToken)).toEqual({
      rating: 'Meh',
    });
    const reply = await t.call(
      'rateQuestion',
      unchecked({ questionId: question.objectId, rating: 'Perfect' }),
      student.sessionToken,
    );
    expect(reply.body.error).toBe('Please choose Meh, Good or Awesome.');
  });
});

describe('prep lists', () => {
  it('lists the curated lists of a course with the student progress and pages through one', async () => {
    const student = await t.newStudent();
    const { data } = await t.ok('getPrepList', { course: calculus }, student.sessionToken);
    // A list for no particular term comes without the field, and ?? makes that a null that can be
    // compared. The order matters too, as the list for the final is taken by its place below.
    expect(data.map((list) => list.term ?? null)).toEqual(['midterm', 'final', null]);
    const final = data[1];
    expect(final).toMatchObject({ PID: expect.any(String), course: calculus, qcount: 26, nPaid: 0, rate: 7 });

    const first = await t.ok('getPrepListQuestions', { pid: final.PID, offset: 0, limit: 20 }, student.sessionToken);
    expect(first.questions).toHaveLength(20);
    for (const question of first.questions) expect(question).not.toHaveProperty('answer');
    await t.ok('purchaseAnswer', { questionId: first.questions[0].objectId, from: 'prep-list' }, student.sessionToken);

    const rest = await t.ok('getPrepListQuestions', { pid: final.PID, offset: 20, limit: 20 }, student.sessionToken);
    // 26 questions in pages of 20: the second page holds numbers 20 to 25, which makes 6.
    expect(rest.questions).toHaveLength(6);
    const again = await t.ok('getPrepListQuestions', { pid: final.PID, offset: 0, limit: 20 }, student.sessionToken);
    expect(again.questions[0]!.answer!.length).toBeGreaterThan(0);
    // Only questions the student has a log for appear in `logs`: of the 20 on the page, the one
    // bought.
    expect(again.logs).toEqual([expect.objectContaining({ question: first.questions[0].objectId, paidStatus: 1 })]);
    expect((await t.ok('getPrepList', { course: calculus }, student.sessionToken)).data[1].nPaid).toBe(1);
    // Past the end, up to offsets beyond the database's integers.
    for (const offset of [26, 3e9, Number.MAX_SAFE_INTEGER])
      expect(
        (await t.ok('getPrepListQuestions', { pid: final.PID, offset }, student.sessionToken)).questions,
        String(offset),
      ).toEqual([]);
  });
});

describe('history and photo questions', () => {
  it("shows the demo student's purchased, resolved and pending questions, answers only where bought", async () => {
    const demo = await t.ok('login', { username: DEMO_STUDENT.username, password: DEMO_STUDENT.password });
    const history = await t.ok('getHistory', {}, demo.sessionToken);
    expect(history.purchased.length).toBeGreaterThanOrEqual(4);
    // What makes an entry purchased is both the answer being there and the log being paid.
    for (const entry of history.purchased) {
      expect(entry.question.answer!.length).toBeGreaterThan(0);
      expect(entry.log.paidStatus).toBe(1);
    }
    expect(history.purchased.some((entry) => entry.image?.url)).toBe(true);
    // Answered by a tutor but not bought yet: it is listed with the student's photo, and without
    // the answer.
    expect(history.processed).toHaveLength(1);
    expect(history.processed[0].question).not.toHaveProperty('answer');
    expect(history.processed[0]!.image!.url).toMatch(/^http/);
    // Never opened, yet listed with its course and answer time like every other entry.
    expect(history.processed[0].log).toEqual({
      user: demo.objectId,
      question: history.processed[0].question.objectId,
      course: calculus,
      paidStatus: 0,
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
    });
    for (const entry of history.purchased) expect(entry.log).toMatchObject({ course: calculus });
    // Still without an answer, so an entry here has no question, only the course, the note and the
    // photo.
    expect(history.pending).toEqual([
      expect.objectContaining({
        course: calculus,
        context: expect.any(String),
        image: expect.objectContaining({ url: expect.any(String) }),
      }),
    ]);

    // Buying the resolved answer moves it to the purchased list, at the premium price.
    const before = demo.nCoin;
    const bought = await t.ok(
      'purchaseAnswer',
      { questionId: history.processed[0].question.objectId, from: 'history' },
      demo.sessionToken,
    );
    // The balance was read at login and nothing was bought in between, so the whole difference of
    // 50 is the price of this answer.
    expect(bought.user.nCoin).toBe(before! - 50);
    const after = await t.ok('getHistory', {}, demo.sessionToken);
    // This changes the demo student for the rest of the run: the one resolved question has moved
    // to the purchased ones.
    expect(after.processed).toEqual([]);
    expect(after.purchased).toHaveLength(history.purchased.length + 1);
  });

  it("keeps another student's tutor answer from ratings and log updates, even by a student with photo questions", async () => {
    const demo = await t.ok('login', { username: DEMO_STUDENT.username, password: DEMO_STUDENT.password });
    const { objectId: answer } = await t.server.sql.one<{ objectId: string }>(
      `SELECT q."objectId" FROM "Question" q JOIN "Submission" s ON s."objectId" = q."submission"
       WHERE s."user" = $1 LIMIT 1`,
      [demo.objectId],
    );
    const other = await t.newStudent();
    // Gives the other student a photo question too. Having one must not be enough; the answer has
    // to belong to that student's own.
    await t.ok(
      'uploadNewQuestion',
      { context: '', chooseType: '', course: calculus, base64: jpegBase64 },
      other.sessionToken,
    );
    const replies = {
      rateQuestion: await t.call('rateQuestion', { questionId: answer, rating: 'Good' }, other.sessionToken),
      updateQuestionLog: await t.call(
        'updateQuestionLog',
        { userId: other.objectId, questionId: answer, type: 'nAnswerWatch', increment: 1 },
        other.sessionToken,
      ),
    };
    // The same words as for a question that does not exist, so the reply does not give away that
    // there is such an answer.
    for (const [name, reply] of Object.entries(replies)) expect(reply.body.error, name).toBe(Messages.questionNotFound);
    // The refused calls must not leave a log behind either, since both normally write to one.
    expect(
      await t.server.sql.any(`SELECT 1 FROM "QuestionLog" WHERE "user" = $1 AND "question" = $2`, [
        other.objectId,
        answer,
      ]),
    ).toEqual([]);
    // Its owner may.
    expect(await t.ok('rateQuestion', { questionId: answer, rating: 'Good' }, demo.sessionToken)).toEqual({
      rating: 'Good',
    });
  });

  it('stores a JPEG question without its metadata, for the tutors of a course, and counts it', async () => {
    const student = await t.newStudent();
    const result = await t.ok(
      'uploadNewQuestion',
      { context: '', chooseType: '', university: student.university, course: calculus, base64: jpegWithMetadataBase64 },
      student.sessionToken,
    );
    expect(result.user.nAsk).toBe(1);
    expect(result.user.myCourse![calculus]!.nAsk).toBe(1);
    const { pending } = await t.ok('getHistory', {}, student.sessionToken);
    expect(pending).toHaveLength(1);
    const photo = await fetch(pending[0].image.url);
    // The picture went in with metadata and has to come out byte for byte as the same picture
    // without it.
    expect(Buffer.from(await photo.arrayBuffer()).toString('base64')).toBe(jpegBase64);

    // Its owner gets a signed address; without the signature, or with a tampered one, nobody does.
    const plain = new URL(pending[0].image.url);
    // Kept before the query is cleared, as the tampered address below is made from it.
    const signature = plain.searchParams.get('signature')!;
    plain.search = '';
    expect((await fetch(plain)).status).toBe(403);
    // The true expiry goes with an altered signature, so the refusal can only come from the
    // signature.
    plain.searchParams.set('expires', new URL(pending[0].image.url).searchParams.get('expires')!);
    // Changes the first character alone: an A becomes B and anything else becomes A, so the result
    // differs from the real signature whatever that is.
    plain.searchParams.set(
      'signature',
      signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
    );
    expect((await fetch(plain)).status).toBe(403);
    // On a file system that ignores case this names the same file, so the unsigned address has to
    // be refused in this spelling as well.
    const shouted = new URL(pending[0].image.url.replace('_question.jpg', '_QUESTION.JPG'));
    shouted.search = '';
    expect((await fetch(shouted)).status).toBe(403);
    // The tutors' tools read it with the master key.
    plain.search = '';
    // The query was cleared again, so it is the key in the header alone that opens the file.
    expect((await fetch(plain, { headers: { 'X-Parse-Master-Key': t.server.masterKey } })).status).toBe(200);
  });

  it('takes at most the daily number of photo questions from a student, even sent all at once', async () => {
    const student = await t.newStudent();
    const limit = defaultRules.questionPhotosPerDay;
    const before = await storedQuestionPhotos();
    // Sent together and not one by one: if the server counted the day's photos first and added its
    // own later, several requests would see the same count and too many would pass.
    const replies = await Promise.all(
      Array.from({ length: limit + 3 }, () =>
        t.call(
          'uploadNewQuestion',
          { context: '', chooseType: '', course: calculus, base64: jpegBase64 },
          student.sessionToken,
        ),
      ),
    );
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(limit);
    // Exactly three are refused, and for the limit, so no request failed for some other reason.
    expect(replies.filter((reply) => reply.body.error === Messages.photoDailyLimit(limit))).toHaveLength(3);
    expect((await t.ok('getHistory', {}, student.sessionToken)).pending).toHaveLength(limit);
    // Nothing of a refused one is kept.
    expect(await storedQuestionPhotos()).toBe(before + limit);
  });

  it("keeps the student's note for the tutors, trimmed and cut at the length the app allows", async () => {
    const student = await t.newStudent();
    // Trimming has to come before cutting. Trimmed first, the limit leaves all the n's (one fewer
    // than the limit) and the "o" after them; cut first, the two leading spaces would take two
    // places and only n's would be left.
    const note = `  ${'n'.repeat(PHOTO_NOTE_LENGTH - 1)}ote beyond  `;
    await t.ok(
      'uploadNewQuestion',
      { context: note, chooseType: '', course: calculus, base64: jpegBase64 },
      student.sessionToken,
    );
    const { pending } = await t.ok('getHistory', {}, student.sessionToken);
    expect(pending[0].context).toBe(`${'n'.repeat(PHOTO_NOTE_LENGTH - 1)}o`);
  });

  it("on a full disk refuses the photo in plain words, gives the day's slot back, keeps no partial file and goes on serving", async () => {
    const student = await t.newStudent();
    const upload = () =>
      t.call(
        'uploadNewQuestion',
        { context: '', chooseType: '', course: calculus, base64: jpegBase64 },
        student.sessionToken,
      );
    const before = await storedQuestionPhotos();
    // The file is made, and every write to it fails as on a full disk.
    const createWriteStream = fs.createWriteStream;
    // Stands in for both write and writev, which take different arguments but both have their
    // callback last; it reports the error that a full disk gives.
    const full = (..._args: unknown[]) =>
      (_args.at(-1) as (error: Error) => void)(
        Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 }),
      );
    // Opening and closing stay real, so a file does appear on the disk and the server has to
    // remove it after the failed write.
    vi.spyOn(fs, 'createWriteStream').mockImplementation((file, options) =>
      createWriteStream(file, {
        ...(typeof options === 'object' ? options : {}),
        fs: { open: fs.open, close: fs.close, write: full, writev: full },
      }),
    );
    const failed = await upload();
    // The disk has room again before the uploads below.
    vi.restoreAllMocks();
    expect(failed.body.error).toBe(Messages.photoNotStored);
    // The file that was opened for the failed write is gone again.
    expect(await storedQuestionPhotos()).toBe(before);
    expect((await t.ok('getHistory', {}, student.sessionToken)).pending).toEqual([]);
    // As many as the daily limit, all of them stored: had the failed upload kept its slot, the
    // last one would be refused.
    const replies = await Promise.all(Array.from({ length: defaultRules.questionPhotosPerDay }, upload));
    expect(replies.map((reply) => reply.body.error ?? 'stored')).toEqual(
      Array(defaultRules.questionPhotosPerDay).fill('stored'),
    );
  });

  it('keeps stored files to the server’s own user: the folder 700, each file 600', async () => {
    const student = await t.newStudent();
    await t.ok(
      'uploadNewQuestion',
      { context: '', chooseType: '', course: calculus, base64: jpegBase64 },
      student.sessionToken,
    );
    const { pending } = await t.ok('getHistory', {}, student.sessionToken);
    const folder = path.join(t.dataDir, 'files');
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    // The file's name on the disk is the URL-encoded form of its name in the reply. The mask drops
    // the file type and keeps the permission bits.
    expect((await stat(path.join(folder, encodeURIComponent(pending[0].image.name)))).mode & 0o777).toBe(0o600);
  });

  // Each case spoils one thing in an upload that is otherwise good. The pictures get further one
  // after another: from a wrong start, through a right start with something else behind it, to a
  // real JPEG cut short.
  it.each([
    ['no course', { course: undefined, base64: jpegBase64 }, Messages.chooseCourse],
    ['no picture', { base64: null }, Messages.pictureMissing],
    [
      'a PNG',
      { base64: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64') },
      Messages.pictureNotJpeg,
    ],
    [
      'HTML behind the start of a JPEG',
      {
        base64: Buffer.concat([
          Buffer.from('ffd8ffe0', 'hex'),
          Buffer.from('<html><script>alert(1)</script></html>'),
        ]).toString('base64'),
      },
      Messages.pictureNotJpeg,
    ],
    [
      'a JPEG cut short',
      { base64: Buffer.from(jpegBase64, 'base64').subarray(0, 200).toString('base64') },
      Messages.pictureNotJpeg,
    ],
    [
      'a picture over the size limit',
      {
        base64: Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff]),
          Buffer.alloc(defaultRules.maxQuestionPictureBytes),
        ]).toString('base64'),
      },
      Messages.pictureTooLarge,
    ],
    [
      'a small file of 65 500 × 65 500 pixels',
      {
        base64: (() => {
          const jpeg = Buffer.from(jpegBase64, 'base64');
          // FF C0 starts the JPEG frame header. After these two bytes come two of length and one
          // of precision, so the height stands at +5 and the width at +7.
          const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
          // Only the stated size changes, so the file stays as small as before while it claims 65
          // 500 × 65 500, about 4.3 billion pixels. It has to be refused by that claim.
          jpeg.writeUInt16BE(65_500, frame + 5);
          jpeg.writeUInt16BE(65_500, frame + 7);
          return jpeg.toString('base64');
        })(),
      },
      Messages.pictureTooManyPixels(defaultRules.maxPicturePixels),
    ],
  ])('refuses an upload with %s', async (_case, params, message) => {
    const student = await t.newStudent();
    const reply = await t.call(
      'uploadNewQuestion',
      unchecked({ context: '', chooseType: '', course: calculus, ...params }),
      student.sessionToken,
    );
    expect(reply.body.error).toBe(message);
    // A refused upload leaves no question waiting for a tutor.
    expect((await t.ok('getHistory', {}, student.sessionToken)).pending).toEqual([]);
  });
});

describe('tutoring company', () => {
  it('returns the contact panel with map and QR pictures', async () => {
    const student = await t.newStudent();
    const company = await t.ok('getTutorCompany', { name: TUTOR_COMPANY }, student.sessionToken);
    expect(company).toMatchObject({
      name: TUTOR_COMPANY,
      rate: 4,
      phone: expect.stringMatching(/^\d+$/),
      location: expect.any(String),
    });
    for (const picture of [company.map, company.wechat, company.whatsapp]) {
      // Fetched by the bare address, with neither session nor key, as an image element in the app
      // would do.
      expect((await fetch(picture!.url)).status).toBe(200);
    }
    expect((await t.call('getTutorCompany', { name: 'Nobody Tutors' }, student.sessionToken)).body.error).toBe(
      Messages.companyNotFound,
    );
  });
});

describe('videos', () => {
  it('lists videos without a playable address, counts one like per student and remembers what was played', async () => {
    const student = await t.newStudent();
    const { data } = await t.ok('getVideoList', { course: calculus }, student.sessionToken);
    expect(data.length).toBe(3);
    expect(data[0]).toMatchObject({
      VID: expect.any(String),
      title: expect.any(String),
      price: 30,
      liked: false,
      tcompany: { name: TUTOR_COMPANY },
    });
    // Searches the whole reply as text, so an address in any field, however deep, is found.
    expect(JSON.stringify(data)).not.toMatch(/media\/videos|\.mp4/);

    const video = data[0];
    await t.ok('likeVideo', { vid: video.VID }, student.sessionToken);
    // The second like is accepted without an error but must not count: below, the number is one
    // higher, not two.
    await t.ok('likeVideo', { vid: video.VID }, student.sessionToken);
    const liked = await t.ok('getVideo', { vid: video.VID }, student.sessionToken);
    expect(liked.data).toMatchObject({ VID: video.VID, nliked: video.nliked! + 1, liked: true });

    // Empty although the video has been liked and looked up: neither of these counts as playing
    // it. The purchase does.
    expect((await t.ok('getRecentVideoList', { course: calculus }, student.sessionToken)).data).toEqual([]);
    await t.ok('purchaseVideo', { vid: video.VID }, student.sessionToken);
    const recent = await t.ok('getRecentVideoList', { course: calculus }, student.sessionToken);
    expect(recent.data.map((v) => v.VID)).toEqual([video.VID]);
    expect((await t.call('getVideo', { vid: 'nope' }, student.sessionToken)).body.error).toBe(Messages.videoNotFound);
  });
});

describe('seeded catalog', () => {
  it('gives every course practice statistics, and flags courses with lists and videos', async () => {
    const student = await t.newStudent();
    const { courseList } = await t.ok('getUserTypeV2', {}, student.sessionToken);
    const math = courseList.find((course) => course.objectId === calculus)!;
    expect(math).toMatchObject({ hasPrep: true, hasPV: true, public: false });
    // The same numbers that practice draws from: 6 multiple-choice and 8 short-answer questions
    // for the final.
    expect(math.stats!.final).toEqual({ mc: 6, sa: 8 });
    expect(courseList.some((course) => course.public)).toBe(true);
    expect(courseList.some((course) => Object.keys(course.stats ?? {}).length === 2)).toBe(true);
  });
});

describe('the question a student sees', () => {
  // The database shapes questions from the columns of the class, listed in its SQL: a field added
  // to the class must be added there too, or students never see it.
  it('holds every field of the class but the internal ones, the answer and its picture only once paid for', async () => {
    // One SQL literal for each field type of the classes. A type without one here would leave a
    // gap in the VALUES list below, and the insert would fail.
    const sample: Record<string, string> = {
      String: `'text'`,
      Number: '1',
      Boolean: 'true',
      Date: 'now()',
      Array: `'["text"]'::jsonb`,
      Object: `'{"text": 1}'::jsonb`,
      File: `'file.png'`,
    };
    const fields = Object.entries(CLASSES.Question);
    const id = newObjectId();
    // Fills every column of the class, so a field missing from the shaped question is one that the
    // SQL does not list, not one that was empty.
    await t.server.sql.none(
      `INSERT INTO "Question" ("objectId", "createdAt", "updatedAt", ${fields.map(([name]) => `"${name}"`).join(', ')})
       VALUES ($1, now(), now(), ${fields.map(([, type]) => sample[type]).join(', ')})`,
      [id],
    );
    try {
      // Both forms of the same row: the second argument says whether the answer has been paid for.
      const shaped = await t.server.sql.one<{ paid: object; unpaid: object }>(
        `SELECT nubo_question_json(q, true) AS paid, nubo_question_json(q, false) AS unpaid FROM "Question" q WHERE "objectId" = $1`,
        [id],
      );
      // What a student should see is derived from the class itself, less the internal fields, so a
      // new field is expected here without any change to this test.
      const shown = ['objectId', 'createdAt', 'updatedAt', ...fields.map(([name]) => name)].filter(
        (name) => !QUESTION_BOOKKEEPING.some((field) => field === name),
      );
      expect(Object.keys(shaped.paid).sort()).toEqual(shown.sort());
      // The sort() just above worked on `shown` itself, and filter keeps that order, so this list
      // needs no sorting of its own.
      expect(Object.keys(shaped.unpaid).sort()).toEqual(
        shown.filter((name) => !['answer', 'ansPicture'].includes(name)),
      );
    } finally {
      // Runs after a failed check too, because the row holds sample values that no other test
      // should meet.
      await t.server.sql.none(`DELETE FROM "Question" WHERE "objectId" = $1`, [id]);
    }
  });
});
