// A studio video of the largest size the upload takes, end to end: sent in chunks through the
// staff upload functions (kept in the database until the save), finished (its digest checked),
// saved (checked by its bytes as it streams into the files store), then played in ranges. On the
// embedded PostgreSQL and on a throwaway cluster of Debian's, each with the local disk and with a
// local S3-compatible bucket. Prints each step's time, the database's room the chunks took, and
// the backend's memory during the save.
//   npm run bench:video -w server [-- --databases embedded,debian --stores disk,bucket --megabytes 200]
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';
import { sendUpload, STAFF_UPLOAD_KINDS, type UploadCalls } from '@nubo/api';
import type { S3Setting } from '../src/files.ts';
import { startBackendProcess, type BackendProcess } from '../test/backend-process.ts';
import { clusterParentDir, createDatabase, startPostgres } from '../test/postgres.ts';
import { jpegBase64 } from '../test/fixtures.ts';
import { call } from './bench-client.ts';

/**
 * With no flags each database asked for runs with each store, one run after another. The parsed
 * values are plain strings: the lists are split on commas further down, without trimming, so a
 * space after a comma would make a different name.
 */
const { values: args } = parseArgs({
  options: {
    databases: { type: 'string', default: 'embedded,debian' },
    stores: { type: 'string', default: 'disk,bucket' },
    megabytes: { type: 'string', default: String(STAFF_UPLOAD_KINDS.video.maxBytes / 1024 / 1024) },
  },
});
/**
 * In bytes. A larger --megabytes is cut to the most the upload takes, so the rates and headings
 * below speak of the size really sent.
 */
const SIZE = Math.min(Number(args.megabytes) * 1024 * 1024, STAFF_UPLOAD_KINDS.video.maxBytes);
const PASSWORD = 'bench password, long enough';
const RANGES = 20;

/** An MP4 of `size` bytes as the check reads one: its file type box, a movie box, and the media data. */
function mp4Of(size: number): Uint8Array {
  // A box is a four-byte big-endian length, a four-letter type and the body. The length counts its
  // own eight bytes of head too: the 24-byte body of ftyp gives a box of 32.
  const box = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body]);
  };
  const ftyp = box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2avc1mp41', 'latin1'));
  const moov = box('moov', randomBytes(4000));
  // The media data fills what is left, so the file comes to exactly `size` bytes: 32 for ftyp,
  // 4008 for moov, 8 for the head of mdat, and size − 4048 random bytes. A size under 4048 would
  // ask for a negative count and throw.
  return new Uint8Array(Buffer.concat([ftyp, moov, box('mdat', randomBytes(size - ftyp.length - moov.length - 8))]));
}

/**
 * Units differ by field: upload, finish, save and whole are seconds, firstRange and ranges are
 * milliseconds, chunkBytes and memory are bytes.
 */
interface Figures {
  title: string;
  upload: number;
  finish: number;
  save: number;
  chunkBytes: number;
  memory: number;
  firstRange: number;
  ranges: number[];
  whole: number;
}

/**
 * Needs a database that holds at least one course and one school, and runs once on each: the staff
 * member and the student it creates have fixed usernames. The master key is used only to add the
 * staff member; the studio calls then go through that member's session.
 */
