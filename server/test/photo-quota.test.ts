// A photo question's slot of the day's quota, given back to the day it was taken from when the
// photo is turned away or cannot be stored, also once that day has ended. The database's clock
// is moved past midnight between the steps.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesAdapter } from '../src/files.ts';
import { Messages } from '../src/core/errors.ts';
import { startTestServer, testDatabaseWithClock, type TestServer } from './harness.ts';
import { jpegBase64 } from './fixtures.ts';
import { tutorCommand } from './tutor-command.ts';

const PHOTOS_PER_DAY = 2;

let t: TestServer;
let clock: Awaited<ReturnType<typeof testDatabaseWithClock>>;
let filesDir: string;
let calculus: string;
/** Run by the next photo stored, in place of storing it. */
let failNextStore: (() => Promise<void>) | null = null;

beforeAll(async () => {
  clock = await testDatabaseWithClock();
  filesDir = await mkdtemp(path.join(tmpdir(), 'nubo-quota-files-'));
  const files = filesAdapter(undefined, filesDir);
  const store = files.createFile.bind(files);
  files.createFile = async (...args: Parameters<typeof store>) => {
    const failure = failNextStore;
    if (!failure) return store(...args);
    failNextStore = null;
    await failure();
    throw new Error('ENOSPC: no space left on device');
  };
  t = await startTestServer({
    databaseUri: clock.databaseUri,
    filesAdapter: files,
    rules: { questionPhotosPerDay: PHOTOS_PER_DAY },
  });
  calculus = await t.courseId('MATH 101 Calculus I');
});
afterAll(async () => {
  await t?.close();
  await rm(filesDir, { recursive: true, force: true });
});

const upload = (student: { sessionToken: string }) =>
  t.call(
    'uploadNewQuestion',
    { context: '', chooseType: '', course: calculus, base64: jpegBase64 },
    student.sessionToken,
  );

const today = async () =>
  (await t.server.sql.one<{ day: string }>(`SELECT (now() AT TIME ZONE 'UTC')::date::text AS "day"`)).day;

const quota = (student: { objectId: string }) =>
  t.server.sql.any<{ day: string; count: number }>(
    `SELECT "day"::text AS "day", "count" FROM photo_quota WHERE "user" = $1 ORDER BY "day"`,
    [student.objectId],
  );

describe("a photo's slot goes back to its own day", () => {
  it('when a tutor turns the photo away the day after', async () => {
    const tutor = await t.newStudent();
    await tutorCommand(t, 'grant', tutor.username, '--course', calculus);
    const student = await t.newStudent();
    const sentOn = await today();
    expect((await upload(student)).status).toBe(200);
    const { objectId: submissionId } = await t.server.sql.one<{ objectId: string }>(
      `SELECT "objectId" FROM "Submission" WHERE "user" = $1`,
      [student.objectId],
    );

    await clock.shift('1 day');
    const nextDay = await today();
    for (let i = 0; i < PHOTOS_PER_DAY; i++) expect((await upload(student)).status).toBe(200);
    await t.ok('tutorClaim', { submissionId }, tutor.sessionToken);
    await t.ok('tutorTurnAway', { submissionId, reason: 'unreadable' }, tutor.sessionToken);

    expect(await quota(student)).toEqual([
      { day: sentOn, count: 0 },
      { day: nextDay, count: PHOTOS_PER_DAY },
    ]);
    expect((await upload(student)).body.error).toBe(Messages.photoDailyLimit(PHOTOS_PER_DAY));
  });

  it('when storing the photo fails after midnight has passed', async () => {
    const student = await t.newStudent();
    const sentOn = await today();
    failNextStore = () => clock.shift('1 day');
    const reply = await upload(student);
    expect(reply.status).not.toBe(200);
    expect(await today()).not.toBe(sentOn);
    expect(await quota(student)).toEqual([{ day: sentOn, count: 0 }]);
    expect(await t.server.sql.any(`SELECT 1 FROM "Submission" WHERE "user" = $1`, [student.objectId])).toEqual([]);
  });
});
