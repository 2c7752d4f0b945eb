import { randomBytes } from 'node:crypto';
import Parse from 'parse/node';

/** How long a session lasts: Parse's default, stated so that sessions opened by the server match. */
export const SESSION_LENGTH_SECONDS = 365 * 24 * 3600;

/**
 * Opens a session for a student whose identity was proven another way than by
 * password (a verified Google ID token), recorded as Parse's own login records one:
 * a token of the same form, the way in, and the same expiry.
 */
export async function openSession(userId: string, authProvider: string): Promise<string> {
  const sessionToken = `r:${randomBytes(16).toString('hex')}`;
  await new Parse.Object('_Session').save(
    {
      sessionToken,
      user: Parse.User.createWithoutData(userId),
      createdWith: { action: 'login', authProvider },
      expiresAt: new Date(Date.now() + SESSION_LENGTH_SECONDS * 1000),
    },
    { useMasterKey: true },
  );
  return sessionToken;
}
