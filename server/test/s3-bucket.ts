// A local S3-compatible server (@20minutes/s3rver) for the tests of the files store in a bucket.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { vi } from 'vitest';

const S3rver = createRequire(import.meta.url)('@20minutes/s3rver') as new (options: Record<string, unknown>) => {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
};

export interface TestBucket {
  port: number;
  /** Objects of `bucket` whose names end so, with their bytes. */
  stored(bucket: string, suffix: string): Promise<Map<string, Buffer>>;
  close(): Promise<void>;
}

/**
 * Starts the service, with its own key pair in the environment, where the S3 adapter takes
 * credentials from like any others (backend processes started afterwards inherit them).
 */
export async function startTestBucket(): Promise<TestBucket> {
  const dir = await mkdtemp(path.join(tmpdir(), 'nubo-s3-'));
  // The fake server signs bucket-level requests (HEAD /bucket) otherwise than the AWS SDK; it
  // still refuses an unknown key id, so the credentials from the environment are in use.
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    allowMismatchedSignatures: true,
  });
  const { port } = await s3.run();
  vi.stubEnv('AWS_ACCESS_KEY_ID', 'S3RVER');
  vi.stubEnv('AWS_SECRET_ACCESS_KEY', 'S3RVER');
  return {
    port,
    async stored(bucket, suffix) {
      const objects = new Map<string, Buffer>();
      const names = await readdir(path.join(dir, bucket), { recursive: true }).catch(() => [] as string[]);
      for (const name of names)
        if (name.endsWith(`${suffix}._S3rver_object`))
          objects.set(name.replace(/\._S3rver_object$/, ''), await readFile(path.join(dir, bucket, name)));
      return objects;
    },
    async close() {
      await s3.close();
      await rm(dir, { recursive: true, force: true });
      vi.unstubAllEnvs();
    },
  };
}
