// The embedded database in a thread of its own: PGlite's queries then run beside the
// backend's JavaScript instead of taking turns with it on one thread.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

const { pgDir, maxConnections } = workerData as { pgDir: string; maxConnections: number };
const db = await PGlite.create({ dataDir: pgDir });
const socket = new PGLiteSocketServer({ db, host: '127.0.0.1', port: 0, maxConnections });
let port = 0;
socket.addEventListener('listening', (event) => {
  port = (event as CustomEvent<{ port: number }>).detail.port;
});
await socket.start();
parentPort!.postMessage({ port });
parentPort!.once('message', async () => {
  await socket.stop();
  await db.close();
  parentPort!.postMessage({ closed: true });
  parentPort!.close();
});
