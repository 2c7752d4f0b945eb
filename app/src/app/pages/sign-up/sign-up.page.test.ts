import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { StorageService } from '../../core/storage.service';
import { PUSH_SERVICE, PushService } from '../../platform/push-service';
import { SignUpForm } from '../../core/models/sign-up-form';
import { SignUpPage } from './sign-up.page';

const google = { idToken: 'dev.abc', displayName: 'Zoe Park', email: 'zoe@example.com' };

const SCHOOLS = [
  { objectId: 's1', name: 'North' },
  { objectId: 's2', name: 'South' },
];

function setup(params: Record<string, unknown>, { schools = SCHOOLS, http = new FakeHttp() } = {}) {
  const core = fakeCore();
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: HttpService, useValue: http },
      {
        provide: PUSH_SERVICE,
        useValue: {
          installationId: async () => null,
          register: async () => ({}),
          onNotification: () => () => undefined,
        } satisfies PushService,
      },
    ],
  });
  if (schools) TestBed.inject(AppDataProvider).set('schools', schools);
  const fixture = TestBed.createComponent(SignUpPage);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance as unknown as { create(): Promise<void> };
  return { ...core, http, fixture, el, page, storage: TestBed.inject(StorageService) };
}

/** Lets the backend answers arrive and draws the screen again. */
async function settle(fixture: { detectChanges(): void }) {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  fixture.detectChanges();
}

const schoolNames = (el: HTMLElement) => [...el.querySelectorAll('ion-select-option')].map((o) => o.textContent);

describe('SignUpPage', () => {
  it("a plain account shows the four rows and sends the shared form record as it stands, with the device's id", async () => {
    const user: SignUpForm = { username: 'typed-on-login', password: 'from-login' };
    const { el, page, http, nav, storage } = setup({ user, installationId: 'inst-1' });
    const labels = [...el.querySelectorAll('ion-input, ion-select')].map((field) => field.getAttribute('label'));
    expect(labels).toEqual(['Username', 'Email', 'Password', 'University']);
    user.email = 'new@example.com';
    user.university = 's2';
    http.succeed('signUp', { objectId: 'u9', sessionToken: 'r:9', nCoin: 2000, firstLogin: true });
    await page.create();
    expect(http.calls.filter((call) => call.name === 'signUp')).toEqual([
      {
        name: 'signUp',
        params: {
          username: 'typed-on-login',
          password: 'from-login',
          email: 'new@example.com',
          university: 's2',
          installationId: 'inst-1',
        },
        loading: undefined,
      },
    ]);
    expect(await storage.getItem('session')).toBe('r:9');
    expect(nav.calls).toEqual([{ op: 'push', page: 'SplashPage', params: undefined, options: undefined }]);
  });

  it.each([
    ['Google', 'gpLogin', 'googlePlusLogin'],
    ['Apple', 'appleLogin', 'appleLogin'],
  ] as const)(
    'a %s account shows only the greeting and the school, and sends the data of its sign-in with the school',
    async (_provider, type, signInCall) => {
      const user: SignUpForm = { username: 'ignored', password: 'ignored' };
      const { el, page, http } = setup({ user, installationId: 'inst-1', type, thirdPartyData: google });
      expect(el.querySelector('.greeting h2')?.textContent?.trim()).toBe('Hello Zoe Park');
      expect(el.querySelector('.greeting p')?.textContent).toBe('Please select a school to finish your registration.');
      expect([...el.querySelectorAll('ion-input')]).toEqual([]);
      expect(schoolNames(el)).toEqual(['North', 'South']);
      user.university = 's1';
      http.succeed(signInCall, { objectId: 'g1', sessionToken: 'r:g' });
      await page.create();
      expect(http.calls[0]).toEqual({
        name: signInCall,
        params: { data: google, university: 's1' },
        loading: undefined,
      });
    },
  );

  it('a second tap while the first call runs starts no second call; a refusal stays with the form unchanged', async () => {
    const user: SignUpForm = { username: 'ada', email: 'bad', password: 'pw' };
    const { page, http, nav } = setup({ user });
    const signUp = http.hold('signUp');
    const first = page.create();
    const second = page.create();
    signUp.fail();
    await Promise.all([first, second]);
    expect(http.names).toEqual(['signUp']);
    expect(nav.calls).toEqual([]);
    expect(user).toEqual({ username: 'ada', email: 'bad', password: 'pw' });
  });

  it('the Email field is a text field with the e-mail keyboard, so blanks reach the backend', () => {
    const { el } = setup({ user: {} });
    const email = el.querySelector('ion-input[label="Email"]')!;
    expect(email.getAttribute('type')).toBeNull();
    expect(email.getAttribute('inputmode')).toBe('email');
    expect(email.getAttribute('autocapitalize')).toBe('off');
  });

  it('with the schools already loaded it asks for them no more', () => {
    const { http } = setup({ user: {} });
    expect(http.names).toEqual([]);
  });

  it('without schools it loads them itself; a failure says so and "Try again" loads them', async () => {
    const http = new FakeHttp().fail('getSchools');
    const { el, fixture } = setup({ user: {} }, { schools: [], http });
    await settle(fixture);
    expect(http.calls).toEqual([{ name: 'getSchools', params: null, loading: undefined }]);
    expect(schoolNames(el)).toEqual([]);
    const failed = el.querySelector('.schools-failed');
    expect(failed?.getAttribute('role')).toBe('alert');
    expect(failed?.querySelector('p')?.textContent).toBe('The list of schools could not be loaded.');

    http.succeed('getSchools', SCHOOLS);
    (failed?.querySelector('ion-button') as HTMLElement).click();
    await settle(fixture);
    expect(http.names).toEqual(['getSchools', 'getSchools']);
    expect(schoolNames(el)).toEqual(['North', 'South']);
    expect(el.querySelector('.schools-failed')).toBeNull();
    expect(TestBed.inject(AppDataProvider).get('schools')).toEqual(SCHOOLS);
  });
});
