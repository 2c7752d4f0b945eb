// Loads 60 pictures through the image cache from a local server that answers each request after
// 100 ms, and prints the total time against the floor that six downloads at once allow.
// Run: npm run bench -w app
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

const PICTURES = 60;
const DELAY_MS = 100;
const PARALLEL = 6;

const outDir = mkdtempSync(join(tmpdir(), 'nubo-bench-'));
const bundle = join(outDir, 'image-cache.mjs');
await build({
  entryPoints: [new URL('./image-cache.entry.ts', import.meta.url).pathname],
  bundle: true,
  platform: 'node',
  format: 'esm',
  outfile: bundle,
  logLevel: 'error',
  tsconfig: new URL('../tsconfig.app.json', import.meta.url).pathname,
});

let running = 0;
let peak = 0;
const jpeg = Buffer.alloc(20 * 1024, 0xff);
const server = createServer((_request, response) => {
  running++;
  peak = Math.max(peak, running);
  setTimeout(() => {
    running--;
    response.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': jpeg.length });
    response.end(jpeg);
  }, DELAY_MS);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address();

try {
  const { loadPictures } = await import(bundle);
  const total = await loadPictures(`http://127.0.0.1:${port}`, PICTURES);
  const floor = Math.ceil(PICTURES / PARALLEL) * DELAY_MS;
  console.log(`pictures            ${PICTURES}`);
  console.log(`server delay        ${DELAY_MS} ms each`);
  console.log(`most at once        ${peak}`);
  console.log(`total               ${total.toFixed(1)} ms`);
  console.log(`6-at-once floor     ${floor} ms`);
  console.log(`ratio               ${(total / floor).toFixed(3)}`);
} finally {
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
