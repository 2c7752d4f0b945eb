import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentGoogleVerifier } from '../src/auth/google.ts';
import { developmentIdentityToken } from '../src/auth/identity.ts';
import { Messages } from '../src/core/errors.ts';
import { limitsFromEnvironment } from '../src/limit-settings.ts';
import type { CloudFunctionName } from '@nubo/api';
import { defaultSignInLimits, SignInGuard } from '../src/auth/limits.ts';
import { outboxMails, startTestServer, unchecked, type Reply, type TestServer } from './harness.ts';

const perMinute = (requestCount: number) => ({ requestCount, requestTimeWindow: 60_000 });
const WRONG = 'Invalid username/password.';
const RIGHT = 'the right password';

let addressCounter = 0;
const nextAddress = () => `203.0.113.${++addressCounter}`;
/** Replies that reached the check, password or token: every one but a refusal for too many attempts. */
const checked = (replies: Reply[]) => replies.filter((reply) => reply.status !== 429);

// One server at a time in a process: each group starts its own and closes it.
describe('the limit of each function per network', () => {
  const LIMIT = 3;
  let t: TestServer;
  let school: string;
  beforeAll(async () => {
    t = await startTestServer({
      trustProxy: true,
      signInLimits: {
        unknownNamesPerNetwork: perMinute(LIMIT),
        tokenFailuresPerNetwork: perMinute(LIMIT),
        signUpsPerNetwork: perMinute(LIMIT),
        resetsPerNetwork: perMinute(LIMIT),
      },
      // Answering after a while, as Google's token check across the network does.
      googleVerifier: async (idToken) => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return developmentGoogleVerifier(idToken);
      },
    });
    school = (await t.ok('getSchools'))[0].objectId;
  });
  afterAll(() => t?.close());

  const ROUTES: [string, (n: number, address: string) => Record<string, unknown>][] = [
    ['login with made-up names', (n) => ({ username: `nobody ${n}`, password: 'a guess' })],
    ['check3rdParthInfo with forged tokens', () => ({ type: 'gp', data: { idToken: 'forged' } })],
    ['googlePlusLogin with forged tokens', () => ({ data: { idToken: 'forged' } })],
    ['appleLogin with forged tokens', () => ({ data: { idToken: 'forged' } })],
    [
      'signUp',
      (n, address) => ({
        username: `joiner${n}x${address.replaceAll('.', '')}`,
        password: 'long enough',
        email: `j${n}@${address}.example.edu`,
        university: school,
      }),
    ],
    ['findPassword', (n) => ({ email: `reset${n}@example.edu` })],
  ];
  it.each(ROUTES)('tries no more of %s calls arriving at once than the count', async (_route, params) => {
    const address = nextAddress();
    const name = _route.split(' ')[0] as CloudFunctionName;
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, n) => t.call(name, unchecked(params(n, address)), null, address)),
    );
    expect(checked(replies)).toHaveLength(LIMIT);
  });

  it('counts Google tokens that do not verify, and new Google accounts, not returning students', async () => {
    const address = nextAddress();
    const data = {
      idToken: developmentIdentityToken({ sub: 'campus-1', email: 'campus1@example.edu', name: 'Campus' }),
    };
    expect((await t.call('googlePlusLogin', { data, university: school }, null, address)).status).toBe(200);
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await t.call('googlePlusLogin', { data }, null, address)).status).toBe(200);
      expect((await t.call('check3rdParthInfo', { type: 'gp', data }, null, address)).body.result).toBe(1);
    }
    const forged: number[] = [];
    for (let attempt = 0; attempt <= LIMIT; attempt++)
      forged.push(
        (await t.call('check3rdParthInfo', { type: 'gp', data: { idToken: 'forged' } }, null, address)).status,
      );
    expect(forged).toEqual([...Array(LIMIT).fill(400), 429]);
  });

  it('leaves other functions alone', async () => {
    const address = nextAddress();
    for (let attempt = 0; attempt <= LIMIT; attempt++)
      expect((await t.call('ping', {}, null, address)).status).toBe(200);
  });

  it("sends a student's reset mail whoever asks how often, at most one a minute", async () => {
    const student = await t.newStudent();
    const mailsTo = async () => (await outboxMails(t.dataDir)).filter((mail) => mail.to === student.email).length;
    // Parse sends the mail after answering: wait for it.
    const mailed = async (expected: number) => {
      for (let i = 0; i < 100 && (await mailsTo()) < expected; i++) await new Promise((r) => setTimeout(r, 20));
      return mailsTo();
    };
    const askers = [nextAddress(), nextAddress(), nextAddress(), nextAddress()];
    const replies = await Promise.all(
      askers.flatMap((asker) => [0, 1, 2].map(() => t.call('findPassword', { email: student.email }, null, asker))),
    );
    expect(replies).toEqual(replies.map(() => ({ status: 200, body: { result: {} } })));
    expect(await mailed(1)).toBe(1);
    // The student asking within the minute is answered alike and has that mail.
    const own = nextAddress();
    expect((await t.call('findPassword', { email: student.email }, null, own)).status).toBe(200);
    // A minute later, a new mail goes.
    await t.server.sql.none(`UPDATE attempt_count SET "endsAt" = now() WHERE "key" LIKE 'mail%'`);
    expect((await t.call('findPassword', { email: student.email.toUpperCase() }, null, own)).status).toBe(200);
    expect(await mailed(2)).toBe(2);
  });
});

