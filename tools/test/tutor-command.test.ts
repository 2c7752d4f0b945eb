import { afterAll, beforeAll, expect, test } from 'vitest';
import { execFile } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const repository = resolve(import.meta.dirname, '../..');

/**
 * A checkout of its own, which the commands cannot tell from the real one: the root's and the
 * backend's package files, the start scripts and the backend's sources and demo data, with the
 * real checkout's dependencies. Its `.data` is the one the commands choose by themselves, and
 * the developer's own stays untouched.
 */
function checkoutCopy(): string {
  const root = mkdtempSync(join(tmpdir(), 'nubo-checkout-'));
  // Passable by others: under root the embedded PostgreSQL runs as the postgres user.
  chmodSync(root, 0o711);
  cpSync(join(repository, 'package.json'), join(root, 'package.json'));
  cpSync(join(repository, 'scripts'), join(root, 'scripts'), { recursive: true });
  for (const part of ['package.json', 'src', 'seed']) {
    cpSync(join(repository, 'server', part), join(root, 'server', part), { recursive: true });
  }
  symlinkSync(join(repository, 'node_modules'), join(root, 'node_modules'));
  mkdirSync(join(root, 'app-build'));
  writeFileSync(join(root, 'app-build', 'index.html'), '<!doctype html><title>nubo+</title>');
  return root;
}

async function freePort(): Promise<number> {
  const holder = createServer();
  await new Promise<void>((done) => holder.listen(0, done));
  const { port } = holder.address() as { port: number };
  await new Promise((done) => holder.close(done));
  return port;
}

const checkout = checkoutCopy();
// The operator's shell: nothing that names the backend's data folder or its key.
const shell: NodeJS.ProcessEnv = { ...process.env };
for (const name of ['DATA_DIR', 'MASTER_KEY', 'SERVER_URL', 'APP_ID', 'INIT_CWD']) delete shell[name];
let running: { stopped: Promise<number>; stop: () => void };

beforeAll(async () => {
  shell.PORT = String(await freePort());
  // The backend as `npm start` starts it, from the copy's own start script.
  const { startBoth } = await import(pathToFileURL(join(checkout, 'scripts', 'launch.mjs')).href);
  running = await startBoth({
    appDir: join(checkout, 'app-build'),
    appPort: await freePort(),
    backendPort: Number(shell.PORT),
    env: shell,
    log: () => undefined,
  });
  let exited = false;
  void running.stopped.then(() => (exited = true));
  // Up once it answers every function.
  while ((await fetch(`http://localhost:${shell.PORT}/parse/health`).catch(() => null))?.status !== 200) {
    if (exited) throw new Error('the backend stopped before it was up');
    await new Promise((done) => setTimeout(done, 250));
  }
});

afterAll(async () => {
  running?.stop();
  await running?.stopped;
  rmSync(checkout, { recursive: true, force: true });
});

/** Runs npm as typed in a shell in `folder`, with `env` set besides; resolves with what it printed. */
async function typed(folder: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', args, { cwd: folder, env: { ...shell, ...env } });
  return stdout;
}

test("the README's tutor command works beside npm start's backend, from the root and from server/", async () => {
  expect(await typed(checkout, ['run', 'tutor', '-w', 'server', '--', 'grant', 'demo2'])).toContain(
    'demo2 is a tutor for every school and course.',
  );
  expect(await typed(join(checkout, 'server'), ['run', 'tutor', '--', 'revoke', 'demo2'])).toContain(
    'demo2 is no longer a tutor.',
  );
});

test('a data folder, key or address that is not the running backend is said in one line', async () => {
  const backend = `http://localhost:${shell.PORT}/parse`;
  const idle = await freePort();
  const cases: [NodeJS.ProcessEnv, string][] = [
    [{ DATA_DIR: 'elsewhere' }, `No master key in ${join(checkout, 'elsewhere', 'master.key')}: `],
    [{ MASTER_KEY: 'not-the-key' }, `The backend at ${backend} refused the master key of MASTER_KEY: `],
    [{ PORT: String(idle) }, `No backend answers at http://localhost:${idle}/parse: `],
  ];
  for (const [env, said] of cases) {
    const run = typed(checkout, ['run', 'tutor', '-w', 'server', '--', 'grant', 'demo2'], env);
    await expect(run, JSON.stringify(env)).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining(said) });
  }
});
