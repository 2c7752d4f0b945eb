import { TestBed } from '@angular/core/testing';
import { FakeHttp, FakeSocialSignIn, fakeCore } from '../../testing/fakes';
import { AppDataProvider } from '../core/app-data.provider';
import { HttpService } from '../core/http.service';
import { UserInfoBundle } from '../core/models/reference-data';
import { User } from '../core/models/user';
import { VideoCacheEntry } from '../core/models/video';
import { StorageService } from '../core/storage.service';
import { PUSH_SERVICE, PushRegistration, PushService } from '../platform/push-service';
import { SOCIAL_SIGN_IN } from '../platform/social-sign-in';
import { AccountService } from './account.service';

function setup(registration: PushRegistration | null = { deviceToken: 'fcm-1', deviceType: 'android' }) {
  const core = fakeCore();
  const http = new FakeHttp();
  const log: string[] = [];
  const push = {
    installationId: async () => 'inst-1',
    register: async () => {
      log.push('register');
      return registration;
    },
    onNotification: () => () => undefined,
  } satisfies PushService;
  const social = new FakeSocialSignIn(log);
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: HttpService, useValue: http },
      { provide: PUSH_SERVICE, useValue: push },
      { provide: SOCIAL_SIGN_IN, useValue: social },
    ],
  });
  return {
    ...core,
    http,
    log,
    account: TestBed.inject(AccountService),
    appData: TestBed.inject(AppDataProvider),
    storage: TestBed.inject(StorageService),
  };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('AccountService.handleUserDataAfterLogin', () => {
  it('keeps the token in the session key only, applies the record and asks for a bundle reload', async () => {
    const { account, appData, storage, secret, plain } = setup();
    account.handleUserDataAfterLogin({ objectId: 'u1', sessionToken: 'r:new', nCoin: 2000, firstLogin: true }, null);
    expect(await storage.getItem('session')).toBe('r:new');
    expect(secret.data.has('session')).toBe(true);
    expect(await storage.getItem('user')).toEqual({ objectId: 'u1', nCoin: 2000, firstLogin: true });
    expect(appData.get('user')).toEqual({ objectId: 'u1', nCoin: 2000, firstLogin: true });
    expect([...plain.data.values()].some((value) => value.includes('r:new'))).toBe(false);
    expect(appData.get('forceUserInfoUpdate')).toBe(true);
  });

  it.each([
    [
      'a phone sends its push token and type',
      { deviceToken: 'fcm-1', deviceType: 'android' as const },
      { installationId: 'inst-1', deviceToken: 'fcm-1', deviceType: 'android', channel: 'SampleChannel' },
    ],
    ['a browser, without a push service, sends no token', {}, { installationId: 'inst-1', channel: 'SampleChannel' }],
  ])(
    'with an installation id stores it, registers, then links the device to "SampleChannel" without overlay: %s',
    async (_name, registration, params) => {
      const { account, appData, storage, http, log } = setup(registration);
      account.handleUserDataAfterLogin({ objectId: 'u1', sessionToken: 'r:new' }, 'inst-1');
      await settle();
      expect(await storage.getItem('installationId')).toBe('inst-1');
      expect(appData.get('installationId')).toBe('inst-1');
      expect(log).toEqual(['register']);
      expect(http.calls).toEqual([{ name: 'updateDeviceInfo', params, loading: false }]);
    },
  );

  it.each([
    ['no installation id is known yet', {}, null],
    ['the registration fails', null, 'inst-1'],
  ])('links no device when %s', async (_name, registration, installationId) => {
    const { account, http, appData } = setup(registration);
    account.handleUserDataAfterLogin({ objectId: 'u1', sessionToken: 'r:new' }, installationId);
    await settle();
    expect(http.calls).toEqual([]);
    expect(appData.get('forceUserInfoUpdate')).toBe(true);
  });
});

