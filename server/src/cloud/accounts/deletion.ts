import Parse from 'parse/node';
import * as v from 'valibot';
import type { CloudContext } from '../context.ts';
import { fail, Messages, tooManyAttempts } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { fields, installationId, MASTER, rawText, studentId } from '../../core/params.ts';
import { forgetSessions } from '../../core/parse-internals.ts';
import { identitySignIn, PROVIDERS, verifiedIdentity, type IdentitySignIn, type Provider } from './sign-in.ts';

/** A Google or Apple sign-in confirms a deletion only this soon after the provider issued it. */
export const FRESH_SIGN_IN_SECONDS = 10 * 60;

const PROVIDER_NAMES: Record<Provider, string> = { google: 'Google', apple: 'Apple' };

/**
 * Deletes the account and all of the student (the database function nubo_delete_account, in one
 * transaction); its sessions end at once on this process and, through the database's notice, on
 * every other. Its files go right after, in the background. False when there was no such account.
 */
export async function deleteAccount(context: CloudContext, userId: string): Promise<boolean> {
  const { deleted, sessions } = await context.sql.one<{ deleted: boolean; sessions: string[] | null }>(
    `SELECT * FROM nubo_delete_account($1)`,
    [userId],
  );
  if (!deleted) return false;
  await forgetSessions(context.appId, sessions ?? []);
  context.fileRemovals.sweep();
  return true;
}

export function registerDeletionFunctions(context: CloudContext): void {
  const { signIn } = context;

  /** The account's password, counted as a sign-in of the account would be. */
  async function confirmPassword(user: Parse.User, password: string, ip: string, device: string | undefined) {
    const slot = await signIn.takeSignIn(ip, user.id!, device);
    if (!slot) tooManyAttempts();
    try {
      await Parse.User.verifyPassword(user.getUsername()!, password, MASTER);
    } catch (error) {
      if (!(error instanceof Parse.Error && error.code === Parse.Error.OBJECT_NOT_FOUND)) {
        await slot.release();
        throw error;
      }
      fail(Messages.deletionPasswordWrong);
    }
    await slot.release();
  }

  /** A sign-in just made with the account's own Google or Apple identity. */
  async function confirmIdentity(user: Parse.User, provider: Provider, data: IdentitySignIn | undefined, ip: string) {
    const identity = await verifiedIdentity(context, provider, data, ip);
    if (user.get(PROVIDERS[provider].idField) !== identity.sub)
      fail(Messages.deletionOtherIdentity(PROVIDER_NAMES[provider]));
    if (identity.issuedAt !== undefined && Date.now() / 1000 - identity.issuedAt > FRESH_SIGN_IN_SECONDS)
      fail(Messages.deletionStaleSignIn(PROVIDER_NAMES[provider]));
  }

  define(
    'deleteAccount',
    {
      requireUser: true,
      params: fields({
        password: v.pipe(
          rawText,
          v.transform((password) => password || undefined),
        ),
        provider: v.optional(v.picklist(['google', 'apple'], 'This sign-in method is not supported.')),
        data: identitySignIn,
        installationId,
      }),
    },
    async ({ password, provider, data, installationId: device }, request) => {
      const user = await new Parse.Query(Parse.User).get(studentId(request), MASTER);
      if (password !== undefined) await confirmPassword(user, password, request.ip, device);
      else if (provider !== undefined) await confirmIdentity(user, provider, data, request.ip);
      else fail(Messages.deletionUnconfirmed);
      if (!(await deleteAccount(context, user.id!))) fail('Invalid session token', Parse.Error.INVALID_SESSION_TOKEN);
      return {};
    },
  );
}
