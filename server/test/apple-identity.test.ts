/*
 * Checks the Apple identity verifier against a local HTTP server that stands in for Apple's key
 * endpoint. Tokens are built and signed by hand from claims, then altered one way or another to
 * see them refused. The tests share the published key set and a count of key requests, so a test
 * that changes either has to reset or restore it. A fixed clock is passed to the verifiers that
 * check claims against time.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLE_UNVERIFIED, appleIdentityVerifier, defaultAppleVerifier } from '../src/auth/apple.ts';
import { developmentIdentityToken } from '../src/auth/identity.ts';

const BUNDLE_ID = 'app.nuboplus';
/**
 * In milliseconds, as the verifier's clock returns it; token times are in seconds, hence the
 * divisions by 1000.
 */
const NOW = Date.UTC(2026, 4, 1, 12);

/** A signing key as Apple publishes it: an RSA key with an id. */
function appleKey(kid: string) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The exported JWK has no id of its own, so `kid` is added for the verifier to match against the
  // token header.
  return { kid, privateKey, jwk: { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' } };
}

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

function token(claims: Record<string, unknown>, key: { kid: string; privateKey: KeyObject }, header = {}) {
  // `header` is spread last, so a case can override `alg` or `kid`; the signature is RSA with
  // SHA-256 whatever the header says.
  const content = `${part({ alg: 'RS256', kid: key.kid, ...header })}.${part(claims)}`;
  return `${content}.${sign('RSA-SHA256', Buffer.from(content), key.privateKey).toString('base64url')}`;
}

/**
 * Valid by default: issued a minute before `NOW` and expiring ten minutes after it. `extra` comes
 * last, so one override spoils one claim.
 */
const claims = (extra: Record<string, unknown> = {}) => ({
  iss: 'https://appleid.apple.com',
  aud: BUNDLE_ID,
  sub: '001234.abcdef.0987',
  iat: NOW / 1000 - 60,
  exp: NOW / 1000 + 600,
  email: 'ada@privaterelay.appleid.com',
  email_verified: true,
  ...extra,
});

describe('the Apple identity verifier', () => {
  const current = appleKey('key-1');
  const rotated = appleKey('key-2');
  // Read by the server on each request, so reassigning it changes what the next key fetch returns.
  let published = [current.jwk];
  let fetches = 0;
  let server: Server;
  let keysUrl: string;

  beforeAll(async () => {
    server = createServer((_request, response) => {
      fetches++;
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ keys: published }));
    });
    // Port 0 lets the system pick a free port, known only once listening. `keysUrl` is therefore
    // unset while the tests are being declared, and verifiers have to be built inside them.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    keysUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/auth/keys`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  // Every call builds a new verifier, so keys kept by one test don't reach another. The app's id
  // comes second, after a comma and a space, which also covers lists of client ids.
  const verifier = (now = () => NOW) => appleIdentityVerifier(`other.app, ${BUNDLE_ID}`, keysUrl, now);

  it('accepts a token Apple signed for the app, with the e-mail address only when Apple verified it', async () => {
    const verify = verifier();
    expect(await verify(token(claims(), current))).toEqual({
      sub: '001234.abcdef.0987',
      email: 'ada@privaterelay.appleid.com',
      issuedAt: NOW / 1000 - 60,
    });
    // Older tokens carry the flag as text.
    expect(await verify(token(claims({ email_verified: 'true' }), current))).toMatchObject({
      email: 'ada@privaterelay.appleid.com',
    });
    expect(await verify(token(claims({ email_verified: false }), current))).toEqual({
      sub: '001234.abcdef.0987',
      issuedAt: NOW / 1000 - 60,
    });
  });

  const tampered = () => {
    // Keeps the header and signature of a valid token and swaps only the payload between them.
    const [header, , signature] = token(claims(), current).split('.');
    return `${header}.${part(claims({ sub: 'someone-else' }))}.${signature}`;
  };
  // The final dot leaves the signature part empty, while `kid` still names a published key.
  const unsigned = () => `${part({ alg: 'none', kid: 'key-1' })}.${part(claims())}.`;
  // Same id as `current` but a different key pair, so looking up the id succeeds and only the
  // signature check can refuse it.
  const stranger = appleKey('key-1');

  // The cases hold functions, not tokens, so each token is built when its test runs.
  it.each<[string, () => string]>([
    ['expired', () => token(claims({ exp: NOW / 1000 - 1 }), current)],
    ['for another app', () => token(claims({ aud: 'com.example.other' }), current)],
    ['from another issuer', () => token(claims({ iss: 'https://accounts.google.com' }), current)],
    ['without a subject', () => token(claims({ sub: '' }), current)],
    ['whose claims were changed after signing', tampered],
    ['that names no algorithm but "none"', unsigned],
    ['signed with another algorithm', () => token(claims(), current, { alg: 'HS256' })],
    ['signed by a key of the same id that Apple never published', () => token(claims(), stranger)],
    ['signed by a key Apple does not publish', () => token(claims(), appleKey('key-9'))],
    ['that is no token at all', () => 'not-a-token'],
    ['in development form', () => developmentIdentityToken({ sub: 'anyone', email: 'victim@example.edu' })],
  ])('refuses a token %s', async (_case, make) => {
    await expect(verifier()(make())).rejects.toThrow(APPLE_UNVERIFIED);
  });

  it('keeps the keys, and fetches them again for a new key, at most every five minutes', async () => {
    let now = NOW;
    const verify = verifier(() => now);
    // Earlier tests have already raised the shared counter.
    fetches = 0;
    await verify(token(claims(), current));
    await verify(token(claims(), current));
    expect(fetches).toBe(1);

    // Apple starts signing with a new key.
    published = [current.jwk, rotated.jwk];
    const withNewKey = token(claims(), rotated);
    // One minute after the first fetch the unknown key id must not cause another, so the token is
    // refused. Five more minutes bring the clock to 360 seconds, past the limit, and the second
    // fetch finds the key. The token expires at 600 seconds, so it is still valid then.
    now += 60_000;
    await expect(verify(withNewKey)).rejects.toThrow(APPLE_UNVERIFIED);
    expect(fetches).toBe(1);
    now += 5 * 60_000;
    expect(await verify(withNewKey)).toMatchObject({ sub: '001234.abcdef.0987' });
    expect(fetches).toBe(2);
    // The key set is shared, so the rotated key is withdrawn again for later tests.
    published = [current.jwk];
  });

  it('refuses, without failing otherwise, while Apple cannot be reached', async () => {
    // Nothing is expected to listen on this port, so the key fetch fails; callers must see the
    // usual refusal, not a network error.
    const verify = appleIdentityVerifier(BUNDLE_ID, 'http://127.0.0.1:9/auth/keys', () => NOW);
    await expect(verify(token(claims(), current))).rejects.toThrow(APPLE_UNVERIFIED);
  });

  it('is not available without client ids, and accepts development tokens only in development mode', async () => {
    await expect(appleIdentityVerifier(undefined, keysUrl)(token(claims(), current))).rejects.toThrow(
      'Sign in with Apple is not available.',
    );
    const development = developmentIdentityToken({ sub: 'apple-dev', email: 'dev@example.edu' });
    // The same token goes to both verifiers: development mode accepts it even without client ids,
    // while the other refuses it despite having an id and reachable keys.
    await expect(defaultAppleVerifier(true, undefined)(development)).resolves.toMatchObject({ sub: 'apple-dev' });
    await expect(defaultAppleVerifier(false, BUNDLE_ID, keysUrl)(development)).rejects.toThrow(APPLE_UNVERIFIED);
  });
});