async function measure(backend: BackendProcess, title: string, bytes: Uint8Array): Promise<Figures> {
  await call(
    backend,
    'studioAddStaff',
    {
      username: 'videobench',
      email: 'video.bench@nubo.example',
      password: PASSWORD,
      role: 'admin',
      _MasterKey: backend.masterKey,
    },
    null,
  );
  const { sessionToken } = await call(backend, 'login', { username: 'videobench', password: PASSWORD }, null);
  const run = (name: string, params: object) => call(backend, name, params as Record<string, unknown>, sessionToken);
  const calls: UploadCalls = {
    start: async (params) => (await run('staffUploadStart', params)).upload,
    chunk: async (params) => (await run('staffUploadChunk', params)).upload,
    status: async (params) => (await run('staffUploadStatus', params)).upload,
    // sendUpload makes both the chunk calls and the finish call, so the moment between them can be
    // caught only here, as the finish call sets out. The variable is declared further down, which
    // works because nothing calls this before sendUpload runs.
    finish: async (params) => {
      finishFrom = performance.now();
      return (await run('staffUploadFinish', params)).upload;
    },
  };
  let finishFrom = 0;
  const began = performance.now();
  const upload = await sendUpload(calls, { kind: 'video', name: 'bench.mp4', bytes });
  const finished = performance.now();
  // Taken between finish and save, while the chunks are still in their table. The figure includes
  // the table's indexes and its out-of-line (TOAST) storage. It travels as text and becomes a
  // number in the result.
  const [{ chunkBytes }] = await backend.query<{ chunkBytes: string }>(
    `SELECT pg_total_relation_size('staff_upload_chunk')::text AS "chunkBytes"`,
  );
  const [{ objectId: course }] = await backend.query<{ objectId: string }>(`SELECT "objectId" FROM "Course" LIMIT 1`);
  // The backend's resident memory, looked at every 50 ms while it saves.
  let memory = await backend.memory();
  // Looks can overlap when one takes longer than 50 ms, so each answer is compared with the
  // highest so far instead of replacing it. The `finally` on the save stops the timer even when
  // the save fails; left running, it would keep the process alive.
  const watching = setInterval(() => void backend.memory().then((rss) => (memory = Math.max(memory, rss))), 50);
  const saveFrom = performance.now();
  const { video } = await run('studioSaveVideo', {
    course,
    uploadId: upload.uploadId,
    title: 'Bench video',
    tutor: 'Bench',
    lang: 'en',
    price: 30,
    duration: 600,
    poster: `data:image/jpeg;base64,${jpegBase64}`,
  }).finally(() => clearInterval(watching));
  const saved = performance.now();

  const [school] = await call(backend, 'getSchools', {}, null);
  const student = await call(
    backend,
    'signUp',
    { username: 'videobenchstudent', email: 'vbs@nubo.example', password: PASSWORD, university: school.objectId },
    null,
  );
  // The reads below send no session, only this address, so it has to be the one the purchase hands
  // to the student.
  const { url } = (await call(backend, 'purchaseVideo', { vid: video.objectId }, student.sessionToken)).video.data;
  // A player's reads: the first bytes, then a megabyte at places across the file, then all of it.
  const ranged = async (range: string) => {
    const start = performance.now();
    const reply = await fetch(url, { headers: { Range: range } });
    await reply.arrayBuffer();
    // A server that ignored the Range header would answer 200 with the whole file, and the time
    // would say nothing about ranges, so anything but 206 stops the run. The body is read first,
    // so the time covers its transfer.
    if (reply.status !== 206) throw new Error(`${range}: ${reply.status}`);
    return performance.now() - start;
  };
  const firstRange = await ranged('bytes=0-1');
  const ranges: number[] = [];
  for (let i = 0; i < RANGES; i++) {
    // Spreads the starts evenly and keeps the last range inside the file: with 200 MiB they lie
    // 9.95 MiB apart, and the twentieth starts at 189.05 MiB. The file has to be at least 1 MiB,
    // or the starts turn negative.
    const at = Math.floor((i / RANGES) * (bytes.length - 1024 * 1024));
    ranges.push(await ranged(`bytes=${at}-${at + 1024 * 1024 - 1}`));
  }
  const wholeFrom = performance.now();
  const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
  // Compares every byte, so a run that lost or reordered a chunk fails instead of giving figures.
  // The clock for `whole` is read after this, so that time includes the comparison.
  if (!whole.equals(bytes)) throw new Error('the video played back differs from the one uploaded');
  return {
    title,
    upload: (finishFrom - began) / 1000,
    finish: (finished - finishFrom) / 1000,
    save: (saved - saveFrom) / 1000,
    chunkBytes: Number(chunkBytes),
    memory,
    firstRange,
    ranges,
    whole: (performance.now() - wholeFrom) / 1000,
  };
}

/**
 * Loaded through require and cast by hand: the type names only the two methods used here.
 */
