import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { StorageService } from '../../core/storage.service';
import { EXTERNAL_APPS, ExternalApps } from '../../platform/external-apps';
import { PUSH_SERVICE, PushService } from '../../platform/push-service';
import { ProviderAccount, SOCIAL_SIGN_IN, SocialSignIn } from '../../platform/social-sign-in';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  it('after an expired session, ends on the login screen with the store emptied and session and user removed', async () => {
    const core = fakeCore();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), ...core.providers] });
    const appData = TestBed.inject(AppDataProvider);
    const storage = TestBed.inject(StorageService);
    storage.setItem('session', 'r:old');
    appData.updateUserObj({ objectId: 'u1', nCoin: 40 });
    appData.set('searchText', 'derivatives');

    const call = TestBed.inject(HttpService).run('getUserTypeV2', null);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    TestBed.inject(HttpTestingController)
      .expectOne(() => true)
      .flush({ code: 209, error: 'Invalid session token' }, { status: 400, statusText: 'Bad Request' });
    await call;

    // The backend client roots the login screen with these parameters; open it as the stack would.
    const root = core.nav.calls.at(-1)!;
    expect(root.page).toBe('LoginPage');
    const page = TestBed.createComponent(LoginPage);
    for (const [name, value] of Object.entries(root.params as object)) page.componentRef.setInput(name, value);
    page.detectChanges();

    expect(appData.get('user')).toBeUndefined();
    expect(appData.get('searchText')).toBeUndefined();
    expect(appData.getCoins()).toBeNull();
    expect(await storage.getItem('session')).toBeNull();
    expect(await storage.getItem('user')).toBeNull();
  });
});

