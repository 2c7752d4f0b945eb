// Serves the built app: its files, and index.html for every other address so that a reload never 404s.
import { readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Text formats gain from compression; pictures and fonts are compressed already. */
const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt']);

/** The build names its scripts and styles after their content (`main-7QHKZ5XA.js`), so they never change. */
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

const encoders = {
  br: promisify((body, done) =>
    brotliCompress(
      body,
      { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } },
      done,
    ),
  ),
  gzip: promisify((body, done) => gzip(body, { level: 9 }, done)),
};

const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/;

/**
 * The headers every answer carries: the page's own content policy (the build writes it into
 * index.html, for the phones' web views), with what only a header can say: no other site may
 * frame the app (frame-ancestors, and X-Frame-Options for browsers before it); and no file is
 * taken for another type than it is sent as.
 */
export function securityHeaders(page) {
  const policy = POLICY_META.exec(page ?? '')?.[1]
    ?.replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  return {
    'Content-Security-Policy': [policy, "frame-ancestors 'none'"].filter(Boolean).join('; '),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  };
}

/** Brotli before gzip; whatever the browser does not offer is sent as it is. */
export function chooseEncoding(acceptEncoding = '') {
  const offered = new Map();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const accepts = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return ['br', 'gzip'].find(accepts) ?? null;
}

/** Starts serving `dir` on `host`:`port` (0 picks a free port); a taken port fails with a message naming it. */
export async function serveStatic({ dir, port = 0, host = '127.0.0.1' }) {
  const rootDir = resolve(dir);
  // The files do not change while the server runs: each one is read and compressed once.
  const bodies = new Map();
  let page = null;
  try {
    page = readFileSync(join(rootDir, 'index.html'), 'utf8');
  } catch {
    // No page (yet): the answers still carry the headers that need none.
  }
  const security = securityHeaders(page);

  async function body(file, modified, encoding) {
    const key = `${file}\0${modified}\0${encoding ?? ''}`;
    if (!bodies.has(key)) {
      const read = readFile(file).then((plain) => (encoding ? encoders[encoding](plain) : plain));
      // A failed read is tried again by the next request.
      read.catch(() => bodies.delete(key));
      bodies.set(key, read);
    }
    return bodies.get(key);
  }

  async function answer(request, response) {
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400, { ...security, 'Content-Type': 'text/plain; charset=utf-8' }).end('Malformed address\n');
      return;
    }
    // normalize() resolves "..", and the prefix test keeps every answer inside the app's folder.
    let file = normalize(join(rootDir, path));
    if (file !== rootDir && !file.startsWith(rootDir + sep)) file = join(rootDir, 'index.html');
    let found = await stat(file).catch(() => null);
    if (!found?.isFile()) {
      file = join(rootDir, 'index.html');
      found = await stat(file).catch(() => null);
    }
    if (!found?.isFile()) {
      response.writeHead(404, security).end();
      return;
    }
    const type = extname(file);
    const headers = {
      ...security,
      'Content-Type': types[type] ?? 'application/octet-stream',
      // Content-named files are kept for a year; everything else is checked with the server each time.
      'Cache-Control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'Last-Modified': found.mtime.toUTCString(),
    };
    const since = Date.parse(request.headers['if-modified-since'] ?? '');
    if (!HASHED.test(file) && since >= Math.floor(found.mtimeMs / 1000) * 1000) {
      response.writeHead(304, headers).end();
      return;
    }
    const encoding = compressible.has(type) ? chooseEncoding(request.headers['accept-encoding']) : null;
    if (compressible.has(type)) headers['Vary'] = 'Accept-Encoding';
    if (encoding) headers['Content-Encoding'] = encoding;
    const content = await body(file, found.mtimeMs, encoding);
    headers['Content-Length'] = content.length;
    response.writeHead(200, headers).end(request.method === 'HEAD' ? undefined : content);
  }

  const server = createServer((request, response) => {
    answer(request, response).catch((failure) => {
      console.error(`app server: ${request.url}: ${failure.message}`);
      if (!response.headersSent) response.writeHead(500, security);
      response.end();
    });
  });
  await new Promise((done, fail) => {
    server.once('error', (failure) => fail(failure.code === 'EADDRINUSE' ? new PortTakenError(port, host) : failure));
    server.listen(port, host, done);
  });
  const address = server.address();
  return {
    url: `http://${host === '0.0.0.0' ? 'localhost' : host}:${address.port}`,
    port: address.port,
    close: () => new Promise((done) => server.close(done)),
  };
}

/** A port another program holds: said in one line, without a stack. */
export class PortTakenError extends Error {
  constructor(port, host) {
    super(`port ${port} on ${host} is taken by another program`);
    this.port = port;
  }
}
