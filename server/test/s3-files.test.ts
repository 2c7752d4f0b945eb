// Pictures in an S3 bucket: the photo rules hold there as on the local disk. The bucket is a
// local S3-compatible server that the test starts.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Messages } from '../src/core/errors.ts';
import { startTestServer, type Student, type TestServer } from './harness.ts';
import { jpegBase64, jpegWithMetadataBase64 } from './fixtures.ts';
import { startTestBucket, type TestBucket } from './s3-bucket.ts';

/**
 * Runs a backend whose pictures go to a bucket reached through a TCP line that the tests can
 * break, and checks what is stored, served and deleted. Requests travel from the backend to the
 * line's port and on to the bucket's, while `stored` reads the bucket's folder from disk and so
 * can count objects even when the line is down. The tests share one backend, line and bucket, so a
 * test that changes the line's state sets it back to `up` in a `finally`.
 */
const BUCKET = 'nubo-pictures';
let t: TestServer;
let s3: TestBucket;
let line: BucketLine;

/**
 * How the bucket behaves to the backend: it answers (`up`), refuses connections (`down`), takes
 * connections and never answers (`hung`), or carries out requests whose answers are lost (`mute`).
 */
type BucketState = 'up' | 'down' | 'hung' | 'mute';
interface BucketLine {
  port: number;
  set(state: BucketState): Promise<void>;
  close(): Promise<void>;
}

/** A line between the backend and the bucket at `target`, in the state it is set to; a change cuts every open connection. */
async function bucketLine(target: number): Promise<BucketLine> {
  // Read when a connection is accepted; an open one would go on in the manner it began, so `set`
  // destroys the open ones.
  let state: BucketState = 'up';
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    sockets.add(client);
    // A socket error without a listener would be thrown as an uncaught exception, and connections
    // cut on purpose can raise one, so it is swallowed here.
    client.on('error', () => undefined).on('close', () => sockets.delete(client));
    // The client is accepted and recorded but never answered, so the backend is left to its own
    // time limit.
    if (state === 'hung') return;
    const bucket = connect(target, '127.0.0.1');
    sockets.add(bucket);
    bucket.on('error', () => client.destroy()).on('close', () => sockets.delete(bucket));
    client.on('close', () => bucket.destroy());
    client.pipe(bucket);
    // Requests are passed on in both states. For `mute`, `resume` reads the answers and throws
    // them away, so the bucket can finish storing an object while the backend hears nothing of it.
    if (state === 'up') bucket.pipe(client);
    else bucket.resume();
  });
  // Port 0 lets the system choose a free port the first time; later calls pass that same port,
  // because the backend's endpoint was fixed at its start.
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  await listen(0);
  const port = (server.address() as AddressInfo).port;
  const closed = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return {
    port,
    // Sockets are destroyed first because `server.close` calls back only once its connections have
    // ended. From `up` to `down` the line cuts, changes state and closes; from `down` to `up` it
    // listens again on its old port, then changes state.
    async set(next) {
      for (const socket of sockets) socket.destroy();
      if (state === 'down') await listen(port);
      state = next;
      if (state === 'down') await closed();
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      if (state !== 'down') await closed();
    },
  };
}

// Started in the order of need: the line takes the bucket's port, and the backend takes the line's
// port and the credentials that starting the bucket put in the environment.
beforeAll(async () => {
  s3 = await startTestBucket();
  line = await bucketLine(s3.port);
  // The endpoint is the line and not the bucket itself. The short limits keep the tests of a
  // silent bucket brief.
  t = await startTestServer({
    s3: {
      bucket: BUCKET,
      endpoint: `http://127.0.0.1:${line.port}`,
      pathStyle: true,
      connectTimeoutMs: 500,
      requestTimeoutMs: 1000,
    },
  });
});
afterAll(async () => {
  await t?.close();
  await line?.close();
  await s3?.close();
});

