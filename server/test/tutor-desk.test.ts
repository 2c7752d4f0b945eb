import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Messages } from '../src/core/errors.ts';
import { TURN_AWAY_REASONS, TutorMessages } from '../src/cloud/tutors/tutor-desk.ts';
import { startTestServer, type Reply, type TestServer } from './harness.ts';
import { jpegBase64, jpegWithMetadataBase64 } from './fixtures.ts';
import { tutorCommand as runTutorCommand } from './tutor-command.ts';
import { accountOf, grantRole } from '../src/auth/staff-roles.ts';

const PHOTOS_PER_DAY = 3;

let t: TestServer;
let calculus: string;
let chemistry: string;
let tutorA: any;
let tutorB: any;
let chemistryTutor: any;

const tutorCommand = (...args: string[]) => runTutorCommand(t, ...args);

async function newTutor(...limits: string[]): Promise<any> {
  const account = await t.newStudent();
  await tutorCommand('grant', account.username, ...limits);
  return account;
}

async function sendPhoto(student: any, course = calculus, context = 'Question 3, part b'): Promise<string> {
  await t.ok('uploadNewQuestion', { context, chooseType: '', course, base64: jpegBase64 }, student.sessionToken);
  const row = await t.server.sql.one<{ objectId: string }>(
    `SELECT "objectId" FROM "Submission" WHERE "user" = $1 ORDER BY "createdAt" DESC LIMIT 1`,
    [student.objectId],
  );
  return row.objectId;
}

const answer = (submissionId: string, extra: Record<string, unknown> = {}) => ({
  submissionId,
  question: '<p>Find the <b>derivative</b> of x<sup>2</sup> tangentline</p>',
  options: ['2x', 'x', '2'],
  correct: 0,
  answer: ['The power rule gives 2x.'],
  price: 35,
  certified: true,
  ...extra,
});

beforeAll(async () => {
  t = await startTestServer({ rules: { questionPhotosPerDay: PHOTOS_PER_DAY } });
  calculus = await t.courseId('MATH 101 Calculus I');
  chemistry = await t.courseId('CHEM 120 General Chemistry');
  // The first grants of a fresh backend, at once: of the three, one makes the role.
  const courses = ['MATH 101 Calculus I', calculus, chemistry];
  [tutorA, tutorB, chemistryTutor] = await Promise.all(courses.map(() => t.newStudent()));
  await Promise.all(
    [tutorA, tutorB, chemistryTutor].map((account, i) =>
      accountOf(account.username).then((user) => grantRole(user, 'tutor', { schools: [], courses: [courses[i]!] })),
    ),
  );
});
afterAll(() => t?.close());