describe('guesses at one account', () => {
  const FROM_ONE_NETWORK = 3;
  const FROM_ALL = 5;
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      trustProxy: true,
      signInLimits: {
        perAccountPerNetwork: perMinute(FROM_ONE_NETWORK),
        perAccount: perMinute(FROM_ALL),
        perAccountLongestWindow: 4 * 60_000,
      },
    });
  });
  afterAll(() => s?.close());

  const login = (username: string, password: string, address: string, installationId?: string) =>
    s.call('login', { username, password, installationId }, null, address);

  it('reach the password check no more often at once than one network may, and not the right one late among them', async () => {
    const student = await s.newStudent({ password: RIGHT });
    const guesser = nextAddress();
    const RIGHT_AT = 249;
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, n) => login(student.username, n === RIGHT_AT ? RIGHT : `guess ${n}`, guesser)),
    );
    expect(checked(replies).map((reply) => reply.body.error)).toEqual(Array(FROM_ONE_NETWORK).fill(WRONG));
    expect(replies[RIGHT_AT].status).toBe(429);
    // The refused guesses took nothing from the network: it still has its own count for other accounts.
    expect((await login('someone else', 'a guess', guesser)).body.error).toBe(WRONG);
  });

  it('count by user name and e-mail address alike, in any capitals', async () => {
    const student = await s.newStudent({ password: RIGHT });
    const guesser = nextAddress();
    for (let n = 0; n < FROM_ONE_NETWORK; n++) {
      const name = n % 2 ? student.email.toUpperCase() : student.username.toUpperCase();
      expect((await login(name, `no ${n}`, guesser)).body.error).toBe(WRONG);
    }
    for (const username of [student.username, student.email])
      expect((await login(username, RIGHT, guesser)).status).toBe(429);
  });

  it('keep their live counts through the periodic clean-up, which drops only ended windows', async () => {
    const student = await s.newStudent({ password: RIGHT });
    const guesser = nextAddress();
    for (let n = 0; n < FROM_ONE_NETWORK; n++)
      expect((await login(student.username, `no ${n}`, guesser)).body.error).toBe(WRONG);
    const counted = () =>
      s.server.sql.one<{ n: number }>(`SELECT count(*)::int AS n FROM attempt_count WHERE "key" LIKE $1`, [
        `%\n${guesser}`,
      ]);
    const cleanUp = () => new SignInGuard(s.server.sql, defaultSignInLimits, 'the clean-up').prune();

    await cleanUp();
    expect((await login(student.username, RIGHT, guesser)).status).toBe(429);
    expect(await counted()).toEqual({ n: 2 });

    await s.server.sql.none(
      `UPDATE attempt_count SET "endsAt" = now() - interval '1 second', "keepUntil" = NULL WHERE "key" LIKE $1`,
      [`%\n${guesser}`],
    );
    await cleanUp();
    expect(await counted()).toEqual({ n: 0 });
    expect((await login(student.username, RIGHT, guesser)).status).toBe(200);
  });

  it('from the addresses of one IPv6 /64 count as from one network', async () => {
    const student = await s.newStudent({ password: RIGHT });
    const replies = [];
    for (const host of ['::1', '::2', '::a:b', ':ffff:1:2:3'])
      replies.push(await login(student.username, `guess ${host}`, `2001:db8:7:8${host}`));
    expect(checked(replies)).toHaveLength(FROM_ONE_NETWORK);
    expect((await login(student.username, 'another', '2001:db8:7:9::1')).body.error).toBe(WRONG);
  });

  it('from one network lock the account out of none of the others', async () => {
    const students = await Promise.all(Array.from({ length: 3 }, () => s.newStudent({ password: RIGHT })));
    const guesser = nextAddress();
    await Promise.all(
      students.flatMap((student) =>
        Array.from({ length: FROM_ONE_NETWORK + 5 }, (_, n) => login(student.username, `no ${n}`, guesser)),
      ),
    );
    const campus = nextAddress();
    for (const student of students) expect((await login(student.username, RIGHT, campus)).status).toBe(200);
  });

  it("from many networks hold the account, longer each time, but never on the student's own device", async () => {
    const student = await s.newStudent({ password: RIGHT, installationId: 'own-phone' });
    const replies = [];
    for (let n = 0; n < 10; n++) replies.push(await login(student.username, `guess ${n}`, nextAddress()));
    expect(checked(replies)).toHaveLength(FROM_ALL);
    // Held from every other device, whatever it names itself...
    for (const device of [undefined, 'a-guess'])
      expect((await login(student.username, RIGHT, nextAddress(), device)).status).toBe(429);
    // ...but the phone the student signed up on signs in, from any network, and is then known from its sign-in.
    const own = await login(student.username, RIGHT, nextAddress(), 'OWN-PHONE');
    expect(own.status).toBe(200);
    expect(own.body.result!.sessionToken).toEqual(expect.any(String));

    // Once the window has ended, the next is twice as long.
    const window = async () => {
      const [row] = await s.server.sql.any<{ seconds: number }>(
        `SELECT extract(epoch FROM "endsAt" - now())::float AS seconds FROM attempt_count WHERE "key" = $1`,
        [`account\n${student.objectId}`],
      );
      return row.seconds;
    };
    await s.server.sql.none(`UPDATE attempt_count SET "endsAt" = now() WHERE "key" = $1`, [
      `account\n${student.objectId}`,
    ]);
    expect((await login(student.username, 'once more', nextAddress())).body.error).toBe(WRONG);
    expect(await window()).toBeGreaterThan(110);
    expect(await window()).toBeLessThanOrEqual(120);
  });
});

