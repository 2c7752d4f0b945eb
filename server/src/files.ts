import fs from 'node:fs';
import { open, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Readable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import type { ByteRange, FileStore, FilesAdapter } from './core/file-store.ts';
import type { FileReader } from './http/file-downloads.ts';

export type { FileStore, FilesAdapter } from './core/file-store.ts';

/** Pictures in an S3 bucket (AWS or any S3-compatible store), for several processes or no local disk. */
export interface S3Setting {
  bucket: string;
  /** Default us-east-1. */
  region?: string;
  /** Address of an S3-compatible service; default AWS. */
  endpoint?: string;
  /** Buckets in the path (`endpoint/bucket/key`) rather than the host name, as most S3-compatible services want. */
  pathStyle?: boolean;
  /** Longest wait for a connection to the bucket, in milliseconds. Default 3 s. */
  connectTimeoutMs?: number;
  /** Longest a request to the bucket may take, in milliseconds. Default 8 s. */
  requestTimeoutMs?: number;
}

// Each request to the bucket is tried twice at most: both tries and the wait between them end
// well before the app gives up on its call (30 s), so that a student is never told of a failure
// that the server turns into a stored photo afterwards.
const S3_DEFAULTS = { connectTimeoutMs: 3000, requestTimeoutMs: 8000, attempts: 2 };

const require = createRequire(import.meta.url);

/**
 * The S3 setting of the environment (`S3_BUCKET`, `S3_REGION`, `S3_ENDPOINT`, `S3_PATH_STYLE`, and
 * the time-outs `S3_CONNECT_TIMEOUT_SECONDS` and `S3_REQUEST_TIMEOUT_SECONDS`, read by `seconds`), or none.
 */
export function s3SettingFromEnvironment(
  env: NodeJS.ProcessEnv,
  seconds: (name: string) => number | undefined,
): S3Setting | undefined {
  if (!env.S3_BUCKET) return undefined;
  const ms = (name: string) => {
    const value = seconds(name);
    return value === undefined ? undefined : value * 1000;
  };
  return {
    bucket: env.S3_BUCKET,
    region: env.S3_REGION || undefined,
    endpoint: env.S3_ENDPOINT || undefined,
    pathStyle: env.S3_PATH_STYLE === 'true',
    connectTimeoutMs: ms('S3_CONNECT_TIMEOUT_SECONDS'),
    requestTimeoutMs: ms('S3_REQUEST_TIMEOUT_SECONDS'),
  };
}

/**
 * Pictures and videos on the local disk, one file each in `dir`, named as Parse's own disk
 * adapter names them so that the files it stored stay readable. Only this server's user may read
 * them (the folder 700, each file 600). A write that fails (a full disk) removes what it wrote
 * and is refused; no failure of the disk escapes as an uncaught error.
 */
export class LocalFiles implements FileStore {
  private readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // A folder made before, by Parse's adapter, was open to every local user.
    fs.chmodSync(dir, 0o700);
  }

  async createFile(name: string, data: Buffer | Readable): Promise<void> {
    const file = this.path(name);
    // A new file only: names are random, and no write may replace a stored picture.
    const stream = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
    let opened = false;
    stream.once('open', () => (opened = true));
    try {
      if (Buffer.isBuffer(data)) {
        stream.end(data);
        await finished(stream);
      } else {
        await pipeline(data, stream);
      }
    } catch (failure) {
      stream.destroy();
      if (opened) await unlink(file).catch(() => undefined);
      throw failure;
    }
  }

  deleteFile(name: string): Promise<void> {
    return unlink(this.path(name));
  }

  getFileData(name: string): Promise<Buffer> {
    return readFile(this.path(name));
  }

  async readRange(name: string, range: ByteRange): Promise<Readable | null> {
    const handle = await open(this.path(name), 'r').catch((failure: unknown) => {
      if (isMissing(failure)) return null;
      throw failure;
    });
    return handle?.createReadStream({ start: range.start, end: range.end }) ?? null;
  }

  getFileLocation(config: { mount: string; applicationId: string }, name: string): string {
    return `${config.mount}/files/${config.applicationId}/${encodeURIComponent(name)}`;
  }

  private path(name: string): string {
    return path.join(this.dir, encodeURIComponent(name));
  }
}

