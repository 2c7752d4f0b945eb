import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import {
  sendUpload,
  STAFF_UPLOAD_KINDS,
  UPLOAD_CHUNK_BYTES,
  UPLOADS_AT_ONCE,
  type StaffUploadKind,
  type UploadCalls,
} from '@nubo/api';
import { StaffMessages } from '../src/auth/staff-roles.ts';
import { UploadRefusals, uploadBytes } from '../src/db/uploads.ts';
import { startTestServer, unchecked, type Student, type TestServer } from './harness.ts';
import { newStaff as staffOf, uploadCalls } from './staff-calls.ts';

let t: TestServer;
let admin: Student;
let otherAdmin: Student;
let tutor: Student;

/** The upload functions as a signed-in staff member calls them. */
const callsOf = (token: string) => uploadCalls((name, params) => t.ok(name, params, token));

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const start = (token: string, bytes: Buffer, kind: StaffUploadKind = 'pictures') =>
  t.ok('staffUploadStart', { kind, name: 'pictures.zip', size: bytes.length, sha256: sha256(bytes) }, token);

beforeAll(async () => {
  t = await startTestServer();
  admin = await staffOf(t, 'admin');
  otherAdmin = await staffOf(t, 'admin');
  tutor = await staffOf(t, 'tutor');
});
afterAll(() => t?.close());

