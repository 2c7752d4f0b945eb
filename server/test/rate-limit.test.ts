import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentGoogleToken, developmentGoogleVerifier } from '../src/auth/google.ts';
import { defaultSignInLimits, SignInGuard } from '../src/auth/limits.ts';
import type { CloudFunctionName } from '@nubo/api';
import { outboxMails, startTestServer, unchecked, type TestServer } from './harness.ts';

// One server at a time in a process: each group starts its own and closes it.
describe('sign-in rate limit', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ signInRateLimit: { requestCount: 3, requestTimeWindow: 60_000 } });
  });
  afterAll(() => t?.close());

  it.each(['login', 'signUp', 'findPassword'] as const)('turns away the fourth %s within a minute', async (name) => {
    const statuses: number[] = [];
    // The parameters of all three at once: each reads its own.
    const params = unchecked({ username: 'someone', password: 'guess number one', email: 'a@b.cd' });
    for (let attempt = 0; attempt < 4; attempt++) {
      statuses.push((await t.call(name, params)).status);
    }
    expect(statuses.slice(0, 3)).not.toContain(429);
    expect(statuses[3]).toBe(429);
  });

  it('counts Google tokens that do not verify, and new Google accounts, not returning students', async () => {
    const [school] = await t.ok('getSchools');
    const data = { idToken: developmentGoogleToken({ sub: 'campus-1', email: 'campus1@example.edu', name: 'Campus' }) };
    expect((await t.call('googlePlusLogin', { data, university: school.objectId })).status).toBe(200);
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await t.call('googlePlusLogin', { data })).status).toBe(200);
      expect((await t.call('check3rdParthInfo', { type: 'gp', data })).body.result).toBe(1);
    }
    const forged: number[] = [];
    for (let attempt = 0; attempt < 4; attempt++)
      forged.push((await t.call('check3rdParthInfo', { type: 'gp', data: { idToken: 'forged' } })).status);
    expect(forged.slice(0, 3)).not.toContain(429);
    expect(forged[3]).toBe(429);
  });

  it('leaves other functions alone', async () => {
    for (let attempt = 0; attempt < 5; attempt++) expect((await t.call('ping')).status).toBe(200);
  });
});