const S3rver = createRequire(import.meta.url)('@20minutes/s3rver') as new (options: Record<string, unknown>) => {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
};

/** A backend on `databaseUri` (none: the embedded database) with each of the stores asked for, one after another. */
async function eachStore(databaseName: string, databaseUri: () => Promise<string | undefined>, bytes: Uint8Array) {
  const figures: Figures[] = [];
  for (const store of args.stores.split(',')) {
    // Stays undefined for any store name but 'bucket', and the backend then runs on the local
    // disk.
    let s3: S3Setting | undefined;
    let bucket: InstanceType<typeof S3rver> | null = null;
    const bucketDir = await mkdtemp(path.join(tmpdir(), 'nubo-video-bench-s3-'));
    try {
      if (store === 'bucket') {
        bucket = new S3rver({
          address: '127.0.0.1',
          port: 0,
          silent: true,
          directory: bucketDir,
          allowMismatchedSignatures: true,
        });
        // Port 0 lets the system choose a free port, so the real one is known only once the server
        // runs and the endpoint is built after that.
        const { port } = await bucket.run();
        process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
        process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
        s3 = { bucket: 'nubo-bench', endpoint: `http://127.0.0.1:${port}`, pathStyle: true };
      }
      const dataDir = await clusterParentDir('nubo-bench-');
      try {
        // The data directory is new for each store and `databaseUri` is called anew each time, so
        // no run meets the accounts or chunks of the one before. The nested `finally` blocks undo
        // things in reverse: the backend closes before its directory is removed and before the
        // bucket under it goes away.
        const backend = await startBackendProcess({ dataDir, databaseUri: await databaseUri(), s3 });
        try {
          const where = store === 'bucket' ? 'S3 bucket (s3rver)' : 'local disk';
          figures.push(await measure(backend, `${databaseName}, ${where}`, bytes));
        } finally {
          await backend.close();
        }
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    } finally {
      await bucket?.close();
      await rm(bucketDir, { recursive: true, force: true });
    }
  }
  return figures;
}

const bytes = mp4Of(SIZE);
const results: Figures[] = [];
if (args.databases.split(',').includes('embedded')) {
  results.push(...(await eachStore('Embedded PostgreSQL', async () => undefined, bytes)));
}
if (args.databases.split(',').includes('debian')) {
  const postgres = await startPostgres('debian');
  let made = 0;
  try {
    // The counter gives each store a database of its own on the one cluster: nubo_video_bench_1,
    // then nubo_video_bench_2.
    results.push(
      ...(await eachStore(postgres.name, () => createDatabase(postgres.uri, `nubo_video_bench_${++made}`), bytes)),
    );
  } finally {
    await postgres.stop();
  }
}

const mb = (value: number) => `${(value / 1024 / 1024).toFixed(1)} MB`;
const rate = (seconds: number) => `${(SIZE / 1024 / 1024 / seconds).toFixed(1)} MB/s`;
/**
 * Sorts a copy, with a numeric comparison because the default one sorts as text. For an even count
 * it takes the upper of the two middle values: of 20 ranges, the eleventh.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
console.log(`\nOne studio video of ${mb(SIZE)}, in chunks of 1 MiB`);
// Nothing is printed before every run has ended, so a failure in a later run also loses the
// figures of the earlier ones.
for (const f of results) {
  console.log(`\n${f.title}`);
  console.log(
    `upload (chunks)      ${f.upload.toFixed(1)} s, ${rate(f.upload)}; the chunks took ${mb(f.chunkBytes)} of the database`,
  );
  console.log(`finish (digest)      ${f.finish.toFixed(2)} s`);
  console.log(
    `save (check, store)  ${f.save.toFixed(2)} s, ${rate(f.save)}; backend at most ${mb(f.memory)} resident meanwhile`,
  );
  console.log(
    `play                 first 2 bytes ${f.firstRange.toFixed(1)} ms; 1 MB ranges median ${median(f.ranges).toFixed(1)} ms, longest ${Math.max(...f.ranges).toFixed(1)} ms; whole ${f.whole.toFixed(2)} s`,
  );
}
