import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { serveStatic } from '../../scripts/static-server.mjs';
import { startBackend } from './backends';

const appDir = resolve(import.meta.dirname, '../../app/dist/browser');
const deskDir = resolve(import.meta.dirname, '../../desk/dist/browser');

/** Serves the production build and starts a fresh backend; tests find both through the environment. */
export default async function globalSetup() {
  if (!existsSync(appDir)) throw new Error('Build the app first: npm run build');
  if (!existsSync(deskDir)) throw new Error("Build the tutors' desk first: npm run build:desk");
  const app = await serveStatic({ dir: appDir });
  const backend = await startBackend();
  process.env.NUBO_E2E_APP_URL = app.url;
  process.env.NUBO_E2E_BACKEND_URL = backend.url;
  process.env.NUBO_E2E_MASTER_KEY = backend.masterKey;
  process.env.NUBO_E2E_APP_ID = backend.appId;
  return async () => {
    await Promise.all([backend.stop(), app.close()]);
  };
}
