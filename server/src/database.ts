import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export interface EmbeddedDatabase {
  uri: string;
  close(): Promise<void>;
}

// The pg pool of Parse Server opens up to 10 connections; leave room for a
// second pool (benchmarks, migrations) without the socket server refusing one.
const SOCKET_MAX_CONNECTIONS = 24;

function nextMessage<T>(worker: Worker): Promise<T> {
  return new Promise((resolve, reject) => {
    const fail = (error: unknown) => {
      worker.off('message', resolve);
      reject(error instanceof Error ? error : new Error(`The embedded database stopped (${String(error)})`));
    };
    worker.once('message', (message: T) => {
      worker.off('error', fail).off('exit', fail);
      resolve(message);
    });
    worker.once('error', fail).once('exit', fail);
  });
}

/**
 * Starts PGlite persisted in `dataDir/pg`, on a worker thread of its own, and exposes it
 * on a free loopback port.
 */
export async function startEmbeddedDatabase(dataDir: string): Promise<EmbeddedDatabase> {
  const pgDir = path.join(dataDir, 'pg');
  await mkdir(pgDir, { recursive: true });
  const worker = new Worker(new URL('./database-worker.ts', import.meta.url), {
    workerData: { pgDir, maxConnections: SOCKET_MAX_CONNECTIONS },
  });
  const { port } = await nextMessage<{ port: number }>(worker);
  return {
    uri: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async close() {
      const closed = nextMessage(worker);
      worker.postMessage('close');
      await closed;
      await worker.terminate();
    },
  };
}