describe('who may use the desk', () => {
  it('refuses anonymous callers, students and tutors of other courses in every function', async () => {
    const student = await t.newStudent();
    const submission = await sendPhoto(student);
    // Each function by its name, called with the session given.
    const calls: [string, (session?: string) => Promise<Reply>][] = [
      ['tutorDesk', (session) => t.call('tutorDesk', {}, session)],
      ['tutorQueue', (session) => t.call('tutorQueue', {}, session)],
      ['tutorClaim', (session) => t.call('tutorClaim', { submissionId: submission }, session)],
      ['tutorRelease', (session) => t.call('tutorRelease', { submissionId: submission }, session)],
      ['tutorAnswer', (session) => t.call('tutorAnswer', answer(submission), session)],
      [
        'tutorTurnAway',
        (session) => t.call('tutorTurnAway', { submissionId: submission, reason: 'unreadable' }, session),
      ],
      ['tutorStats', (session) => t.call('tutorStats', {}, session)],
    ];
    for (const [name, call] of calls) {
      const anonymous = await call();
      expect(anonymous.body, `${name} without a session`).toEqual({ code: 209, error: 'Invalid session token' });
      const asStudent = await call(student.sessionToken);
      expect(asStudent.body, `${name} as a student`).toEqual({ code: 119, error: TutorMessages.notTutor });
    }
    // A tutor of chemistry may open the desk, but this calculus photo is not theirs to see or touch.
    const desk = await t.ok('tutorDesk', {}, chemistryTutor.sessionToken);
    expect(desk.courses.map((course) => course.objectId)).toEqual([chemistry]);
    const queue = await t.ok('tutorQueue', {}, chemistryTutor.sessionToken);
    expect(queue.submissions.map((entry) => entry.objectId)).not.toContain(submission);
    for (const [name, call] of calls.slice(2, 6)) {
      const reply = await call(chemistryTutor.sessionToken);
      expect(reply.body, `${name} by a tutor of another course`).toEqual({
        code: 101,
        error: TutorMessages.submissionNotFound,
      });
    }
    const row = await t.server.sql.one(`SELECT "status", "claimedBy" FROM "Submission" WHERE "objectId" = $1`, [
      submission,
    ]);
    expect(row).toEqual({ status: 'pending', claimedBy: null });
  });

  it('a tutor of another course cannot write a question into this one, even holding a claim row', async () => {
    const student = await t.newStudent();
    const submission = await sendPhoto(student);
    // A claim forged for the chemistry tutor changes nothing: the course is still outside their scope.
    await t.server.sql.none(
      `UPDATE "Submission" SET "claimedBy" = $2, "claimedUntil" = now() + interval '10 minutes' WHERE "objectId" = $1`,
      [submission, chemistryTutor.objectId],
    );
    const before = await t.server.sql.one<{ n: number }>(`SELECT count(*)::int AS n FROM "Question"`);
    const reply = await t.call('tutorAnswer', answer(submission), chemistryTutor.sessionToken);
    expect(reply.body.error).toBe(TutorMessages.submissionNotFound);
    expect(await t.server.sql.one<{ n: number }>(`SELECT count(*)::int AS n FROM "Question"`)).toEqual(before);
  });

  it('made one tutor role for the accounts granted it at once, and each of them reaches the desk', async () => {
    expect(await t.server.sql.any(`SELECT "name" FROM "_Role"`)).toEqual([{ name: 'tutor' }]);
    for (const tutor of [tutorA, tutorB, chemistryTutor]) await t.ok('tutorDesk', {}, tutor.sessionToken);
  });

  it('a whole school opens all its courses; a revoked tutor is refused at once', async () => {
    const school = await t.server.sql.one<{ university: string }>(
      `SELECT "university" FROM "Course" WHERE "objectId" = $1`,
      [calculus],
    );
    const tutor = await newTutor('--school', school.university);
    const desk = await t.ok('tutorDesk', {}, tutor.sessionToken);
    expect(desk.courses.length).toBeGreaterThan(1);
    expect(new Set(desk.courses.map((course) => course.school))).toEqual(new Set([school.university]));
    expect(desk).toMatchObject({ claimMinutes: 20, defaultPrice: 50, reasons: TURN_AWAY_REASONS });

    expect(await tutorCommand('revoke', tutor.email)).toContain('is no longer a tutor');
    expect((await t.call('tutorQueue', {}, tutor.sessionToken)).body.error).toBe(TutorMessages.notTutor);
    await expect(tutorCommand('grant', 'nobody-has-this-name')).rejects.toThrow(/No account/);
  });
});

