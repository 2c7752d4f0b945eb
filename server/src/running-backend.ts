import { readFile } from 'node:fs/promises';
import path from 'node:path';
import Parse from 'parse/node';
import { dataDir } from './data-dir.ts';
import { DEVELOPMENT_APP_ID } from '@nubo/api';

/** Why a command cannot reach the backend, said to the operator in one line. */
export class CommandError extends Error {}

/**
 * Points the Parse SDK, with the master key, at the backend a command of the checkout works on:
 * `SERVER_URL` (default `http://localhost:$PORT/parse`), `APP_ID` (default the development id)
 * and `MASTER_KEY`, else the key a development backend keeps in its data folder (`dataDir`).
 * Fails with a `CommandError` when no backend answers there or it refuses the key, which is
 * what a key of another data folder than the running backend's gets.
 */
export async function connectToRunningBackend(env: NodeJS.ProcessEnv = process.env): Promise<{ serverURL: string }> {
  const serverURL = env.SERVER_URL ?? `http://localhost:${env.PORT ?? 1337}/parse`;
  const file = path.join(dataDir(env), 'master.key');
  const masterKey =
    env.MASTER_KEY ||
    (await readFile(file, 'utf8').then(
      (key) => key.trim(),
      () => '',
    ));
  const fix = "set MASTER_KEY, or DATA_DIR to the running backend's data folder";
  if (!masterKey)
    throw new CommandError(`No master key in ${file}: start the backend with npm start first, or ${fix}.`);
  // The Node build's initialize takes the master key third; the package's types name only two parameters.
  const sdk = Parse as unknown as { initialize(appId: string, javaScriptKey: string, masterKey: string): void };
  sdk.initialize(env.APP_ID ?? DEVELOPMENT_APP_ID, '', masterKey);
  Parse.serverURL = serverURL;
  try {
    await new Parse.Query(Parse.Role).first({ useMasterKey: true });
  } catch (failure) {
    const code = (failure as Parse.Error).code;
    if (code === Parse.Error.CONNECTION_FAILED) {
      throw new CommandError(`No backend answers at ${serverURL}: start it with npm start, or set SERVER_URL or PORT.`);
    }
    if (code === Parse.Error.OPERATION_FORBIDDEN) {
      const key = env.MASTER_KEY ? 'of MASTER_KEY' : `in ${file}`;
      throw new CommandError(`The backend at ${serverURL} refused the master key ${key}: ${fix}.`);
    }
    throw failure;
  }
  return { serverURL };
}

/** Connects as `connectToRunningBackend` does for a command: false, with the reason said in one line, when it cannot. */
export async function connectCommand(): Promise<boolean> {
  try {
    await connectToRunningBackend();
    return true;
  } catch (failure) {
    if (!(failure instanceof CommandError)) throw failure;
    console.error(failure.message);
    return false;
  }
}
