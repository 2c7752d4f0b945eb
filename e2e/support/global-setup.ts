import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { serveStatic } from '../../scripts/static-server.mjs';

const appDir = resolve(import.meta.dirname, '../../app/dist/browser');
const deskDir = resolve(import.meta.dirname, '../../desk/dist/browser');

/** Serves the production build and starts a fresh backend; tests find both through the environment. */
export default async function globalSetup() {
  if (!existsSync(appDir)) throw new Error('Build the app first: npm run build');
  if (!existsSync(deskDir)) throw new Error("Build the tutors' desk first: npm run build:desk");
  const app = await serveStatic({ dir: appDir });
  const backend = spawn(process.execPath, [resolve(import.meta.dirname, 'backend.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const started = await new Promise<{ url: string; masterKey: string; appId: string }>((done, fail) => {
    backend.once('exit', (code) => fail(new Error(`the backend stopped with code ${code}`)));
    createInterface({ input: backend.stdout! }).once('line', (line) => done(JSON.parse(line)));
  });
  process.env.NUBO_E2E_APP_URL = app.url;
  process.env.NUBO_E2E_BACKEND_URL = started.url;
  process.env.NUBO_E2E_MASTER_KEY = started.masterKey;
  process.env.NUBO_E2E_APP_ID = started.appId;
  return async () => {
    backend.removeAllListeners('exit');
    const exited = new Promise((done) => backend.once('exit', done));
    backend.kill('SIGTERM');
    await Promise.all([exited, app.close()]);
  };
}
