import { createSession } from '../core/parse-internals.ts';

/**
 * Opens a session for a student whose identity was proven another way than by
 * password (a verified Google ID token), the same way Parse's own login does.
 */
export function openSession(appId: string, userId: string, authProvider: string): Promise<string> {
  return createSession(appId, userId, { action: 'login', authProvider });
}
