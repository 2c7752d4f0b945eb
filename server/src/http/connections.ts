import { readFileSync } from 'node:fs';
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
  /**
   * Open connections of all clients at once. Each holds a file descriptor and may hold a file
   * or a call to this process besides, and the database pools need theirs: half the process's
   * open-file limit, and no more than a process serves well.
   */
  maxConnections: Math.min(10_000, Math.floor(openFileLimit() / 2)),
  /** Connections past `maxConnections` that answer only the health checks (`/parse/health`, `/parse/ready`), so a balancer sees a busy process alive. */
  healthCheckConnections: 16,
};

export type ConnectionLimits = typeof DEFAULT_CONNECTION_LIMITS;

/** The process's limit of open files (Node raises it to the hard limit at start); 1024 where the system does not say. */
function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isInteger(soft) && soft > 0 ? soft : 1024;
  } catch {
    return 1024;
  }
}

// The server's own calls to itself (Parse's SDK in the cloud functions, many at once) come
// from this machine: they are not a client's connections.
const OWN_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const fromThisMachine = (socket: Socket) =>
  OWN_ADDRESSES.has(socket.remoteAddress ?? '') || socket.remoteAddress === socket.localAddress;

const isHealthCheck = (request: http.IncomingMessage) =>
  (request.method === 'GET' || request.method === 'HEAD') &&
  /^\/parse\/(?:health|ready)(?:[/?]|$)/.test(request.url ?? '');

const BUSY = JSON.stringify({ error: 'The server is busy. Please try again in a moment.' });

/**
 * An HTTP server that ends slow requests, turns away an address holding too many connections,
 * and keeps the total of connections below the cap. At the cap a new connection takes the place
 * of the one that has waited longest without a whole request to answer (still sending it, or idle
 * between requests), so that connections that trickle their requests cannot keep a fresh
 * client out; when every connection has a request being answered, a few more are let in for
 * health checks alone, and anything else on them is answered 503 at once.
 */
export function createHttpServer(app: http.RequestListener, limits: ConnectionLimits): http.Server {
  // Connections without a whole request to answer, by the time they began to wait: oldest first.
  const waiting = new Map<Socket, http.IncomingMessage | null>();
  const perAddress = new Map<string, number>();
  const healthOnly = new Set<Socket>();
  // How each counted connection gives its places back, once.
  const releases = new Map<Socket, () => void>();
  let counted = 0;

  const server = http.createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      // Time-outs are only as precise as this check.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    (request, response) => {
      const socket = request.socket;
      if (healthOnly.has(socket) && !isHealthCheck(request)) {
        response.writeHead(503, { 'Content-Type': 'application/json', 'Retry-After': '1', Connection: 'close' });
        response.end(BUSY);
        return;
      }
      // Still waiting while its body arrives; answered once the response is done.
      if (waiting.has(socket)) waiting.set(socket, request);
      response.once('finish', () => {
        if (socket.destroyed || !releases.has(socket)) return;
        waiting.delete(socket);
        waiting.set(socket, null);
      });
      app(request, response);
    },
  );

  /** Closes the connection that has waited longest with no whole request being answered; false when there is none. */
  const makeRoom = (): boolean => {
    for (const [socket, request] of waiting) {
      waiting.delete(socket);
      // Its request has arrived whole and is being answered: it waits for the server, not the server for it.
      if (request?.complete) continue;
      releases.get(socket)?.();
      socket.destroy();
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    if (fromThisMachine(socket)) return;
    const address = socket.remoteAddress ?? '';
    const fromAddress = (perAddress.get(address) ?? 0) + 1;
    if (fromAddress > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (counted >= limits.maxConnections && !makeRoom()) {
      if (limits.healthCheckConnections === 0) {
        socket.destroy();
        return;
      }
      // A health check is answered at once: the oldest of these is the one that sends none.
      const oldest = healthOnly.size >= limits.healthCheckConnections ? healthOnly.values().next().value : undefined;
      if (oldest) {
        healthOnly.delete(oldest);
        oldest.destroy();
      }
      healthOnly.add(socket);
      socket.once('close', () => healthOnly.delete(socket));
      return;
    }
    counted += 1;
    perAddress.set(address, fromAddress);
    waiting.set(socket, null);
    const release = () => {
      releases.delete(socket);
      waiting.delete(socket);
      counted -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    };
    releases.set(socket, release);
    socket.once('close', () => releases.get(socket)?.());
  });
  return server;
}
