// Account deletion and the copy of a student's data: what goes, what stays without the person,
// and that another student keeps everything.
import { createHash, randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Messages } from '../src/core/errors.ts';
import { defaultRules } from '../src/cloud/context.ts';
import { FRESH_SIGN_IN_SECONDS } from '../src/cloud/accounts/deletion.ts';
import { developmentIdentityToken } from '../src/auth/identity.ts';
import { GOOGLE_UNVERIFIED } from '../src/auth/google.ts';
import { APPLE_UNVERIFIED } from '../src/auth/apple.ts';
import { usernameKey } from '../src/db/usernames.ts';
import { DEMO_STUDENT } from '../seed/seed.ts';
import type { Sql } from '../src/core/sql.ts';
import { UNLIMITED_SIGN_INS } from './backend-process.ts';
import { jpegBase64 } from './fixtures.ts';
import { startTestServer, type Params, type Student, type TestServer } from './harness.ts';
import { tutorCommand } from './tutor-command.ts';

/**
 * The password that newStudent gives to the accounts it makes, so a test can confirm a deletion or
 * sign in again without carrying it along.
 */
const PASSWORD = 'correct horse battery';
/**
 * Used twice: as the server's limit for one account from one network, and as the number of wrong
 * guesses in the password test. With 3, guesses 0, 1 and 2 are judged as passwords and the fourth
 * attempt meets status 429.
 */
const PASSWORD_TRIES = 3;
/**
 * The same JPEG as a data URL, the form in which useTheApp sends a profile picture and answerPhoto
 * an answer picture; sendPhoto sends the bare base64 instead.
 */
const photoDataUrl = `data:image/jpeg;base64,${jpegBase64}`;

// Stands in for the platform push services: Parse Server then keeps each notification's audience.
const pushAdapter = {
  getValidPushTypes: () => ['android', 'ios'],
  // Reports each installation as delivered without contacting anything, so a push counts as sent
  // and its record, with the student's id in the query, is there for the deletion to find.
  send: async (_body: unknown, installations: unknown[]) =>
    installations.map((device) => ({ device, transmitted: true })),
};

/**
 * One server and one database serve all tests of the file, so what a test deletes or adds stays so
 * for the tests after it. Students made by newStudent keep the tests apart.
 */
let t: TestServer;
let calculus: string;
let video: string;
let bankQuestions: string[];

beforeAll(async () => {
  // The spread comes first so that the one limit named after it wins. The others stay unlimited,
  // because the many sign-ups and sign-ins from one address would otherwise be refused halfway.
  t = await startTestServer({
    push: { adapter: pushAdapter },
    signInLimits: {
      ...UNLIMITED_SIGN_INS,
      perAccountPerNetwork: { requestCount: PASSWORD_TRIES, requestTimeWindow: 60_000 },
    },
  });
  const sql = t.server.sql;
  calculus = await t.courseId('MATH 101 Calculus I');
  // Ordering by id makes the pick the same for each query on this database. Both students of the
  // main test buy and like this video, which lets the test see one like go and the other stay.
  video = (await sql.one<{ objectId: string }>(`SELECT "objectId" FROM "Video" ORDER BY "objectId" LIMIT 1`)).objectId;
  // Bank questions belong to no photo submission, and a null price means that none has its own:
  // the export test expects such a purchase to cost defaultRules.questionConsume. The first is
  // bought and the second rated in useTheApp, so two must exist.
  bankQuestions = (
    await sql.any<{ objectId: string }>(
      `SELECT "objectId" FROM "Question" WHERE "course" = $1 AND "submission" IS NULL AND "price" IS NULL
       ORDER BY "objectId" LIMIT 2`,
      [calculus],
    )
  ).map((row) => row.objectId);
});
// The optional call matters when startTestServer itself failed: t is then undefined, and a second
// error here would hide the first.
afterAll(() => t?.close());

