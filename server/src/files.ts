import path from 'node:path';
import { createRequire } from 'node:module';
import FileSystemAdapter from '@parse/fs-files-adapter';

/** Pictures in an S3 bucket (AWS or any S3-compatible store), for several processes or no local disk. */
export interface S3Setting {
  bucket: string;
  /** Default us-east-1. */
  region?: string;
  /** Address of an S3-compatible service; default AWS. */
  endpoint?: string;
  /** Buckets in the path (`endpoint/bucket/key`) rather than the host name, as most S3-compatible services want. */
  pathStyle?: boolean;
}

const require = createRequire(import.meta.url);

/** The S3 setting of the environment (`S3_BUCKET`, `S3_REGION`, `S3_ENDPOINT`, `S3_PATH_STYLE`), or none. */
export function s3SettingFromEnvironment(env: NodeJS.ProcessEnv): S3Setting | undefined {
  if (!env.S3_BUCKET) return undefined;
  return {
    bucket: env.S3_BUCKET,
    region: env.S3_REGION || undefined,
    endpoint: env.S3_ENDPOINT || undefined,
    pathStyle: env.S3_PATH_STYLE === 'true',
  };
}

/**
 * Parse's files adapter: S3 when set, else files in `dataDir/files`. The bucket's objects stay
 * private: students' photos are read through the backend's file route, which checks their
 * signatures, never straight from the bucket. Credentials come from the AWS SDK's own sources
 * (`AWS_ACCESS_KEY_ID` and `AWS_SECRET_ACCESS_KEY`, a profile, or the machine's role).
 */
export function filesAdapter(s3: S3Setting | undefined, dataDir: string): unknown {
  if (!s3)
    return new FileSystemAdapter({
      // The adapter writes below `<cwd>/files`; point it into the data folder.
      filesSubDirectory: path.relative(path.resolve('files'), path.join(dataDir, 'files')),
    });
  const S3Adapter = require('@parse/s3-files-adapter') as new (options: Record<string, unknown>) => unknown;
  return new S3Adapter({
    bucket: s3.bucket,
    region: s3.region ?? 'us-east-1',
    directAccess: false,
    s3overrides: {
      ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
      forcePathStyle: s3.pathStyle ?? false,
    },
  });
}
