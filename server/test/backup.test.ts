// `npm run backup` and `npm run restore` on the embedded database's data folder: a backup taken
// while students buy answers restores to a database whose every balance and count agrees with
// its ledger, as of one moment of the backup.
import { spawn } from 'node:child_process';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { startEmbeddedDatabase } from '../src/db/database.ts';
import { startServer, type RunningServer, type ServerOptions } from '../src/server.ts';
import { okCall, testBuild } from './harness.ts';
import { clusterParentDir, onMaintenanceDatabase as query } from './postgres.ts';

const command = path.resolve(import.meta.dirname, '../src/backup-command.ts');

/** The command as npm runs it from the folder `from`; its exit code and output. */
function backupCommand(
  action: 'backup' | 'restore',
  file: string,
  dataDir: string,
  from: string,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    // The command runs in its package folder, as under npm, while INIT_CWD names the folder the
    // user called it from; a relative `file` is looked up there. DATABASE_URI is set here so that
    // a value from the test run's environment does not reach the command.
    const child = spawn(process.execPath, [command, action, file], {
      cwd: path.dirname(command),
      env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: from, DATABASE_URI: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // 'close' comes after both output streams have ended, where 'exit' may come before the last
    // output. A command ended by a signal has no exit code and counts as -1, so it fails both the
    // checks for 0 and those for 1.
    child.on('close', (code) => resolve({ code: code ?? -1, output }));
  });
}

/** A backend on the embedded database of `dataDir`, in development mode with the demo data. */
function startSeeded(dataDir: string, options: ServerOptions = {}): Promise<RunningServer> {
  // `options` come last, so a test can override any of these defaults, as the sign-in limits are
  // below.
  return startServer({ dataDir, port: 0, host: '127.0.0.1', dev: true, seed: true, logLevel: 'silent', ...options });
}

// Each student's balance against the ledger's sum and its last entry, the purchase count against
// the purchases, and each purchase against its charge and the paid log.
const LEDGER_MISMATCHES = `
  SELECT u."username" FROM "_User" u
  WHERE u."username" LIKE 'backup%' AND (
    u."nCoin" IS DISTINCT FROM (SELECT sum(l."delta") FROM "CoinLedger" l WHERE l."user" = u."objectId")
    OR u."nCoin" IS DISTINCT FROM (SELECT l."balance" FROM "CoinLedger" l WHERE l."user" = u."objectId" ORDER BY l."createdAt" DESC LIMIT 1)
    OR u."nPurchase" IS DISTINCT FROM (SELECT count(*) FROM "Purchase" p WHERE p."user" = u."objectId" AND p."kind" = 'answer')
    OR (SELECT count(*) FROM "Purchase" p WHERE p."user" = u."objectId")
       <> (SELECT count(*) FROM "CoinLedger" l WHERE l."user" = u."objectId" AND l."reason" = 'answer purchase')
    OR (SELECT count(*) FROM "Purchase" p WHERE p."user" = u."objectId")
       <> (SELECT count(*) FROM "QuestionLog" g WHERE g."user" = u."objectId" AND g."paidStatus" = 1))`;
/**
 * Counts the purchases of this test's students alone, leaving out those of the demo data. The cast
 * turns PostgreSQL's bigint count into an int, which arrives as a number that can be compared.
 */
const PURCHASES = `SELECT count(*)::int AS n FROM "Purchase" p JOIN "_User" u ON u."objectId" = p."user" WHERE u."username" LIKE 'backup%'`;

/**
 * Everything the tests leave on the disk, removed after each test whether it passed or not.
 */
let made: string[] = [];
afterEach(async () => {
  for (const dir of made) await rm(dir, { recursive: true, force: true });
  made = [];
});

async function folder(prefix: string): Promise<string> {
  const dir = await clusterParentDir(prefix);
  made.push(dir);
  return dir;
}