/**
 * Identifiers cannot be passed as query parameters, so they are quoted into the text. Quoting
 * keeps capitals and colons, as in _Join:users:_Role, and a quote inside a name is doubled: a"b
 * becomes "a""b".
 */
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Every column of every table of the database that holds any of `needles` (in any capitals),
 * with how many rows hold one: the tables and columns come from the database's catalogue, so that
 * a table added later is searched too.
 */
async function holdersOf(sql: Sql, needles: string[]): Promise<Record<string, number>> {
  // Joining the tables view leaves out views, whose rows would repeat those of their base tables.
  // The result has one row for each table, with its columns in their declared order.
  const columns = await sql.any<{ table: string; columns: string[] }>(
    `SELECT c.table_name AS "table", array_agg(c.column_name::text ORDER BY c.ordinal_position) AS "columns"
     FROM information_schema.columns c
     JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
     GROUP BY c.table_name`,
  );
  // The query lowers the column's text, so the needles have to be lowered too; a needle with a
  // capital in it would otherwise match nothing.
  const lowered = needles.map((needle) => needle.toLowerCase());
  const found: Record<string, number> = {};
  for (const { table, columns: names } of columns) {
    // One count for each column goes into a single SELECT, so a table is read once however wide it
    // is. EXISTS counts a row once even when several needles occur in it, and strpos takes % and _
    // literally where LIKE would treat them as wildcards. The cast to text lets arrays, JSON and
    // dates be searched as well.
    const counts = names.map(
      (column, i) =>
        `count(*) FILTER (WHERE EXISTS (SELECT 1 FROM unnest($1::text[]) n WHERE strpos(lower(${quoted(column)}::text), n) > 0)) AS c${i}`,
    );
    // Aggregates without GROUP BY give one row even for an empty table, so there is a row to read
    // for every table.
    const row = await sql.one<Record<string, string>>(`SELECT ${counts.join(', ')} FROM ${quoted(table)}`, [lowered]);
    // The aliases c0, c1 and so on follow the order of the names, which is how a count finds its
    // column again. Number() is needed because the counts are typed as strings.
    names.forEach((column, i) => {
      // Columns without a hit are left out, so an empty object means that no table holds a needle,
      // and two results can be compared whole.
      if (Number(row[`c${i}`]) > 0) found[`${table}.${column}`] = Number(row[`c${i}`]);
    });
  }
  return found;
}

/** The stored files of the local files store. */
const storedFiles = async () => (await readdir(path.join(t.dataDir, 'files'))).map(decodeURIComponent).sort();

/** Waits for the files store's removals that a deletion started. */
const removalsDone = () =>
  vi.waitFor(async () => expect(await t.server.sql.any(`SELECT "name" FROM file_removal`)).toEqual([]));

/** A student whose name is told apart from every other by a word of its own. */
const newStudent = (stem: string) => {
  // Four random bytes give eight hex digits after the stem. The stem alone also occurs in notes
  // and device ids, such as "leaving photo answered" or "phone-leaving", so a search for the bare
  // stem would find rows that do not name the student.
  const username = `${stem}${randomBytes(4).toString('hex')}`;
  return t.newStudent({ username, email: `${username}@example.edu`, password: PASSWORD });
};

async function sendPhoto(student: Student, note: string): Promise<string> {
  await t.ok(
    'uploadNewQuestion',
    { context: note, chooseType: '', course: calculus, base64: jpegBase64 },
    student.sessionToken,
  );
  // The submission is found again by its note, so each call needs a note that no other submission
  // in the database has.
  return (
    await t.server.sql.one<{ objectId: string }>(`SELECT "objectId" FROM "Submission" WHERE "context" = $1`, [note])
  ).objectId;
}

async function answerPhoto(tutor: Student, submissionId: string): Promise<void> {
  // The claim comes before the answer. The tutor needs the role by then, so callers run
  // tutorCommand with grant first.
  await t.ok('tutorClaim', { submissionId }, tutor.sessionToken);
  const answer = { submissionId, question: '<p>The photo, typed</p>', answer: ['Worked answer'], price: 35 };
  await t.ok('tutorAnswer', { ...answer, ansPicture: photoDataUrl }, tutor.sessionToken);
}

