import { developmentIdToken } from './social-sign-in';

describe('developmentIdToken', () => {
  it('is "dev." and the base64url of the claims, non-ASCII names included', () => {
    const claims = { sub: 'dev-zoe@example.com', email: 'zoe@example.com', name: 'Zoë Ångström?>' };
    const token = developmentIdToken(claims);
    expect(token.startsWith('dev.')).toBe(true);
    expect(token.slice(4)).toMatch(/^[A-Za-z0-9_-]+$/);
    const base64 = token.slice(4).replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (c) => c.charCodeAt(0));
    expect(JSON.parse(new TextDecoder().decode(bytes))).toEqual(claims);
  });
});