describe('a campus behind one address', () => {
  const STUDENTS = 10;
  const GUESSES = 5;
  let c: TestServer;
  let school: string;
  beforeAll(async () => {
    c = await startTestServer({
      trustProxy: true,
      signInLimits: {
        unknownNamesPerNetwork: perMinute(GUESSES),
        failuresPerNetwork: perMinute(GUESSES),
        signUpFailuresPerNetwork: perMinute(GUESSES),
        signUpsPerNetwork: { requestCount: STUDENTS, requestTimeWindow: 3_600_000 },
      },
    });
    school = (await c.ok('getSchools'))[0].objectId;
  });
  afterAll(() => c?.close());

  const form = (name: string) => ({
    username: name,
    email: `${name}@example.edu`,
    password: RIGHT,
    university: school,
    installationId: `${name}-phone`,
  });

  it("signs its students up, all at once, up to the hour's ceiling, however many of a machine's sign-ups are refused", async () => {
    const campus = nextAddress();
    expect((await c.call('signUp', form('firstcomer'), null, campus)).status).toBe(200);
    // A machine there tries names that are taken: past its count it learns nothing more.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, () => c.call('signUp', form('firstc0mer'), null, campus)),
    );
    expect(guesses.filter((reply) => reply.body.error === Messages.usernameConfusable)).toHaveLength(GUESSES);
    expect(guesses.filter((reply) => reply.status === 429)).toHaveLength(20 - GUESSES);
    const signUps = await Promise.all(
      Array.from({ length: STUDENTS + 3 }, (_, n) => c.call('signUp', form(`student${n}`), null, campus)),
    );
    expect(signUps.filter((reply) => reply.status === 200)).toHaveLength(STUDENTS - 1);
    expect(signUps.filter((reply) => reply.status === 429)).toHaveLength(4);
  });

  describe('with its students signed up', () => {
    const names = Array.from({ length: STUDENTS }, (_, n) => `campus${n}`);
    beforeAll(async () => {
      for (const name of names) expect((await c.call('signUp', form(name), null, nextAddress())).status).toBe(200);
    });
    /** Sign-ins from one campus address of each test's own. */
    const campus = () => {
      const address = nextAddress();
      return (username: string, password: string, installationId?: string) =>
        c.call('login', { username, password, installationId }, null, address);
    };

    it('lets every student sign in while a machine there fails a hundred made-up names at once', async () => {
      const login = campus();
      const guesses = await Promise.all(Array.from({ length: 100 }, (_, n) => login(`made-up-${n}`, 'a guess')));
      expect(checked(guesses)).toHaveLength(GUESSES);
      for (const name of names) expect((await login(name, RIGHT)).status, name).toBe(200);
      expect((await login(names[0], 'a typing slip')).body.error).toBe(WRONG);
    });

    it('lets every student sign in on their own device while a machine there guesses their passwords', async () => {
      const login = campus();
      const guesses = await Promise.all(names.flatMap((name) => [1, 2].map((n) => login(name, `guess ${n}`))));
      expect(checked(guesses)).toHaveLength(GUESSES);
      for (const name of names) expect((await login(name, RIGHT, `${name}-phone`)).status, name).toBe(200);
      // A device that has not signed in to the account before waits for the window's end.
      expect((await login(names[0], RIGHT, 'a-new-phone')).status).toBe(429);
    });
  });
});

