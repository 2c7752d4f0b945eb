import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

export interface EmbeddedDatabase {
  uri: string;
  close(): Promise<void>;
}

// The pg pool of Parse Server opens up to 10 connections; leave room for a
// second pool (benchmarks, migrations) without the socket server refusing one.
const SOCKET_MAX_CONNECTIONS = 24;

/** Starts PGlite persisted in `dataDir/pg` and exposes it on a free loopback port. */
export async function startEmbeddedDatabase(dataDir: string): Promise<EmbeddedDatabase> {
  const pgDir = path.join(dataDir, 'pg');
  await mkdir(pgDir, { recursive: true });
  const db = await PGlite.create({ dataDir: pgDir });
  const socket = new PGLiteSocketServer({
    db,
    host: '127.0.0.1',
    port: 0,
    maxConnections: SOCKET_MAX_CONNECTIONS,
  });
  let port = 0;
  socket.addEventListener('listening', (event) => {
    port = (event as CustomEvent<{ port: number }>).detail.port;
  });
  await socket.start();
  return {
    uri: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async close() {
      await socket.stop();
      await db.close();
    },
  };
}
