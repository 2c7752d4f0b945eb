import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Server, connect, createServer } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  StartError,
  appBuildEnvironment,
  backendEnvironment,
  ensurePortFree,
  hostFrom,
  portsFrom,
  startBoth,
} from '../../scripts/launch.mjs';
import { PortTakenError, serveStatic } from '../../scripts/static-server.mjs';
import { withBackendPreconnect } from '../../app/scripts/backend-preconnect.mjs';
import { withContentPolicy } from '../../app/scripts/content-policy.mjs';
import { dataDir } from '../../server/src/data-dir.ts';
import { fetchRaw } from '../../server/test/raw-request.ts';

// Every folder the tests make, builds and data folders alike (a backend's holds a whole
// database cluster), goes when the file's tests are done.
const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

const PAGE_POLICY = "default-src 'self'; img-src 'self' https://api.example.com";

/** A small build: the page with its content policy, a content-named script and a picture. */
function fixtureBuild(): string {
  const dir = tempDir('nubo-static-');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}"><title>nubo+</title>${'<p>words</p>'.repeat(200)}`,
  );
  writeFileSync(join(dir, 'main-7QHKZ5XA.js'), `console.log(${JSON.stringify('x'.repeat(4000))});`);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  return dir;
}

/** Holds a free port on every interface, as another program would. */
async function takePort(): Promise<{ port: number; holder: Server }> {
  const holder = createServer();
  await new Promise<void>((done) => holder.listen(0, done));
  return { port: (holder.address() as { port: number }).port, holder };
}

/**
 * The status of the backend's health once it has started (a first start makes its database and
 * demo data, some seconds), or 0 if it ended first.
 */
async function healthOnceStarted(address: string, port: number, stopped: Promise<unknown>): Promise<number> {
  let ended = false;
  void stopped.then(() => (ended = true));
  for (const end = Date.now() + 90_000; !ended; await new Promise((done) => setTimeout(done, 250))) {
    const status = await fetchRaw(`http://${address}:${port}/parse/health`).then(
      (reply) => reply.status,
      () => 0,
    );
    if (status === 200 || Date.now() > end) return status;
  }
  return 0;
}

/** A data folder for a backend: passable by others, since as root its database runs as the postgres user. */
function backendDataDir(): string {
  const dir = tempDir('nubo-host-');
  chmodSync(dir, 0o711);
  return dir;
}

/** "connected", or the code of the failure to connect. */
function connectionTo(address: string, port: number): Promise<string> {
  return new Promise((done) => {
    const socket = connect({ host: address, port });
    socket.once('connect', () => {
      socket.destroy();
      done('connected');
    });
    socket.once('error', (failure: NodeJS.ErrnoException) => done(failure.code ?? failure.message));
  });
}

async function freePort(): Promise<number> {
  const { port, holder } = await takePort();
  await new Promise((done) => holder.close(done));
  return port;
}

