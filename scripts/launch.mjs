// What `npm start` does, in parts that can be tried one by one: choose the ports, build the app
// against the backend that will run, then start the backend and the app server side by side.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { PortTakenError, serveStatic } from './static-server.mjs';

const root = resolve(import.meta.dirname, '..');

/** A failure of the start itself, said in one line without a stack. */
export class StartError extends Error {}

/** `APP_PORT` (the app, 8100) and `PORT` (the backend, 1337). */
export function portsFrom(env) {
  const port = (name, fallback) => {
    const value = env[name] === undefined || env[name] === '' ? fallback : Number(env[name]);
    if (!Number.isInteger(value) || value < 1 || value > 65535) {
      throw new StartError(`${name} must be a port number from 1 to 65535, not "${env[name]}"`);
    }
    return value;
  };
  return { appPort: port('APP_PORT', 8100), backendPort: port('PORT', 1337) };
}

/**
 * The environment of the app's build: it calls the backend started beside it, unless
 * NUBO_BACKEND_URL names another one, and sends the backend's application id when APP_ID sets it.
 */
export function appBuildEnvironment(env, backendPort) {
  return {
    ...env,
    NUBO_BACKEND_URL: env.NUBO_BACKEND_URL || `http://localhost:${backendPort}`,
    ...(env.APP_ID && !env.NUBO_APP_ID ? { NUBO_APP_ID: env.APP_ID } : {}),
  };
}

/** Fails with a message naming the port and its variable when another program holds it. */
export async function ensurePortFree(port, variable, host) {
  const probe = createServer();
  await new Promise((done, fail) => {
    probe.once('error', (failure) =>
      fail(
        failure.code === 'EADDRINUSE'
          ? new StartError(`port ${port} is taken by another program: choose another with ${variable}=...`)
          : failure,
      ),
    );
    probe.listen(port, host, done);
  });
  await new Promise((done) => probe.close(done));
}

/** Runs the production builds of the app and the tutors' desk with `env`; fails when either does. */
export async function buildApp(env) {
  for (const [script, what] of [
    ['build', "the app's build"],
    ['build:desk', "the tutors' desk's build"],
  ]) {
    const build = spawn('npm', ['run', script], { cwd: root, stdio: 'inherit', env });
    const code = await new Promise((done) => build.once('exit', done));
    if (code !== 0) throw new StartError(`${what} failed (exit code ${code})`);
  }
}

/**
 * Starts the app server, then the backend. When either fails to start, whatever was started is
 * stopped again. Resolves with `stopped`, which completes with the backend's exit code once both
 * have ended, and `stop`, which ends them.
 */
export async function startBoth({
  appDir,
  appPort,
  backendPort,
  backendArgs = [],
  env = process.env,
  log = console.log,
}) {
  let app;
  try {
    app = await serveStatic({ dir: appDir, port: appPort });
  } catch (failure) {
    if (failure instanceof PortTakenError) {
      throw new StartError(`port ${appPort} is taken by another program: choose another with APP_PORT=...`);
    }
    throw failure;
  }
  // The backend prints its own address and the demo sign-in, or why it could not start.
  const backend = spawn(process.execPath, ['src/main.ts', '--dev', ...backendArgs], {
    cwd: resolve(root, 'server'),
    stdio: 'inherit',
    env: { ...env, PORT: String(backendPort), DATA_DIR: env.DATA_DIR ?? resolve(root, '.data') },
  });
  const stopped = new Promise((done) => {
    backend.once('exit', async (code, signal) => {
      await app.close();
      done(code ?? (signal ? 0 : 1));
    });
  });
  log(`nubo+ app at http://localhost:${appPort}`);
  log(`nubo+ tutors' desk at http://localhost:${backendPort}/tutor/`);
  return { stopped, stop: (signal = 'SIGTERM') => backend.kill(signal) };
}