/** Objects in the bucket whose names end so, with their bytes. */
const stored = (suffix: string) => s3.stored(BUCKET, suffix);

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
    // The whole name serves as the suffix, so exactly one object is expected, with the bytes of
    // the fixture without metadata although the other was sent.
    expect([...(await stored(name)).values()].map((bytes) => bytes.toString('base64'))).toEqual([jpegBase64]);

    const signed = await fetch(pending[0].image.url);
    expect(signed.status).toBe(200);
    expect(Buffer.from(await signed.arrayBuffer()).toString('base64')).toBe(jpegBase64);
    // Cutting the address at `?` drops its signature: it then gives 403, or 200 with the master
    // key.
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
    // Nothing is polled here: the old object must be gone by the time the second update has
    // answered.
    expect((await stored(first.userProfile.name)).size).toBe(0);
    expect((await stored(second.userProfile.name)).size).toBe(1);
    // The master key stands in for the signature, so the 404 tells of the file itself and not of a
    // refused address.
    expect(
      (await fetch(first.userProfile.url.split('?')[0], { headers: { 'X-Parse-Master-Key': t.server.masterKey } }))
        .status,
    ).toBe(404);
  });
});

/** A student with a profile picture and a photo question in the bucket, and those two objects' names. */
async function studentWithPhotos(): Promise<{ student: Student; names: string[] }> {
  const student = await t.newStudent();
  const { userProfile } = await t.ok(
    'updateUserProfile',
    { base64: 'data:image/jpeg;base64,' + jpegBase64 },
    student.sessionToken,
  );
  const photo = { context: '', chooseType: '', course: (await courseOf(student)).objectId, base64: jpegBase64 };
  await t.ok('uploadNewQuestion', photo, student.sessionToken);
  const { pending } = await t.ok('getHistory', {}, student.sessionToken);
  return { student, names: [userProfile!.name, pending[0]!.image.name] };
}

/**
 * Adds up the objects found under each name: two students with two photos each give 4.
 */
const inBucket = async (names: string[]) =>
  (await Promise.all(names.map(stored))).reduce((n, found) => n + found.size, 0);

describe('a deleted account in an S3 bucket', () => {
  it("removes the student's photos from the bucket, and no one else's", async () => {
    const leaving = await studentWithPhotos();
    const staying = await studentWithPhotos();
    expect(await inBucket([...leaving.names, ...staying.names])).toBe(4);
    await t.ok('deleteAccount', { password: 'correct horse battery' }, leaving.student.sessionToken);
    await vi.waitFor(async () => expect(await inBucket(leaving.names)).toBe(0));
    expect(await inBucket(staying.names)).toBe(2);
  });

  it('deletes the account while the bucket is out of reach, and its photos once the bucket is back', async () => {
    const first = await studentWithPhotos();
    // Set before the line goes down, because the warning is the sign that the removals were tried
    // and gave up; the mock also keeps it out of the output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await line.set('down');
    try {
      await t.ok('deleteAccount', { password: 'correct horse battery' }, first.student.sessionToken);
      // The removals have met the bucket out of reach and stopped.
      await vi.waitFor(() =>
        expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Files of deleted accounts/), expect.anything()),
      );
    } finally {
      await line.set('up');
      warn.mockRestore();
    }
    // Both names still wait in `file_removal` and both objects are still stored, which is what a
    // later deletion has to pick up.
    const waiting = await t.server.sql.any(`SELECT "name" FROM file_removal WHERE "name" = ANY($1)`, [first.names]);
    expect(waiting).toHaveLength(2);
    expect(await inBucket(first.names)).toBe(2);
    // The next deletion's removals take the ones left waiting too.
    const second = await studentWithPhotos();
    await t.ok('deleteAccount', { password: 'correct horse battery' }, second.student.sessionToken);
    // Four objects must go, two from each account, so the wait is longer than the one second
    // `waitFor` allows by default.
    await vi.waitFor(async () => expect(await inBucket([...first.names, ...second.names])).toBe(0), {
      timeout: 10_000,
    });
  });
});

