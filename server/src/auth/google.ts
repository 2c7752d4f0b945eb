import { clientIdSet, developmentVerifier, type IdentityVerifier } from './identity.ts';

export const GOOGLE_UNVERIFIED = 'Google sign-in could not be verified, please try again.';

/** Development only: the development tokens of `developmentIdentityToken`. */
export const developmentGoogleVerifier: IdentityVerifier = developmentVerifier(GOOGLE_UNVERIFIED);

const GOOGLE_ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);

/** Where Google answers what an ID token says, once it has checked it. */
export const GOOGLE_TOKEN_INFO_URL = 'https://oauth2.googleapis.com/tokeninfo';
const FETCH_TIMEOUT_MS = 10_000;

/** Google's claims of a token; null when Google cannot be reached or its answer cannot be read. */
async function tokenInfo(url: string, idToken: string, timeoutMs: number): Promise<Record<string, string> | null> {
  try {
    const reply = await fetch(`${url}?id_token=${encodeURIComponent(idToken)}`, {
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!reply.ok) return null;
    const claims: unknown = await reply.json();
    return claims && typeof claims === 'object' ? (claims as Record<string, string>) : null;
  } catch {
    return null;
  }
}

/**
 * Production: asks Google's token-info endpoint and accepts only tokens issued
 * for one of our OAuth client ids (comma-separated `GOOGLE_CLIENT_IDS`). Google out of reach, slow
 * or answering garbage refuses the token in the same plain words as a bad one.
 */
export function googleTokenInfoVerifier(
  clientIds: string | undefined,
  url = GOOGLE_TOKEN_INFO_URL,
  timeoutMs = FETCH_TIMEOUT_MS,
): IdentityVerifier {
  const audiences = clientIdSet(clientIds);
  return async (idToken) => {
    if (audiences.size === 0) throw new Error('Google sign-in is not available.');
    const claims = await tokenInfo(url, idToken, timeoutMs);
    const valid =
      claims !== null &&
      audiences.has(claims.aud) &&
      GOOGLE_ISSUERS.has(claims.iss) &&
      Number(claims.exp) * 1000 > Date.now() &&
      typeof claims.sub === 'string';
    if (!valid) throw new Error(GOOGLE_UNVERIFIED);
    return {
      sub: claims.sub,
      email: claims.email_verified === 'true' ? claims.email : undefined,
      name: claims.name,
      issuedAt: Number(claims.iat) || undefined,
    };
  };
}

/** Development servers accept development tokens; production ones only tokens Google confirms. */
export function defaultGoogleVerifier(dev: boolean, clientIds: string | undefined): IdentityVerifier {
  return dev ? developmentGoogleVerifier : googleTokenInfoVerifier(clientIds);
}
