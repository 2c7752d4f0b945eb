/** What a verified identity token (Google's or Apple's) says about its holder. */
export interface VerifiedIdentity {
  sub: string;
  email?: string;
  name?: string;
  /** When the provider issued the token (seconds since 1970), when it says. */
  issuedAt?: number;
}

/** Checks an identity token; rejects with a student-readable message. */
export type IdentityVerifier = (idToken: string) => Promise<VerifiedIdentity>;

/**
 * Development only: accepts "dev." followed by the base64url of {"sub","email","name"} (and "iat",
 * the time of issue, when a test gives one), so that
 * browsers and tests can sign in without the provider. `unverified` is the refusal's message.
 */
export function developmentVerifier(unverified: string): IdentityVerifier {
  return async (idToken) => {
    if (!idToken.startsWith('dev.')) throw new Error(unverified);
    let claims: Partial<VerifiedIdentity> & { iat?: unknown };
    try {
      claims = JSON.parse(Buffer.from(idToken.slice(4), 'base64url').toString('utf8'));
    } catch {
      throw new Error(unverified);
    }
    if (typeof claims.sub !== 'string' || !claims.sub) throw new Error(unverified);
    return {
      sub: claims.sub,
      email: claims.email,
      name: claims.name,
      issuedAt: typeof claims.iat === 'number' ? claims.iat : undefined,
    };
  };
}

export function developmentIdentityToken({ issuedAt, ...claims }: VerifiedIdentity): string {
  return 'dev.' + Buffer.from(JSON.stringify({ ...claims, iat: issuedAt })).toString('base64url');
}

/** The client ids of a comma-separated setting, each trimmed, empty ones left out. */
export function clientIdSet(setting: string | undefined): Set<string> {
  return new Set(
    (setting ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean),
  );
}