describe('the queue and claims', () => {
  it('lists pending photos of the tutor courses oldest first, with course, school, context and wait', async () => {
    const student = await t.newStudent();
    const first = await sendPhoto(student, calculus, 'the first one');
    const second = await sendPhoto(student, calculus, 'the second one');
    await t.server.sql.none(`UPDATE "Submission" SET "createdAt" = now() - interval '2 hours' WHERE "objectId" = $1`, [
      first,
    ]);
    const { submissions } = await t.ok('tutorQueue', { course: calculus }, tutorA.sessionToken);
    const mine = submissions.filter((entry) => [first, second].includes(entry.objectId));
    expect(mine.map((entry) => entry.context)).toEqual(['the first one', 'the second one']);
    expect(mine[0]).toMatchObject({
      course: calculus,
      courseName: 'MATH 101 Calculus I',
      schoolName: expect.any(String),
      claim: null,
    });
    expect(mine[0].waitingSeconds).toBeGreaterThanOrEqual(7200);
    const times = submissions.map((entry) => entry.createdAt);
    expect(times).toEqual([...times].sort());
    // The student's photo reaches the tutor at a signed address.
    const photo = await fetch(mine[0].image.url);
    expect(photo.status).toBe(200);
    expect(Buffer.from(await photo.arrayBuffer()).toString('base64')).toBe(jpegBase64);
  });

  it('of two tutors claiming one photo at once, exactly one wins; the claim runs out by itself', async () => {
    const submission = await sendPhoto(await t.newStudent());
    const replies = await Promise.all(
      [tutorA, tutorB].map((tutor) => t.call('tutorClaim', { submissionId: submission }, tutor.sessionToken)),
    );
    const won = replies.filter((reply) => reply.status === 200);
    expect(won).toHaveLength(1);
    expect(replies.filter((reply) => reply.body.error === TutorMessages.claimedByOther)).toHaveLength(1);
    expect(won[0]!.body.result!.submission).toMatchObject({ objectId: submission, claim: 'mine' });
    const winner = replies[0]!.status === 200 ? tutorA : tutorB;
    const loser = winner === tutorA ? tutorB : tutorA;
    const seen = await t.ok('tutorQueue', { course: calculus }, loser.sessionToken);
    expect(seen.submissions.find((entry) => entry.objectId === submission)!.claim).toBe('other');
    expect((await t.call('tutorAnswer', answer(submission), loser.sessionToken)).body.error).toBe(
      TutorMessages.claimedByOther,
    );

    // Time passes beyond the hold: nobody holds it in either tutor's queue, the other tutor may
    // take it, and the first one has lost it.
    await t.server.sql.none(
      `UPDATE "Submission" SET "claimedUntil" = now() - interval '1 second' WHERE "objectId" = $1`,
      [submission],
    );
    for (const tutor of [winner, loser]) {
      const { submissions } = await t.ok('tutorQueue', { course: calculus }, tutor.sessionToken);
      const lapsed = submissions.find((entry) => entry.objectId === submission)!;
      expect(lapsed.claim).toBeNull();
      expect(lapsed).not.toHaveProperty('claimedUntil');
    }
    await t.ok('tutorClaim', { submissionId: submission }, loser.sessionToken);
    expect((await t.call('tutorAnswer', answer(submission), winner.sessionToken)).body.error).toBe(
      TutorMessages.claimedByOther,
    );
    await t.server.sql.none(
      `UPDATE "Submission" SET "claimedUntil" = now() - interval '1 second' WHERE "objectId" = $1`,
      [submission],
    );
    expect((await t.call('tutorAnswer', answer(submission), loser.sessionToken)).body.error).toBe(
      TutorMessages.claimLost,
    );
  });

  it("a tutor ends their own hold at once, never another tutor's", async () => {
    const submission = await sendPhoto(await t.newStudent());
    const claimOf = async (tutor: { sessionToken: string }) =>
      (await t.ok('tutorQueue', { course: calculus }, tutor.sessionToken)).submissions.find(
        (entry) => entry.objectId === submission,
      )!;
    await t.ok('tutorClaim', { submissionId: submission }, tutorA.sessionToken);
    // Another tutor's release leaves the hold as it is.
    await t.ok('tutorRelease', { submissionId: submission }, tutorB.sessionToken);
    expect((await t.call('tutorClaim', { submissionId: submission }, tutorB.sessionToken)).body.error).toBe(
      TutorMessages.claimedByOther,
    );

    await t.ok('tutorRelease', { submissionId: submission }, tutorA.sessionToken);
    const released = await claimOf(tutorA);
    expect(released.claim).toBeNull();
    expect(released).not.toHaveProperty('claimedUntil');
    expect((await t.call('tutorAnswer', answer(submission), tutorA.sessionToken)).body.error).toBe(
      TutorMessages.claimLost,
    );
    // Free for the next tutor, whose hold the first one's late release leaves alone.
    await t.ok('tutorClaim', { submissionId: submission }, tutorB.sessionToken);
    await t.ok('tutorRelease', { submissionId: submission }, tutorA.sessionToken);
    expect((await claimOf(tutorB)).claim).toBe('mine');
  });
});