/** Does as a student does: everything that leaves something of the student on the backend. */
async function useTheApp(student: Student, tag: string): Promise<void> {
  // The calls below are chosen for the rows they leave; the main test lists the columns it expects
  // them to have filled. The tag keeps two students' device ids, device tokens and searches apart.
  const token = student.sessionToken;
  await t.ok('updateUserInfo', { phone: '5551234' }, token);
  await t.ok('updateUserProfile', { base64: photoDataUrl }, token);
  await t.ok(
    'updateDeviceInfo',
    { installationId: `phone-${tag}`, deviceToken: `token-${tag}`, deviceType: 'android' },
    token,
  );
  await t.ok('textSearch', { course: calculus, text: `limits of ${tag} alone` }, token);
  // Both students send this text, while the search above is one student's own. Deleting one
  // student therefore meets a search shared with somebody who stays.
  await t.ok('textSearch', { course: calculus, text: 'limits everyone searches' }, token);
  await t.ok('purchaseAnswer', { questionId: bankQuestions[0], from: 'search' }, token);
  await t.ok('rateQuestion', { questionId: bankQuestions[1], rating: 'Good' }, token);
  await t.ok('purchaseVideo', { vid: video }, token);
  await t.ok('likeVideo', { vid: video }, token);
  const { adId } = await t.ok('getAdmobInfo', { type: 'reward', platform: 'android' }, token);
  // The advert was requested a moment ago, but the next call claims 30 seconds of watching. Moving
  // its creation back by a minute makes room for that time without the test having to wait.
  await t.server.sql.none(`UPDATE "AdReward" SET "createdAt" = now() - interval '1 minute' WHERE "objectId" = $1`, [
    adId,
  ]);
  await t.ok('verifyAdmob', { adId, duration: 30 }, token);
  // Uses call instead of ok because the sign-in is meant to fail. The wrong guess leaves a counter
  // for the account, the attempt_count.key that the main test looks for, and one guess stays below
  // PASSWORD_TRIES.
  await t.call('login', { username: student.username, password: 'a wrong guess' });
  await t.ok('findPassword', { email: student.email });
}

