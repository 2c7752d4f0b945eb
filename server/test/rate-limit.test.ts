import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentGoogleToken } from '../src/google.ts';
import { startTestServer, type TestServer } from './harness.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ signInRateLimit: { requestCount: 3, requestTimeWindow: 60_000 } });
});
afterAll(() => t?.close());

describe('sign-in rate limit', () => {
  it.each(['login', 'signUp', 'findPassword'])('turns away the fourth %s within a minute', async (name) => {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      statuses.push(
        (await t.call(name, { username: 'someone', password: 'guess number one', email: 'a@b.cd' })).status,
      );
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
