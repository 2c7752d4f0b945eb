import { readFile } from 'node:fs/promises';
import path from 'node:path';
import Parse from 'parse/node';
import { dataDir } from './data-dir.ts';
import { DEV_APP_ID } from './server.ts';

/** Why a command cannot reach the backend, said to the operator in one line. */
export class CommandError extends Error {}

/**
 * Points the Parse SDK, with the master key, at the backend a command of the checkout works on:
 * `SERVER_URL` (default `http://localhost:$PORT/parse`), `APP_ID` (default the development id)
 * and `MASTER_KEY`, else the key a development backend keeps in its data folder (`dataDir`).
 */
export async function connectToRunningBackend(env: NodeJS.ProcessEnv = process.env): Promise<{ serverURL: string }> {
  const serverURL = env.SERVER_URL ?? `http://localhost:${env.PORT ?? 1337}/parse`;
  let masterKey = env.MASTER_KEY;
  if (!masterKey) {
    const file = path.join(dataDir(env), 'master.key');
    masterKey = await readFile(file, 'utf8').then(
      (key) => key.trim(),
      () => undefined,
    );
    if (!masterKey) {
      throw new CommandError(
        `No master key in ${file}: start the backend with npm start first, or set MASTER_KEY ` +
          "(or DATA_DIR, the running backend's data folder).",
      );
    }
  }
  // The Node build's initialize takes the master key third; the package's types name only two parameters.
  const sdk = Parse as unknown as { initialize(appId: string, javaScriptKey: string, masterKey: string): void };
  sdk.initialize(env.APP_ID ?? DEV_APP_ID, '', masterKey);
  Parse.serverURL = serverURL;
  return { serverURL };
}