describe('staff uploads', () => {
  it('takes a file in chunks, resumes from where it stands, and keeps its bytes once they match the digest', async () => {
    const bytes = randomBytes(UPLOAD_CHUNK_BYTES * 2 + 1234);
    const seen: number[] = [];
    // The second chunk's first send fails as a lost connection would: the upload asks where it
    // stands and goes on from there.
    let failOnce = true;
    const calls = callsOf(admin.sessionToken);
    const flaky: UploadCalls = {
      ...calls,
      chunk: async (params) => {
        if (params.offset === UPLOAD_CHUNK_BYTES && failOnce) {
          failOnce = false;
          await calls.chunk(params);
          throw new Error('connection reset');
        }
        return calls.chunk(params);
      },
    };
    const upload = await sendUpload(flaky, { kind: 'pictures', name: 'scans/pictures.zip', bytes }, (received) =>
      seen.push(received),
    );
    expect(upload).toMatchObject({ name: 'pictures.zip', size: bytes.length, received: bytes.length, complete: true });
    expect(seen).toEqual([0, UPLOAD_CHUNK_BYTES, UPLOAD_CHUNK_BYTES * 2, bytes.length]);
    expect((await uploadBytes(t.server.sql, upload.uploadId)).equals(bytes)).toBe(true);

    // A chunk sent again at an offset the upload holds is taken as it was; any other offset is
    // refused with where the upload stands.
    const again = await t.call(
      'staffUploadChunk',
      { uploadId: upload.uploadId, offset: 0, data: bytes.subarray(0, UPLOAD_CHUNK_BYTES).toString('base64') },
      admin.sessionToken,
    );
    expect(again.body.result?.upload.received).toBe(bytes.length);
    const { upload: fresh } = await start(admin.sessionToken, bytes);
    const ahead = await t.call(
      'staffUploadChunk',
      { uploadId: fresh.uploadId, offset: 10, data: bytes.subarray(10, 20).toString('base64') },
      admin.sessionToken,
    );
    expect(ahead.body.error).toBe(UploadRefusals.offset(0));
    const early = await t.call('staffUploadFinish', { uploadId: fresh.uploadId }, admin.sessionToken);
    expect(early.body.error).toBe(UploadRefusals.incomplete(0, bytes.length));
    await t.ok('staffUploadCancel', { uploadId: fresh.uploadId }, admin.sessionToken);
    expect((await t.call('staffUploadStatus', { uploadId: fresh.uploadId }, admin.sessionToken)).body.error).toBe(
      UploadRefusals.unknown,
    );
  });

  it('removes an upload whose bytes do not match its digest, and refuses what is too large or not Base64', async () => {
    const bytes = randomBytes(1000);
    const { upload } = await t.ok(
      'staffUploadStart',
      { kind: 'questions', name: 'questions.csv', size: bytes.length, sha256: sha256(randomBytes(8)) },
      admin.sessionToken,
    );
    await t.ok(
      'staffUploadChunk',
      { uploadId: upload.uploadId, offset: 0, data: bytes.toString('base64') },
      admin.sessionToken,
    );
    const finished = await t.call('staffUploadFinish', { uploadId: upload.uploadId }, admin.sessionToken);
    expect(finished.body.error).toBe(UploadRefusals.digest);
    const { count } = await t.server.sql.one<{ count: number }>(
      `SELECT count(*)::integer AS count FROM staff_upload_chunk WHERE "upload" = $1`,
      [upload.uploadId],
    );
    expect(count).toBe(0);

    const cap = STAFF_UPLOAD_KINDS.questions.maxBytes;
    const tooLarge = await t.call(
      'staffUploadStart',
      { kind: 'questions', name: 'questions.csv', size: cap + 1, sha256: sha256(bytes) },
      admin.sessionToken,
    );
    expect(tooLarge.body.error).toBe('size: must be at most 20 MB for a questions file.');
    const { upload: small } = await start(admin.sessionToken, bytes);
    const cases: [Record<string, unknown>, string][] = [
      [{ data: 'not base64!' }, UploadRefusals.chunkSize],
      [{ data: Buffer.alloc(UPLOAD_CHUNK_BYTES + 3).toString('base64') }, UploadRefusals.chunkSize],
      // More bytes than the upload declared.
      [{ data: randomBytes(1001).toString('base64') }, UploadRefusals.chunkSize],
    ];
    for (const [params, error] of cases) {
      const reply = await t.call(
        'staffUploadChunk',
        unchecked({ uploadId: small.uploadId, offset: 0, ...params }),
        admin.sessionToken,
      );
      expect(reply.body.error, JSON.stringify(params).slice(0, 40)).toBe(error);
    }
    await t.ok('staffUploadCancel', { uploadId: small.uploadId }, admin.sessionToken);
  });

  it('is for its uploader alone, refuses an admin kind to tutors and everything to students, and keeps a count per person', async () => {
    const bytes = randomBytes(100);
    const { upload } = await start(admin.sessionToken, bytes);
    for (const name of ['staffUploadStatus', 'staffUploadFinish', 'staffUploadCancel'] as const) {
      const reply = await t.call(name, { uploadId: upload.uploadId }, otherAdmin.sessionToken);
      expect(reply.body.error, name).toBe(UploadRefusals.unknown);
    }
    const foreign = await t.call(
      'staffUploadChunk',
      { uploadId: upload.uploadId, offset: 0, data: bytes.toString('base64') },
      otherAdmin.sessionToken,
    );
    expect(foreign.body.error).toBe(UploadRefusals.unknown);

    const asTutor = await t.call(
      'staffUploadStart',
      { kind: 'questions', name: 'q.csv', size: 1, sha256: sha256(bytes) },
      tutor.sessionToken,
    );
    expect(asTutor.body).toEqual({ code: 119, error: StaffMessages.adminOnly });
    const student = await t.newStudent();
    const asStudent = await t.call('staffUploadStatus', { uploadId: upload.uploadId }, student.sessionToken);
    expect(asStudent.body).toEqual({ code: 119, error: StaffMessages.staffOnly });
    expect((await t.call('staffUploadStatus', { uploadId: upload.uploadId })).body.code).toBe(209);

    // Up to the count each, then a refusal; others' uploads count apart.
    for (let i = 0; i < UPLOADS_AT_ONCE; i++) await start(otherAdmin.sessionToken, bytes);
    const over = await t.call(
      'staffUploadStart',
      { kind: 'pictures', name: 'p.zip', size: 100, sha256: sha256(bytes) },
      otherAdmin.sessionToken,
    );
    expect(over.body.error).toBe(UploadRefusals.atOnce(UPLOADS_AT_ONCE));
    await t.server.sql.none(`DELETE FROM staff_upload WHERE "owner" = $1`, [otherAdmin.objectId]);
  });

  it("goes with its uploader's account when the account is deleted", async () => {
    const leaving = await staffOf(t, 'admin');
    const bytes = randomBytes(100);
    await start(leaving.sessionToken, bytes);
    await t.ok('deleteAccount', { password: 'correct horse battery' }, leaving.sessionToken);
    const { count } = await t.server.sql.one<{ count: number }>(
      `SELECT count(*)::integer AS count FROM staff_upload WHERE "owner" = $1`,
      [leaving.objectId],
    );
    expect(count).toBe(0);
  });
});
