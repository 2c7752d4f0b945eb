// The files of a built web app over HTTP, compressed, and kept by browsers as long as they may
// be: the students' app behind `npm start`'s app server, and the tutors' desk behind the backend.
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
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
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt']);

/** The builds name their scripts and styles after their content (`main-7QHKZ5XA.js`), so they never change. */
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

type Encoding = 'br' | 'gzip';

const ENCODERS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};

/** Brotli before gzip; whatever the browser does not offer is sent as it is. */
export function chooseEncoding(acceptEncoding = ''): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).find(accepts) ?? null;
}

/**
 * Answers a request from the files of the build in `dir`, and with its index.html for every
 * other address, so that a reload never ends in a 404; every answer carries `headers` too.
 * Content-named files are kept for a year; everything else is checked with the server each
 * time. Fails (for the caller to answer 500) only when a file cannot be read.
 */
export function staticFiles(
  dir: string,
  headers: Record<string, string> = {},
): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  const rootDir = resolve(dir);
  // The files do not change while the server runs: each one is read and compressed once.
  const bodies = new Map<string, Promise<Buffer>>();

  function body(file: string, modified: number, encoding: Encoding | null): Promise<Buffer> {
    const key = `${file}\0${modified}\0${encoding ?? ''}`;
    let read = bodies.get(key);
    if (!read) {
      read = readFile(file).then((plain) => (encoding ? ENCODERS[encoding](plain) : plain));
      // A failed read is tried again by the next request.
      read.catch(() => bodies.delete(key));
      bodies.set(key, read);
    }
    return read;
  }

  return async (request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Malformed address\n');
      return;
    }
    // normalize() resolves "..", and the prefix test keeps every answer inside the build's folder.
    let file = normalize(join(rootDir, path));
    if (file !== rootDir && !file.startsWith(rootDir + sep)) file = join(rootDir, 'index.html');
    let found = await stat(file).catch(() => null);
    if (!found?.isFile()) {
      file = join(rootDir, 'index.html');
      found = await stat(file).catch(() => null);
    }
    if (!found?.isFile()) {
      response.writeHead(404, headers).end();
      return;
    }
    const type = extname(file);
    const sent: Record<string, string | number> = {
      ...headers,
      'Content-Type': TYPES[type] ?? 'application/octet-stream',
      'Cache-Control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'Last-Modified': found.mtime.toUTCString(),
    };
    const since = Date.parse(request.headers['if-modified-since'] ?? '');
    if (!HASHED.test(file) && since >= Math.floor(found.mtimeMs / 1000) * 1000) {
      response.writeHead(304, sent).end();
      return;
    }
    const encoding = COMPRESSIBLE.has(type) ? chooseEncoding(request.headers['accept-encoding']) : null;
    if (COMPRESSIBLE.has(type)) sent['Vary'] = 'Accept-Encoding';
    if (encoding) sent['Content-Encoding'] = encoding;
    const content = await body(file, found.mtimeMs, encoding);
    sent['Content-Length'] = content.length;
    response.writeHead(200, sent).end(request.method === 'HEAD' ? undefined : content);
  };
}
