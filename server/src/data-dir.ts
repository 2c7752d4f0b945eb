import path from 'node:path';

/** The checkout's own data folder, where `npm start` keeps its backend's database, files and master key. */
const CHECKOUT_DATA = path.resolve(import.meta.dirname, '../../.data');

/**
 * The data folder of `npm start`'s backend, as every command of the checkout finds it, from the
 * repository's root and from `server/` alike: `DATA_DIR`, a relative one taken from the folder
 * the command was typed in (npm runs a workspace's script in the workspace's folder and leaves
 * the first one in `INIT_CWD`), else the checkout's `.data`.
 */
export function dataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (!env.DATA_DIR) return CHECKOUT_DATA;
  return path.resolve(env.INIT_CWD || process.cwd(), env.DATA_DIR);
}