// The embedded build alone: the Debian project's run would back up the same build again.
describe.runIf(testBuild === 'embedded')('backup and restore of the embedded database', () => {
  it('backs up while students buy answers, and the restore holds every balance and count to its ledger', async () => {
    const dataDir = await folder('nubo-backup-');
    const server = await startSeeded(dataDir, {
      signInLimits: { signUpsPerNetwork: { requestCount: 10_000, requestTimeWindow: 60_000 } },
    });
    // A stored picture beside the database, to show that the backup takes the files folder along.
    await mkdir(path.join(dataDir, 'files'), { recursive: true });
    await writeFile(path.join(dataDir, 'files', 'kept.jpg'), 'a stored picture');
    // Registered at once, so the backend stops even when a check below fails.
    onTestFinished(() => server.close());
    const [school] = await okCall(server, 'getSchools');
    // Questions of the bank only, not the tutors' answers to photo questions, which belong to a
    // submission.
    const questions = (
      await server.sql.any<{ objectId: string }>(
        `SELECT "objectId" FROM "Question" WHERE "university" = $1 AND "submission" IS NULL ORDER BY "objectId" LIMIT 60`,
        [school.objectId],
      )
    ).map((row) => row.objectId);
    const students = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        okCall(server, 'signUp', {
          username: `backup${n}`,
          email: `backup${n}@example.edu`,
          password: 'correct horse battery',
          university: school.objectId,
        }),
      ),
    );

    // Read by each student's loop before every purchase; setting it to false lets the purchases
    // under way finish and starts no more.
    let buying = true;
    const bought = Promise.all(
      students.map(async (student, n) => {
        // Each student starts one question further on, so that they do not all buy the same one at
        // once. With 60 questions student 3 buys numbers 3 to 59, then 0 to 2; the loop ends after
        // one round, so nobody asks for a question twice.
        for (let i = 0; buying && i < questions.length; i++)
          await okCall(
            server,
            'purchaseAnswer',
            { questionId: questions[(i + n) % questions.length], from: 'search' },
            student.sessionToken,
          );
      }),
    );
    const from = await folder('nubo-backup-files-');
    // A bare file name: the archive has to land in `from`, the folder the command was called from,
    // and not in the package folder it runs in.
    const backup = await backupCommand('backup', 'nubo.backup', dataDir, from);
    buying = false;
    // Waiting here makes a failed purchase fail the test, and makes the count below final.
    await bought;
    expect(backup.output).toMatch(/holds the master key/);
    expect(backup.code).toBe(0);
    const archive = path.join(from, 'nubo.backup');
    // The mask leaves only the permission bits. The archive holds the master key, so nobody but
    // its owner may read it.
    expect((await stat(archive)).mode & 0o777).toBe(0o600);
    // Counted after the last purchase, so it is the most that the backup can hold.
    const purchasedInAll = (await server.sql.one<{ n: number }>(PURCHASES)).n;
    // Nobody signs up after the backup began, so the live count is also the count in the archive.
    const accounts = (await server.sql.one<{ n: number }>(`SELECT count(*)::int AS n FROM "_User"`)).n;

    // A folder that does not exist yet; the restore has to make it.
    const restored = path.join(await folder('nubo-restored-'), 'data');
    const restore = await backupCommand('restore', archive, restored, '/');
    expect(restore.output).toContain(`: ${accounts} accounts`);
    expect(restore.code).toBe(0);
    expect(await readFile(path.join(restored, 'master.key'), 'utf8')).toBe(
      await readFile(path.join(dataDir, 'master.key'), 'utf8'),
    );
    expect((await stat(path.join(restored, 'master.key'))).mode & 0o777).toBe(0o600);
    expect(await readFile(path.join(restored, 'files', 'kept.jpg'), 'utf8')).toBe('a stored picture');

    // The database alone, without a backend on it, so the rows are read as the restore left them.
    const database = await startEmbeddedDatabase(restored);
    try {
      // The query names each student whose numbers disagree. IS DISTINCT FROM also reports a
      // number against a missing one, which <> would pass over.
      expect(await query(database.uri, LEDGER_MISMATCHES)).toEqual([]);
      const [{ n }] = await query(database.uri, PURCHASES);
      // Taken while the purchases went on: some of them, as of one moment.
      expect(n).toBeGreaterThan(0);
      // Together with the check above this shows that the ledger was compared on real purchases,
      // and that none came from nowhere.
      expect(n).toBeLessThanOrEqual(purchasedInAll);
      console.log(`restored ${n} of the ${purchasedInAll} purchases made`);
    } finally {
      await database.close();
    }
  });

  it("backs up a stopped backend's folder, and restores only a backup, only into an empty DATA_DIR", async () => {
    const dataDir = await folder('nubo-backup-stopped-');
    const server = await startSeeded(dataDir);
    // The backup now finds no running database in the folder, unlike in the test above.
    await server.close();
    const backup = await backupCommand('backup', path.join(dataDir, '..', 'stopped.backup'), dataDir, '/');
    expect(backup.code).toBe(0);
    const archive = path.join(path.dirname(dataDir), 'stopped.backup');
    // A file, not a folder, but the clean-up's rm removes either.
    made.push(archive);

    const held = await folder('nubo-restore-held-');
    await writeFile(path.join(held, 'notes.txt'), 'kept');
    // Each case breaks one rule only: a good archive into a folder that holds something, then a
    // file that is no archive into a folder that does not exist.
    const refusals = [
      [archive, held, 'a restore goes into a new, empty DATA_DIR'],
      [path.join(held, 'notes.txt'), path.join(held, 'fresh'), 'is not a nubo+ backup'],
    ];
    for (const [file, into, said] of refusals) {
      const refused = await backupCommand('restore', file, into, '/');
      expect(refused.output).toContain(said);
      expect(refused.code).toBe(1);
    }
    // A refused restore leaves what was in the folder untouched.
    expect(await readFile(path.join(held, 'notes.txt'), 'utf8')).toBe('kept');

    // The same target that the second refusal named: that refusal must have left nothing there
    // that would block a good restore.
    const restored = path.join(held, 'fresh');
    const restore = await backupCommand('restore', archive, restored, '/');
    expect(restore.code).toBe(0);
    const database = await startEmbeddedDatabase(restored);
    try {
      expect(await query(database.uri, `SELECT "username" FROM "_User" WHERE "username" = 'demo'`)).toEqual([
        { username: 'demo' },
      ]);
    } finally {
      await database.close();
    }
  });
});
