// Serves the built app: its files, and index.html for every other address so that a reload never 404s.
import { createServer } from 'node:http';
import { staticFiles } from '../server/src/http/static-files.ts';

/** Starts serving `dir` on `host`:`port` (0 picks a free port); a taken port fails with a message naming it. */
export async function serveStatic({ dir, port = 0, host = '127.0.0.1' }) {
  const answer = staticFiles(dir);
  const server = createServer((request, response) => {
    answer(request, response).catch((failure) => {
      console.error(`app server: ${request.url}: ${failure.message}`);
      if (!response.headersSent) response.writeHead(500);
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