/**
 * The files store: S3 when set, else files in `dataDir/files`. The bucket's objects stay
 * private: students' photos are read through the backend's file route, which checks their
 * signatures, never straight from the bucket. Credentials come from the AWS SDK's own sources
 * (`AWS_ACCESS_KEY_ID` and `AWS_SECRET_ACCESS_KEY`, a profile, or the machine's role).
 */
export function filesAdapter(s3: S3Setting | undefined, dataDir: string): FileStore {
  if (!s3) return new LocalFiles(path.join(dataDir, 'files'));
  const bucket = new (rangedS3Adapter())({
    bucket: s3.bucket,
    region: s3.region ?? 'us-east-1',
    directAccess: false,
    s3overrides: {
      ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
      forcePathStyle: s3.pathStyle ?? false,
      maxAttempts: S3_DEFAULTS.attempts,
      requestHandler: {
        connectionTimeout: s3.connectTimeoutMs ?? S3_DEFAULTS.connectTimeoutMs,
        requestTimeout: s3.requestTimeoutMs ?? S3_DEFAULTS.requestTimeoutMs,
        throwOnRequestTimeout: true,
      },
    },
  });
  // A request that timed out may still have been carried out by the bucket: a picture whose
  // store failed is deleted again in the background, so that none the student was told had
  // failed stays behind.
  return {
    async createFile(name, data, contentType, options) {
      try {
        return await bucket.createFile(name, data, contentType, options);
      } catch (failure) {
        bucket.deleteFile(name).catch(() => undefined);
        throw failure;
      }
    },
    deleteFile: (name) => bucket.deleteFile(name),
    getFileData: (name) => bucket.getFileData(name),
    getFileLocation: (config, name) => bucket.getFileLocation(config, name),
    readRange: (name, range) => bucket.readRange(name, range),
  };
}

/** What the S3 adapter keeps of its settings, read here as its own methods read them. */
interface S3AdapterState {
  _s3Client: { send(command: unknown): Promise<{ Body?: unknown }> };
  _bucket: string;
  _bucketPrefix: string;
  createBucket(): Promise<void>;
}

/**
 * Parse's S3 adapter with ranged reads, through its own client, bucket and key prefix (which it
 * may take from the environment), so that a video is read as it was stored. Its own
 * `handleFileStream` gathers the whole object in memory besides, and answers 206 to any request.
 */
function rangedS3Adapter() {
  // It stores a stream as a multipart upload, a part at a time.
  const S3Adapter = require('@parse/s3-files-adapter') as new (
    options: Record<string, unknown>,
  ) => Omit<FileStore, 'readRange'>;
  const { GetObjectCommand } = require('@aws-sdk/client-s3') as typeof import('@aws-sdk/client-s3');
  return class RangedS3Adapter extends S3Adapter {
    async readRange(name: string, range: ByteRange): Promise<Readable | null> {
      const self = this as unknown as S3AdapterState;
      await self.createBucket();
      try {
        const object = await self._s3Client.send(
          new GetObjectCommand({
            Bucket: self._bucket,
            Key: self._bucketPrefix + name,
            Range: `bytes=${range.start}-${range.end}`,
          }),
        );
        return object.Body as Readable;
      } catch (failure) {
        if (isMissing(failure)) return null;
        throw failure;
      }
    }
  };
}

/** Whether a failed read says the file is not there, rather than that the store cannot answer. */
function isMissing(error: unknown): boolean {
  const failure = error as { code?: unknown; name?: unknown; $metadata?: { httpStatusCode?: number } } | null;
  return (
    failure?.code === 'ENOENT' ||
    failure?.name === 'NoSuchKey' ||
    failure?.name === 'NotFound' ||
    failure?.$metadata?.httpStatusCode === 404
  );
}

/**
 * Removal from `adapter`: resolves once the file is gone, also when it was not there; a store that
 * cannot answer rejects.
 */
export function fileRemover(adapter: FilesAdapter): (name: string) => Promise<void> {
  return async (name) => {
    try {
      await adapter.deleteFile(name);
    } catch (failure) {
      if (!isMissing(failure)) throw failure;
    }
  };
}

/** Reads of `adapter` for the download route: null for a file that is not there; a store that cannot answer throws. */
export function fileReader(adapter: FilesAdapter): FileReader {
  return async (name) => {
    try {
      return await adapter.getFileData(name);
    } catch (failure) {
      if (isMissing(failure)) return null;
      throw failure;
    }
  };
}