describe('a tutor who is also a student', () => {
  it('neither sees, holds, answers nor turns away their own photos; another tutor does', async () => {
    const own = await sendPhoto(tutorA, calculus, 'my own question');
    const queue = await t.ok('tutorQueue', { course: calculus }, tutorA.sessionToken);
    expect(queue.submissions.map((entry: any) => entry.objectId)).not.toContain(own);
    expect((await t.call('tutorClaim', { submissionId: own }, tutorA.sessionToken)).body).toEqual({
      code: 142,
      error: TutorMessages.ownPhoto,
    });
    // Not even with a hold written by hand: the photo stays open and its slot stays used.
    await t.server.sql.none(
      `UPDATE "Submission" SET "claimedBy" = $2, "claimedUntil" = now() + interval '10 minutes' WHERE "objectId" = $1`,
      [own, tutorA.objectId],
    );
    const turnAway = await t.call('tutorTurnAway', { submissionId: own, reason: 'unreadable' }, tutorA.sessionToken);
    expect(turnAway.body.error).toBe(TutorMessages.ownPhoto);
    expect((await t.call('tutorAnswer', answer(own), tutorA.sessionToken)).body.error).toBe(TutorMessages.ownPhoto);
    const row = await t.server.sql.one(`SELECT "status" FROM "Submission" WHERE "objectId" = $1`, [own]);
    expect(row).toEqual({ status: 'pending' });

    await t.server.sql.none(`UPDATE "Submission" SET "claimedUntil" = now() WHERE "objectId" = $1`, [own]);
    await t.ok('tutorClaim', { submissionId: own }, tutorB.sessionToken);
    await t.ok('tutorTurnAway', { submissionId: own, reason: 'unreadable' }, tutorB.sessionToken);
  });
});

describe('holds', () => {
  it('a tutor holds at most three photos at once, renewals and claims at the same moment included', async () => {
    const tutor = await newTutor('--course', calculus);
    const photos: string[] = [];
    for (const student of [await t.newStudent(), await t.newStudent()])
      for (let i = 0; i < PHOTOS_PER_DAY; i++) photos.push(await sendPhoto(student));
    photos.pop();
    const claim = (id: string) => t.call('tutorClaim', { submissionId: id }, tutor.sessionToken);
    const replies = await Promise.all(photos.map(claim));
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(3);
    const refused = replies.filter((reply) => reply.status !== 200);
    expect(refused.map((reply) => reply.body.error)).toEqual([TutorMessages.holdsFull(3), TutorMessages.holdsFull(3)]);
    const held = photos.filter((_, i) => replies[i]!.status === 200);
    const free = photos.filter((_, i) => replies[i]!.status !== 200);

    // Renewing a hold keeps it; closing one makes room for another.
    expect((await claim(held[0]!)).status).toBe(200);
    await t.ok('tutorTurnAway', { submissionId: held[0], reason: 'unreadable' }, tutor.sessionToken);
    expect((await claim(free[0]!)).status).toBe(200);
    expect((await claim(free[1]!)).body.error).toBe(TutorMessages.holdsFull(3));

    // Holds that ran out count no more, and taking them up again counts like any claim.
    await t.server.sql.none(`UPDATE "Submission" SET "claimedUntil" = now() WHERE "objectId" = ANY($1)`, [
      [held[1], held[2], free[0]],
    ]);
    expect((await claim(free[1]!)).status).toBe(200);
    expect((await claim(held[1]!)).status).toBe(200);
    expect((await claim(held[2]!)).status).toBe(200);
    expect((await claim(free[0]!)).body.error).toBe(TutorMessages.holdsFull(3));
  });
});