describe('AccountService.logout', () => {
  async function signedIn(userType?: User['userType'], installationId: string | null = 'inst-1') {
    const context = setup();
    context.storage.setItem('session', 'r:leaving');
    context.storage.setItem('userInfo', { courseList: [] } as unknown as UserInfoBundle);
    context.storage.setItem('installationId', installationId);
    context.storage.setItem('searchedList', ['limits']);
    context.storage.setItem('videoCache', [{ id: 'v1', expiredTime: Date.now() + 60_000 } as VideoCacheEntry]);
    context.storage.setItem('savedAnswers', { user: 'u1', entries: [] });
    context.appData.updateUserObj({ objectId: 'u1', userType });
    context.appData.set('installationId', installationId);
    context.appData.watchUserInfoUpate();
    return context;
  }

  it('unlinks the device with the leaving session, then forgets what the student had, empties the store and roots the login screen', async () => {
    const { account, appData, storage, http, nav, log } = await signedIn();
    const stop = vi.spyOn(appData, 'stopUserInfoUpate');
    await account.logout(appData.get('user')!);
    expect(http.calls).toEqual([
      { name: 'clearDeviceInfo', params: { installationId: 'inst-1', _SessionToken: 'r:leaving' }, loading: false },
    ]);
    for (const key of ['session', 'user', 'userInfo', 'searchedList', 'videoCache', 'savedAnswers'] as const)
      expect(await storage.getItem(key), key).toBeNull();
    // The phone's own registration stays for the next student.
    expect(await storage.getItem('installationId')).toBe('inst-1');
    expect(appData.get('user')).toBeUndefined();
    expect(appData.get('installationId')).toBeUndefined();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'LoginPage', params: undefined, options: undefined }]);
  });

  it('keeps the steps in order: the backend call, storage, store, refresh, sign-outs, login screen', async () => {
    const { account, appData, storage, http, nav, log } = await signedIn('googlePlus');
    const run = http.run.bind(http);
    http.run = async (...args) => (log.push(`run ${args[0]}`), run(...args));
    const forget = storage.forgetStudent.bind(storage);
    storage.forgetStudent = () => (log.push('forget the student'), forget());
    const clear = appData.clear.bind(appData);
    appData.clear = () => (log.push('clear'), clear());
    const stop = appData.stopUserInfoUpate.bind(appData);
    appData.stopUserInfoUpate = () => (log.push('stop refresh'), stop());
    const setRoot = nav.setRoot.bind(nav);
    nav.setRoot = async (page, ...rest) => (log.push(`root ${page}`), setRoot(page, ...rest));
    await account.logout(appData.get('user')!);
    expect(log).toEqual([
      'run clearDeviceInfo',
      'forget the student',
      'clear',
      'stop refresh',
      'signOut google',
      'root LoginPage',
    ]);
  });

  it.each([
    ['an Apple account signs out of Apple', 'apple', ['signOut apple']],
    ['an account made with Facebook signs out of no provider', 'facebook', []],
    ['a password account signs out of neither', undefined, []],
  ] as const)('%s', async (_name, userType, signOuts) => {
    const { account, appData, log } = await signedIn(userType);
    await account.logout(appData.get('user')!);
    expect(log).toEqual(signOuts);
  });

  it('a second tap, once the session is gone, calls no backend and ends on the login screen again', async () => {
    const { account, appData, http, nav } = await signedIn();
    const user = appData.get('user')!;
    await account.logout(user);
    await account.logout(user);
    expect(http.calls.map((call) => call.name)).toEqual(['clearDeviceInfo']);
    expect(nav.calls.map((call) => call.page)).toEqual(['LoginPage', 'LoginPage']);
  });

  it('a double tap, the second while the first still reads the session, unlinks the device once', async () => {
    const { account, appData, http, nav } = await signedIn();
    const user = appData.get('user')!;
    await Promise.all([account.logout(user), account.logout(user)]);
    expect(http.calls.map((call) => call.name)).toEqual(['clearDeviceInfo']);
    expect(nav.calls.map((call) => call.page)).toEqual(['LoginPage']);
  });

  it('without an installation id sends null and still ends on the login screen', async () => {
    const { account, appData, http, nav } = await signedIn(undefined, null);
    await account.logout(appData.get('user')!);
    expect(http.calls[0].params).toEqual({ installationId: null, _SessionToken: 'r:leaving' });
    expect(nav.calls.at(-1)?.page).toBe('LoginPage');
  });
});
