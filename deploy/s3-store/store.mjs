// An S3-compatible store on one machine, for trying the container set out: its objects in
// STORE_DIR, the bucket S3_BUCKET made at start, one key pair from the environment. Production
// points the backends' S3_* settings at a real store instead.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const S3rver = require('@20minutes/s3rver');
const { DUMMY_ACCOUNT } = require('@20minutes/s3rver/lib/models/account.js');

function setting(name) {
  const value = process.env[name];
  if (!value) {
    console.error(`s3 store: ${name} must be set`);
    process.exit(2);
  }
  return value;
}

// The package's built-in key pair is dropped: only the configured one is known.
DUMMY_ACCOUNT.revokeAccessKey('S3RVER');
DUMMY_ACCOUNT.createKeyPair(setting('S3_ACCESS_KEY'), setting('S3_SECRET_KEY'));

const store = new S3rver({
  address: process.env.S3_ADDRESS ?? '127.0.0.1',
  port: Number(process.env.S3_PORT ?? 9000),
  directory: process.env.STORE_DIR ?? '/data',
  silent: true,
  // The AWS SDK signs bucket-level requests (HEAD /bucket) otherwise than this store checks;
  // an unknown key id is still refused.
  allowMismatchedSignatures: true,
  configureBuckets: [{ name: setting('S3_BUCKET') }],
});
const { address, port } = await store.run();
console.log(`s3 store at http://${address}:${port}, bucket ${process.env.S3_BUCKET}`);

for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    store.close().then(() => process.exit(0));
  });
