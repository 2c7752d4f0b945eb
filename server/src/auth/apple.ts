import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import { clientIdSet, developmentVerifier, type IdentityVerifier } from './identity.ts';

export const APPLE_UNVERIFIED = 'Sign in with Apple could not be verified, please try again.';
const APPLE_ISSUER = 'https://appleid.apple.com';
/** Where Apple publishes the public keys its identity tokens are signed with. */
export const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys';

/** Development only: the development tokens of `developmentIdentityToken`. */
export const developmentAppleVerifier: IdentityVerifier = developmentVerifier(APPLE_UNVERIFIED);

/** Apple rotates its keys now and then: they are kept for a day, and fetched again for a key not seen. */
const KEYS_KEPT_MS = 24 * 3600_000;
/** An unknown key id fetches the keys again at most this often, so forged tokens cannot hammer Apple. */
const REFETCH_AFTER_MS = 5 * 60_000;
const FETCH_TIMEOUT_MS = 10_000;

/** Apple's signing keys by key id, fetched when needed; null for a key Apple does not publish. */
function appleKeys(keysUrl: string, now: () => number) {
  let keys = new Map<string, KeyObject>();
  let fetchedAt = -Infinity;
  let fetching: Promise<void> | null = null;
  const fetchKeys = () =>
    (fetching ??= (async () => {
      try {
        const reply = await fetch(keysUrl, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
        if (!reply.ok) return;
        const { keys: published } = (await reply.json()) as { keys?: (JsonWebKey & { kid?: string })[] };
        const next = new Map<string, KeyObject>();
        for (const jwk of published ?? []) {
          if (jwk.kty !== 'RSA' || typeof jwk.kid !== 'string') continue;
          next.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
        }
        keys = next;
        fetchedAt = now();
      } catch {
        // Apple unreachable or its answer unreadable: the keys held so far stay, and this token is refused.
      } finally {
        fetching = null;
      }
    })());
  return async (kid: string): Promise<KeyObject | null> => {
    const age = now() - fetchedAt;
    if (age > KEYS_KEPT_MS || (!keys.has(kid) && age > REFETCH_AFTER_MS)) await fetchKeys();
    return keys.get(kid) ?? null;
  };
}

function jsonPart(part: string | undefined): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part ?? '', 'base64url').toString('utf8'));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function signedWith(key: KeyObject, content: string, signature: string): boolean {
  try {
    return verify('RSA-SHA256', Buffer.from(content), key, Buffer.from(signature, 'base64url'));
  } catch {
    return false;
  }
}

/**
 * Production: checks an Apple identity token itself, a JSON Web Token signed (RS256) with one of
 * the keys Apple publishes at `keysUrl`, issued by Apple for one of our client ids (the app's
 * bundle id; comma-separated `APPLE_CLIENT_IDS`) and not expired.
 */
export function appleIdentityVerifier(
  clientIds: string | undefined,
  keysUrl = APPLE_KEYS_URL,
  now: () => number = Date.now,
): IdentityVerifier {
  const audiences = clientIdSet(clientIds);
  const signingKey = appleKeys(keysUrl, now);
  return async (idToken) => {
    if (audiences.size === 0) throw new Error('Sign in with Apple is not available.');
    const [header, payload, signature, ...rest] = idToken.split('.');
    const head = jsonPart(header);
    const claims = jsonPart(payload);
    if (rest.length > 0 || signature === undefined || !head || !claims) throw new Error(APPLE_UNVERIFIED);
    // The algorithm is Apple's, never the token's choice.
    if (head.alg !== 'RS256' || typeof head.kid !== 'string') throw new Error(APPLE_UNVERIFIED);
    const key = await signingKey(head.kid);
    const signed = key !== null && signedWith(key, `${header}.${payload}`, signature);
    const valid =
      signed &&
      claims.iss === APPLE_ISSUER &&
      typeof claims.aud === 'string' &&
      audiences.has(claims.aud) &&
      typeof claims.exp === 'number' &&
      claims.exp * 1000 > now() &&
      typeof claims.sub === 'string' &&
      claims.sub !== '';
    if (!valid) throw new Error(APPLE_UNVERIFIED);
    // Apple sends the flag as a boolean or, in older tokens, as a string.
    const emailVerified = claims.email_verified === true || claims.email_verified === 'true';
    return {
      sub: claims.sub as string,
      email: emailVerified && typeof claims.email === 'string' ? claims.email : undefined,
      issuedAt: typeof claims.iat === 'number' ? claims.iat : undefined,
    };
  };
}

/** Development servers accept development tokens; production ones only tokens signed by Apple. */
export function defaultAppleVerifier(dev: boolean, clientIds: string | undefined, keysUrl?: string): IdentityVerifier {
  return dev ? developmentAppleVerifier : appleIdentityVerifier(clientIds, keysUrl);
}
