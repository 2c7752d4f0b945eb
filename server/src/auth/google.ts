/** What a verified Google ID token says about its holder. */
export interface GoogleIdentity {
  sub: string;
  email?: string;
  name?: string;
}

/** Checks a Google ID token; rejects with a student-readable message. */
export type GoogleVerifier = (idToken: string) => Promise<GoogleIdentity>;

const UNVERIFIED = 'Google sign-in could not be verified, please try again.';

/**
 * Development only: accepts "dev." followed by the base64url of
 * {"sub","email","name"}, so that browsers and tests can sign in without Google.
 */
export const developmentGoogleVerifier: GoogleVerifier = async (idToken) => {
  if (!idToken.startsWith('dev.')) throw new Error(UNVERIFIED);
  let claims: Partial<GoogleIdentity>;
  try {
    claims = JSON.parse(Buffer.from(idToken.slice(4), 'base64url').toString('utf8'));
  } catch {
    throw new Error(UNVERIFIED);
  }
  if (typeof claims.sub !== 'string' || !claims.sub) throw new Error(UNVERIFIED);
  return { sub: claims.sub, email: claims.email, name: claims.name };
};

export function developmentGoogleToken(identity: GoogleIdentity): string {
  return 'dev.' + Buffer.from(JSON.stringify(identity)).toString('base64url');
}

const GOOGLE_ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);

/**
 * Production: asks Google's token-info endpoint and accepts only tokens issued
 * for one of our OAuth client ids (comma-separated `GOOGLE_CLIENT_IDS`).
 */
export function googleTokenInfoVerifier(clientIds: string | undefined): GoogleVerifier {
  const audiences = new Set(
    (clientIds ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean),
  );
  return async (idToken) => {
    if (audiences.size === 0) throw new Error('Google sign-in is not available.');
    const reply = await fetch('https://oauth2.googleapis.com/tokeninfo?id_token=' + encodeURIComponent(idToken)).catch(
      () => null,
    );
    if (!reply?.ok) throw new Error(UNVERIFIED);
    const claims = (await reply.json()) as Record<string, string>;
    const valid =
      audiences.has(claims.aud) &&
      GOOGLE_ISSUERS.has(claims.iss) &&
      Number(claims.exp) * 1000 > Date.now() &&
      typeof claims.sub === 'string';
    if (!valid) throw new Error(UNVERIFIED);
    return {
      sub: claims.sub,
      email: claims.email_verified === 'true' ? claims.email : undefined,
      name: claims.name,
    };
  };
}

/** Development servers accept development tokens; production ones only tokens Google confirms. */
export function defaultGoogleVerifier(dev: boolean, clientIds: string | undefined): GoogleVerifier {
  return dev ? developmentGoogleVerifier : googleTokenInfoVerifier(clientIds);
}
