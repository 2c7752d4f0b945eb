// `npm start`: the reference backend and the built app, side by side on this machine.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { serveStatic } from './static-server.mjs';

const root = resolve(import.meta.dirname, '..');
const appPort = Number(process.env.APP_PORT ?? 8100);

// The backend prints its own address and the demo sign-in.
const backend = spawn(process.execPath, ['src/main.ts', '--dev', ...process.argv.slice(2)], {
  cwd: resolve(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR ?? resolve(root, '.data') },
});
const app = await serveStatic({ dir: resolve(root, 'app/dist/browser'), port: appPort });
console.log(`nubo+ app at http://localhost:${appPort}`);

backend.on('exit', async (code) => {
  await app.close();
  process.exit(code ?? 1);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
