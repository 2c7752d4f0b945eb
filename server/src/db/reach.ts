import { createRequire } from 'node:module';
import { StartError } from './database.ts';

const { Client } = createRequire(import.meta.url)('pg') as {
  Client: new (options: { connectionString: string; connectionTimeoutMillis: number }) => {
    connect(): Promise<void>;
    query(text: string): Promise<unknown>;
    end(): Promise<void>;
  };
};

/** Seconds a start waits for an external database that does not answer yet, unless set (`DATABASE_WAIT_SECONDS`). */
export const DEFAULT_DATABASE_WAIT_SECONDS = 60;

// Waits between tries: doubling from the first to the last.
const FIRST_WAIT_MS = 1000;
const LAST_WAIT_MS = 8000;

// Refusals that no wait mends: a wrong password or user, a database that does not exist.
const SETTING_TO_FIX = new Set(['28P01', '28000', '3D000']);

/** Where a database address points, without its credentials. */
export function databaseName(uri: string): string {
  const url = new URL(uri);
  return `${url.hostname}:${url.port || 5432}${url.pathname}`;
}

/**
 * Resolves once the database at `uri` answers; until then tries again at doubling waits,
 * saying so in one line a try, for at most `seconds`. Gives up at once on a refusal that only a
 * setting mends (credentials, the database's name), and after `seconds` with the last reason.
 */
export async function waitForDatabase(
  uri: string,
  seconds: number,
  say: (line: string) => void,
  connectMs: number,
): Promise<void> {
  const deadline = performance.now() + seconds * 1000;
  const where = databaseName(uri);
  for (let wait = FIRST_WAIT_MS; ; wait = Math.min(wait * 2, LAST_WAIT_MS)) {
    const left = deadline - performance.now();
    const client = new Client({
      connectionString: uri,
      connectionTimeoutMillis: Math.max(1, Math.min(connectMs, left)),
    });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (failure) {
      const reason = failure instanceof Error ? failure.message || String(failure) : String(failure);
      if (SETTING_TO_FIX.has((failure as { code?: string }).code ?? ''))
        throw new StartError(`the database at ${where} refused the connection: ${reason}`);
      const remaining = deadline - performance.now();
      if (remaining <= 0)
        throw new StartError(
          `the database at ${where} did not answer within ${seconds} s (DATABASE_WAIT_SECONDS): ${reason}`,
        );
      const pause = Math.min(wait, remaining);
      say(
        `nubo+ backend: the database at ${where} does not answer (${reason}); trying again in ${Math.ceil(pause / 1000)} s`,
      );
      await new Promise((resolve) => setTimeout(resolve, pause));
    } finally {
      await client.end().catch(() => undefined);
    }
  }
}
