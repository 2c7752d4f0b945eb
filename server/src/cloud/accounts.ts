import { randomBytes } from 'node:crypto';
import { isEmailAddress, type Course, type ListEntry, type School } from '@nubo/api';
import Parse from 'parse/node';
import type { CloudContext, Rules } from './context.ts';
import { fail, Messages, define, tooManyAttempts } from './errors.ts';
import { MASTER, requireSchool, studentId, text } from './params.ts';
import { userFromRow, userRecord } from './users.ts';
import { cleanUsername, isNameRace, refuseConfusable, usernameKey } from './usernames.ts';
import { openSession } from './sessions.ts';
import { deleteFile, photoBytes, storePhoto } from './pictures.ts';
import { isStudentPhoto, PROFILE_PHOTO } from '../photos.ts';
import type { GoogleIdentity } from '../google.ts';

const signedIn = { requireUser: true } as const;
const DEFAULT_CHANNEL = 'SampleChannel';
// Parse checks the password all the same; with the master key it then reads the account back
// as the server instead of as the student, whom the closed user class would refuse.
const SIGN_IN = MASTER;

/** Parse's device types; a browser registers too, though no push reaches it. */
function deviceType(value: unknown): string {
  const name = typeof value === 'string' ? value.toLowerCase() : '';
  return name === 'android' || name === 'ios' ? name : 'web';
}

/**
 * The platform token as Parse stores and compares it: a token of 64 characters (an APNs token,
 * hex) in lower case, so that a copy in capitals is the same token, not another one.
 */
function platformToken(token: string | undefined): string | undefined {
  return token?.length === 64 ? token.toLowerCase() : token;
}

/**
 * Creates an account with zeroed counters and the sign-up bonus, whose ledger entry the
 * database writes with the account's row (OPENING_BALANCE).
 */
export async function createAccount(rules: Rules, fields: Record<string, unknown>): Promise<Parse.User> {
  const user = new Parse.User();
  user.set({
    nCoin: rules.signUpBonus,
    nCoinEarned: 0,
    nSearch: 0,
    nPurchase: 0,
    nAsk: 0,
    myCourse: {},
    pushNotification: true,
    firstLogin: false,
    ...fields,
    usernameKey: usernameKey(String(fields.username)),
  });
  await user.signUp(null, MASTER).catch((error: unknown) => {
    if (isNameRace(error)) fail(Messages.usernameConfusable);
    throw error;
  });
  return user;
}

