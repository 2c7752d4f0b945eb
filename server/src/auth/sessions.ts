import '../core/console-logs-only.ts';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const Config = require('parse-server/lib/Config.js') as { get(appId: string): unknown };
const RestWrite = require('parse-server/lib/RestWrite.js') as {
  createSession(
    config: unknown,
    options: { userId: string; createdWith: { action: string; authProvider: string } },
  ): { sessionData: { sessionToken: string }; createSession(): Promise<unknown> };
};

/**
 * Opens a session for a student whose identity was proven another way than by
 * password (a verified Google ID token), the same way Parse's own login does.
 */
export async function openSession(appId: string, userId: string, authProvider: string): Promise<string> {
  const { sessionData, createSession } = RestWrite.createSession(Config.get(appId), {
    userId,
    createdWith: { action: 'login', authProvider },
  });
  await createSession();
  return sessionData.sessionToken;
}