describe('deleteAccount', () => {
  it('leaves nothing of the student in any table or file, keeps the books whole without them, and touches no one else', async () => {
    const sql = t.server.sql;
    // This tutor stays, and answers the leaving student's photo, so the deletion also meets a
    // submission whose answer is another person's work.
    const tutor = await newStudent('answering');
    await tutorCommand(t, 'grant', tutor.username);
    const leaving = await newStudent('leaving');
    const staying = await newStudent('staying');
    await useTheApp(leaving, 'leaving');
    await useTheApp(staying, 'staying');
    // The leaving student's photos, one answered by a tutor; the staying student's, one answered
    // and one held by the leaving student as a tutor.
    await answerPhoto(tutor, await sendPhoto(leaving, 'leaving photo answered'));
    await sendPhoto(leaving, 'leaving photo pending');
    // The role has to be there before the leaving student can claim a photo, and the limit to one
    // course is what fills TutorScope.
    await tutorCommand(t, 'grant', leaving.username, '--course', calculus);
    await answerPhoto(leaving, await sendPhoto(staying, 'staying photo answered'));
    const written = { course: calculus, question: ['A question the leaving tutor wrote'], answer: ['Its answer'] };
    // Leaves two traces of the tutor at once: the question's editedBy and an entry in
    // studio_audit. Both are expected to outlive the account under the tombstone.
    const { question: studioQuestion } = await t.ok('studioSaveQuestion', written, leaving.sessionToken);
    // Claimed but left unanswered, so that the test can see the photo become free for other tutors
    // after the deletion.
    await t.ok('tutorClaim', { submissionId: await sendPhoto(staying, 'staying photo held') }, leaving.sessionToken);
    // A second sign-in gives a second token, to show that the deletion ends the account's other
    // sessions and not just the one that asked for it.
    const secondSession = (await t.ok('login', { username: leaving.username, password: PASSWORD })).sessionToken;
    // The history without its photos' signed addresses, which are made afresh for each reply.
    const history = async (student: Student) =>
      JSON.stringify((await t.ok('getHistory', {}, student.sessionToken)).processed, (key, value) =>
        key === 'url' ? undefined : value,
      );
    // Taken before the deletion and compared as text afterwards: the answer written by the leaving
    // tutor has to reach the staying student unchanged.
    const answered = await history(staying);

    // The user name is searched in its plain form and in the form usernameKey makes of it, because
    // a key that differs from the name would slip past a search for the name alone.
    const leavingNeedles = [leaving.objectId, leaving.username, usernameKey(leaving.username), leaving.email];
    const stayingNeedles = [staying.objectId, staying.username, usernameKey(staying.username), staying.email];
    const before = await holdersOf(sql, leavingNeedles);
    // The fixture reaches what a student leaves behind, so that "nothing after" means something.
    expect(Object.keys(before)).toEqual(
      expect.arrayContaining([
        '_User.username',
        '_User.email',
        '_Session.user',
        '_Installation.user',
        '_Join:users:_Role.relatedId',
        '_PushStatus.query',
        'CoinLedger.user',
        'Purchase.user',
        'QuestionLog.user',
        'VideoLike.user',
        'AdReward.user',
        'Submission.user',
        'Submission.answeredBy',
        'Submission.claimedBy',
        'TutorScope.user',
        'Question.editedBy',
        'studio_audit.actor',
        'studio_audit.actorName',
        'studio_audit.subject',
        'photo_quota.user',
        'search_trend_student.user',
        'attempt_count.key',
      ]),
    );
    // Counts rows for each column, so a later comparison notices a single lost or added row of the
    // staying student, not just an emptied table.
    const stayingBefore = await holdersOf(sql, stayingNeedles);
    const filesOf = async (userId: string) =>
      (
        await sql.any<{ name: string }>(
          `SELECT "userProfile" AS "name" FROM "_User" WHERE "objectId" = $1
           UNION SELECT "image" FROM "Submission" WHERE "user" = $1`,
          [userId],
        )
      ).map((row) => row.name);
    const leavingFiles = await filesOf(leaving.objectId);
    const stayingFiles = await filesOf(staying.objectId);
    // One profile picture and the two photos, the answered one and the pending one.
    expect(leavingFiles).toHaveLength(3);
    expect(await storedFiles()).toEqual(expect.arrayContaining([...leavingFiles, ...stayingFiles]));
    // Kept in order of time, with the id settling equal times, so the list can be compared entry
    // by entry with the one read after the deletion.
    const ledgerBefore = await sql.any<{ objectId: string; delta: number; balance: number }>(
      `SELECT "objectId", "delta", "balance" FROM "CoinLedger" WHERE "user" = $1 ORDER BY "createdAt", "objectId"`,
      [leaving.objectId],
    );
    const purchasesBefore = await sql.any<{ objectId: string }>(
      `SELECT "objectId" FROM "Purchase" WHERE "user" = $1 ORDER BY "objectId"`,
      [leaving.objectId],
    );
    const likesBefore = await sql.one<{ nliked: number }>(`SELECT "nliked" FROM "Video" WHERE "objectId" = $1`, [
      video,
    ]);
    const balance = async (student: Student) => (await t.ok('getUserTypeV2', {}, student.sessionToken)).user.nCoin!;
    // Balances are read through the students' sessions, so this one has to be read while the
    // leaving student's session still works.
    const left = await balance(leaving);
    const stayingBalance = await balance(staying);

    expect(await t.ok('deleteAccount', { password: PASSWORD }, leaving.sessionToken)).toEqual({});
    // The deletion replies before its files are gone. Looking at the folder without this wait
    // could still find them.
    await removalsDone();

    expect(await holdersOf(sql, leavingNeedles)).toEqual({});
    for (const file of leavingFiles) expect(await storedFiles(), file).not.toContain(file);
    expect(await storedFiles()).toEqual(expect.arrayContaining(stayingFiles));

    // The ledger and the purchases stay, under one tombstone that names no one; the last entry takes the balance to zero.
    const ledgerAfter = await sql.any<{
      objectId: string;
      user: string;
      delta: number;
      balance: number;
      reason: string;
    }>(
      `SELECT "objectId", "user", "delta", "balance", "reason" FROM "CoinLedger"
       WHERE "user" = (SELECT "user" FROM "CoinLedger" WHERE "objectId" = $1) ORDER BY "createdAt", "objectId"`,
      [ledgerBefore[0]!.objectId],
    );
    const tombstone = ledgerAfter[0]!.user;
    expect(tombstone).toMatch(/^deleted:[A-Za-z0-9]{10}$/);
    // All entries but the last are the old ones, with the same ids, amounts and balances; the last
    // was added by the deletion and is checked on its own below.
    expect(ledgerAfter.slice(0, -1).map(({ objectId, delta, balance }) => ({ objectId, delta, balance }))).toEqual(
      ledgerBefore,
    );
    expect(ledgerBefore.at(-1)!.balance).toBe(left);
    // The closing entry takes away exactly what was left. A student with 1,900 Nubits would get an
    // entry with delta -1900 and balance 0, so the deltas still add up to the final balance.
    expect(ledgerAfter.at(-1)).toMatchObject({ delta: -left, balance: 0, reason: 'account deleted' });
    expect(
      await sql.any(`SELECT "objectId" FROM "Purchase" WHERE "user" = $1 ORDER BY "objectId"`, [tombstone]),
    ).toEqual(purchasesBefore);
    // The tutor's answer to the staying student's photo is the tombstone's; the photo held by them is free again.
    expect(
      await sql.any(
        `SELECT "context", "answeredBy", "claimedBy" FROM "Submission" WHERE "user" = $1 ORDER BY "context"`,
        [staying.objectId],
      ),
    ).toEqual([
      { context: 'staying photo answered', answeredBy: tombstone, claimedBy: null },
      { context: 'staying photo held', answeredBy: null, claimedBy: null },
    ]);
    // The question the tutor wrote stays in the bank, the log keeps its entries, both as the tombstone's.
    expect(await sql.one(`SELECT "editedBy" FROM "Question" WHERE "objectId" = $1`, [studioQuestion.objectId])).toEqual(
      { editedBy: tombstone },
    );
    // The actor's name is stored beside the id, so it has to be replaced as well; replacing the id
    // alone would leave the person named in the log.
    expect(
      await sql.any(`SELECT "actor", "actorName", "action" FROM studio_audit WHERE "subject" = $1`, [
        studioQuestion.objectId,
      ]),
    ).toEqual([{ actor: tombstone, actorName: 'a deleted account', action: expect.stringMatching(/^question\./) }]);
    const likesAfter = await sql.one<{ nliked: number }>(`SELECT "nliked" FROM "Video" WHERE "objectId" = $1`, [video]);
    // Both students liked the video, so the count falls by exactly one; the staying student's like
    // still counts.
    expect(likesAfter.nliked).toBe(likesBefore.nliked - 1);

    // Neither session nor the password works any more.
    for (const token of [leaving.sessionToken, secondSession])
      expect((await t.call('getUserTypeV2', {}, token)).body).toEqual({ code: 209, error: 'Invalid session token' });
    // The same message that a wrong password gets, so the reply does not say that there was once
    // an account.
    expect((await t.call('login', { username: leaving.username, password: PASSWORD })).body.error).toBe(
      'Invalid username/password.',
    );

    // The other student keeps every row and file, their history with the answer the leaving tutor gave.
    expect(await holdersOf(sql, stayingNeedles)).toEqual(stayingBefore);
    expect(await history(staying)).toEqual(answered);
    expect((await t.ok('login', { username: staying.username, password: PASSWORD })).nCoin).toBe(stayingBalance);
  });

  it("takes with the demo student's photo questions the answers kept for it alone, and leaves the bank", async () => {
    const sql = t.server.sql;
    const demo = await t.ok('login', { username: DEMO_STUDENT.username, password: DEMO_STUDENT.password });
    // Only questions tied to one of the student's submissions are taken, with the names of up to
    // three files each. array_remove drops the nulls, so a missing picture does not end up in the
    // list of files to look for.
    const ownAnswers = await sql.any<{ objectId: string; files: string[] }>(
      `SELECT q."objectId", array_remove(ARRAY[q."picture", q."ansPicture", s."image"], NULL) AS "files"
       FROM "Question" q JOIN "Submission" s ON s."objectId" = q."submission" WHERE s."user" = $1`,
      [demo.objectId],
    );
    // Without at least one such answer the checks for missing rows and files below would pass on
    // empty lists.
    expect(ownAnswers.length).toBeGreaterThan(0);
    // Run before and after the deletion. The cast to int makes the driver return a number, which
    // toBe can compare directly.
    const bank = `SELECT count(*)::int AS n FROM "Question" WHERE "submission" IS NULL`;
    const { n: bankBefore } = await sql.one<{ n: number }>(bank);

    await t.ok('deleteAccount', { password: DEMO_STUDENT.password }, demo.sessionToken);
    await removalsDone();

    // The user name is not among the needles: the search matches parts of words, so a name that is
    // an ordinary word could be found in rows that have nothing to do with the student.
    expect(await holdersOf(sql, [demo.objectId, DEMO_STUDENT.email])).toEqual({});
    const ids = ownAnswers.map((answer) => answer.objectId);
    expect(await sql.any(`SELECT "objectId" FROM "Question" WHERE "objectId" = ANY($1)`, [ids])).toEqual([]);
    const files = await storedFiles();
    for (const file of ownAnswers.flatMap((answer) => answer.files)) expect(files, file).not.toContain(file);
    expect((await sql.one<{ n: number }>(bank)).n).toBe(bankBefore);
  });

  it('asks for the password or a fresh sign-in, and counts wrong passwords as sign-ins', async () => {
    const student = await newStudent('careful');
    const token = student.sessionToken;
    // A call without password or identity is refused before it counts as a try: all three guesses
    // after it are still answered as wrong passwords, which would fail at the third if this call
    // had used one up.
    expect((await t.call('deleteAccount', {}, token)).body.error).toBe(Messages.deletionUnconfirmed);
    for (let i = 0; i < PASSWORD_TRIES; i++) {
      const wrong = await t.call('deleteAccount', { password: `guess ${i}` }, token);
      expect(wrong.body.error).toBe(Messages.deletionPasswordWrong);
    }
    // The password is right this time and is refused all the same, so the limit is applied before
    // the password can decide.
    const held = await t.call('deleteAccount', { password: PASSWORD }, token);
    expect(held.status).toBe(429);
    // A guesser with the session gets no further at the sign-in either.
    expect((await t.call('login', { username: student.username, password: PASSWORD })).status).toBe(429);
    // Being held back does not end the session, and after all the refusals the account is still
    // there.
    expect((await t.ok('getUserTypeV2', {}, token)).user.username).toBe(student.username);
    expect((await t.call('deleteAccount', {}, null)).body).toEqual({ code: 209, error: 'Invalid session token' });
  });

  it.each([
    ['Google', 'google', 'apple', 'googlePlusLogin', GOOGLE_UNVERIFIED],
    ['Apple', 'apple', 'google', 'appleLogin', APPLE_UNVERIFIED],
  ] as const)(
    'takes a %s account away on a fresh sign-in with its own identity only',
    async (name, provider, otherProvider, signInFunction, unverified) => {
      // A random subject for each row of the table, so the Google and the Apple run do not meet in
      // one account or address.
      const sub = `${provider}-${randomBytes(4).toString('hex')}`;
      const email = `${sub}@example.edu`;
      // Gives each token the same e-mail address, so a refusal for another subject shows that a
      // matching address is not enough to delete the account.
      const signIn = (identity: { sub: string; issuedAt?: number }) => ({
        idToken: developmentIdentityToken({ email, ...identity }),
      });
      const [school] = await t.ok('getSchools');
      const student = await t.ok(signInFunction, { data: signIn({ sub }), university: school.objectId });
      // The issue time of a token is in whole seconds, while Date.now() counts milliseconds.
      const now = Math.floor(Date.now() / 1000);
      // Each entry spoils one thing: the subject, the provider, the age or the token itself. The
      // stale token is 60 seconds past the allowed age, so a slow run cannot bring it back within
      // the limit.
      const refusals: [Params<'deleteAccount'>, string][] = [
        [{ provider, data: signIn({ sub: 'someone-else' }) }, Messages.deletionOtherIdentity(name)],
        [
          { provider: otherProvider, data: signIn({ sub }) },
          Messages.deletionOtherIdentity(otherProvider === 'apple' ? 'Apple' : 'Google'),
        ],
        [
          { provider, data: signIn({ sub, issuedAt: now - FRESH_SIGN_IN_SECONDS - 60 }) },
          Messages.deletionStaleSignIn(name),
        ],
        [{ provider, data: { idToken: 'not a token' } }, unverified],
      ];
      // All four refusals use the same session, so each has to leave the account and its session
      // intact for the next, and for the deletion that succeeds.
      for (const [params, message] of refusals)
        expect((await t.call('deleteAccount', params, student.sessionToken)).body.error).toBe(message);
      await t.ok('deleteAccount', { provider, data: signIn({ sub, issuedAt: now }) }, student.sessionToken);
      expect(await holdersOf(t.server.sql, [student.objectId, sub, email])).toEqual({});
      // The same identity starts afresh: a new account with the sign-up bonus.
      const again = await t.ok(signInFunction, { data: signIn({ sub }), university: school.objectId });
      // A new id, the full bonus and the greeting flag together show that the subject is no longer
      // tied to the old account.
      expect([again.objectId === student.objectId, again.nCoin, again.firstLogin]).toEqual([false, 2000, true]);
    },
  );
});

