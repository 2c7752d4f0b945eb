// Pictures in an S3 bucket: the photo rules hold there as on the local disk. The bucket is a
// local S3-compatible server that the test starts.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { jpegBase64, jpegWithMetadataBase64 } from './fixtures.ts';

const S3rver = createRequire(import.meta.url)('@20minutes/s3rver') as new (options: Record<string, unknown>) => {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
};

const BUCKET = 'nubo-pictures';
let t: TestServer;
let s3: InstanceType<typeof S3rver>;
let bucketDir = '';

beforeAll(async () => {
  bucketDir = await mkdtemp(path.join(tmpdir(), 'nubo-s3-'));
  // The fake server signs bucket-level requests (HEAD /bucket) otherwise than the AWS SDK; it
  // still refuses an unknown key id, so the credentials from the environment are in use.
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: bucketDir,
    allowMismatchedSignatures: true,
  });
  const { port } = await s3.run();
  // The service's own key pair; the adapter takes it from the environment like any credentials.
  vi.stubEnv('AWS_ACCESS_KEY_ID', 'S3RVER');
  vi.stubEnv('AWS_SECRET_ACCESS_KEY', 'S3RVER');
  t = await startTestServer({ s3: { bucket: BUCKET, endpoint: `http://127.0.0.1:${port}`, pathStyle: true } });
});
afterAll(async () => {
  await t?.close();
  await s3?.close();
  await rm(bucketDir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

/** Objects in the bucket whose names end so, with their bytes. */
async function stored(suffix: string): Promise<Map<string, Buffer>> {
  const objects = new Map<string, Buffer>();
  const names = await readdir(path.join(bucketDir, BUCKET), { recursive: true }).catch(() => [] as string[]);
  for (const name of names)
    if (name.endsWith(`${suffix}._S3rver_object`))
      objects.set(name.replace(/\._S3rver_object$/, ''), await readFile(path.join(bucketDir, BUCKET, name)));
  return objects;
}

describe('pictures in an S3 bucket', () => {
  it('keeps the demo pictures in the bucket and none on the local disk', async () => {
    expect((await stored('.png')).size + (await stored('.jpg')).size).toBeGreaterThan(0);
    expect(await readdir(path.join(t.dataDir, 'files')).catch(() => [])).toEqual([]);
  });

  it('stores a photo question without its metadata, served only at its owner’s signed address or to the tutors', async () => {
    const student = await t.newStudent();
    await t.ok(
      'uploadNewQuestion',
      { context: '', chooseType: '', course: (await courseOf(student)).objectId, base64: jpegWithMetadataBase64 },
      student.sessionToken,
    );
    const { pending } = await t.ok('getHistory', {}, student.sessionToken);
    const name: string = pending[0].image.name;
    expect([...(await stored(name)).values()].map((bytes) => bytes.toString('base64'))).toEqual([jpegBase64]);

    const signed = await fetch(pending[0].image.url);
    expect(signed.status).toBe(200);
    expect(Buffer.from(await signed.arrayBuffer()).toString('base64')).toBe(jpegBase64);
    const plain = pending[0].image.url.split('?')[0];
    expect((await fetch(plain)).status).toBe(403);
    expect((await fetch(plain, { headers: { 'X-Parse-Master-Key': t.server.masterKey } })).status).toBe(200);
    // Another student's replies never carry it.
    const other = await t.newStudent();
    expect(JSON.stringify(await t.ok('getHistory', {}, other.sessionToken))).not.toContain(name);
  });

  it('deletes a replaced profile picture from the bucket', async () => {
    const student = await t.newStudent();
    const upload = async (base64: string) => ({
      userProfile: (
        await t.ok('updateUserProfile', { base64: 'data:image/jpeg;base64,' + base64 }, student.sessionToken)
      ).userProfile!,
    });
    const first = await upload(jpegWithMetadataBase64);
    expect([...(await stored(first.userProfile.name)).values()].map((bytes) => bytes.toString('base64'))).toEqual([
      jpegBase64,
    ]);
    const second = await upload(jpegBase64);
    expect((await stored(first.userProfile.name)).size).toBe(0);
    expect((await stored(second.userProfile.name)).size).toBe(1);
    expect(
      (await fetch(first.userProfile.url.split('?')[0], { headers: { 'X-Parse-Master-Key': t.server.masterKey } }))
        .status,
    ).toBe(404);
  });
});

async function courseOf(student: { university: string; sessionToken: string }): Promise<{ objectId: string }> {
  const { courseList } = await t.ok('getUserTypeV2', {}, student.sessionToken);
  return courseList.find((course) => course.university === student.university)!;
}
