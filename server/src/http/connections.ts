import http from 'node:http';
import type { Socket } from 'node:net';

/**
 * How long a client may take to send a request. The app gives up on a call after 30 s, so a
 * request still arriving after 40 s has no one waiting for it; a phone on a slow network
 * sends its headers in the first packets, well within 15 s. Node's defaults (300 s for a
 * request, checked every 30 s) let connections that trickle a byte at a time pile up.
 */
export const DEFAULT_CONNECTION_LIMITS = {
  requestTimeoutMs: 40_000,
  headersTimeoutMs: 15_000,
  /** Open connections of one address at a time: a campus behind one address, each phone with a few. */
  connectionsPerAddress: 256,
};

export type ConnectionLimits = typeof DEFAULT_CONNECTION_LIMITS;

// The server's own calls to itself (Parse's SDK in the cloud functions, many at once) come
// from the loopback address: they are not a client's connections.
const OWN_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** An HTTP server that ends slow requests and turns away an address holding too many connections. */
export function createHttpServer(app: http.RequestListener, limits: ConnectionLimits): http.Server {
  const server = http.createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      // Time-outs are only as precise as this check.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    app,
  );
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (OWN_ADDRESSES.has(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return server;
}
