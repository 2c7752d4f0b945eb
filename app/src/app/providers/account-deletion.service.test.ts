import { TestBed } from '@angular/core/testing';
import { FakeHttp, FakeSocialSignIn, fakeCore } from '../../testing/fakes';
import { AppDataProvider } from '../core/app-data.provider';
import { HttpService } from '../core/http.service';
import { User } from '../core/models/user';
import { StorageService } from '../core/storage.service';
import { PUSH_SERVICE, PushService } from '../platform/push-service';
import { ProviderAccount, SOCIAL_SIGN_IN } from '../platform/social-sign-in';
import { AccountDeletionService } from './account-deletion.service';

const PROVIDER_ACCOUNT = { idToken: 'provider-token', displayName: 'Ada', email: 'ada@example.edu' };

/** A student signed in on this phone, with its push installation. */
function signedIn(userType?: User['userType'], accounts: { google?: ProviderAccount; apple?: ProviderAccount } = {}) {
  const core = fakeCore();
  const http = new FakeHttp();
  const social = Object.assign(new FakeSocialSignIn(), accounts);
  const push: PushService = {
    installationId: async () => 'inst-1',
    register: async () => null,
    onNotification: () => () => undefined,
  };
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: HttpService, useValue: http },
      { provide: PUSH_SERVICE, useValue: push },
      { provide: SOCIAL_SIGN_IN, useValue: social },
    ],
  });
  const storage = TestBed.inject(StorageService);
  const appData = TestBed.inject(AppDataProvider);
  storage.setItem('session', 'r:leaving');
  appData.updateUserObj({ objectId: 'u1', userType });
  appData.set('installationId', 'inst-1');
  const user = appData.get('user')!;
  return { ...core, http, log: social.log, storage, appData, user, deletion: TestBed.inject(AccountDeletionService) };
}

describe('AccountDeletionService', () => {
  it('sends the password with the device, then leaves as a logout does, without unlinking the device', async () => {
    const { deletion, user, appData, storage, http, nav } = signedIn();
    http.succeed('deleteAccount', {});
    expect(await deletion.deleteAccount(user, { password: 'secret words' })).toBe(true);
    expect(http.calls).toEqual([
      { name: 'deleteAccount', params: { password: 'secret words', installationId: 'inst-1' }, loading: undefined },
    ]);
    expect(await storage.getItem('session')).toBeNull();
    expect(await storage.getItem('user')).toBeNull();
    expect(appData.get('user')).toBeUndefined();
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'LoginPage', params: undefined, options: undefined }]);
  });

  it('stays signed in when the backend refuses', async () => {
    const { deletion, user, appData, storage, http, nav } = signedIn();
    http.fail('deleteAccount');
    expect(await deletion.deleteAccount(user, { password: 'a guess' })).toBe(false);
    expect(await storage.getItem('session')).toBe('r:leaving');
    expect(appData.get('user')).toEqual({ objectId: 'u1' });
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['Google', 'googlePlus', 'google'],
    ['Apple', 'apple', 'apple'],
  ] as const)(
    'asks %s for a fresh sign-in and sends what it yields, then signs out of it',
    async (_name, userType, provider) => {
      const { deletion, user, http, log } = signedIn(userType, { [provider]: PROVIDER_ACCOUNT });
      http.succeed('deleteAccount', {});
      expect(await deletion.deleteAccount(user, { provider })).toBe(true);
      expect(http.calls[0].params).toEqual({ provider, data: PROVIDER_ACCOUNT, installationId: 'inst-1' });
      expect(log).toEqual([`signIn ${provider}`, `signOut ${provider}`]);
    },
  );

  it.each([
    ['Google', 'googlePlus', 'google'],
    ['Apple', 'apple', 'apple'],
  ] as const)('calls nothing when the student closes the %s sign-in', async (_name, userType, provider) => {
    const { deletion, user, http, storage } = signedIn(userType);
    expect(await deletion.deleteAccount(user, { provider })).toBe(false);
    expect(http.calls).toEqual([]);
    expect(await storage.getItem('session')).toBe('r:leaving');
  });
});
