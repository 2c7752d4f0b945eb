// How long an anonymous flood of hostile JSON bodies makes another client wait: 40 posts at
// once to "ping" of a deeply nested array (or of a flat object of many keys), while a second
// client pings every 20 ms; prints the longest and the median wait of its pings, against the
// same client's pings on an idle server.
//   node bench/body-stall.ts [--shape deep|flat] [--posts 40] [--depth 2000000] [--keys 300000]
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startBackendProcess } from '../test/backend-process.ts';

const { values: args } = parseArgs({
  options: {
    shape: { type: 'string', default: 'deep' },
    posts: { type: 'string', default: '40' },
    depth: { type: 'string', default: '2000000' },
    keys: { type: 'string', default: '300000' },
  },
});
const POSTS = Number(args.posts);
const DEPTH = Number(args.depth);
const KEYS = Number(args.keys);

function hostileBody(appId: string): string {
  const envelope = `"_ApplicationId":"${appId}","_ClientVersion":"js1.9.2"`;
  if (args.shape === 'flat') {
    const keys = Array.from({ length: KEYS }, (_, i) => `"k${i}":${i}`).join(',');
    return `{${envelope},${keys}}`;
  }
  return `{${envelope},"a":${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}}`;
}

function post(url: string, body: string): Promise<number> {
  return new Promise((resolve) => {
    const request = http.request(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

async function pings(url: string, appId: string, until: () => boolean): Promise<number[]> {
  const body = JSON.stringify({ _ApplicationId: appId, _ClientVersion: 'js1.9.2' });
  const waits: number[] = [];
  do {
    const start = performance.now();
    await post(url, body);
    waits.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 20));
  } while (!until());
  return waits;
}

const summary = (waits: number[]) => {
  const sorted = [...waits].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `${waits.length} pings, median ${median.toFixed(1)} ms, longest ${sorted.at(-1)!.toFixed(1)} ms`;
};

const dataDir = await mkdtemp(path.join(tmpdir(), 'nubo-stall-'));
const backend = await startBackendProcess({ dataDir, seed: false });
try {
  const pingUrl = `${backend.url}/functions/ping`;
  let idleCount = 0;
  const idle = await pings(pingUrl, backend.appId, () => ++idleCount >= 50);
  console.log(`idle:      ${summary(idle)}`);

  const body = hostileBody(backend.appId);
  let done = false;
  const flood = Promise.all(Array.from({ length: POSTS }, () => post(pingUrl, body))).finally(() => (done = true));
  const start = performance.now();
  const loaded = await pings(pingUrl, backend.appId, () => done);
  const statuses = await flood;
  const counts = Object.entries(
    statuses.reduce<Record<number, number>>((all, status) => ({ ...all, [status]: (all[status] ?? 0) + 1 }), {}),
  );
  console.log(
    `${POSTS} ${args.shape} posts of ${(body.length / 1e6).toFixed(1)} MB: answered in ${((performance.now() - start) / 1000).toFixed(1)} s` +
      ` (HTTP ${counts.map(([status, n]) => `${status} × ${n}`).join(', ')})`,
  );
  console.log(`meanwhile: ${summary(loaded)}`);
} finally {
  await backend.close();
  await rm(dataDir, { recursive: true, force: true });
}
