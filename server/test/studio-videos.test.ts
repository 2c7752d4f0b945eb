// Lesson videos in the studio: uploaded by staff of the course, checked by their bytes, stored
// in the files store, described and attached to questions; students buy and play them at signed
// addresses in ranges.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  changedElsewhere,
  sendUpload,
  STAFF_UPLOAD_KINDS,
  type CloudFunctionName,
  type StaffUploadKind,
} from '@nubo/api';
import { StaffMessages } from '../src/auth/staff-roles.ts';
import { LocalFiles } from '../src/files.ts';
import { moveFolderVideos } from '../src/http/lesson-videos.ts';
import { startTestServer, unchecked, type Student, type TestServer } from './harness.ts';
import { jpegBase64 } from './fixtures.ts';
import { newStaff as staffOf, uploadCalls } from './staff-calls.ts';

/**
 * studioSaveVideo takes a poster as a JPEG data URL. The bad-field cases further down show a PNG
 * in the same form being refused.
 */
const POSTER = `data:image/jpeg;base64,${jpegBase64}`;
/**
 * Read once, before any test runs, and shared by them all. A test that changes bytes must copy the
 * buffer first, since a subarray still points into this memory.
 */
const lesson = await readFile(new URL('../seed/assets/lesson-2.mp4', import.meta.url));

/** A WebM as a browser's recorder writes it: the EBML header naming "webm", then a segment of unknown size. */
const webm = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x87, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
  Buffer.alloc(4000, 7),
]);

let t: TestServer;
let admin: Student;
let calculusTutor: Student;
let chemistryTutor: Student;
let calculus: string;

const newStaff = (...grant: string[]) => staffOf(t, ...grant);
/**
 * Binds one session token to the calls an upload makes, so that all its steps run as the same
 * account. The later save depends on it: an upload that another account finished is refused.
 */
const callsOf = (token: string) => uploadCalls((name, params) => t.ok(name, params, token));

/**
 * Sends the bytes and resolves with the upload's id alone, which draft() then puts in a save. The
 * default name ends in .mp4 whatever the bytes are, so a test can pass a JPEG under a video's
 * name.
 */
const upload = async (token: string, bytes: Buffer, kind: StaffUploadKind = 'video', name = 'lesson.mp4') =>
  (await sendUpload(callsOf(token), { kind, name, bytes })).uploadId;

/**
 * Parameters of a new video: without vid and version, studioSaveVideo creates instead of editing.
 * extra is spread last, so a test can replace a single field with a bad value. It reads calculus
 * when called, so it works once beforeAll has run.
 */
const draft = (uploadId: string, extra: Record<string, unknown> = {}) => ({
  course: calculus,
  uploadId,
  title: 'Limits, step by step',
  tutor: 'Maya Chen',
  lang: 'en' as const,
  price: 45,
  duration: 3,
  poster: POSTER,
  ...extra,
});

/** The files of the local store whose names say they are lesson videos. */
const storedVideos = async () =>
  (await readdir(path.join(t.dataDir, 'files'))).filter((name) => name.includes('_lesson.'));

/**
 * Picks bank questions that have no video yet, so attaching one in a test takes no other video's
 * place. The ordering by id makes the choice the same on each call while the rows stay as they
 * are.
 */
const calculusQuestions = async (count: number) =>
  (
    await t.server.sql.any<{ objectId: string }>(
      `SELECT "objectId" FROM "Question" WHERE "course" = $1 AND "submission" IS NULL AND "vid" IS NULL
       ORDER BY "objectId" LIMIT $2`,
      [calculus, count],
    )
  ).map((row) => row.objectId);

// The order matters: the course id comes from the running server, and the calculus tutor's grant
// needs that id. The chemistry tutor is granted by course name, which the grant takes as well as
// an id.
beforeAll(async () => {
  t = await startTestServer();
  calculus = await t.courseId('MATH 101 Calculus I');
  admin = await newStaff('admin');
  calculusTutor = await newStaff('tutor', '--course', calculus);
  chemistryTutor = await newStaff('tutor', '--course', 'CHEM 120 General Chemistry');
});
// If the server failed to start, t is still undefined. The optional call then keeps the real error
// from being buried under a second one.
afterAll(() => t?.close());

