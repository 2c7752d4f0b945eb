// Serves the built app: its files, and index.html for every other address so that a reload never 404s.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { staticFiles } from '../server/src/http/static-files.ts';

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

/** Starts serving `dir` on `host`:`port` (0 picks a free port); a taken port fails with a message naming it. */
export async function serveStatic({ dir, port = 0, host = '127.0.0.1' }) {
  let page = null;
  try {
    page = readFileSync(join(dir, 'index.html'), 'utf8');
  } catch {
    // No page (yet): the answers still carry the headers that need none.
  }
  const security = securityHeaders(page);
  const answer = staticFiles(dir, security);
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
