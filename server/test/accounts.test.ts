import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PHONE_DIGITS } from '@nubo/api';
import { Messages } from '../src/core/errors.ts';
import { defaultGoogleVerifier } from '../src/auth/google.ts';
import { developmentIdentityToken } from '../src/auth/identity.ts';
import { DEMO_STUDENT } from '../seed/seed.ts';
import { defaultRules } from '../src/cloud/context.ts';
import { outboxMails, startTestServer, unchecked, type TestServer } from './harness.ts';
import { jpegBase64, jpegWithMetadataBase64 } from './fixtures.ts';

let t: TestServer;
let schools: { objectId: string; name: string }[];
beforeAll(async () => {
  t = await startTestServer();
  schools = await t.ok('getSchools');
});
afterAll(() => t?.close());

/** Parse Server's own refusal of a user name that another account has, in any capitals. */
const USERNAME_TAKEN = 'Account already exists for this username.';
const SECRET_MEMBERS = ['password', '_hashed_password', 'authData', 'googleId', '_rperm', '_wperm', 'ACL'];

describe('signUp', () => {
  it('creates an account with 2000 Nubits, a greeting flag and a working session, recorded in the ledger', async () => {
    const user = await t.newStudent();
    expect(user.sessionToken).toMatch(/^r:/);
    expect(user.nCoin).toBe(2000);
    expect(user.firstLogin).toBe(true);
    for (const member of SECRET_MEMBERS) expect(user).not.toHaveProperty(member);

    const bundle = await t.ok('getUserTypeV2', {}, user.sessionToken);
    expect(bundle.user.objectId).toBe(user.objectId);
    // The greeting belongs to the sign-up reply only.
    expect(bundle.user.firstLogin).toBe(false);

    const ledger = await t.server.sql.any(`SELECT "delta", "balance", "reason" FROM "CoinLedger" WHERE "user" = $1`, [
      user.objectId,
    ]);
    expect(ledger).toEqual([{ delta: 2000, balance: 2000, reason: 'sign-up bonus' }]);
  });

  it('leaves no account behind when its sign-up bonus cannot be recorded', async () => {
    // A ledger that refuses the bonus stands for a process stopped between the two.
    await t.server.sql.none(
      `ALTER TABLE "CoinLedger" ADD CONSTRAINT no_bonus_yet CHECK ("reason" <> 'sign-up bonus') NOT VALID`,
    );
    // The failure is the server's own fault, logged with its stack: kept out of the test's output, and checked.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const [school] = schools;
      for (const name of ['signUp', 'googlePlusLogin'] as const) {
        // Both functions' parameters at once: each reads its own.
        const reply = await t.call(
          name,
          unchecked({
            username: 'bonusless',
            email: 'bonusless@example.edu',
            password: 'correct horse battery',
            university: school.objectId,
            data: { idToken: developmentIdentityToken({ sub: 'bonusless', email: 'bonusless@example.edu' }) },
          }),
        );
        expect(reply.status, name).not.toBe(200);
      }
      expect(logged.mock.calls.map(([line, failure]) => [line, String(failure).split('\n')[0]])).toEqual(
        ['signUp', 'googlePlusLogin'].map((name) => [
          expect.stringMatching(new RegExp(`^cloud function ${name} failed \\(request [\\w-]+\\):$`)),
          expect.stringContaining('violates check constraint "no_bonus_yet"'),
        ]),
      );
    } finally {
      logged.mockRestore();
      await t.server.sql.none(`ALTER TABLE "CoinLedger" DROP CONSTRAINT no_bonus_yet`);
    }
    const left = await t.server.sql.any(`SELECT "username" FROM "_User" WHERE "email" = 'bonusless@example.edu'`);
    expect(left).toEqual([]);
  });

  it.each([
    ['a malformed e-mail', { email: 'not-an-address' }, Messages.invalidEmail],
    ['a password one character short of the minimum', { password: 'seven c' }, Messages.passwordLength],
    ['a user name with a zero-width space', { username: 'de\u200bmo' }, Messages.usernameInvisible],
    ['a user name mixing alphabets', { username: 'd\u0435mo' }, Messages.usernameMixedScripts],
    ['no school', { university: undefined }, Messages.chooseSchool],
    ['an unknown school', { university: 'nope' }, Messages.chooseSchool],
    ['a user name with @', { username: 'a@b' }, Messages.usernameAt],
    ['a user name of two letters', { username: 'ab' }, Messages.usernameLength],
  ])('refuses %s', async (_case, overrides, message) => {
    const reply = await t.call('signUp', {
      username: 'fresh' + Math.random().toString(36).slice(2, 8),
      email: 'fresh@example.edu',
      password: 'long enough password',
      university: schools[0].objectId,
      ...overrides,
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(message);
  });

  it.each([
    ['in capitals', 'DEMO2', USERNAME_TAKEN],
    ['in Cyrillic letters', '\u0501\u0435\u043c\u043e2', Messages.usernameConfusable],
    ['with a zero for the o', 'dem0', Messages.usernameConfusable],
    ['with an Armenian o', 'dem\u05852', Messages.usernameConfusable],
    ['in Cherokee letters', '\u13a0\u13ac\u13b7\u13be2', Messages.usernameConfusable],
    ['in full-width letters', '\uff44\uff45\uff4d\uff4f\uff12', USERNAME_TAKEN],
    ['with a dot below a letter', 'd\u1eb9mo2', Messages.usernameConfusable],
    ['with a combining accent', 'demo\u03012', Messages.usernameConfusable],
    ['with a small capital E', 'd\u1d07mo', Messages.usernameConfusable],
    ['in small capitals', '\u1d05\u1d07\u1d0d\u1d0f2', Messages.usernameConfusable],
  ])('refuses a user name that looks like a taken one, written %s', async (_case, username, message) => {
    const reply = await t.call('signUp', {
      username,
      email: 'lookalike@example.edu',
      password: 'long enough password',
      university: schools[0].objectId,
    });
    expect(reply.body.error).toBe(message);
    expect(await t.server.sql.any(`SELECT 1 FROM "_User" WHERE "email" = 'lookalike@example.edu'`)).toEqual([]);
  });

  it('lets only one of lookalike names signed up at the same moment through', async () => {
    const name = 'look' + Math.random().toString(36).slice(2, 8).replace(/\d/g, 'x') + 'i';
    const replies = await Promise.all(
      [name, name.toUpperCase(), name.replaceAll('o', '0'), name + '\u0301'].map((username, n) =>
        t.call('signUp', {
          username,
          email: `race${n}@example.edu`,
          password: 'long enough password',
          university: schools[0].objectId,
        }),
      ),
    );
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    const accounts = await t.server.sql.any(`SELECT 1 FROM "_User" WHERE "email" LIKE 'race_@example.edu'`);
    expect(accounts).toHaveLength(1);
  });

  it('refuses a user name that is taken', async () => {
    const first = await t.newStudent();
    const reply = await t.call('signUp', {
      username: first.username,
      email: 'other@example.edu',
      password: 'long enough password',
      university: schools[0].objectId,
    });
    expect(reply.body.error).toBe(USERNAME_TAKEN);
  });
});

describe('login', () => {
  it('signs the demo student in by user name and by e-mail, however the address is capitalised', async () => {
    for (const name of [DEMO_STUDENT.username, DEMO_STUDENT.email, DEMO_STUDENT.email.toUpperCase()]) {
      const user = await t.ok('login', { username: name, password: DEMO_STUDENT.password });
      expect(user.username).toBe(DEMO_STUDENT.username);
      expect(user.sessionToken).toMatch(/^r:/);
      for (const member of SECRET_MEMBERS) expect(user).not.toHaveProperty(member);
    }
  });

  it.each([
    ['a wrong password', { username: DEMO_STUDENT.username, password: 'wrong password' }, 'Invalid username/password.'],
    ['an unknown user', { username: 'nobody-here', password: 'whatever1' }, 'Invalid username/password.'],
    ['no password', unchecked({ username: DEMO_STUDENT.username }), Messages.missingCredentials],
  ])('refuses %s with a message for the student', async (_case, params, message) => {
    const reply = await t.call('login', params);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body.error).toBe(message);
  });
});