describe('videos in the studio', () => {
  it('takes a tutor’s MP4 into the store, attaches it to questions, and sells it to students, who play it in ranges', async () => {
    // The store may already hold videos, from the seed or an earlier test, so the test looks at
    // the names added since this snapshot and not at a total.
    const before = await storedVideos();
    const uploadId = await upload(calculusTutor.sessionToken, lesson, 'video', 'Limits (final).MP4');
    const { video } = await t.ok('studioSaveVideo', draft(uploadId), calculusTutor.sessionToken);
    expect(video).toMatchObject({
      course: calculus,
      title: 'Limits, step by step',
      tutor: 'Maya Chen',
      lang: 'en',
      price: 45,
      duration: 3,
      format: 'mp4',
      size: lesson.length,
      questions: 0,
      version: 1,
      editedBy: calculusTutor.username,
    });
    expect(video.screenshot?.url).toMatch(/_poster\.jpg$/);
    // In the store, and the upload is gone with its bytes.
    expect((await storedVideos()).filter((name) => !before.includes(name))).toHaveLength(1);
    // A save uses its upload up: asking for its status afterwards gives 101, the code for
    // something not found, even to the account that sent it.
    expect((await t.call('staffUploadStatus', { uploadId }, calculusTutor.sessionToken)).body.code).toBe(101);

    const questions = await calculusQuestions(3);
    const attached = await t.ok(
      'studioSetVideoQuestions',
      { vid: video.objectId, questions },
      calculusTutor.sessionToken,
    );
    expect(attached.video.questions).toBe(3);
    const ids = (list: { objectId: string }[]) => list.map((question) => question.objectId).sort();
    // sort() works in place, so it gets a copy. The order of questions is needed again below,
    // where the first is dropped and the second is expected to stay attached.
    expect(ids(attached.questions)).toEqual([...questions].sort());
    // The call sets the whole list and does not add to it. Sending two of the three ids therefore
    // detaches questions[0] and leaves the other two attached.
    const detached = await t.ok(
      'studioSetVideoQuestions',
      { vid: video.objectId, questions: questions.slice(1) },
      calculusTutor.sessionToken,
    );
    expect(ids(detached.questions)).toEqual(questions.slice(1).sort());
    const { question: kept } = await t.ok('studioQuestion', { questionId: questions[1]! }, admin.sessionToken);
    expect(kept).toMatchObject({ vid: video.objectId, version: expect.any(Number) });
    const { question: left } = await t.ok('studioQuestion', { questionId: questions[0]! }, admin.sessionToken);
    expect(left.vid).toBeUndefined();

    // A student finds it in the course's videos, and as the solution video of a question.
    const student = await t.newStudent();
    const listed = await t.ok('getVideoList', { course: calculus }, student.sessionToken);
    expect(listed.data[0]).toMatchObject({ VID: video.objectId, title: 'Limits, step by step', price: 45 });
    // The whole reply is searched as text, so the stored file's name would be caught in whichever
    // field it turned up. Before buying, a student must not learn it.
    expect(JSON.stringify(listed)).not.toContain('_lesson.');
    const bought = await t.ok('purchaseVideo', { vid: video.objectId }, student.sessionToken);
    // A new student starts with 2000 coins, and the price of 45 leaves 1955.
    expect(bought.user.nCoin).toBe(2000 - 45);
    // The fetch sends no session: the address from the purchase is enough to play. Both ends of an
    // HTTP range count, so 1000-1999 is 1000 bytes, while the end of subarray(1000, 2000) does not
    // count.
    const range = await fetch(bought.video.data.url, { headers: { Range: 'bytes=1000-1999' } });
    expect(range.status).toBe(206);
    expect(range.headers.get('content-range')).toBe(`bytes 1000-1999/${lesson.length}`);
    expect(Buffer.from(await range.arrayBuffer()).equals(lesson.subarray(1000, 2000))).toBe(true);

    // Each change is in the log.
    const { entries } = await t.ok('studioAudit', { course: calculus }, admin.sessionToken);
    const ofVideo = entries.filter((entry) => entry.subject === video.objectId);
    // The log comes newest first: the detaching, the attaching, then the creation. That is why the
    // creation is read at index 2 below.
    expect(ofVideo.map((entry) => entry.action)).toEqual(['video.questions', 'video.questions', 'video.create']);
    expect(ofVideo[2]).toMatchObject({ actorName: calculusTutor.username, after: { title: 'Limits, step by step' } });
  });

  it('edits a video against its version, and refuses a second save of the same version with who made the first', async () => {
    const { video } = await t.ok(
      'studioSaveVideo',
      draft(await upload(admin.sessionToken, webm, 'video', 'x.webm')),
      admin.sessionToken,
    );
    expect(video).toMatchObject({ format: 'webm', size: webm.length });
    // Leaves out uploadId, duration and poster. The save must then keep what the video has: the
    // reply still shows a duration of 3 and the same screenshot name. The version is 1, as the
    // creation returned it.
    const edit = {
      vid: video.objectId,
      version: video.version,
      title: 'Limits again',
      tutor: 'Maya Chen',
      lang: 'zh' as const,
      price: 50,
    };
    const { video: edited } = await t.ok('studioSaveVideo', edit, calculusTutor.sessionToken);
    expect(edited).toMatchObject({ title: 'Limits again', lang: 'zh', price: 50, duration: 3, version: 2 });
    expect(edited.screenshot?.name).toBe(video.screenshot?.name);
    // This sends version 1 again after the tutor's save raised it to 2. The refusal names that
    // tutor and the time of their save, and the title read back next shows that nothing was
    // overwritten.
    const stale = await t.call('studioSaveVideo', { ...edit, title: 'Lost edit' }, admin.sessionToken);
    expect(stale.body.error).toBe(changedElsewhere('video', calculusTutor.username, edited.editedAt));
    const { video: again } = await t.ok('studioVideo', { vid: video.objectId }, admin.sessionToken);
    expect(again.title).toBe('Limits again');
    // A new poster replaces the old one, which is deleted.
    const { video: reposted } = await t.ok(
      'studioSaveVideo',
      { ...edit, version: 2, poster: POSTER },
      admin.sessionToken,
    );
    expect(reposted.screenshot?.name).not.toBe(video.screenshot?.name);
    // The address is fetched and not just compared, because a new name in the row would not prove
    // that the old poster's file is gone.
    expect((await fetch(video.screenshot!.url)).status).toBe(404);
  });

  it('refuses files that are no video by their bytes, and keeps nothing of them', async () => {
    const before = await storedVideos();
    const truncated = lesson.subarray(0, lesson.length - 100);
    // Buffer.from copies, so the brand can be overwritten without spoiling the shared lesson. An
    // MP4 starts with a box of 4 size bytes and 4 type bytes, "ftyp", which puts the major brand
    // at offset 8.
    const audio = Buffer.from(lesson);
    audio.write('M4A ', 8, 'latin1');
    const matroska = Buffer.from(webm);
    // The first eight bytes of webm hold the EBML header up to the length of the document type, so
    // offset 8 is where "webm" stands. Replacing it leaves a well-formed header that names another
    // type.
    matroska.write('mkv!', 8, 'latin1');
    for (const [what, bytes, refusal] of [
      ['a JPEG named .mp4', Buffer.from(jpegBase64, 'base64'), 'uploadId: must be an MP4 or WebM video.'],
      ['an MP4 of an audio brand', audio, 'uploadId: must be an MP4 or WebM video.'],
      ['a Matroska file that is not WebM', matroska, 'uploadId: must be an MP4 or WebM video.'],
      [
        'an MP4 cut short',
        truncated,
        'uploadId: must be an MP4 or WebM video: this file has a box that runs past the end of the file.',
      ],
    ] as const) {
      // The upload itself succeeds for all four files. Their content is judged when
      // studioSaveVideo reads it, and a refusal there uses the upload up just as a successful save
      // does, hence the 101 below.
      const uploadId = await upload(calculusTutor.sessionToken, bytes);
      const reply = await t.call('studioSaveVideo', draft(uploadId), calculusTutor.sessionToken);
      expect(reply.body.error, what).toBe(refusal);
      expect((await t.call('staffUploadStatus', { uploadId }, calculusTutor.sessionToken)).body.code, what).toBe(101);
    }
    expect(await storedVideos()).toEqual(before);

    // Too large is refused before a byte is sent; an upload of another kind, or another's, is no video.
    const size = STAFF_UPLOAD_KINDS.video.maxBytes + 1;
    const huge = await t.call(
      'staffUploadStart',
      { kind: 'video', name: 'long.mp4', size, sha256: '0'.repeat(64) },
      calculusTutor.sessionToken,
    );
    expect(huge.body.error).toBe('size: must be at most 200 MB for a video.');
    // A finished, valid video, so the tutor's refusal can only come from whose upload it is. The
    // same upload then goes with each bad field below, so that the field is the reason for the
    // refusal.
    const ofAdmin = await upload(admin.sessionToken, lesson);
    const notYours = await t.call('studioSaveVideo', draft(ofAdmin), calculusTutor.sessionToken);
    expect(notYours.body.error).toBe('uploadId: must name a finished video upload of yours.');
    const questionsFile = await upload(admin.sessionToken, lesson, 'questions', 'questions.csv');
    const otherKind = await t.call('studioSaveVideo', draft(questionsFile), admin.sessionToken);
    expect(otherKind.body.error).toBe('uploadId: must name a finished video upload of yours.');
    // Bad fields are named before anything is stored.
    for (const [field, value, refusal] of [
      ['title', ' ', 'title: is required.'],
      ['lang', 'fr', 'lang: must be one of en, zh.'],
      ['price', 0, 'price: must be a whole number from 1 to 1000.'],
      ['duration', 0, 'duration: must be a whole number from 1 to 21600.'],
      ['poster', 'data:image/png;base64,iVBORw0KGgo=', 'poster: must be a JPEG picture (a data URL).'],
    ] as const) {
      const reply = await t.call('studioSaveVideo', unchecked(draft(ofAdmin, { [field]: value })), admin.sessionToken);
      expect(reply.body.error, field).toBe(refusal);
    }
    expect(await storedVideos()).toEqual(before);
  });

  it('refuses the video functions to students, and a course’s videos to tutors of other courses as if they did not exist', async () => {
    const { video } = await t.ok(
      'studioSaveVideo',
      draft(await upload(admin.sessionToken, lesson)),
      admin.sessionToken,
    );
    const student = await t.newStudent();
    // Real ids and well-formed parameters, so that a refusal comes from who is calling and not
    // from the input.
    const calls: [CloudFunctionName, Record<string, unknown>][] = [
      ['studioVideos', { course: calculus }],
      ['studioVideo', { vid: video.objectId }],
      [
        'studioSaveVideo',
        { vid: video.objectId, version: video.version, title: 'Mine', tutor: 'Me', lang: 'en', price: 1 },
      ],
      ['studioSetVideoQuestions', { vid: video.objectId, questions: [] }],
    ];
    for (const [name, params] of calls) {
      expect((await t.call(name, unchecked(params), student.sessionToken)).body, name).toEqual({
        code: 119,
        error: StaffMessages.staffOnly,
      });
      // A tutor of another course gets 101, as for an id that does not exist, where a student gets
      // 119. A 119 here would tell the tutor that the video is there.
      expect((await t.call(name, unchecked(params), chemistryTutor.sessionToken)).body.code, name).toBe(101);
    }
    const chemistryUpload = await upload(chemistryTutor.sessionToken, lesson);
    const elsewhere = await t.call('studioSaveVideo', draft(chemistryUpload), chemistryTutor.sessionToken);
    expect(elsewhere.body.error).toBe('course: must name an existing entry.');
    // Only questions of the video's own course may have it.
    const { objectId: chemistryQuestion } = await t.server.sql.one<{ objectId: string }>(
      `SELECT q."objectId" FROM "Question" q JOIN "Course" c ON c."objectId" = q."course"
       WHERE c."name" = 'CHEM 120 General Chemistry' LIMIT 1`,
    );
    // Sent by an admin, who reaches every course, so that the refusal comes from the question's
    // course and not from the caller's scope.
    const foreign = await t.call(
      'studioSetVideoQuestions',
      { vid: video.objectId, questions: [chemistryQuestion] },
      admin.sessionToken,
    );
    expect(foreign.body.error).toBe('questions: must name bank questions of the video’s course that are not retired.');
  });

  it('moves the videos an older backend kept in DATA_DIR/media/videos into the store, where they play as before', async () => {
    const folder = path.join(t.dataDir, 'media', 'videos');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'lesson-old.mp4'), lesson);
    await writeFile(path.join(folder, 'notes.txt'), 'not a video');
    // Makes a seeded video look like one from the folder: a bare file name and no size. The files
    // and both rows must be in place before moveFolderVideos runs, since it goes by them.
    const { objectId: vid } = await t.server.sql.one<{ objectId: string }>(
      `UPDATE "Video" SET "file" = 'lesson-old.mp4', "fileSize" = NULL
       WHERE "objectId" = (SELECT "objectId" FROM "Video" ORDER BY "objectId" LIMIT 1) RETURNING "objectId"`,
    );
    await t.server.sql.none(
      `UPDATE "Video" SET "file" = 'notes.txt' WHERE "objectId" = (
      SELECT "objectId" FROM "Video" WHERE "objectId" <> $1 ORDER BY "objectId" LIMIT 1)`,
      [vid],
    );
    // Opens the same files folder that the running server serves from, so the purchase below can
    // play the moved video without a restart.
    await moveFolderVideos(folder, t.server.sql, new LocalFiles(path.join(t.dataDir, 'files')));

    const { file, fileSize } = await t.server.sql.one<{ file: string; fileSize: number }>(
      `SELECT "file", "fileSize" FROM "Video" WHERE "objectId" = $1`,
      [vid],
    );
    // The file gets a new name of 32 hex digits and the ending that storedVideos looks for.
    // Nothing of the old name is left in it.
    expect(file).toMatch(/^[0-9a-f]{32}_lesson\.mp4$/);
    expect(Number(fileSize)).toBe(lesson.length);
    // A file that is no video stays where it was, for its operator to look at.
    expect(await readdir(folder)).toEqual(['notes.txt']);
    const student = await t.newStudent();
    const { url } = (await t.ok('purchaseVideo', { vid }, student.sessionToken)).video.data;
    const part = await fetch(url, { headers: { Range: 'bytes=0-15' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(lesson.subarray(0, 16))).toBe(true);
  });

  it('keeps the videos of a deleted staff account, without the account', async () => {
    const leaving = await newStaff('tutor', '--course', calculus);
    const { video } = await t.ok(
      'studioSaveVideo',
      draft(await upload(leaving.sessionToken, lesson)),
      leaving.sessionToken,
    );
    expect(video.editedBy).toBe(leaving.username);
    await t.ok('deleteAccount', { password: 'correct horse battery' }, leaving.sessionToken);
    const { editedBy } = await t.server.sql.one<{ editedBy: string | null }>(
      `SELECT "editedBy" FROM "Video" WHERE "objectId" = $1`,
      [video.objectId],
    );
    // The row outlives the account, with its editor set to null, and the reply below leaves the
    // field out. The version stays 1, so an editor who has the video open can still save.
    expect(editedBy).toBeNull();
    const { video: kept } = await t.ok('studioVideo', { vid: video.objectId }, admin.sessionToken);
    expect(kept).toMatchObject({ title: video.title, version: 1 });
    expect(kept.editedBy).toBeUndefined();
  });
});