describe("the studio's log", () => {
  it("gives way to a deleted account's tombstone in its id and name, and to nothing else", async () => {
    const sql = t.server.sql;
    // Actor and subject are the same person here, so the permitted update has to replace both. The
    // id is read as text and passed back unchanged.
    const { id } = await sql.one<{ id: string }>(
      `INSERT INTO studio_audit ("actor", "actorName", "action", "subject", "after")
       VALUES ('staff12345', 'someone', 'role.grant', 'staff12345', '{"roles": ["tutor"]}') RETURNING "id"::text AS "id"`,
    );
    // Each statement breaks the exception in another way: a name other than the fixed one, a
    // change to the entry's content beside the tombstone, an actor or subject that is no
    // tombstone, and a removal.
    const refused: string[] = [
      `UPDATE studio_audit SET "actor" = 'deleted:x', "actorName" = 'someone else' WHERE "id" = $1`,
      `UPDATE studio_audit SET "actor" = 'deleted:x', "actorName" = 'a deleted account', "after" = '{}' WHERE "id" = $1`,
      `UPDATE studio_audit SET "actor" = 'another123' WHERE "id" = $1`,
      `UPDATE studio_audit SET "subject" = 'another123' WHERE "id" = $1`,
      `DELETE FROM studio_audit WHERE "id" = $1`,
    ];
    for (const statement of refused)
      await expect(sql.none(statement, [id]), statement).rejects.toThrow(/only takes new entries/);
    // Runs after the refused statements on the same row, so it also shows that none of them
    // changed it.
    await sql.none(
      `UPDATE studio_audit SET "actor" = 'deleted:x', "actorName" = 'a deleted account', "subject" = 'deleted:x'
       WHERE "id" = $1`,
      [id],
    );
    expect(
      await sql.one(`SELECT "actor", "actorName", "subject", "after" FROM studio_audit WHERE "id" = $1`, [id]),
    ).toEqual({
      actor: 'deleted:x',
      actorName: 'a deleted account',
      subject: 'deleted:x',
      after: { roles: ['tutor'] },
    });
  });
});

