import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_VERSION, startTestServer, type TestServer } from './harness.ts';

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
function slowClient(from: string, head: string, trickle = 'x'): SlowClient {
  const started = Date.now();
  let open = true;
  const socket = net.connect({ host: '127.0.0.1', port: t.server.port, localAddress: from });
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

const announcingBody = () =>
  `POST /parse/functions/ping HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"_ApplicationId":"${t.server.appId}","a":"`;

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