describe('answering a photo', () => {
  it('writes a bank question of the course that the student buys at its price and every student finds', async () => {
    const student = await t.newStudent();
    const submission = await sendPhoto(student);
    await t.ok('tutorClaim', { submissionId: submission }, tutorA.sessionToken);
    const { questionId } = await t.ok(
      'tutorAnswer',
      answer(submission, { ansPicture: `data:image/jpeg;base64,${jpegWithMetadataBase64}` }),
      tutorA.sessionToken,
    );
    // Closed: out of every queue, and not to be answered twice.
    const queue = await t.ok('tutorQueue', {}, tutorB.sessionToken);
    expect(queue.submissions.map((entry) => entry.objectId)).not.toContain(submission);
    expect((await t.call('tutorClaim', { submissionId: submission }, tutorA.sessionToken)).body.error).toBe(
      TutorMessages.alreadyClosed,
    );

    const history = await t.ok('getHistory', {}, student.sessionToken);
    expect(history.pending).toEqual([]);
    expect(history.processed).toHaveLength(1);
    expect(history.processed[0].question).toMatchObject({
      objectId: questionId,
      course: calculus,
      option: ['2x', 'x', '2'],
      price: 35,
      certified: 'C',
    });
    expect(history.processed[0].question).not.toHaveProperty('answer');
    expect(history.processed[0]!.image!.name).toMatch(/_question\.jpg$/);

    const before = (await t.ok('getUserTypeV2', {}, student.sessionToken)).user.nCoin;
    const bought = await t.ok('purchaseAnswer', { questionId, from: 'history' }, student.sessionToken);
    expect(bought.user.nCoin).toBe(before! - 35);
    expect(bought.question.answer).toEqual(['2x', 'The power rule gives 2x.']);
    const picture = await fetch(bought.question.ansPicture!.url);
    expect(Buffer.from(await picture.arrayBuffer()).toString('base64')).toBe(jpegBase64);
    // A bought answer picture is served at its signed, short-lived address alone.
    const address = new URL(bought.question.ansPicture!.url);
    expect(Number(address.searchParams.get('expires')) * 1000).toBeLessThanOrEqual(Date.now() + 3600_000);
    address.search = '';
    expect((await fetch(address)).status).toBe(403);
    const master = await fetch(address, { headers: { 'X-Parse-Master-Key': t.server.masterKey } });
    expect(master.status).toBe(200);
    const again = await t.ok('getHistory', {}, student.sessionToken);
    expect(new URL(again.purchased[0]!.question.ansPicture!.url).searchParams.has('signature')).toBe(true);

    // Another student of the course finds it by its words, at once.
    const other = await t.newStudent();
    const found = await t.ok('textSearch', { course: calculus, text: 'tangentline' }, other.sessionToken);
    expect(found.data.map((entry) => entry.question.objectId)).toEqual([questionId]);
    const elsewhere = await t.ok('textSearch', { course: chemistry, text: 'tangentline' }, other.sessionToken);
    expect(elsewhere.data).toEqual([]);

    const stats = await t.ok('tutorStats', {}, tutorA.sessionToken);
    expect(stats.courses).toEqual([
      {
        course: calculus,
        courseName: 'MATH 101 Calculus I',
        answeredToday: expect.any(Number),
        medianMinutes: expect.any(Number),
      },
    ]);
    expect(stats.courses[0].answeredToday).toBeGreaterThanOrEqual(1);
    expect(stats.days).toHaveLength(14);
    expect(stats.days.at(-1)!.answered).toBe(stats.courses[0]!.answeredToday);
  });

  it('stores the texts with the bank markup alone: nothing that loads from elsewhere or leads there', async () => {
    const submission = await sendPhoto(await t.newStudent());
    await t.ok('tutorClaim', { submissionId: submission }, tutorB.sessionToken);
    const remote = 'http://evil.example/p.png';
    const { questionId } = await t.ok(
      'tutorAnswer',
      answer(submission, {
        question: `<img src="${remote}">Solve <a href="https://evil.example">this</a> x<sup>2</sup><video poster="${remote}"></video>`,
        options: [`<b style="background:url(${remote})">2x</b><img src=${remote}>`, 'x'],
        answer: [`<a href="https://evil.example">see</a> the power rule`],
      }),
      tutorB.sessionToken,
    );
    const stored = await t.server.sql.one(
      `SELECT "question", "option", "answer" FROM "Question" WHERE "objectId" = $1`,
      [questionId],
    );
    expect(stored).toEqual({
      question: ['Solve this x<sup>2</sup>'],
      option: ['<b>2x</b>', 'x'],
      answer: ['<b>2x</b>', 'see the power rule'],
    });
    const submission2 = await sendPhoto(await t.newStudent());
    await t.ok('tutorClaim', { submissionId: submission2 }, tutorB.sessionToken);
    const onlyPicture = await t.call(
      'tutorAnswer',
      answer(submission2, { question: `<img src="${remote}">` }),
      tutorB.sessionToken,
    );
    expect(onlyPicture.body.error).toBe(TutorMessages.questionMissing);
    await t.ok('tutorTurnAway', { submissionId: submission2, reason: 'unreadable' }, tutorB.sessionToken);
  });

  it('a worked answer of lines alone, at the default price', async () => {
    const student = await t.newStudent();
    const submission = await sendPhoto(student);
    await t.ok('tutorClaim', { submissionId: submission }, tutorB.sessionToken);
    const { questionId } = await t.ok(
      'tutorAnswer',
      { submissionId: submission, question: 'Integrate x dx', answer: ['x^2 / 2', '+ C'] },
      tutorB.sessionToken,
    );
    const bought = await t.ok('purchaseAnswer', { questionId, from: 'history' }, student.sessionToken);
    expect(bought.question).toMatchObject({ answer: ['x^2 / 2', '+ C'], price: 50, certified: '' });
    expect(bought.question).not.toHaveProperty('option');
  });

  it('refuses an incomplete answer and keeps the photo held', async () => {
    const submission = await sendPhoto(await t.newStudent());
    await t.ok('tutorClaim', { submissionId: submission }, tutorA.sessionToken);
    const cases: [Record<string, unknown>, string][] = [
      [{ question: '  ' }, TutorMessages.questionMissing],
      [{ options: undefined, answer: [] }, TutorMessages.answerMissing],
      [{ options: ['only one'] }, TutorMessages.optionsInvalid],
      [{ options: ['a', ''] }, TutorMessages.optionsInvalid],
      [{ correct: 3 }, TutorMessages.optionsInvalid],
      [{ price: 0 }, TutorMessages.priceInvalid],
      [{ price: 2.5 }, TutorMessages.priceInvalid],
      [{ price: { toString: 'x' } }, TutorMessages.priceInvalid],
      [{ price: [40] }, TutorMessages.priceInvalid],
      [{ price: true }, TutorMessages.priceInvalid],
      [{ ansPicture: 'data:image/png;base64,iVBORw0KGgo=' }, Messages.pictureNotJpeg],
    ];
    for (const [change, message] of cases) {
      const reply = await t.call('tutorAnswer', answer(submission, change), tutorA.sessionToken);
      expect(reply.body.error, JSON.stringify(change)).toBe(message);
    }
    const row = await t.server.sql.one(`SELECT "status", "claimedBy" FROM "Submission" WHERE "objectId" = $1`, [
      submission,
    ]);
    expect(row).toEqual({ status: 'pending', claimedBy: tutorA.objectId });
  });
});

