import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const MASTER_KEY_FILE = 'master.key';

/**
 * The master key comes from the caller or the environment. Only a development
 * server may make one up, and it keeps it in its data folder so that the key
 * stays the same across restarts.
 */
export async function resolveMasterKey(options: {
  masterKey?: string;
  dev: boolean;
  dataDir: string;
}): Promise<string> {
  if (options.masterKey) return options.masterKey;
  if (!options.dev) {
    throw new Error('MASTER_KEY must be set when the server runs in production mode.');
  }
  const file = path.join(options.dataDir, MASTER_KEY_FILE);
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    if (stored) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const generated = randomBytes(32).toString('hex');
  await writeFile(file, generated + '\n', { mode: 0o600 });
  return generated;
}

/** The repository's `.data/`, where `npm start` keeps its data. */
const REPOSITORY_DATA = path.resolve(import.meta.dirname, '../../../.data');

/**
 * The data folder, the same whether a command is typed at the repository's root or in `server/`:
 * `DATA_DIR`, a relative one read from where it was typed (npm runs a workspace's script in its
 * own folder and says in `INIT_CWD` where it was typed), else the repository's `.data/`.
 */
export function dataFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (!env.DATA_DIR) return REPOSITORY_DATA;
  return path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR);
}

/** The master key for an operator's command: `MASTER_KEY`, else the one a development backend keeps in its data folder. */
export async function operatorMasterKey(env: NodeJS.ProcessEnv = process.env): Promise<string | undefined> {
  if (env.MASTER_KEY) return env.MASTER_KEY;
  const stored = await readFile(path.join(dataFolder(env), MASTER_KEY_FILE), 'utf8').catch(() => '');
  return stored.trim() || undefined;
}