describe('the app server', () => {
  const dir = fixtureBuild();
  let server: { url: string; close: () => Promise<void> };
  beforeAll(async () => (server = await serveStatic({ dir })));
  afterAll(() => server.close());

  test('a malformed address is answered 400 and the server goes on serving', async () => {
    for (const path of ['/%', '/%E0%A4%A', '/assets/%zz.png']) {
      expect((await fetchRaw(server.url + path)).status, path).toBe(400);
    }
    expect((await fetchRaw(server.url + '/')).status).toBe(200);
  });

  test('text is sent compressed as the browser offers, pictures as they are', async () => {
    const page = readFileSync(join(dir, 'index.html'));
    const cases = [
      { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip, deflate', encoding: 'gzip', decode: gunzipSync },
      { accept: 'br;q=0, gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: '', encoding: undefined, decode: (b: Buffer) => b },
    ];
    for (const { accept, encoding, decode } of cases) {
      const reply = await fetchRaw(server.url + '/', accept ? { 'Accept-Encoding': accept } : {});
      expect(reply.headers['content-encoding'], accept).toBe(encoding);
      expect(reply.headers['vary']).toBe('Accept-Encoding');
      expect(decode(reply.body).equals(page), accept).toBe(true);
      if (encoding) expect(reply.body.length).toBeLessThan(page.length / 4);
    }
    const picture = await fetchRaw(server.url + '/assets/logo.png', { 'Accept-Encoding': 'gzip, br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.equals(readFileSync(join(dir, 'assets', 'logo.png')))).toBe(true);
  });

  test('content-named files are cached for good, the page and the assets are checked each time', async () => {
    const script = await fetchRaw(server.url + '/main-7QHKZ5XA.js');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/index.html', '/assets/logo.png', '/search']) {
      const reply = await fetchRaw(server.url + path);
      expect(reply.headers['cache-control'], path).toBe('no-cache');
      const again = await fetchRaw(server.url + path, { 'If-Modified-Since': reply.headers['last-modified']! });
      expect(again.status, path).toBe(304);
      expect(again.body.length).toBe(0);
    }
  });

  test("every answer carries the page's content policy, frames by no other site and no guessed type", async () => {
    for (const path of ['/', '/search', '/main-7QHKZ5XA.js', '/assets/logo.png', '/%']) {
      const { headers } = await fetchRaw(server.url + path);
      expect(headers['content-security-policy'], path).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`);
      expect(headers['x-frame-options'], path).toBe('DENY');
      expect(headers['x-content-type-options'], path).toBe('nosniff');
    }
  });

  test('a taken port is refused with a message naming it', async () => {
    const { port, holder } = await takePort();
    try {
      const refused = serveStatic({ dir, port, host: '0.0.0.0' });
      await expect(refused).rejects.toBeInstanceOf(PortTakenError);
      await expect(refused).rejects.toThrow(`port ${port} on 0.0.0.0 is taken by another program`);
    } finally {
      holder.close();
    }
  });
});

describe('npm start', () => {
  test('the app is built to call the backend on the port it starts', () => {
    const cases = [
      { env: {}, ports: { appPort: 8100, backendPort: 1337 }, backend: 'http://localhost:1337' },
      {
        env: { APP_PORT: '8300', PORT: '1437' },
        ports: { appPort: 8300, backendPort: 1437 },
        backend: 'http://localhost:1437',
      },
      // A backend named outright is kept: the app may be built for another machine.
      {
        env: { PORT: '1437', NUBO_BACKEND_URL: 'https://api.example.com' },
        ports: { appPort: 8100, backendPort: 1437 },
        backend: 'https://api.example.com',
      },
    ];
    for (const { env, ports, backend } of cases) {
      expect(portsFrom(env)).toEqual(ports);
      expect(appBuildEnvironment(env, ports.backendPort).NUBO_BACKEND_URL).toBe(backend);
    }
    const appId = '0123456789abcdef0123456789abcdef';
    expect(appBuildEnvironment({ APP_ID: appId }, 1337).NUBO_APP_ID).toBe(appId);
    for (const bad of [{ PORT: 'abc' }, { APP_PORT: '0' }, { PORT: '70000' }]) {
      expect(() => portsFrom(bad), JSON.stringify(bad)).toThrow(StartError);
    }
  });

  test('HOST chooses where the app server listens and the address the app and its pictures are built for', () => {
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      eth0: [
        { address: 'fe80::1', family: 'IPv6', internal: false },
        { address: '192.168.1.20', family: 'IPv4', internal: false },
      ],
    };
    const cases = [
      { env: {}, host: { bind: '127.0.0.1', address: 'localhost' } },
      { env: { HOST: '' }, host: { bind: '127.0.0.1', address: 'localhost' } },
      { env: { HOST: '0.0.0.0' }, host: { bind: '0.0.0.0', address: '192.168.1.20' } },
      { env: { HOST: '10.0.0.7' }, host: { bind: '10.0.0.7', address: '10.0.0.7' } },
    ];
    for (const { env, host } of cases) expect(hostFrom(env, interfaces), JSON.stringify(env)).toEqual(host);
    for (const bad of ['localhost ', 'my-laptop', '::', '10.0.0.7:80']) {
      expect(() => hostFrom({ HOST: bad }, interfaces), bad).toThrow(StartError);
    }
    expect(() => hostFrom({ HOST: '0.0.0.0' }, { lo: interfaces.lo })).toThrow('no network address');

    expect(appBuildEnvironment({}, 1437, '192.168.1.20').NUBO_BACKEND_URL).toBe('http://192.168.1.20:1437');
    expect(backendEnvironment({}, 1437, '192.168.1.20', '0.0.0.0')).toMatchObject({
      PORT: '1437',
      HOST: '0.0.0.0',
      PUBLIC_SERVER_URL: 'http://192.168.1.20:1437/parse',
    });
    expect(backendEnvironment({}, 1337)).toMatchObject({
      HOST: '127.0.0.1',
      PUBLIC_SERVER_URL: 'http://localhost:1337/parse',
    });
    const named = { PUBLIC_SERVER_URL: 'https://api.example.com/parse' };
    expect(backendEnvironment(named, 1337, '192.168.1.20').PUBLIC_SERVER_URL).toBe(named.PUBLIC_SERVER_URL);
  });

  test("the backend's data folder is the checkout's .data, or DATA_DIR taken from where the command was typed", () => {
    const root = resolve(import.meta.dirname, '../..');
    const cases: [NodeJS.ProcessEnv, string][] = [
      [{}, join(root, '.data')],
      [{ DATA_DIR: '', INIT_CWD: join(root, 'server') }, join(root, '.data')],
      [{ DATA_DIR: 'mine', INIT_CWD: root }, join(root, 'mine')],
      [{ DATA_DIR: 'mine', INIT_CWD: join(root, 'server') }, join(root, 'server', 'mine')],
      [{ DATA_DIR: '/srv/nubo', INIT_CWD: root }, '/srv/nubo'],
    ];
    // npm start's backend and the commands that work on its data (the tutor command among them).
    for (const [env, folder] of cases) {
      expect(backendEnvironment(env, 1337).DATA_DIR, JSON.stringify(env)).toBe(folder);
      expect(dataDir(env), JSON.stringify(env)).toBe(folder);
    }
  });

  test.each([
    ['HOST=0.0.0.0', { HOST: '0.0.0.0' }, 'connected'],
    ['no HOST', {}, 'ECONNREFUSED'],
  ])(
    "with %s the app and its backend are both reached at the machine's network address, or neither",
    async (_case, env, there) => {
      const host = hostFrom(env, networkInterfaces());
      const networkAddress = hostFrom({ HOST: '0.0.0.0' }, networkInterfaces()).address;
      const said: string[] = [];
      const appPort = await freePort();
      const backendPort = await freePort();
      const running = await startBoth({
        appDir: fixtureBuild(),
        appPort,
        backendPort,
        host,
        env: { ...process.env, DATA_DIR: backendDataDir() },
        log: (line: string) => said.push(line),
      });
      try {
        expect(said).toEqual([
          `nubo+ app at http://${host.address}:${appPort}`,
          `nubo+ tutors' desk at http://${host.address}:${backendPort}/tutor/`,
        ]);
        expect((await fetchRaw(`http://${host.address}:${appPort}/`)).status).toBe(200);
        expect(await healthOnceStarted('127.0.0.1', backendPort, running.stopped)).toBe(200);
        for (const port of [appPort, backendPort])
          expect(await connectionTo(networkAddress, port), String(port)).toBe(there);
      } finally {
        running.stop();
        await running.stopped;
      }
    },
  );

  test('npm start names a taken port in one line, before it builds or starts anything', async () => {
    const { port, holder } = await takePort();
    try {
      for (const [variable, env] of [
        ['APP_PORT', { APP_PORT: String(port), PORT: String(await freePort()) }],
        ['PORT', { APP_PORT: String(await freePort()), PORT: String(port) }],
      ] as const) {
        const start = spawn(process.execPath, [resolve(import.meta.dirname, '../../scripts/start.mjs')], {
          env: { ...process.env, ...env },
        });
        let said = '';
        start.stdout.on('data', (chunk) => (said += chunk));
        start.stderr.on('data', (chunk) => (said += chunk));
        expect(await new Promise((done) => start.once('exit', done)), variable).toBe(1);
        expect(said.trim()).toBe(
          `npm start: port ${port} is taken by another program: choose another with ${variable}=...`,
        );
      }
    } finally {
      holder.close();
    }
  });

  test('a taken app port is named before anything starts', async () => {
    const { port, holder } = await takePort();
    try {
      await expect(ensurePortFree(port, 'APP_PORT', '127.0.0.1')).rejects.toThrow(
        `port ${port} is taken by another program: choose another with APP_PORT=...`,
      );
      const started = startBoth({ appDir: fixtureBuild(), appPort: port, backendPort: await freePort() });
      await expect(started).rejects.toThrow(
        `port ${port} is taken by another program: choose another with APP_PORT=...`,
      );
    } finally {
      holder.close();
    }
  });

  test('a backend that cannot take its port says which and the app server stops with it', async () => {
    const { port, holder } = await takePort();
    const dataDir = tempDir('nubo-start-');
    try {
      const backend = spawn(process.execPath, ['src/main.ts', '--dev'], {
        cwd: resolve(import.meta.dirname, '../../server'),
        env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
      });
      let said = '';
      backend.stderr.on('data', (chunk) => (said += chunk));
      const code = await new Promise((done) => backend.once('exit', done));
      expect(code).toBe(1);
      expect(said.trim()).toBe(`nubo+ backend: port ${port} is taken by another program: choose another with PORT=...`);

      const appPort = await freePort();
      const running = await startBoth({
        appDir: fixtureBuild(),
        appPort,
        backendPort: port,
        env: { ...process.env, DATA_DIR: dataDir },
        log: () => undefined,
      });
      expect(await running.stopped).toBe(1);
      await ensurePortFree(appPort, 'APP_PORT', '127.0.0.1');
    } finally {
      holder.close();
    }
  });
});

describe('npm start under a supervisor', () => {
  test('exits with a failure when its backend is killed, and with 0 when asked to stop', async () => {
    const dataDir = tempDir('nubo-supervised-');
    // As root, the database runs as the postgres user, who must be able to enter the folder.
    chmodSync(dataDir, 0o711);
    const start = async () => {
      const backendPort = await freePort();
      const running = await startBoth({
        appDir: fixtureBuild(),
        appPort: await freePort(),
        backendPort,
        env: { ...process.env, DATA_DIR: dataDir },
        log: () => undefined,
      });
      await Promise.race([
        waitForHealth(`http://127.0.0.1:${backendPort}/parse/health`),
        running.stopped.then((code) => Promise.reject(new Error(`the backend ended (${code})`))),
      ]);
      return running;
    };
    const killed = await start();
    process.kill(killed.pid!, 'SIGKILL');
    const killedCode = await killed.stopped;
    // The next start stops the database the killed backend left running; a stop asked for is no failure.
    const asked = await start();
    asked.stop();
    expect([killedCode, await asked.stopped]).toEqual([137, 0]);
  }, 120_000);
});

/** Resolves once the address answers 200. */
async function waitForHealth(url: string): Promise<void> {
  for (;;) {
    const status = await fetch(url).then(
      (reply) => reply.status,
      () => 0,
    );
    if (status === 200) return;
    await new Promise((done) => setTimeout(done, 200));
  }
}

describe('the app build', () => {
  test('the page connects early to the backend the build names', () => {
    const page = readFileSync(resolve(import.meta.dirname, '../../app/src/index.html'), 'utf8');
    // As the build writes the page out again: without the closing slash.
    const written = page.replace(
      /<link rel="preconnect" href="([^"]*)" crossorigin \/>/,
      '<link rel="preconnect" href="$1" crossorigin>',
    );
    for (const html of [page, written]) {
      const built = withBackendPreconnect(html, 'https://api.example.com');
      expect(built).toContain('<link rel="preconnect" href="https://api.example.com" crossorigin>');
      expect(built.replace('https://api.example.com', 'http://localhost:1337')).toBe(
        html.replace(/crossorigin \/>/, 'crossorigin>'),
      );
    }
    // The build checks the address's form only: it stays one attribute, taken as it is.
    expect(withBackendPreconnect(page, 'http://a"b$&<c')).toContain('href="http://a&quot;b$&amp;&lt;c" crossorigin>');
    expect(() => withBackendPreconnect('<!doctype html><title>nubo+</title>', 'https://api.example.com')).toThrow(
      'no preconnect link',
    );
  });

  test('the page carries a content policy for the backend it names and for its own inline scripts alone', () => {
    const source = readFileSync(resolve(import.meta.dirname, '../../app/src/index.html'), 'utf8');
    const loader = "document.querySelectorAll('link').forEach(function(l){l.media='all'})";
    const page = source.replace(
      '</body>',
      `<script>${loader}</script><script src="main-7QHKZ5XA.js" type="module"></script></body>`,
    );
    const policyOf = (html: string) => {
      const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g)];
      expect(metas).toHaveLength(1);
      return new Map(metas[0]![1]!.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));
    };
    const built = policyOf(withContentPolicy(withBackendPreconnect(page, 'https://api.example.com')));
    const hash = `'sha256-${createHash('sha256').update(loader).digest('base64')}'`;
    expect(built.get('script-src')).toEqual(["'self'", 'capacitor://localhost', "'wasm-unsafe-eval'", hash]);
    for (const directive of ['img-src', 'media-src', 'connect-src']) {
      expect(built.get(directive), directive).toContain('https://api.example.com');
      expect(
        built.get(directive)!.filter((source) => source.includes('example') || source.includes('localhost:')),
      ).toEqual(['https://api.example.com']);
    }
    expect(built.get('object-src')).toEqual(["'none'"]);
    // The development build's backend runs on this machine, on whatever port a run gives it.
    expect(policyOf(withContentPolicy(page)).get('connect-src')).toContain('http://localhost:*');
    // Built again, the page holds one policy still.
    expect(policyOf(withContentPolicy(withContentPolicy(page)))).toEqual(policyOf(withContentPolicy(page)));
    // The policy comes right after the character set, before anything it governs.
    expect(withContentPolicy(page)).toMatch(/<meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy"/);
  });
});
