import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpServer, DEFAULT_CONNECTION_LIMITS } from '../src/http/connections.ts';
import { startBackendProcess } from './backend-process.ts';
import { CLIENT_VERSION, startTestServer, testDatabase, type TestServer } from './harness.ts';

// Short time-outs, so that a handful of slow connections shows the rule in seconds.
const LIMITS = { requestTimeoutMs: 1500, headersTimeoutMs: 1000, connectionsPerAddress: 4 };

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ connectionLimits: LIMITS });
});
afterAll(() => t?.close());

interface SlowClient {
  /** Resolves with the milliseconds the connection lasted once the server closes it. */
  closed: Promise<number>;
  isOpen(): boolean;
  stop(): void;
}

/**
 * A connection from `from` (another loopback address) that sends `head` and then one byte of
 * `trickle` every 200 ms, for at most 10 s.
 */
function slowClient(from: string, head: string, trickle = 'x', port = t.server.port): SlowClient {
  const started = Date.now();
  let open = true;
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  socket.on('error', () => undefined);
  socket.on('data', () => undefined);
  socket.write(head);
  const timer = setInterval(() => socket.writable && socket.write(trickle), 200);
  const giveUp = setTimeout(() => socket.destroy(), 10_000);
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => {
      open = false;
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve(Date.now() - started);
    }),
  );
  return { closed, isOpen: () => open, stop: () => socket.destroy() };
}

const announcingBody = (appId = t.server.appId) =>
  `POST /parse/functions/ping HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"_ApplicationId":"${appId}","a":"`;

/** A request from `from` on a connection of its own: its status, or 0 when it got no answer within 5 s. */
function statusFrom(from: string, port: number, method: string, route: string, body?: object): Promise<number> {
  return new Promise((resolve) => {
    const request = http.request(
      { host: '127.0.0.1', port, localAddress: from, method, path: route, agent: false, timeout: 5000 },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
    if (body) request.setHeader('Content-Type', 'application/json');
    request.end(body ? JSON.stringify(body) : undefined);
  });
}

const ping = async () => {
  const response = await fetch(`${t.server.url}/functions/ping`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ _ApplicationId: t.server.appId, _ClientVersion: CLIENT_VERSION }),
  });
  return response.status;
};

describe('slow connections', () => {
  it('are ended once their request or its headers take too long, while others are served', async () => {
    const clients = [
      ...Array.from({ length: 3 }, () => slowClient('127.0.0.2', announcingBody())),
      slowClient('127.0.0.2', 'POST /parse/functions/ping HTTP/1.1\r\nHost: localhost\r\nX-Slow: ', 'y'),
    ];
    expect(await ping()).toBe(200);
    const lasted = await Promise.all(clients.map((client) => client.closed));
    // Ended by the server, not by the client's own 10 s bound.
    for (const ms of lasted) expect(ms).toBeLessThan(8000);
  });

  it('are refused past the cap of one address, and other addresses are still served', async () => {
    const held = Array.from({ length: LIMITS.connectionsPerAddress }, () => slowClient('127.0.0.3', announcingBody()));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const extra = slowClient('127.0.0.3', announcingBody());
    // Turned away at once, while the others are still being read.
    expect(await extra.closed).toBeLessThan(LIMITS.headersTimeoutMs);
    expect(await ping()).toBe(200);
    held.forEach((client) => client.stop());
    await Promise.all(held.map((client) => client.closed));
    // Their places are free again, once the server has seen them close.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const next = slowClient('127.0.0.3', announcingBody());
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(next.isOpen()).toBe(true);
    next.stop();
  });
});

describe('connections of many clients at once', () => {
  it("in a process short of files, leave a fresh client and the balancer's health check answered", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'nubo-files-'));
    // 200 open files: at most 100 connections, and 16 more for health checks.
    const backend = await startBackendProcess({ dataDir, ...(await testDatabase()) }, 200);
    const port = Number(new URL(backend.url).port);
    const clients = Array.from({ length: 250 }, (_, n) =>
      slowClient(`127.0.1.${1 + (n % 5)}`, announcingBody(backend.appId), 'x', port),
    );
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const ping = { _ApplicationId: backend.appId, _ClientVersion: CLIENT_VERSION };
      expect(await statusFrom('127.0.1.10', port, 'POST', '/parse/functions/ping', ping)).toBe(200);
      expect(await statusFrom('127.0.1.11', port, 'GET', '/parse/health')).toBe(200);
      // The fresh ones took the places of the slow connections that had waited longest.
      expect(clients.slice(0, 2).map((client) => client.isOpen())).toEqual([false, false]);
      expect(clients.at(-1)!.isOpen()).toBe(true);
    } finally {
      clients.forEach((client) => client.stop());
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('at the cap with every request being answered, answer only health checks on a few more', async () => {
    const held: http.ServerResponse[] = [];
    const server = createHttpServer(
      (request, response) => {
        if (request.url === '/parse/health' || request.url === '/parse/ready') response.end('{}');
        else held.push(response);
      },
      { ...DEFAULT_CONNECTION_LIMITS, maxConnections: 3, healthCheckConnections: 1 },
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    try {
      const answering = Array.from({ length: 3 }, (_, n) => statusFrom(`127.0.2.${n + 1}`, port, 'POST', '/work', {}));
      while (held.length < 3) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await statusFrom('127.0.2.10', port, 'POST', '/parse/functions/ping', {})).toBe(503);
      // Liveness and readiness, which the balancer checks.
      expect(await statusFrom('127.0.2.11', port, 'GET', '/parse/health')).toBe(200);
      expect(await statusFrom('127.0.2.12', port, 'GET', '/parse/ready')).toBe(200);
      held.forEach((response) => response.end());
      expect(await Promise.all(answering)).toEqual([200, 200, 200]);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