describe('sign-in limits under load', () => {
  const { perAddress, perAccount } = defaultSignInLimits;
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      signInRateLimit: perAddress,
      accountRateLimit: perAccount,
      trustProxy: true,
      // Answering after a while, as Google's token check across the network does.
      googleVerifier: async (idToken) => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return developmentGoogleVerifier(idToken);
      },
    });
  });
  afterAll(() => s?.close());

  let addressCounter = 0;
  const nextAddress = () => `203.0.113.${++addressCounter}`;
  const WRONG = 'Invalid username/password.';

  it('lets no more guesses at once reach the password check than the account allows, and not the right one late among them', async () => {
    const student = await s.newStudent({ password: 'the right password' });
    const guesser = nextAddress();
    const RIGHT_AT = 249;
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, n) =>
        s.call(
          'login',
          { username: student.username, password: n === RIGHT_AT ? 'the right password' : `guess ${n}` },
          null,
          guesser,
        ),
      ),
    );
    // Every reply but a refusal for too many attempts is one that reached the password check.
    const checked = replies.filter((reply) => reply.status !== 429);
    expect(checked.length).toBe(perAccount.requestCount);
    expect(checked.map((reply) => reply.body.error)).toEqual(Array(perAccount.requestCount).fill(WRONG));
    expect(replies[RIGHT_AT].status).toBe(429);

    // The account is held back only from the address that failed on it: the student's own phone signs in.
    const own = await s.call(
      'login',
      { username: student.username, password: 'the right password' },
      null,
      nextAddress(),
    );
    expect(own.status).toBe(200);
    expect(own.body.result!.sessionToken).toEqual(expect.any(String));
    // The refused guesses took nothing from the address: it still has its own count for other accounts.
    const elsewhere = await s.call('login', { username: 'someone else', password: 'a guess' }, null, guesser);
    expect(elsewhere.body.error).toBe(WRONG);
  });

  it('holds an account back from a guessing address by user name and e-mail address alike', async () => {
    const student = await s.newStudent({ password: 'the right password' });
    const guesser = nextAddress();
    for (let n = 0; n < perAccount.requestCount; n++) {
      const name = n % 2 ? student.email.toUpperCase() : student.username.toUpperCase();
      expect((await s.call('login', { username: name, password: `no ${n}` }, null, guesser)).body.error).toBe(WRONG);
    }
    for (const username of [student.username, student.email])
      expect((await s.call('login', { username, password: 'the right password' }, null, guesser)).status).toBe(429);
  });

  it('lets one address lock out none of the accounts it guesses at', async () => {
    const students = await Promise.all(
      Array.from({ length: 3 }, () => s.newStudent({ password: 'the right password' })),
    );
    const guesser = nextAddress();
    await Promise.all(
      students.flatMap((student) =>
        Array.from({ length: perAccount.requestCount + 5 }, (_, n) =>
          s.call('login', { username: student.username, password: `no ${n}` }, null, guesser),
        ),
      ),
    );
    const campus = nextAddress();
    for (const student of students) {
      const reply = await s.call('login', { username: student.username, password: 'the right password' }, null, campus);
      expect(reply.status).toBe(200);
    }
  });

  it('keeps live counts through the periodic clean-up, which drops only ended windows', async () => {
    const student = await s.newStudent({ password: 'the right password' });
    const guesser = nextAddress();
    const guess = (password: string) => s.call('login', { username: student.username, password }, null, guesser);
    for (let n = 0; n < perAccount.requestCount; n++) expect((await guess(`no ${n}`)).body.error).toBe(WRONG);
    const counts = () =>
      s.server.sql.one<{ n: number }>(`SELECT count(*)::int AS n FROM attempt_count WHERE "key" LIKE $1`, [
        `%\n${guesser}`,
      ]);
    const cleanUp = () => new SignInGuard(s.server.sql, defaultSignInLimits).prune();

    await cleanUp();
    expect((await guess('the right password')).status).toBe(429);
    expect(await counts()).toEqual({ n: 2 });

    await s.server.sql.none(`UPDATE attempt_count SET "endsAt" = now() - interval '1 second' WHERE "key" LIKE $1`, [
      `%\n${guesser}`,
    ]);
    await cleanUp();
    expect(await counts()).toEqual({ n: 0 });
    expect((await guess('the right password')).status).toBe(200);
  });

  const ROUTES: [CloudFunctionName, (n: number) => Record<string, unknown>][] = [
    ['login', (n) => ({ username: `nobody ${n}`, password: 'a guess' })],
    ['check3rdParthInfo', () => ({ type: 'gp', data: { idToken: 'forged' } })],
    ['googlePlusLogin', () => ({ data: { idToken: 'forged' } })],
    ['signUp', (n) => ({ username: `joiner ${n}`, password: 'short', email: `j${n}@example.edu` })],
    ['findPassword', (n) => ({ email: `reset${n}@example.edu` })],
  ];
  it.each(ROUTES)('tries at most the address count of %s calls that arrive at once', async (name, params) => {
    const address = nextAddress();
    const replies = await Promise.all(
      Array.from({ length: perAddress.requestCount + 50 }, (_, n) => s.call(name, unchecked(params(n)), null, address)),
    );
    expect(replies.filter((reply) => reply.status !== 429)).toHaveLength(perAddress.requestCount);
  });

  it("sends a student's reset mail whoever asks how often, at most one a minute", async () => {
    const student = await s.newStudent();
    const mailsTo = async () => (await outboxMails(s.dataDir)).filter((mail) => mail.to === student.email).length;
    // Parse sends the mail after answering: wait for it.
    const mailed = async (expected: number) => {
      for (let i = 0; i < 100 && (await mailsTo()) < expected; i++) await new Promise((r) => setTimeout(r, 20));
      return mailsTo();
    };
    const asker = nextAddress();
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => s.call('findPassword', { email: student.email }, null, asker)),
    );
    expect(replies).toEqual(replies.map(() => ({ status: 200, body: { result: {} } })));
    expect(await mailed(1)).toBe(1);
    // The student asking within the minute is answered alike and has that mail.
    const own = nextAddress();
    expect((await s.call('findPassword', { email: student.email }, null, own)).status).toBe(200);
    // A minute later, a new mail goes.
    await s.server.sql.none(`UPDATE attempt_count SET "endsAt" = now() WHERE "key" LIKE 'mail%'`);
    expect((await s.call('findPassword', { email: student.email.toUpperCase() }, null, own)).status).toBe(200);
    expect(await mailed(2)).toBe(2);
  });
});
