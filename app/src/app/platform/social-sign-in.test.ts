import { TestBed } from '@angular/core/testing';
import { PlatformInfo } from './platform-info';
import { SOCIAL_SIGN_IN, developmentIdToken } from './social-sign-in';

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

describe('Sign in with Apple', () => {
  it.each([
    ['an iPhone', 'capacitor', 'ios', true],
    ['an Android phone', 'capacitor', 'android', false],
    ['a browser', 'browser', 'web', false],
  ] as const)('is offered on %s: %s', (_device, runtime, platform, offered) => {
    TestBed.configureTestingModule({
      providers: [{ provide: PlatformInfo, useValue: { runtime, platform } satisfies Partial<PlatformInfo> }],
    });
    expect(TestBed.inject(SOCIAL_SIGN_IN).appleAvailable).toBe(offered);
  });
});