export function registerAccountFunctions(context: CloudContext): void {
  const { sql, rules, signIn, appId } = context;

  /** Answers like a sign-in, with the greeting flag of a first sign-in. */
  async function welcome(user: Parse.User, sessionToken: string) {
    // `firstLogin` is true in this one reply only, so that the app greets once.
    return { ...(await userRecord(user.id!)), firstLogin: true, sessionToken };
  }

  async function signedInRecord(userId: string, sessionToken: string) {
    return { ...(await userRecord(userId)), sessionToken };
  }

  async function verifyGoogle(data: unknown): Promise<GoogleIdentity> {
    const result = (data ?? {}) as { idToken?: unknown; authentication?: { idToken?: unknown } };
    const idToken = result.idToken ?? result.authentication?.idToken;
    if (typeof idToken !== 'string' || !idToken) fail('Google sign-in could not be verified, please try again.');
    try {
      return await context.google(idToken);
    } catch (error) {
      return fail((error as Error).message);
    }
  }

  async function findGoogleAccount(sub: string): Promise<Parse.User | undefined> {
    return new Parse.Query(Parse.User).equalTo('googleId', sub).first(MASTER);
  }

  define('signUp', async (request) => {
    const { params } = request;
    if (!(await signIn.take('signUp', request.ip))) tooManyAttempts();
    const username = cleanUsername(params.username);
    const password = typeof params.password === 'string' ? params.password : '';
    if (!isEmailAddress(params.email)) fail(Messages.invalidEmail);
    if (password.length < 8) fail(Messages.passwordLength);
    const university = await requireSchool(sql, params.university);
    await refuseConfusable(sql, username, null);

    const user = await createAccount(rules, { username, password, email: params.email.toLowerCase(), university });
    // A user created from cloud code gets no session: sign in as the student would.
    const session = await Parse.User.logIn(username, password, SIGN_IN);
    return welcome(user, session.getSessionToken()!);
  });

  define('login', async ({ params, ip }) => {
    const name = text(params.username, 200);
    const password = typeof params.password === 'string' ? params.password : '';
    if (!name || !password) fail(Messages.missingCredentials);
    let username = name.normalize('NFKC');
    if (name.includes('@')) {
      const owner = await new Parse.Query(Parse.User).equalTo('email', name.toLowerCase()).first(MASTER);
      username = owner?.getUsername() ?? name;
    }
    // Counted on the account the name or e-mail address leads to, so that both share one count.
    const slot = await signIn.take('login', ip, usernameKey(username));
    if (!slot) tooManyAttempts();
    let user: Parse.User;
    try {
      user = await Parse.User.logIn(username, password, SIGN_IN);
    } catch (error) {
      // Only a wrong name or password counts.
      if (!(error instanceof Parse.Error && error.code === Parse.Error.OBJECT_NOT_FOUND)) await slot.release();
      throw error;
    }
    await slot.release();
    return signedInRecord(user.id!, user.getSessionToken()!);
  });

  /**
   * The identity of a Google token. Tokens that do not verify count against the address; good
   * ones give their count back, so that a campus signing in with Google behind one address
   * never meets the limit.
   */
  async function verifiedGoogle(route: 'check3rdParthInfo' | 'googlePlusLogin', data: unknown, ip: string) {
    const slot = await signIn.take(route, ip);
    if (!slot) tooManyAttempts();
    const identity = await verifyGoogle(data);
    await slot.release();
    return identity;
  }

  define('check3rdParthInfo', async ({ params, ip }) => {
    if (params.type !== 'gp') fail('This sign-in method is not supported.');
    const identity = await verifiedGoogle('check3rdParthInfo', params.data, ip);
    return (await findGoogleAccount(identity.sub)) ? 1 : 0;
  });

  define('googlePlusLogin', async ({ params, ip }) => {
    // Only the verified token speaks for the student; the profile fields beside it are not trusted.
    const identity = await verifiedGoogle('googlePlusLogin', params.data, ip);
    const existing = await findGoogleAccount(identity.sub);
    if (existing) {
      return signedInRecord(existing.id!, await openSession(existing.id!, 'google'));
    }
    const university = await requireSchool(sql, params.university, Messages.finishGoogleSignUp);
    // New accounts count, as sign-ups do.
    if (!(await signIn.take('googlePlusLogin', ip))) tooManyAttempts();
    const user = await createAccount(rules, {
      username: await freeUsername(identity),
      // Nobody knows this password: the account signs in through Google only.
      password: randomBytes(32).toString('base64url'),
      university,
      userType: 'googlePlus',
      googleId: identity.sub,
      gpData: { displayName: identity.name ?? '' },
      ...(identity.email ? { email: identity.email.toLowerCase() } : {}),
    });
    return welcome(user, await openSession(user.id!, 'google'));
  });

  define('findPassword', async ({ params, ip }) => {
    const email = isEmailAddress(params.email) ? params.email.toLowerCase() : undefined;
    if (!(await signIn.take('findPassword', ip))) tooManyAttempts();
    // The same answer whether or not the address belongs to an account, and whether or not a mail
    // went to it within the interval: then the student has that mail, and nobody can keep
    // the student's own request from sending one by asking often.
    if (email && (await signIn.resetMailDue(email)))
      await Parse.User.requestPasswordReset(email).catch(() => undefined);
    return {};
  });

  define('getSchools', async () => {
    const schools = await new Parse.Query('School').ascending('name').limit(1000).find(MASTER);
    return schools.map((school): School => ({ objectId: school.id!, name: school.get('name') }));
  });

  define(
    'getUserTypeV2',
    async (request) => {
      const { bundle } = await sql.one<{
        bundle: {
          courses: Course[];
          schools: School[];
          terms: ListEntry[];
          types: ListEntry[];
          user: Record<string, unknown>;
        };
      }>(`SELECT nubo_user_bundle($1) AS bundle`, [studentId(request)]);
      return {
        courseList: bundle.courses,
        schoolList: bundle.schools,
        termList: bundle.terms,
        typeList: bundle.types,
        user: await userFromRow(appId, bundle.user),
        questionConsume: rules.questionConsume,
        questionConsumePremium: rules.questionConsumePremium,
      };
    },
    signedIn,
  );

  define(
    'updateUserInfo',
    async (request) => {
      const { params } = request;
      const user = await new Parse.Query(Parse.User).get(studentId(request), MASTER);
      // The app sends its whole copy of the record; only these members are the student's to change.
      if (params.username !== undefined) {
        const username = cleanUsername(params.username);
        if (username !== user.getUsername()) {
          await refuseConfusable(sql, username, user.id!);
          user.setUsername(username);
          user.set('usernameKey', usernameKey(username));
        }
      }
      if (params.university !== undefined && params.university !== user.get('university')) {
        user.set('university', await requireSchool(sql, params.university));
      }
      if (params.phone !== undefined) {
        // A number or a text of digits; anything else (an object, a list) is refused, never converted.
        const given = params.phone ?? '';
        const phone = typeof given === 'string' || typeof given === 'number' ? String(given).trim() : null;
        if (phone === null || !/^[0-9]{0,20}$/.test(phone)) fail(Messages.phoneFormat);
        user.set('phone', phone);
      }
      if (params.pushNotification !== undefined) {
        if (typeof params.pushNotification !== 'boolean') fail('Push notification must be on or off.');
        user.set('pushNotification', params.pushNotification);
      }
      await user.save(null, MASTER).catch((error: unknown) => {
        if (isNameRace(error)) fail(Messages.usernameConfusable);
        throw error;
      });
      return userRecord(user.id!);
    },
    signedIn,
  );

  define(
    'updateUserProfile',
    async (request) => {
      const userId = studentId(request);
      const bytes = photoBytes(request.params.base64, { maxBytes: rules.maxProfilePictureBytes, dataUrl: true });
      const file = await storePhoto(bytes, PROFILE_PHOTO);
      // Changes queue on the student's row, so that each deletes the picture it replaced and
      // concurrent ones leave no file behind.
      const replaced = await sql.tx(async (t) => {
        const row = await t.one<{ userProfile: string | null }>(
          `SELECT "userProfile" FROM "_User" WHERE "objectId" = $1 FOR UPDATE`,
          [userId],
        );
        await t.none(`UPDATE "_User" SET "userProfile" = $2, "updatedAt" = now() WHERE "objectId" = $1`, [
          userId,
          file.name(),
        ]);
        return row.userProfile;
      });
      // Only the student's own earlier photo goes; a picture given by the catalog stays.
      if (replaced && isStudentPhoto(replaced)) await deleteFile(new Parse.File(replaced, []));
      return userRecord(userId);
    },
    signedIn,
  );

  define(
    'updateDeviceInfo',
    async (request) => {
      const userId = studentId(request);
      const { params } = request;
      const installationId = text(params.installationId, 128)?.toLowerCase();
      if (!installationId) fail('The device has no push installation id.');
      const deviceToken = platformToken(text(params.deviceToken, 4096));
      const channel = text(params.channel, 100) ?? DEFAULT_CHANNEL;
      const existing = await new Parse.Query('_Installation').equalTo('installationId', installationId).first(MASTER);
      // Still another student's: it moves only once they signed out of it (which removes it) or left it long ago.
      const takeoverAfter = rules.deviceTakeoverDays * 24 * 3600 * 1000;
      const heldByOther = (device: Parse.Object | undefined) =>
        device !== undefined &&
        device.get('user') !== undefined &&
        device.get('user') !== userId &&
        Date.now() - device.updatedAt!.getTime() < takeoverAfter;
      if (heldByOther(existing)) return {};
      // Parse removes every other installation with the same platform token when one is saved:
      // another student's phone token may not knock their registration off either.
      if (deviceToken) {
        const holder = await new Parse.Query('_Installation')
          .equalTo('deviceToken', deviceToken)
          .notEqualTo('installationId', installationId)
          .first(MASTER);
        if (heldByOther(holder)) return {};
      }
      const device: Parse.Object =
        existing ?? new Parse.Object('_Installation', { installationId, deviceType: deviceType(params.deviceType) });
      device.set({ user: userId, channels: [channel], ...(deviceToken ? { deviceToken } : {}) });
      await device.save(null, MASTER);
      return {};
    },
    signedIn,
  );

  define(
    'clearDeviceInfo',
    async (request) => {
      const userId = studentId(request);
      const installationId = text(request.params.installationId, 128)?.toLowerCase();
      // A phone without push registration logs out all the same.
      if (installationId) {
        const device = await new Parse.Query('_Installation')
          .equalTo('installationId', installationId)
          .equalTo('user', userId)
          .first(MASTER);
        await device?.destroy(MASTER);
      }
      // Logging out ends the session on the server too, so its token works no more.
      const token = request.user?.getSessionToken();
      if (token) {
        const session = await new Parse.Query(Parse.Session).equalTo('sessionToken', token).first(MASTER);
        await session?.destroy(MASTER);
      }
      return {};
    },
    signedIn,
  );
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
