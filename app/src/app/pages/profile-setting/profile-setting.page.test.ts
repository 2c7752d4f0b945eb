import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { User } from '../../core/models/user';
import { StorageService } from '../../core/storage.service';
import { AccountService } from '../../providers/account.service';
import { ProfileSettingPage } from './profile-setting.page';

function setup(user: User | null) {
  const core = fakeCore();
  const http = new FakeHttp();
  const loggedOut: User[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: HttpService, useValue: http },
      {
        provide: AccountService,
        useValue: { logout: async (u: User) => void loggedOut.push(u) } satisfies Partial<AccountService>,
      },
    ],
  });
  const appData = TestBed.inject(AppDataProvider);
  if (user) appData.set('user', user);
  const fixture = TestBed.createComponent(ProfileSettingPage);
  fixture.detectChanges();
  const page = fixture.componentInstance as unknown as {
    pushNotification(): boolean;
    hasPushNotificationChange(on: boolean): Promise<void>;
    logout(): Promise<void>;
  };
  return { ...core, http, appData, page, loggedOut, el: fixture.nativeElement as HTMLElement };
}

describe('ProfileSettingPage', () => {
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['absent', undefined, false],
    ['the text "true"', 'true', false],
  ])('a record with pushNotification %s shows the toggle %s', (_name, value, shown) => {
    const { page } = setup({ objectId: 'u1', pushNotification: value as boolean });
    expect(page.pushNotification()).toBe(shown);
  });

  it('with no user record shows the toggle off and the version text', () => {
    const { page, el } = setup(null);
    expect(page.pushNotification()).toBe(false);
    expect(el.querySelector('.version')?.textContent).toBe('Version 1.4.0');
  });

  it('turning the toggle on shows it at once, sends true without overlay and stores the returned record', async () => {
    const { page, http, appData } = setup({ objectId: 'u1', pushNotification: false });
    const update = http.hold('updateUserInfo');
    const done = page.hasPushNotificationChange(true);
    expect(page.pushNotification()).toBe(true);
    update.succeed({ objectId: 'u1', pushNotification: true, nCoin: 9 });
    await done;
    expect(http.calls).toEqual([{ name: 'updateUserInfo', params: { pushNotification: true }, loading: false }]);
    expect(appData.get('user')).toEqual({ objectId: 'u1', pushNotification: true, nCoin: 9 });
    expect(await TestBed.inject(StorageService).getItem('user')).toEqual({
      objectId: 'u1',
      pushNotification: true,
      nCoin: 9,
    });
  });

  it('a failed change keeps the toggle as chosen and the stored record unchanged', async () => {
    const { page, http, appData } = setup({ objectId: 'u1', pushNotification: true });
    http.fail('updateUserInfo');
    await page.hasPushNotificationChange(false);
    expect(page.pushNotification()).toBe(false);
    expect(appData.get('user')?.pushNotification).toBe(true);
    expect(await TestBed.inject(StorageService).getItem('user')).toBeNull();
  });

  it('logout ends the session of the record the screen was loaded with', async () => {
    const { page, loggedOut } = setup({ objectId: 'u1', userType: 'googlePlus' });
    await page.logout();
    expect(loggedOut).toEqual([{ objectId: 'u1', userType: 'googlePlus' }]);
  });
});