describe('Google sign-in', () => {
  const identity = { sub: 'google-sub-1', email: 'ada@example.edu', name: 'Ada Lovelace' };
  const data = {
    displayName: 'Mallory the Forger',
    email: 'mallory@example.edu',
    authentication: { idToken: developmentIdentityToken(identity) },
  };

  it('creates the account from the verified token, not from the profile fields beside it', async () => {
    expect(await t.ok('check3rdParthInfo', { type: 'gp', data })).toBe(0);
    const noSchool = await t.call('googlePlusLogin', { data });
    expect(noSchool.body.error).toBe(Messages.finishThirdPartySignUp);

    const user = await t.ok('googlePlusLogin', { data, university: schools[1].objectId });
    expect(user).toMatchObject({
      userType: 'googlePlus',
      gpData: { displayName: 'Ada Lovelace' },
      email: 'ada@example.edu',
      nCoin: 2000,
      firstLogin: true,
      university: schools[1].objectId,
    });
    expect(user.sessionToken).toMatch(/^r:/);
    expect((await t.ok('getUserTypeV2', {}, user.sessionToken)).user.objectId).toBe(user.objectId);

    expect(await t.ok('check3rdParthInfo', { type: 'gp', data })).toBe(1);
    const again = await t.ok('googlePlusLogin', { data });
    expect(again.objectId).toBe(user.objectId);
    expect(again.firstLogin).toBe(false);
    expect(again.nCoin).toBe(2000);
  });

  it("opens sessions that Parse records as it records its own login's", async () => {
    const google = await t.ok('googlePlusLogin', {
      data: { idToken: developmentIdentityToken({ sub: 'google-sub-session', email: 'grace@example.edu' }) },
      university: schools[0].objectId,
    });
    const password = await t.ok('login', { username: DEMO_STUDENT.username, password: DEMO_STUDENT.password });
    const session = async (token: string) => {
      const row = await t.server.sql.one<Record<string, unknown> & { expiresAt: Date }>(
        `SELECT * FROM "_Session" WHERE "sessionToken" = $1`,
        [token],
      );
      const filled = Object.keys(row).filter((column) => row[column] !== null);
      return { row, filled };
    };
    const [byGoogle, byPassword] = [await session(google.sessionToken), await session(password.sessionToken)];

    expect(google.sessionToken).toMatch(/^r:[0-9a-f]{32}$/);
    expect(byGoogle.filled.sort()).toEqual(byPassword.filled.sort());
    expect(byGoogle.row).toMatchObject({
      user: google.objectId,
      createdWith: { action: 'login', authProvider: 'google' },
    });
    expect(byPassword.row.createdWith).toEqual({ action: 'login', authProvider: 'password' });
    // Both last as long, give or take the moments between the two sign-ins.
    expect(Math.abs(byGoogle.row.expiresAt.getTime() - byPassword.row.expiresAt.getTime())).toBeLessThan(60_000);
  });

  it('refuses a token that does not verify', async () => {
    const forged = { idToken: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.' };
    for (const name of ['check3rdParthInfo', 'googlePlusLogin'] as const) {
      const reply = await t.call(name, { type: 'gp', data: forged, university: schools[0]!.objectId });
      expect(reply.status).toBe(400);
      expect(reply.body.error).toBe('Google sign-in could not be verified, please try again.');
    }
  });

  it('accepts development tokens only in development mode', async () => {
    const token = developmentIdentityToken(identity);
    await expect(defaultGoogleVerifier(true, undefined)(token)).resolves.toMatchObject({ sub: identity.sub });
    await expect(defaultGoogleVerifier(false, 'client-id.apps.googleusercontent.com')(token)).rejects.toThrow();
    await expect(defaultGoogleVerifier(false, undefined)(token)).rejects.toThrow('Google sign-in is not available.');
  });
});

describe('Sign in with Apple', () => {
  const identity = { sub: '001122.apple-sub-1.3344', email: 'grace@privaterelay.appleid.com' };
  // Apple's token carries no name: the one Apple gave the phone comes beside it.
  const data = {
    idToken: developmentIdentityToken(identity),
    displayName: '  Grace Hopper  ',
    email: 'forged@example.edu',
  };

  it("creates an account keyed by Apple's subject, with the e-mail of the token and the name the phone was given", async () => {
    expect(await t.ok('check3rdParthInfo', { type: 'apple', data })).toBe(0);
    expect((await t.call('appleLogin', { data })).body.error).toBe(Messages.finishThirdPartySignUp);

    const user = await t.ok('appleLogin', { data, university: schools[0].objectId });
    expect(user).toMatchObject({
      userType: 'apple',
      appleData: { displayName: 'Grace Hopper' },
      email: 'grace@privaterelay.appleid.com',
      nCoin: 2000,
      university: schools[0].objectId,
    });
    expect(user).not.toHaveProperty('appleId');
    const session = await t.server.sql.one<{ createdWith: unknown }>(
      `SELECT "createdWith" FROM "_Session" WHERE "sessionToken" = $1`,
      [user.sessionToken],
    );
    expect(session.createdWith).toEqual({ action: 'login', authProvider: 'apple' });

    expect(await t.ok('check3rdParthInfo', { type: 'apple', data })).toBe(1);
    const again = await t.ok('appleLogin', { data: { idToken: data.idToken } });
    expect(again.objectId).toBe(user.objectId);
  });

  it('keeps Apple and Google accounts apart, even for one subject', async () => {
    const sub = 'shared-subject';
    const apple = await t.ok('appleLogin', {
      data: { idToken: developmentIdentityToken({ sub }) },
      university: schools[0].objectId,
    });
    const google = { idToken: developmentIdentityToken({ sub }) };
    expect(await t.ok('check3rdParthInfo', { type: 'gp', data: google })).toBe(0);
    const googleUser = await t.ok('googlePlusLogin', { data: google, university: schools[0].objectId });
    expect(googleUser.objectId).not.toBe(apple.objectId);
  });

  it('refuses a token that does not verify, and a sign-in method it does not know', async () => {
    const forged = { idToken: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.' };
    for (const [name, params] of [
      ['check3rdParthInfo', { type: 'apple', data: forged }],
      ['appleLogin', { data: forged, university: schools[0].objectId }],
    ] as const) {
      const reply = await t.call(name, params);
      expect(reply.status).toBe(400);
      expect(reply.body.error).toBe('Sign in with Apple could not be verified, please try again.');
    }
    const unknown = await t.call('check3rdParthInfo', unchecked({ type: 'facebook', data }));
    expect(unknown.body.error).toBe('This sign-in method is not supported.');
  });
});

describe('findPassword', () => {
  it('answers the same for a registered and an unknown address, and mails only the registered one', async () => {
    const count = async () => (await outboxMails(t.dataDir)).length;
    const before = await count();

    // Parse sends the mail after answering; wait until it is in the outbox.
    const settled = async (expected: number) => {
      for (let i = 0; i < 50 && (await count()) < expected; i++) await new Promise((r) => setTimeout(r, 20));
      return count();
    };
    const unknown = await t.call('findPassword', { email: 'nobody@example.edu' });
    const known = await t.call('findPassword', { email: DEMO_STUDENT.email });
    // The unknown address was asked first, so its mail would be in by now too.
    expect(await settled(before + 1)).toBe(before + 1);

    expect(unknown).toEqual(known);
    expect(known.status).toBe(200);
  });
});

describe('reference data', () => {
  it('lists the schools before sign-in', () => {
    expect(schools.length).toBeGreaterThan(0);
    for (const school of schools) expect(Object.keys(school).sort()).toEqual(['name', 'objectId']);
  });

  it('sends the user info bundle to a signed-in student only', async () => {
    // No session at all is answered like a dead one, so the app sends the student to sign in.
    const anonymous = await t.call('getUserTypeV2');
    expect(anonymous).toEqual({ status: 400, body: { code: 209, error: 'Invalid session token' } });

    const student = await t.newStudent();
    const bundle = await t.ok('getUserTypeV2', {}, student.sessionToken);
    expect(Object.keys(bundle).sort()).toEqual(
      ['courseList', 'questionConsume', 'questionConsumePremium', 'schoolList', 'termList', 'typeList', 'user'].sort(),
    );
    expect(bundle.termList[0]).toEqual({ key: expect.any(String), display: expect.any(String) });
    expect(bundle.questionConsume).toBeGreaterThan(0);
    expect(bundle.questionConsumePremium).toBeGreaterThan(bundle.questionConsume);
  });
});

describe('profile changes', () => {
  it('changes only user name, school, phone and push setting, whatever else the record carries', async () => {
    const student = await t.newStudent();
    const allowed = {
      username: student.username + 'x',
      university: schools[2].objectId,
      phone: '6045551234',
      pushNotification: false,
    };
    const sent = {
      ...student,
      ...allowed,
      nCoin: 999999,
      nCoinEarned: 5000,
      email: 'changed@example.edu',
      userType: 'googlePlus',
      myCourse: { fake: { nSearch: 100 } },
    };
    const user = await t.ok('updateUserInfo', unchecked(sent), student.sessionToken);
    expect(user).toMatchObject({
      ...allowed,
      nCoin: 2000,
      nCoinEarned: 0,
      email: student.email,
      myCourse: {},
    });
    expect(user).not.toHaveProperty('userType');

    const pushOnly = await t.ok('updateUserInfo', { pushNotification: true }, student.sessionToken);
    expect(pushOnly).toMatchObject({ pushNotification: true, phone: '6045551234' });
    const international = '4'.repeat(PHONE_DIGITS);
    expect(await t.ok('updateUserInfo', { phone: international }, student.sessionToken)).toMatchObject({
      phone: international,
    });
  });

  it.each([
    ['a phone with letters', { phone: 'call me' }, Messages.phoneFormat],
    ['a phone longer than an international number', { phone: '4'.repeat(PHONE_DIGITS + 1) }, Messages.phoneFormat],
    ['an unknown school', { university: 'nope' }, Messages.chooseSchool],
    ['an empty user name', { username: '' }, Messages.usernameLength],
    ['a blank user name', { username: '   ' }, Messages.usernameLength],
    ["another account's user name", { username: DEMO_STUDENT.username }, USERNAME_TAKEN],
    [
      "another account's user name in other capitals",
      { username: DEMO_STUDENT.username.toUpperCase() },
      USERNAME_TAKEN,
    ],
    ["another account's user name with an accent", { username: 'd\u00e9mo' }, Messages.usernameConfusable],
  ])('refuses %s and changes nothing else the record carries', async (_case, params, message) => {
    const student = await t.newStudent();
    const before = await t.ok('getUserTypeV2', {}, student.sessionToken);
    const sent = { ...before.user, phone: '6045559876', pushNotification: false, university: schools[1].objectId };
    const reply = await t.call('updateUserInfo', { ...sent, ...params }, student.sessionToken);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(message);
    const after = await t.ok('getUserTypeV2', {}, student.sessionToken);
    expect(after.user).toEqual(before.user);
  });

  it("keeps the student's own user name when it is sent back unchanged or in other capitals", async () => {
    const student = await t.newStudent();
    const same = await t.ok('updateUserInfo', { username: student.username, phone: '123' }, student.sessionToken);
    expect(same).toMatchObject({ username: student.username, phone: '123' });
    const upper = await t.ok('updateUserInfo', { username: student.username.toUpperCase() }, student.sessionToken);
    expect(upper.username).toBe(student.username.toUpperCase());
  });

  it('takes back the whole record with its picture as the app holds it, shown from a local address', async () => {
    const student = await t.newStudent();
    const withPicture = await t.ok(
      'updateUserProfile',
      { base64: 'data:image/jpeg;base64,' + jpegBase64 },
      student.sessionToken,
    );
    const picture = withPicture.userProfile!;
    expect(Object.keys(picture).sort()).toEqual(['name', 'url']);
    const held = { ...withPicture, userProfile: { ...picture, url: 'blob:http://localhost/1' } };
    const user = await t.ok('updateUserInfo', { ...held, phone: '6045550101' }, student.sessionToken);
    // The picture stays; its address is signed afresh with every reply.
    expect(user).toMatchObject({ phone: '6045550101', userProfile: { name: picture.name } });
  });

  it('stores a JPEG profile picture sent as a data URL, without its metadata, and refuses anything else', async () => {
    const student = await t.newStudent();
    const upload = async (base64: string) =>
      (await t.ok('updateUserProfile', { base64: 'data:image/jpeg;base64,' + base64 }, student.sessionToken))
        .userProfile!;
    const user = { userProfile: await upload(jpegWithMetadataBase64) };
    expect(user.userProfile.name).toMatch(/profile\.jpg$/);
    const picture = await fetch(user.userProfile.url);
    expect(picture.status).toBe(200);
    expect(Buffer.from(await picture.arrayBuffer()).toString('base64')).toBe(jpegBase64);

    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
    const refused = await t.call('updateUserProfile', { base64: 'data:image/png;base64,' + png }, student.sessionToken);
    expect(refused.body.error).toBe(Messages.pictureNotJpeg);

    // A new picture replaces the old one, whose file goes.
    const replaced = { userProfile: await upload(jpegBase64) };
    expect(replaced.userProfile.name).not.toBe(user.userProfile.name);
    const master = { headers: { 'X-Parse-Master-Key': t.server.masterKey } };
    expect((await fetch(user.userProfile.url.split('?')[0], master)).status).toBe(404);
    expect((await fetch(replaced.userProfile.url.split('?')[0], master)).status).toBe(200);
  });

  it('leaves only the last of concurrent profile pictures on disk', async () => {
    const student = await t.newStudent();
    const stored = async () =>
      (await readdir(path.join(t.dataDir, 'files'), { recursive: true })).filter((name) =>
        name.endsWith('_profile.jpg'),
      );
    const before = await stored();
    await Promise.all(
      Array.from({ length: 8 }, () =>
        t.ok('updateUserProfile', { base64: 'data:image/jpeg;base64,' + jpegBase64 }, student.sessionToken),
      ),
    );
    const { userProfile } = await t.ok('getUserTypeV2', {}, student.sessionToken).then((reply) => reply.user);
    const added = (await stored()).filter((name) => !before.includes(name));
    expect(added.map((name) => path.basename(name))).toEqual([userProfile!.name]);
  });
});

describe('push registration', () => {
  const installationId = '6b2b1c5e-1f0e-4c7a-9d55-0a1b2c3d4e5f';
  const registration = () =>
    t.server.sql.any(
      `SELECT "user", "channels", "deviceToken", "deviceType" FROM "_Installation" WHERE "installationId" = $1`,
      [installationId],
    );

  it('keeps the platform token and channel on the installation, which only its owner removes', async () => {
    const [owner, other] = [await t.newStudent(), await t.newStudent()];
    await t.ok(
      'updateDeviceInfo',
      { installationId, deviceToken: 'fcm-token-1', channel: 'SampleChannel', deviceType: 'android' },
      owner.sessionToken,
    );
    expect(await registration()).toEqual([
      { user: owner.objectId, channels: ['SampleChannel'], deviceToken: 'fcm-token-1', deviceType: 'android' },
    ]);

    // Someone else's installation id neither moves to the caller nor can be removed by them.
    await t.ok('updateDeviceInfo', { installationId, deviceToken: 'fcm-token-2' }, other.sessionToken);
    await t.ok('clearDeviceInfo', { installationId }, other.sessionToken);
    expect(await registration()).toMatchObject([{ user: owner.objectId, deviceToken: 'fcm-token-1' }]);

    await t.ok('clearDeviceInfo', { installationId }, owner.sessionToken);
    expect(await registration()).toHaveLength(0);
  });

  it("keeps a registration when another student's phone sends the same platform token", async () => {
    const [owner, other] = [await t.newStudent(), await t.newStudent()];
    await t.ok('updateDeviceInfo', { installationId: 'owner-phone', deviceToken: 'shared-token' }, owner.sessionToken);
    await t.ok('updateDeviceInfo', { installationId: 'other-phone', deviceToken: 'shared-token' }, other.sessionToken);
    const held = await t.server.sql.any(
      `SELECT "installationId", "user" FROM "_Installation" WHERE "deviceToken" = $1`,
      ['shared-token'],
    );
    expect(held).toEqual([{ installationId: 'owner-phone', user: owner.objectId }]);
  });

  it("keeps an iPhone's registration when another student sends its token in capitals", async () => {
    const [owner, other] = [await t.newStudent(), await t.newStudent()];
    const token = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'.repeat(2);
    const deviceType = 'ios';
    await t.ok(
      'updateDeviceInfo',
      { installationId: 'owner-iphone', deviceToken: token, deviceType },
      owner.sessionToken,
    );
    await t.ok(
      'updateDeviceInfo',
      { installationId: 'other-iphone', deviceToken: token.toUpperCase(), deviceType },
      other.sessionToken,
    );
    const held = await t.server.sql.any(
      `SELECT "installationId", "user", "deviceToken" FROM "_Installation" WHERE lower("deviceToken") = $1`,
      [token],
    );
    expect(held).toEqual([{ installationId: 'owner-iphone', user: owner.objectId, deviceToken: token }]);
  });

  it('moves a registration left long ago by a student who never signed out', async () => {
    const [owner, next] = [await t.newStudent(), await t.newStudent()];
    await t.ok('updateDeviceInfo', { installationId: 'OLD-phone' }, owner.sessionToken);
    await t.server.sql.none(
      `UPDATE "_Installation" SET "updatedAt" = now() - make_interval(days => $1) WHERE "installationId" = 'old-phone'`,
      [defaultRules.deviceTakeoverDays + 1],
    );
    await t.ok('updateDeviceInfo', { installationId: 'old-phone' }, next.sessionToken);
    expect(await t.server.sql.any(`SELECT "user" FROM "_Installation" WHERE "installationId" = 'old-phone'`)).toEqual([
      { user: next.objectId },
    ]);
  });

  it('ends the session at logout, so that its token works no more', async () => {
    const student = await t.newStudent();
    // A phone without push registration logs out all the same.
    expect((await t.call('clearDeviceInfo', { installationId: null }, student.sessionToken)).status).toBe(200);
    for (const name of ['updateUserInfo', 'clearDeviceInfo'] as const) {
      const reply = await t.call(name, unchecked({ phone: '123', installationId: null }), student.sessionToken);
      expect(reply.body).toEqual({ code: 209, error: 'Invalid session token' });
    }
  });
});

describe('direct REST access', () => {
  it('gives a signed-in student no way around the cloud functions', async () => {
    const student = await t.newStudent();
    const token = student.sessionToken;
    const attempts: [string, string, Record<string, unknown>][] = [
      ['PUT', `/users/${student.objectId}`, { nCoin: 999999 }],
      ['GET', `/users/${student.objectId}`, {}],
      ['GET', '/classes/Question', {}],
      ['GET', '/classes/CoinLedger', {}],
      ['POST', '/classes/Purchase', { user: student.objectId, kind: 'answer', item: 'x' }],
      ['POST', '/classes/BrandNewClass', { anything: 1 }],
      ['POST', '/users', { username: 'rest-signup', password: 'long enough password', nCoin: 1e6 }],
      [
        'POST',
        '/batch',
        { requests: [{ method: 'PUT', path: `/parse/users/${student.objectId}`, body: { nCoin: 1e6 } }] },
      ],
    ];
    for (const [method, route, body] of attempts) {
      const reply = await t.rest(method, route, body, token);
      const refused = reply.status >= 400 || (Array.isArray(reply.body) && reply.body.every((r) => r.error));
      expect(refused, `${method} ${route} answered ${reply.status} ${JSON.stringify(reply.body)}`).toBe(true);
    }
    const upload = await fetch(`${t.server.url}/files/sneaky.jpg`, {
      method: 'POST',
      headers: {
        'Content-Type': 'image/jpeg',
        'X-Parse-Application-Id': t.server.appId,
        'X-Parse-Session-Token': token,
      },
      body: Buffer.from(jpegBase64, 'base64'),
    });
    expect(upload.status).toBeGreaterThanOrEqual(400);

    const bundle = await t.ok('getUserTypeV2', {}, token);
    expect(bundle.user.nCoin).toBe(2000);
  });
});
