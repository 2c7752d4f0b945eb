import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';

/** A backend of the journeys, started by `backend.mjs` in a process of its own. */
export interface StartedBackend {
  /** Its functions' address, `http://127.0.0.1:PORT/parse`. */
  url: string;
  masterKey: string;
  appId: string;
  /** Stops it; its data folder goes with it. */
  stop(): Promise<void>;
}

/**
 * Starts a fresh backend: the development one the journeys share (demo data, development
 * sign-ins), or with `production` one as a deployment first starts, empty and in production mode.
 */
export async function startBackend(production = false): Promise<StartedBackend> {
  const child = spawn(
    process.execPath,
    [resolve(import.meta.dirname, 'backend.mjs'), ...(production ? ['--production'] : [])],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.removeAllListeners('exit');
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  };
  const started = await new Promise<{ url: string; masterKey: string; appId: string }>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the backend stopped with code ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      try {
        done(JSON.parse(line) as { url: string; masterKey: string; appId: string });
      } catch {
        fail(new Error(`the backend's first line is not its address: ${line}`));
      }
    });
  }).catch(async (failure: unknown) => {
    // A backend that did not start as expected is stopped with its database, not left running.
    await stop();
    throw failure;
  });
  return { ...started, stop };
}
