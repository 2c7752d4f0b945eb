// Lesson videos behind a balancer: two backend processes on one database and one S3 bucket, each
// with a data folder of its own, as in a deployment. A video uploaded through one is played, in
// ranges, through the other; so are the demo videos the first one seeded.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_APP_ID, sendUpload, type CloudFunctionName } from '@nubo/api';
import { startBackendProcess, type BackendProcess } from './backend-process.ts';
import { callCloudFunction, testDatabase, type Params } from './harness.ts';
import { jpegBase64 } from './fixtures.ts';
import { startTestBucket, type TestBucket } from './s3-bucket.ts';
import { uploadCalls } from './staff-calls.ts';

const BUCKET = 'nubo-files';
const PASSWORD = 'correct horse battery';
const lesson = await readFile(new URL('../seed/assets/lesson-3.mp4', import.meta.url));

let s3: TestBucket;
let backends: BackendProcess[] = [];
const dataDirs: string[] = [];

/** Calls a function on backend `on`, failing the test unless it succeeds. */
async function ok<N extends CloudFunctionName>(on: number, name: N, params: Params<N>, token: string | null) {
  const reply = await callCloudFunction(backends[on]!, name, params, token);
  if (reply.status !== 200 || !reply.body.result) throw new Error(`${name}: ${JSON.stringify(reply.body)}`);
  return reply.body.result;
}

beforeAll(async () => {
  s3 = await startTestBucket();
  const { databaseUri } = await testDatabase();
  // Every process of a deployment has the same keys: each signs what the others verify.
  const keys = { appId: DEVELOPMENT_APP_ID, masterKey: 'two processes, one master key, long enough' };
  const s3Setting = { bucket: BUCKET, endpoint: `http://127.0.0.1:${s3.port}`, pathStyle: true };
  for (let i = 0; i < 2; i++) {
    dataDirs.push(await mkdtemp(path.join(tmpdir(), 'nubo-s3-videos-')));
    backends.push(await startBackendProcess({ ...keys, databaseUri, dataDir: dataDirs[i], s3: s3Setting }));
  }
});
afterAll(async () => {
  for (const backend of backends) await backend.close();
  backends = [];
  for (const dir of dataDirs) await rm(dir, { recursive: true, force: true });
  await s3?.close();
});

describe('lesson videos on two processes and one bucket', () => {
  it('plays a video uploaded through one process, in ranges, through the other', async () => {
    // An admin, made with the master key as the operator's command makes one.
    const added = await fetch(`${backends[0]!.url}/functions/studioAddStaff`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Parse-Application-Id': backends[0]!.appId,
        'X-Parse-Master-Key': backends[0]!.masterKey,
      },
      body: JSON.stringify({
        username: 'videoadmin',
        email: 'video.admin@example.edu',
        password: PASSWORD,
        role: 'admin',
      }),
    });
    expect(added.status).toBe(200);
    const { sessionToken: admin } = await ok(1, 'login', { username: 'videoadmin', password: PASSWORD }, null);
    // Its chunks go to both processes in turn, as a balancer spreads them.
    let turn = 0;
    const on = () => turn++ % 2;
    const calls = uploadCalls((name, params) => ok(on(), name, params, admin));
    const { uploadId } = await sendUpload(calls, { kind: 'video', name: 'lesson.mp4', bytes: lesson });
    const [course] = await backends[0]!.query<{ objectId: string }>(`SELECT "objectId" FROM "Course" LIMIT 1`);
    const { video } = await ok(
      0,
      'studioSaveVideo',
      {
        course: course!.objectId,
        uploadId,
        title: 'Stored in the bucket',
        tutor: 'Omar Haddad',
        lang: 'en',
        price: 30,
        duration: 3,
        poster: `data:image/jpeg;base64,${jpegBase64}`,
      },
      admin,
    );
    expect([...(await s3.stored(BUCKET, '_lesson.mp4')).values()].some((bytes) => bytes.equals(lesson))).toBe(true);

    const [school] = await ok(1, 'getSchools', {}, null);
    const student = await ok(
      1,
      'signUp',
      {
        username: 'bucketstudent',
        email: 'bucket.student@example.edu',
        password: PASSWORD,
        university: school!.objectId,
      },
      null,
    );
    const [seeded] = await backends[1]!.query<{ objectId: string }>(
      `SELECT "objectId" FROM "Video" WHERE "objectId" <> $1 LIMIT 1`,
      [video.objectId],
    );
    for (const vid of [video.objectId, seeded!.objectId]) {
      const bought = await ok(1, 'purchaseVideo', { vid }, student.sessionToken!);
      expect(new URL(bought.video.data.url).origin).toBe(new URL(backends[1]!.url).origin);
      const [{ size }] = await backends[1]!.query<{ size: number }>(
        `SELECT "fileSize"::integer AS "size" FROM "Video" WHERE "objectId" = $1`,
        [vid],
      );
      const whole = Buffer.from(await (await fetch(bought.video.data.url)).arrayBuffer());
      expect(whole.length, vid).toBe(size);
      const part = await fetch(bought.video.data.url, { headers: { Range: 'bytes=500-' } });
      expect(part.status, vid).toBe(206);
      expect(part.headers.get('accept-ranges'), vid).toBe('bytes');
      expect(part.headers.get('content-range'), vid).toBe(`bytes 500-${size - 1}/${size}`);
      expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(500)), vid).toBe(true);
      // The first process plays the same signed address.
      const there = new URL(bought.video.data.url);
      const first = new URL(backends[0]!.url);
      there.host = first.host;
      expect((await fetch(there, { headers: { Range: 'bytes=0-99' } })).status, vid).toBe(206);
    }
    // Neither process keeps a video on its own disk.
    for (const dir of dataDirs) expect(await readdir(path.join(dir, 'files')).catch(() => [])).toEqual([]);
  });
});