describe('getAccountData', () => {
  it("gives the student's account, ledger, purchases and photo questions, and nothing of anyone else's", async () => {
    const student = await newStudent('curious');
    const other = await newStudent('other');
    const token = student.sessionToken;
    await t.ok('purchaseAnswer', { questionId: bankQuestions[0], from: 'search' }, token);
    await t.ok('purchaseVideo', { vid: video }, token);
    await sendPhoto(student, 'curious photo');
    // Gives the other student a purchase of their own, so that there is something the export could
    // wrongly include.
    await t.ok('purchaseAnswer', { questionId: bankQuestions[1], from: 'search' }, other.sessionToken);

    const data = await t.ok('getAccountData', {}, token);
    expect(Date.parse(data.exportedAt)).toBeGreaterThan(Date.now() - 60_000);
    expect(data.account).toMatchObject({
      objectId: student.objectId,
      username: student.username,
      email: student.email,
    });
    // The price is read from the database, because this video's price belongs to the seeded data
    // and is no constant of the rules.
    const { price } = await t.server.sql.one<{ price: number }>(`SELECT "price" FROM "Video" WHERE "objectId" = $1`, [
      video,
    ]);
    // The newest entry comes first: the video was bought last and the bonus came at sign-up.
    // Spending is negative, the bonus positive.
    expect(data.ledger.map((entry) => [entry.reason, entry.delta])).toEqual([
      ['video purchase', -price],
      ['answer purchase', -defaultRules.questionConsume],
      ['sign-up bonus', 2000],
    ]);
    expect(data.purchases.map((purchase) => [purchase.kind, purchase.item])).toEqual([
      ['video', video],
      ['answer', bankQuestions[0]],
    ]);
    expect(data.submissions).toHaveLength(1);
    const [photo] = data.submissions;
    expect(photo).toMatchObject({ course: calculus, context: 'curious photo', status: 'pending' });
    // The photo at its signed address, as in the student's own history.
    const download = await fetch(photo.image.url);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(Buffer.from(jpegBase64, 'base64'));
    expect(JSON.stringify(data)).not.toContain(other.objectId);
  });
});

