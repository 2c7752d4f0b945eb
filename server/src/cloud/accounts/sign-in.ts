import { randomBytes } from 'node:crypto';
import Parse from 'parse/node';
import type { CloudContext } from '../context.ts';
import * as v from 'valibot';
import { fail, Messages, tooManyAttempts } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { fields, installationId, lookupId, MASTER, rawText, required, requireSchool, text } from '../../core/params.ts';
import { namedAccount, usernameKey } from '../../db/usernames.ts';
import { openSession } from '../../auth/sessions.ts';
import { APPLE_UNVERIFIED } from '../../auth/apple.ts';
import { GOOGLE_UNVERIFIED } from '../../auth/google.ts';
import type { VerifiedIdentity } from '../../auth/identity.ts';
import { createAccount } from './sign-up.ts';
import { SIGN_IN, signedInRecord, welcome } from './sign-in-replies.ts';

/**
 * The signed token of what a Google or Apple sign-in yields, at its top or under
 * `authentication`; undefined when there is none, which verification then refuses. Apple's token
 * carries no name: the one the phone was given at the first sign-in comes beside it, as a display
 * hint only.
 */
export const identitySignIn = v.pipe(
  v.unknown(),
  v.transform((data) => {
    const given = Object(data ?? {});
    const idToken: unknown = given.idToken ?? Object(given.authentication ?? {}).idToken;
    if (typeof idToken !== 'string' || !idToken) return undefined;
    const displayName = typeof given.displayName === 'string' ? given.displayName.trim().slice(0, 100) : '';
    return { idToken, displayName };
  }),
);
export type IdentitySignIn = v.InferOutput<typeof identitySignIn>;

/** How the accounts of each sign-in provider are kept: like Google's, keyed by the provider's subject. */
export const PROVIDERS = {
  google: {
    route: 'googlePlusLogin',
    idField: 'googleId',
    userType: 'googlePlus',
    unverified: GOOGLE_UNVERIFIED,
    profile: (identity: VerifiedIdentity) => ({ gpData: { displayName: identity.name ?? '' } }),
  },
  apple: {
    route: 'appleLogin',
    idField: 'appleId',
    userType: 'apple',
    unverified: APPLE_UNVERIFIED,
    profile: (_identity: VerifiedIdentity, displayName: string) => ({ appleData: { displayName } }),
  },
} as const;
export type Provider = keyof typeof PROVIDERS;

/**
 * The identity of a provider's token. Tokens that do not verify count against the network; good
 * ones give their count back, so that a campus signing in with Google or Apple behind one address
 * never meets the limit.
 */
export async function verifiedIdentity(
  context: CloudContext,
  provider: Provider,
  data: IdentitySignIn | undefined,
  ip: string,
): Promise<VerifiedIdentity> {
  const slot = await context.signIn.takeProviderToken(ip);
  if (!slot) tooManyAttempts();
  if (!data) fail(PROVIDERS[provider].unverified);
  let identity: VerifiedIdentity;
  try {
    identity = await context[provider](data.idToken);
  } catch (error) {
    return fail((error as Error).message);
  }
  await slot.release();
  return identity;
}

export function registerSignInFunctions(context: CloudContext): void {
  const { sql, rules, signIn } = context;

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

  async function findAccount(provider: Provider, sub: string): Promise<Parse.User | undefined> {
    return new Parse.Query(Parse.User).equalTo(PROVIDERS[provider].idField, sub).first(MASTER);
  }

  const verified = (provider: Provider, data: IdentitySignIn | undefined, ip: string) =>
    verifiedIdentity(context, provider, data, ip);

  const PROVIDER_TYPES = { gp: 'google', apple: 'apple' } as const;
  const knownAccount = fields({
    type: v.picklist(
      Object.keys(PROVIDER_TYPES) as (keyof typeof PROVIDER_TYPES)[],
      'This sign-in method is not supported.',
    ),
    data: identitySignIn,
  });

  define('check3rdParthInfo', { params: knownAccount }, async ({ type, data }, { ip }) => {
    const provider = PROVIDER_TYPES[type];
    const identity = await verified(provider, data, ip);
    return (await findAccount(provider, identity.sub)) ? 1 : 0;
  });

  // Only the verified token speaks for the student; of the fields beside it only Apple's name hint is kept.
  const providerSignIn = fields({ data: identitySignIn, university: lookupId });

  for (const provider of Object.keys(PROVIDERS) as Provider[]) {
    const { route, idField, userType } = PROVIDERS[provider];
    define(route, { params: providerSignIn }, async ({ data, university: school }, { ip }) => {
      const identity = await verified(provider, data, ip);
      const existing = await findAccount(provider, identity.sub);
      if (existing) {
        return signedInRecord(existing.id!, await openSession(existing.id!, provider));
      }
      const university = await requireSchool(sql, school, Messages.finishThirdPartySignUp);
      // New accounts count, as sign-ups do.
      const slot = await signIn.takeSignUp(ip);
      if (!slot) tooManyAttempts();
      const user = await createAccount(rules, {
        username: await freeUsername(identity),
        // Nobody knows this password: the account signs in through its provider only.
        password: randomBytes(32).toString('base64url'),
        university,
        userType,
        [idField]: identity.sub,
        ...PROVIDERS[provider].profile(identity, data?.displayName ?? ''),
        ...(identity.email ? { email: identity.email.toLowerCase() } : {}),
      }).catch(async (error: unknown) => {
        await slot.release();
        throw error;
      });
      return welcome(user, await openSession(user.id!, provider));
    });
  }
}

/** A user name for a Google or Apple account: its e-mail's local part (or "student") and a number. */
async function freeUsername(identity: VerifiedIdentity): Promise<string> {
  const stem = (identity.email?.split('@')[0] ?? 'student').replace(/[^A-Za-z0-9._-]/g, '').slice(0, 30) || 'student';
  for (;;) {
    const candidate = `${stem}${Math.floor(1000 + Math.random() * 9000)}`;
    const taken = await new Parse.Query(Parse.User).equalTo('usernameKey', usernameKey(candidate)).first(MASTER);
    if (!taken) return candidate;
  }
}
