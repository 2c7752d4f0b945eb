// `npm run order-search -w server`: puts the search table back in course order, after many
// questions were added since the last time (a bulk load does it by itself). On `DATABASE_URI`,
// or on the embedded PostgreSQL of the data folder `npm start` uses (`dataDir`) while its backend is stopped.
import { createRequire } from 'node:module';
import { startEmbeddedDatabase, type EmbeddedDatabase } from './db/database.ts';
import { startFailureLine } from './start-failure.ts';
import { dataDir } from './data-dir.ts';

const { Client } = createRequire(import.meta.url)('pg') as {
  Client: new (uri: string) => {
    connect(): Promise<void>;
    query(text: string): Promise<unknown>;
    end(): Promise<void>;
  };
};

let embedded: EmbeddedDatabase | null = null;
try {
  const uri = process.env.DATABASE_URI ?? (embedded = await startEmbeddedDatabase(dataDir())).uri;
  const client = new Client(uri);
  await client.connect();
  try {
    const began = performance.now();
    await client.query(`SELECT nubo_order_question_search()`);
    console.log(`Search table in course order (${((performance.now() - began) / 1000).toFixed(1)} s).`);
  } finally {
    await client.end();
  }
} catch (failure) {
  const line = startFailureLine(failure, 0);
  if (line === null) throw failure;
  console.error(line);
  process.exitCode = 1;
} finally {
  await embedded?.close();
}