describe('the account deletion page', () => {
  it('is a page whose policy allows its own script and style alone, in no frame, calling only the functions', async () => {
    // The path starts with a slash, so it replaces whatever path the server's address has and
    // keeps only its origin.
    const reply = await fetch(new URL('/account/delete', t.server.url));
    expect(reply.status).toBe(200);
    const page = await reply.text();
    // A content security policy names an inline script or style by the hash of the exact text
    // between its tags, blanks and line breaks included. Computing it from the page received makes
    // any difference between page and header fail here, as a browser would then block the script.
    const hash = (tag: string) => {
      const text = new RegExp(`<${tag}[^>]*>([\\s\\S]*?)</${tag}>`).exec(page)![1]!;
      return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    };
    // Compared as a whole string, so a directive added, dropped or moved fails the test and has to
    // be changed here on purpose.
    expect(reply.headers.get('content-security-policy')).toBe(
      [
        "default-src 'none'",
        `script-src ${hash('script')}`,
        `style-src ${hash('style')}`,
        `connect-src ${new URL(t.server.url).origin}`,
        "form-action 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ].join('; '),
    );
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The page's script gets no settings from elsewhere: the app id and the address of the
    // functions are written into the page by the server, so they have to match the running one.
    expect(page).toContain(`<meta name="nubo-app-id" content="${t.server.appId}" />`);
    expect(page).toContain(`<meta name="nubo-functions" content="${t.server.url}/functions/" />`);
  });
});
