import './console-logs-only.ts';
import { createRequire } from 'node:module';
import type { Sql } from './sql.ts';

// Each process keeps Parse's few-second copy of the sessions it has seen. When several processes
// share one database, a session ended through one of them (sign-out, a changed password) must not
// live on in the others' copies: the database announces every ended session, and each process
// drops its copy at once.

const CHANNEL = 'nubo_session_ended';

export const SESSION_ENDED = [
  `CREATE OR REPLACE FUNCTION nubo_session_ended() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM pg_notify('${CHANNEL}', OLD."sessionToken");
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE TRIGGER nubo_session_ended AFTER DELETE ON "_Session" FOR EACH ROW EXECUTE FUNCTION nubo_session_ended()`,
];

interface Listener {
  client: { on(event: 'notification', handler: (message: { payload?: string }) => void): void };
  none(query: string): Promise<null>;
  done(): void;
}
type Connectable = Sql & { connect(options: { direct: true; onLost?: () => void }): Promise<Listener> };

const require = createRequire(import.meta.url);
const Config = require('parse-server/lib/Config.js') as {
  get(appId: string): { cacheController: { user: { del(key: string): unknown } } };
};

/** Follows the database's ended sessions until the returned function is called. */
export async function followEndedSessions(sql: Sql, appId: string): Promise<() => void> {
  let listener: Listener | null = null;
  let stopped = false;
  const listen = async (): Promise<void> => {
    listener = await (sql as Connectable).connect({
      direct: true,
      // A lost connection is made again; meanwhile the copies expire on their own within seconds.
      onLost: () => {
        listener = null;
        if (!stopped) setTimeout(() => listen().catch(() => undefined), 1000);
      },
    });
    listener.client.on('notification', ({ payload }) => {
      if (payload) Config.get(appId).cacheController.user.del(payload);
    });
    await listener.none(`LISTEN ${CHANNEL}`);
  };
  await listen();
  return () => {
    stopped = true;
    listener?.done();
  };
}
