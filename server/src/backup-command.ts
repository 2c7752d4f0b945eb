// Backs up the embedded database's data folder, or restores a backup into a new one:
//   npm run backup -w server -- FILE     (while the backend runs, or while it is stopped)
//   npm run restore -w server -- FILE    (into a DATA_DIR that is new or empty)
// DATA_DIR as the backend's; FILE relative to the folder npm was started in. An external
// PostgreSQL (DATABASE_URI) is backed up with pg_dump instead: docs/DEPLOYMENT.md.
import path from 'node:path';
import { restoreBackup, writeBackup } from './db/backup.ts';
import { startFailureLine } from './start-failure.ts';

const [action, file, ...rest] = process.argv.slice(2);
if ((action !== 'backup' && action !== 'restore') || !file || rest.length > 0) {
  console.error('Usage: npm run backup -w server -- FILE\n       npm run restore -w server -- FILE');
  process.exit(2);
}
if (process.env.DATABASE_URI) {
  console.error(
    'DATABASE_URI is set: back up that database with pg_dump and restore it with pg_restore (docs/DEPLOYMENT.md).',
  );
  process.exit(2);
}

const dataDir = path.resolve(process.env.DATA_DIR ?? '.data');
const archive = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
try {
  if (action === 'backup') {
    const began = performance.now();
    const report = await writeBackup(dataDir, archive);
    console.log(
      `Backed up ${dataDir} to ${archive}: ${report.files} entries, ${megabytes(report.bytes)}, ${((performance.now() - began) / 1000).toFixed(1)} s.`,
    );
    console.log(
      report.masterKey
        ? 'The file holds the master key and the database password: it is readable by its owner alone; keep it so.'
        : 'The file holds the database password (no master key was found to put in it): it is readable by its owner alone.',
    );
    if (process.env.S3_BUCKET)
      console.log(`Pictures are in the bucket ${process.env.S3_BUCKET}, not in the file: copy the bucket as well.`);
  } else {
    const report = await restoreBackup(archive, dataDir);
    console.log(`Restored the backup of ${report.createdAt} into ${dataDir}: ${report.accounts} accounts.`);
    if (report.masterKey)
      console.log(
        `Its master key is in ${path.join(dataDir, 'master.key')}; a production backend takes it as MASTER_KEY.`,
      );
  }
} catch (failure) {
  const line = startFailureLine(failure, 0);
  if (line === null) throw failure;
  console.error(line);
  process.exitCode = 1;
}
