// What `npm start` does, in parts that can be tried one by one: choose the ports, build the app
// against the backend that will run, then start the backend and the app server side by side.
import { spawn } from 'node:child_process';
import { createServer, isIPv4 } from 'node:net';
import { constants, networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { PortTakenError, serveStatic } from './static-server.mjs';
import { dataDir } from '../server/src/data-dir.ts';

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
 * `HOST`: where the app server listens (`bind`) and the address the app and its pictures are
 * reached at (`address`). Unset, both stay on this machine. `HOST=0.0.0.0` listens on every
 * interface, reached at the machine's network address, so that a phone on the same network can
 * try the app; an address of one interface listens there alone.
 * @param {Record<string, string | undefined>} env
 * @param {Record<string, { address: string, family: string, internal: boolean }[] | undefined>} [interfaces]
 */
export function hostFrom(env, interfaces = networkInterfaces()) {
  const host = env.HOST ?? '';
  if (host === '') return { bind: '127.0.0.1', address: 'localhost' };
  if (!isIPv4(host))
    throw new StartError(`HOST must be an IPv4 address such as 0.0.0.0 (every interface), not "${host}"`);
  if (host !== '0.0.0.0') return { bind: host, address: host };
  const external = Object.values(interfaces)
    .flat()
    .find((face) => face && face.family === 'IPv4' && !face.internal);
  if (!external) throw new StartError('HOST=0.0.0.0: this machine has no network address a phone could reach');
  return { bind: host, address: external.address };
}

/**
 * The environment of the app's build: it calls the backend started beside it at `address`, unless
 * NUBO_BACKEND_URL names another one, and sends the backend's application id when APP_ID sets it.
 */
export function appBuildEnvironment(env, backendPort, address = 'localhost') {
  return {
    ...env,
    NUBO_BACKEND_URL: env.NUBO_BACKEND_URL || `http://${address}:${backendPort}`,
    ...(env.APP_ID && !env.NUBO_APP_ID ? { NUBO_APP_ID: env.APP_ID } : {}),
  };
}

/**
 * The backend's environment: its port and interface (those of the app server: the demo
 * passwords and the development Google sign-in stay on this machine unless HOST opens both),
 * its data folder as the checkout's commands find it (`dataDir`: the checkout's `.data` unless
 * DATA_DIR says), and the address its picture and video links name, which is where the app
 * reaches it (unless PUBLIC_SERVER_URL says).
 */
export function backendEnvironment(env, backendPort, address = 'localhost', bind = '127.0.0.1') {
  return {
    ...env,
    PORT: String(backendPort),
    HOST: bind,
    DATA_DIR: dataDir(env),
    PUBLIC_SERVER_URL: env.PUBLIC_SERVER_URL || `http://${address}:${backendPort}/parse`,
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
 * stopped again. Resolves with `stopped`, which completes with the exit code once both have
 * ended, `stop`, which ends them, and the backend's process id. Asked to stop, the code is the
 * backend's (0 for a clean stop); a backend that ends unasked (killed, crashed) is a failure,
 * never 0, so that a supervisor that restarts on failure restarts it.
 */
export async function startBoth({
  appDir,
  appPort,
  backendPort,
  host = hostFrom({}),
  backendArgs = [],
  env = process.env,
  log = console.log,
}) {
  let app;
  try {
    app = await serveStatic({ dir: appDir, port: appPort, host: host.bind });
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
    env: backendEnvironment(env, backendPort, host.address, host.bind),
  });
  let stopAsked = false;
  const stopped = new Promise((done) => {
    backend.once('exit', async (code, signal) => {
      await app.close();
      if (stopAsked) return done(code ?? 0);
      // Ended by a signal, the shell's way: 128 and the signal's number.
      done(code || (signal ? 128 + (constants.signals[signal] ?? 0) : 1));
    });
  });
  log(`nubo+ app at http://${host.address}:${appPort}`);
  log(`nubo+ tutors' desk at http://${host.address}:${backendPort}/tutor/`);
  return {
    stopped,
    stop: (signal = 'SIGTERM') => {
      stopAsked = true;
      backend.kill(signal);
    },
    pid: backend.pid,
  };
}