describe('the figures', () => {
  it("count the tutor's own answers alone, those of today since midnight UTC", async () => {
    const tutor = await newTutor('--course', calculus);
    const student = await t.newStudent();
    /** Answers the photo as `by`, the answer `minutes` after the photo came, at `at`. */
    const answered = async (by: any, at: string, minutes: number) => {
      const submission = await sendPhoto(student);
      await t.ok('tutorClaim', { submissionId: submission }, by.sessionToken);
      await t.ok('tutorAnswer', answer(submission), by.sessionToken);
      await t.server.sql.none(
        `UPDATE "Submission" SET "answeredAt" = ${at}, "createdAt" = ${at} - make_interval(mins => $2) WHERE "objectId" = $1`,
        [submission, minutes],
      );
    };
    const midnight = `(date_trunc('day', now() AT TIME ZONE 'UTC') AT TIME ZONE 'UTC')`;
    await answered(tutor, 'now()', 10);
    // Yesterday, though within the last 24 hours.
    await answered(tutor, `${midnight} - interval '1 millisecond'`, 30);
    // Another tutor's answer in the same course, today.
    await answered(tutorB, 'now()', 100);

    const stats = await t.ok('tutorStats', {}, tutor.sessionToken);
    expect(stats.courses).toEqual([
      { course: calculus, courseName: 'MATH 101 Calculus I', answeredToday: 1, medianMinutes: 20 },
    ]);
    expect(stats.days.slice(-2).map((day) => day.answered)).toEqual([1, 1]);
    expect(stats.days.reduce((sum: number, day: any) => sum + day.answered, 0)).toBe(2);
  });
});

