import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_APP_ID } from '../src/server.ts';
import { startTestServer, type TestServer } from './harness.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t?.close());

describe('wire form', () => {
  it('answers a cloud function called with the envelope the app sends', async () => {
    const reply = await t.call('ping');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ result: { ok: true, dev: true } });
  });

  it('uses the app id of the development build', () => {
    expect(t.server.appId).toBe(DEV_APP_ID);
  });

  it('lets the app origin through CORS with only the Content-Type header', async () => {
    const preflight = await fetch(`${t.server.url}/functions/ping`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toMatch(/^(\*|http:\/\/localhost:8100)$/);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  it('rejects a wrong application id', async () => {
    const response = await fetch(`${t.server.url}/functions/ping`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ _ApplicationId: 'not-our-app', _ClientVersion: 'js1.9.2', _SessionToken: null }),
    });
    expect(response.status).toBe(403);
  });

  it.each([
    ['an unknown session token', async () => 'r:not-a-session'],
    [
      'an expired session',
      async () => {
        const { sessionToken } = await t.newStudent();
        await t.server.sql.none(
          `UPDATE "_Session" SET "expiresAt" = now() - interval '1 day' WHERE "sessionToken" = $1`,
          [sessionToken],
        );
        return sessionToken as string;
      },
    ],
  ])('answers %s with the message the app turns into a new login', async (_case, session) => {
    const sessionToken = await session();
    for (const name of ['ping', 'getUserTypeV2']) {
      const reply = await t.call(name, {}, sessionToken);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ code: 209, error: 'Invalid session token' });
    }
  });
});