describe('a bucket that fails', () => {
  const upload = async (student: { university: string; sessionToken: string }) =>
    t.call(
      'uploadNewQuestion',
      { context: '', chooseType: '', course: (await courseOf(student)).objectId, base64: jpegBase64 },
      student.sessionToken,
    );
  // A sum over no rows is NULL in SQL, so `coalesce` makes a student without quota rows count as
  // 0.
  const slotsTaken = async (student: { objectId: string }) =>
    (
      await t.server.sql.one<{ n: number }>(
        `SELECT coalesce(sum("count"), 0)::int AS n FROM photo_quota WHERE "user" = $1`,
        [student.objectId],
      )
    ).n;

  it.each([
    ['out of reach', 'down'],
    ['that takes connections and never answers', 'hung'],
    ['that stores the photo but whose answers are lost', 'mute'],
  ] as const)(
    'a bucket %s: the photo is refused in plain words before the app gives up, its slot given back, nothing kept',
    async (_case, state) => {
      const student = await t.newStudent();
      // Photos of earlier tests are still in the bucket, so the count to return to is taken here
      // instead of assuming 0.
      const photos = (await stored('_question.jpg')).size;
      await line.set(state);
      try {
        const refused = await upload(student);
        expect(refused.body.error).toBe(Messages.photoNotStored);
        expect(await slotsTaken(student)).toBe(0);
        expect((await t.ok('getHistory', {}, student.sessionToken)).pending).toEqual([]);
      } finally {
        await line.set('up');
      }
      // A store that the bucket carried out after all is deleted again.
      await vi.waitFor(async () => expect((await stored('_question.jpg')).size).toBe(photos), { timeout: 10_000 });
      expect((await upload(student)).status).toBe(200);
    },
  );

  it('a photo or video read while the bucket is out of reach is "try again" (503), not "gone" (404)', async () => {
    const student = await t.newStudent();
    expect((await upload(student)).status).toBe(200);
    const { pending } = await t.ok('getHistory', {}, student.sessionToken);
    const { objectId: vid } = await t.server.sql.one<{ objectId: string }>(`SELECT "objectId" FROM "Video" LIMIT 1`);
    const { url: video } = (await t.ok('purchaseVideo', { vid }, student.sessionToken)).video.data;
    await line.set('down');
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The photo is asked for whole and the video by range, so both ways of reading are seen to
      // give 503.
      for (const [address, range] of [
        [pending[0].image.url, undefined],
        [video, 'bytes=0-99'],
      ]) {
        const down = await fetch(address!, { headers: range ? { Range: range } : {} });
        expect(down.status, address).toBe(503);
        expect(Number(down.headers.get('Retry-After')), address).toBeGreaterThan(0);
      }
      // For the operator, in one line.
      expect(warned).toHaveBeenCalledWith(expect.stringMatching(/^reading the file \S+_question\.jpg failed: /));
      warned.mockRestore();
    } finally {
      await line.set('up');
    }
    expect((await fetch(pending[0].image.url)).status).toBe(200);
    expect((await fetch(video, { headers: { Range: 'bytes=0-99' } })).status).toBe(206);
    // The signature holds for one name: with the file name changed to `f0_question.jpg` and the
    // query kept, the address is refused before any question of whether the file exists.
    expect((await fetch(pending[0].image.url.replace(/[^/]+_question\.jpg/, 'f0_question.jpg'))).status).toBe(403);
  });
});

/**
 * Takes the first listed course of the student's own university; `!` assumes there is one, and
 * without it callers fail on reading `objectId`.
 */
async function courseOf(student: { university: string; sessionToken: string }): Promise<{ objectId: string }> {
  const { courseList } = await t.ok('getUserTypeV2', {}, student.sessionToken);
  return courseList.find((course) => course.university === student.university)!;
}