describe('turning a photo away', () => {
  it('shows the reason in the student history and gives the photo back to the day quota', async () => {
    const student = await t.newStudent();
    const sent: string[] = [];
    for (let i = 0; i < PHOTOS_PER_DAY; i++) sent.push(await sendPhoto(student));
    const upload = () =>
      t.call(
        'uploadNewQuestion',
        { context: '', chooseType: '', course: calculus, base64: jpegBase64 },
        student.sessionToken,
      );
    expect((await upload()).body.error).toBe(Messages.photoDailyLimit(PHOTOS_PER_DAY));

    await t.ok('tutorClaim', { submissionId: sent[0] }, tutorA.sessionToken);
    expect(
      (await t.call('tutorTurnAway', { submissionId: sent[0], reason: 'blurry' }, tutorA.sessionToken)).body.error,
    ).toBe(TutorMessages.reasonInvalid);
    // Only the tutor holding it may close it.
    expect(
      (await t.call('tutorTurnAway', { submissionId: sent[0], reason: 'unreadable' }, tutorB.sessionToken)).body.error,
    ).toBe(TutorMessages.claimedByOther);
    await t.ok('tutorTurnAway', { submissionId: sent[0], reason: 'unreadable' }, tutorA.sessionToken);

    const { pending } = await t.ok('getHistory', {}, student.sessionToken);
    expect(pending).toHaveLength(PHOTOS_PER_DAY);
    const turned = pending.find((entry) => entry.objectId === sent[0])!;
    expect(turned.reason).toBe(TURN_AWAY_REASONS.find((reason) => reason.key === 'unreadable')!.text);
    expect(pending.filter((entry) => 'reason' in entry)).toHaveLength(1);

    // One slot back, and only one.
    expect((await upload()).status).toBe(200);
    expect((await upload()).body.error).toBe(Messages.photoDailyLimit(PHOTOS_PER_DAY));
    // Closed for good: neither turned away twice nor answered afterwards.
    expect((await t.call('tutorClaim', { submissionId: sent[0] }, tutorA.sessionToken)).body.error).toBe(
      TutorMessages.alreadyClosed,
    );
  });
});
