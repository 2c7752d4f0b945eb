import { randomBytes } from 'node:crypto';
import Parse from 'parse/node';
import type { CloudContext } from '../context.ts';
import * as v from 'valibot';
import { fail, Messages, tooManyAttempts } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { fields, installationId, lookupId, MASTER, rawText, required, requireSchool, text } from '../../core/params.ts';
import { namedAccount, usernameKey } from '../../db/usernames.ts';
import { openSession } from '../../auth/sessions.ts';
import type { GoogleIdentity } from '../../auth/google.ts';
import { createAccount } from './sign-up.ts';
import { SIGN_IN, signedInRecord, welcome } from './sign-in-replies.ts';

/**
 * The signed token of what Google sign-in yields, at its top or under `authentication`; undefined
 * when there is none, which verification then refuses.
 */
const googleSignIn = v.pipe(
  v.unknown(),
  v.transform((data) => {
    const given = Object(data ?? {});
    const idToken: unknown = given.idToken ?? Object(given.authentication ?? {}).idToken;
    return typeof idToken === 'string' && idToken ? { idToken } : undefined;
  }),
);

export function registerSignInFunctions(context: CloudContext): void {
  const { sql, rules, signIn } = context;

  async function verifyGoogle(data: { idToken: string } | undefined): Promise<GoogleIdentity> {
    if (!data) fail('Google sign-in could not be verified, please try again.');
    const { idToken } = data;
    try {
      return await context.google(idToken);
    } catch (error) {
      return fail((error as Error).message);
    }
  }

  async function findGoogleAccount(sub: string): Promise<Parse.User | undefined> {
    return new Parse.Query(Parse.User).equalTo('googleId', sub).first(MASTER);
  }

  const credentials = fields({
    username: required(text(200), Messages.missingCredentials),
    password: required(
      v.pipe(
        rawText,
        v.transform((password) => password || undefined),
      ),
      Messages.missingCredentials,
    ),
    // The device: the right password from one that has signed in before is never held back by others' guesses.
    installationId,
  });

  define('login', { params: credentials }, async ({ username: name, password, installationId: device }, { ip }) => {
    // Counted on the account the name or e-mail address leads to, so that both share one count.
    const account = await namedAccount(sql, name);
    const username = name.includes('@') ? (account?.username ?? name) : name.normalize('NFKC');
    const slot = await signIn.takeSignIn(ip, account?.id ?? null, device);
    if (!slot) tooManyAttempts();
    let user: Parse.User;
    try {
      user = await Parse.User.logIn(username, password, SIGN_IN);
    } catch (error) {
      // Only a wrong name or password counts.
      if (!(error instanceof Parse.Error && error.code === Parse.Error.OBJECT_NOT_FOUND)) await slot.release();
      throw error;
    }
    await slot.succeeded(user.id!);
    return signedInRecord(user.id!, user.getSessionToken()!);
  });

  /**
   * The identity of a Google token. Tokens that do not verify count against the network; good
   * ones give their count back, so that a campus signing in with Google behind one address
   * never meets the limit.
   */
  async function verifiedGoogle(data: { idToken: string } | undefined, ip: string) {
    const slot = await signIn.takeGoogle(ip);
    if (!slot) tooManyAttempts();
    const identity = await verifyGoogle(data);
    await slot.release();
    return identity;
  }

  const googleAccount = fields({
    type: v.literal('gp', 'This sign-in method is not supported.'),
    data: googleSignIn,
  });

  define('check3rdParthInfo', { params: googleAccount }, async ({ data }, { ip }) => {
    const identity = await verifiedGoogle(data, ip);
    return (await findGoogleAccount(identity.sub)) ? 1 : 0;
  });

  // Only the verified token speaks for the student; the profile fields beside it are not read.
  const googleSignInParams = fields({ data: googleSignIn, university: lookupId });

  define('googlePlusLogin', { params: googleSignInParams }, async ({ data, university: school }, { ip }) => {
    const identity = await verifiedGoogle(data, ip);
    const existing = await findGoogleAccount(identity.sub);
    if (existing) {
      return signedInRecord(existing.id!, await openSession(existing.id!, 'google'));
    }
    const university = await requireSchool(sql, school, Messages.finishGoogleSignUp);
    // New accounts count, as sign-ups do.
    const slot = await signIn.takeSignUp(ip);
    if (!slot) tooManyAttempts();
    const user = await createAccount(rules, {
      username: await freeUsername(identity),
      // Nobody knows this password: the account signs in through Google only.
      password: randomBytes(32).toString('base64url'),
      university,
      userType: 'googlePlus',
      googleId: identity.sub,
      gpData: { displayName: identity.name ?? '' },
      ...(identity.email ? { email: identity.email.toLowerCase() } : {}),
    }).catch(async (error: unknown) => {
      await slot.release();
      throw error;
    });
    return welcome(user, await openSession(user.id!, 'google'));
  });
}

/** A user name for a Google account: its e-mail's local part (or "student") and a number. */
async function freeUsername(identity: GoogleIdentity): Promise<string> {
  const stem = (identity.email?.split('@')[0] ?? 'student').replace(/[^A-Za-z0-9._-]/g, '').slice(0, 30) || 'student';
  for (;;) {
    const candidate = `${stem}${Math.floor(1000 + Math.random() * 9000)}`;
    const taken = await new Parse.Query(Parse.User).equalTo('usernameKey', usernameKey(candidate)).first(MASTER);
    if (!taken) return candidate;
  }
}
