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