describe('LoginPage with a fake backend', () => {
  /** `signedIn`: what the provider's sign-in yields; `apple`: whether Sign in with Apple is offered. */
  function setup(signedIn: ProviderAccount | null = null, apple = false) {
    const core = fakeCore();
    const http = new FakeHttp().succeed('getSchools', [{ objectId: 's1', name: 'North' }]);
    const opened: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...core.providers,
        { provide: HttpService, useValue: http },
        {
          provide: PUSH_SERVICE,
          useValue: {
            installationId: async () => 'inst-1',
            register: async () => ({}),
            onNotification: () => () => undefined,
          } satisfies PushService,
        },
        {
          provide: SOCIAL_SIGN_IN,
          useValue: {
            appleAvailable: apple,
            signInWithGoogle: async () => signedIn,
            signInWithApple: async () => signedIn,
            signOut: async () => undefined,
          } satisfies SocialSignIn,
        },
        {
          provide: EXTERNAL_APPS,
          useValue: {
            openInBrowser: (url: string) => void opened.push(url),
            composeMail: () => undefined,
            dial: () => undefined,
          } satisfies ExternalApps,
        },
      ],
    });
    const appData = TestBed.inject(AppDataProvider);
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    const page = fixture.componentInstance as unknown as {
      user: { username?: string; password?: string };
      signIn(): Promise<void>;
      signInWithGoogle(): Promise<void>;
      signInWithApple(): Promise<void>;
    };
    const el = fixture.nativeElement as HTMLElement;
    const button = (text: string) =>
      [...el.querySelectorAll('button')].find((b) => b.textContent.replace(/\s+/g, ' ').trim() === text)!;
    return { ...core, http, appData, fixture, page, el, button, opened, storage: TestBed.inject(StorageService) };
  }

  const account: ProviderAccount = { idToken: 'dev.abc', displayName: 'Zoe', email: 'zoe@example.com' };

  it('on opening loads the schools for the sign-up screen', async () => {
    const { http, appData } = setup();
    await Promise.resolve();
    expect(http.calls[0]).toEqual({ name: 'getSchools', params: null, loading: undefined });
    expect(appData.get('schools')).toEqual([{ objectId: 's1', name: 'North' }]);
  });

  it.each([
    ['both fields empty', '', '', 'Please enter your user name!'],
    ['an empty user name', '', 'secret-pass', 'Please enter your user name!'],
    ['an empty password', 'ada', '', 'Please enter your password!'],
  ])('with %s shows only "%s" and calls nothing', async (_name, username, password, message) => {
    const { page, tools, http } = setup();
    page.user.username = username;
    page.user.password = password;
    await page.signIn();
    expect(tools.alerts).toEqual([message]);
    expect(http.names).toEqual(['getSchools']);
  });

  it('Enter in the password field with an empty user name asks for the user name', () => {
    const { el, tools, http } = setup();
    el.querySelector('ion-input[name="password"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(tools.alerts).toEqual(['Please enter your user name!']);
    expect(http.names).toEqual(['getSchools']);
  });

  it('signs in once for two quick taps, stores the session and pushes the splash without animation', async () => {
    const { page, http, nav, storage, appData } = setup();
    // The device's id arrives while the screen opens.
    await new Promise((resolve) => setTimeout(resolve));
    const login = http.hold('login');
    page.user.username = 'ada';
    page.user.password = ' with spaces ';
    const first = page.signIn();
    const second = page.signIn();
    login.succeed({ objectId: 'u1', sessionToken: 'r:1', nCoin: 40 });
    await Promise.all([first, second]);
    expect(http.calls.filter((c) => c.name === 'login')).toEqual([
      {
        name: 'login',
        params: { username: 'ada', password: ' with spaces ', installationId: 'inst-1' },
        loading: undefined,
      },
    ]);
    expect(await storage.getItem('session')).toBe('r:1');
    expect(appData.get('user')).toEqual({ objectId: 'u1', nCoin: 40 });
    expect(appData.get('forceUserInfoUpdate')).toBe(true);
    expect(nav.calls).toEqual([{ op: 'push', page: 'SplashPage', params: undefined, options: { animated: false } }]);
  });

  it('a refused sign-in stays on the screen with the form unchanged and "Sign In" free: the right password then signs in', async () => {
    const { page, http, nav, storage, fixture, el } = setup();
    await new Promise((resolve) => setTimeout(resolve));
    const signInButton = () => el.querySelector('ion-button.nubo-block-button') as HTMLIonButtonElement;
    http.fail('login');
    page.user.username = 'ada';
    page.user.password = 'wrong';
    await page.signIn();
    fixture.detectChanges();
    expect(nav.calls).toEqual([]);
    expect(page.user).toEqual({ username: 'ada', password: 'wrong' });
    expect(await storage.getItem('session')).toBeNull();
    expect(signInButton().disabled).toBe(false);

    http.succeed('login', { objectId: 'u1', sessionToken: 'r:1' });
    page.user.password = 'right';
    signInButton().click();
    await fixture.whenStable();
    expect(http.calls.filter((c) => c.name === 'login').map((c) => c.params)).toEqual([
      { username: 'ada', password: 'wrong', installationId: 'inst-1' },
      { username: 'ada', password: 'right', installationId: 'inst-1' },
    ]);
    expect(await storage.getItem('session')).toBe('r:1');
    expect(nav.calls.map((c) => c.page)).toEqual(['SplashPage']);
  });

  const PROVIDERS = [
    ['Google', 'signInWithGoogle', 'gp', 'googlePlusLogin', 'gpLogin'],
    ['Apple', 'signInWithApple', 'apple', 'appleLogin', 'appleLogin'],
  ] as const;

  it.each(PROVIDERS)(
    'a registered %s account signs in and goes to the splash with the default animation',
    async (_provider, signInWith, type, signInCall) => {
      const { page, http, nav, storage } = setup(account, true);
      http.succeed('check3rdParthInfo', 1).succeed(signInCall, { objectId: 'g1', sessionToken: 'r:g' });
      await page[signInWith]();
      expect(http.calls.slice(1, 3)).toEqual([
        { name: 'check3rdParthInfo', params: { type, data: account }, loading: undefined },
        { name: signInCall, params: { data: account }, loading: undefined },
      ]);
      expect(await storage.getItem('session')).toBe('r:g');
      expect(nav.calls).toEqual([{ op: 'push', page: 'SplashPage', params: undefined, options: undefined }]);
    },
  );

  it.each(
    PROVIDERS.flatMap((provider) => [
      [`an unregistered ${provider[0]} account`, provider, (http: FakeHttp) => http.succeed('check3rdParthInfo', 0)],
      [`a failed check of a ${provider[0]} account`, provider, (http: FakeHttp) => http.fail('check3rdParthInfo')],
    ]),
  )('%s goes on to the sign-up screen with the data of the sign-in', async (_name, provider, arrange) => {
    const [, signInWith, , signInCall, signUpType] = provider;
    const { page, http, nav } = setup(account, true);
    arrange(http);
    await Promise.resolve();
    page.user.username = 'typed';
    await page[signInWith]();
    expect(http.names).not.toContain(signInCall);
    expect(nav.calls).toEqual([
      {
        op: 'push',
        page: 'SignUpPage',
        params: { user: page.user, installationId: 'inst-1', type: signUpType, thirdPartyData: account },
        options: { animated: false },
      },
    ]);
    expect((nav.calls[0].params as { user: unknown }).user).toBe(page.user);
  });

  it.each(PROVIDERS)('a cancelled %s sign-in does nothing', async (_provider, signInWith) => {
    const { page, http, nav } = setup(null, true);
    await page[signInWith]();
    expect(http.names).toEqual(['getSchools']);
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['where Sign in with Apple is offered (iOS)', true, ['Sign in with Google', 'Sign in with Apple']],
    ['elsewhere', false, ['Sign in with Google']],
  ])('shows the Apple button beside Google %s', (_where, apple, labels) => {
    const { el } = setup(null, apple);
    expect([...el.querySelectorAll('.providers button')].map((b) => b.getAttribute('aria-label'))).toEqual(labels);
  });

  it('"SIGN UP" hands the shared form to the sign-up screen; "Forgot password?" pushes the help', async () => {
    const { button, nav, page } = setup();
    await Promise.resolve();
    button("Don't have an account? SIGN UP").click();
    button('Forgot password?').click();
    expect(nav.calls).toEqual([
      {
        op: 'push',
        page: 'SignUpPage',
        params: { user: page.user, installationId: 'inst-1' },
        options: { animated: false },
      },
      { op: 'push', page: 'PasswordHelpPage', params: undefined, options: { animated: false } },
    ]);
  });

  it('the footer links open the web site, and the footer hides while the keyboard shows', () => {
    const { button, opened, appData, fixture, el } = setup();
    button('terms & condition').click();
    button('privacy policy').click();
    expect(opened).toEqual(['https://nuboplus.app/home/term-of-use', 'https://nuboplus.app/home/privacy-policy']);
    appData.set('keyboardShow', true);
    fixture.detectChanges();
    expect(el.querySelector('.terms')).toBeNull();
    appData.set('keyboardShow', false);
    fixture.detectChanges();
    expect(el.querySelector('.terms')).not.toBeNull();
  });
});
