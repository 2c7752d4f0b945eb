import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRules } from '../src/cloud/context.ts';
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
    // Nothing in it tells a caller which mode the server runs in.
    expect(reply.body).toEqual({ result: { ok: true } });
  });

  it('serves the app id and the ad units that the development build of the app is made with', async () => {
    // The build fills this in; a development build leaves it empty.
    Object.assign(globalThis, { NUBO_BUILD_SETTINGS: {} });
    // Loaded by address: the app's sources are compiled by the app's own build, not this one.
    const appSettings = new URL('../../app/src/app/core/settings.ts', import.meta.url).href;
    const { settings } = await import(appSettings);
    expect(t.server.appId).toBe(settings.appId);
    expect(defaultRules.adUnits).toEqual({
      reward: { android: settings.adUnits.androidRewarded, iOS: settings.adUnits.iosRewarded },
      interstitial: { android: settings.adUnits.androidInterstitial, iOS: settings.adUnits.iosInterstitial },
    });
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
    for (const name of ['ping', 'getUserTypeV2'] as const) {
      const reply = await t.call(name, {}, sessionToken);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ code: 209, error: 'Invalid session token' });
    }
  });
});