describe('limits from the environment', () => {
  it('reads each variable in its form, and names a variable whose value is none', () => {
    expect(
      limitsFromEnvironment({
        SIGN_IN_FAILURES_PER_NETWORK: '200/15m',
        SIGN_UPS_PER_NETWORK: '5000 / 1h',
        SIGN_IN_ACCOUNT_LONGEST_WAIT: '4h',
        RESET_MAIL_INTERVAL: '90s',
        MAX_CONNECTIONS: '2000',
        HEALTH_CHECK_CONNECTIONS: '0',
        CONNECTIONS_PER_ADDRESS: '',
      }),
    ).toEqual({
      signInLimits: {
        failuresPerNetwork: { requestCount: 200, requestTimeWindow: 900_000 },
        signUpsPerNetwork: { requestCount: 5000, requestTimeWindow: 3_600_000 },
        perAccountLongestWindow: 14_400_000,
        resetMailInterval: 90_000,
      },
      connectionLimits: { maxConnections: 2000, healthCheckConnections: 0 },
    });
    for (const [name, value] of [
      ['SIGN_IN_FAILURES_PER_ACCOUNT', '20'],
      ['SIGN_IN_FAILURES_PER_ACCOUNT', '20/15'],
      ['PASSWORD_RESETS_PER_NETWORK', 'ten/1m'],
      ['SIGN_UP_FAILURES_PER_NETWORK', '0/1m'],
      ['TOKEN_FAILURES_PER_NETWORK', '5/0m'],
      ['SIGN_IN_ACCOUNT_LONGEST_WAIT', '1000h'],
      ['MAX_CONNECTIONS', '0'],
      ['CONNECTIONS_PER_ADDRESS', 'many'],
    ])
      expect(() => limitsFromEnvironment({ [name]: value }), `${name}=${value}`).toThrow(`${name} must be`);
  });

  it('ends the start with one line for a value that is no setting', async () => {
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    const child = spawn(process.execPath, [main], { env: { ...process.env, SIGN_UPS_PER_NETWORK: 'lots' } });
    let said = '';
    child.stderr.on('data', (chunk) => (said += chunk));
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(2);
    expect(said.trim()).toBe(
      'nubo+ backend: SIGN_UPS_PER_NETWORK must be a count and a window such as 200/15m (s, m or h), not "lots"',
    );
  });
});
