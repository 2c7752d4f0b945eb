import { clientIdSet, developmentVerifier, type IdentityVerifier } from './identity.ts';

export const GOOGLE_UNVERIFIED = 'Google sign-in could not be verified, please try again.';

/** Development only: the development tokens of `developmentIdentityToken`. */
export const developmentGoogleVerifier: IdentityVerifier = developmentVerifier(GOOGLE_UNVERIFIED);

const GOOGLE_ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);

/**
 * Production: asks Google's token-info endpoint and accepts only tokens issued
 * for one of our OAuth client ids (comma-separated `GOOGLE_CLIENT_IDS`).
 */
export function googleTokenInfoVerifier(clientIds: string | undefined): IdentityVerifier {
  const audiences = clientIdSet(clientIds);
  return async (idToken) => {
    if (audiences.size === 0) throw new Error('Google sign-in is not available.');
    const reply = await fetch('https://oauth2.googleapis.com/tokeninfo?id_token=' + encodeURIComponent(idToken)).catch(
      () => null,
    );
    if (!reply?.ok) throw new Error(GOOGLE_UNVERIFIED);
    const claims = (await reply.json()) as Record<string, string>;
    const valid =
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
