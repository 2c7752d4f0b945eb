import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { User } from '../../core/models/user';
import { settings } from '../../core/settings';
import { StorageService } from '../../core/storage.service';
import { AD_NETWORK, AdNetwork } from '../../platform/ad-network';
import { AccountService } from '../../providers/account.service';
import { AccountDataService } from '../../providers/account-data.service';
import { ProfileSettingPage } from './profile-setting.page';

/** The ad network's consent side: privacy options required or not, and a form that opens or fails. */
class FakeConsent implements Pick<AdNetwork, 'privacyOptionsRequired' | 'showPrivacyOptions'> {
  required = false;
  opens = true;
  shown = 0;
  async privacyOptionsRequired(): Promise<boolean> {
    return this.required;
  }
  async showPrivacyOptions(): Promise<void> {
    this.shown++;
    if (!this.opens) throw new Error('offline');
  }
}

function setup(user: User | null, consent = new FakeConsent()) {
  const core = fakeCore();
  const http = new FakeHttp();
  const loggedOut: User[] = [];
  const downloads: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: HttpService, useValue: http },
      { provide: AD_NETWORK, useValue: consent },
      {
        provide: AccountService,
        useValue: { logout: async (u: User) => void loggedOut.push(u) } satisfies Partial<AccountService>,
      },
      {
        provide: AccountDataService,
        useValue: { download: async () => void downloads.push('download') } satisfies Partial<AccountDataService>,
      },
    ],
  });
  const appData = TestBed.inject(AppDataProvider);
  if (user) appData.set('user', user);
  const fixture = TestBed.createComponent(ProfileSettingPage);
  fixture.detectChanges();
  const shown = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };
  const page = fixture.componentInstance as unknown as {
    pushNotification(): boolean;
    hasPushNotificationChange(on: boolean): Promise<void>;
    logout(): Promise<void>;
  };
  const el = fixture.nativeElement as HTMLElement;
  const tap = (text: string) =>
    [...el.querySelectorAll('ion-item')].find((item) => item.textContent?.includes(text))!.click();
  return { ...core, http, appData, page, loggedOut, downloads, shown, el, tap };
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
    // The text's form and number are held to the root package.json by the phone-projects check.
    expect(el.querySelector('.version')?.textContent).toBe(settings.versionText);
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

  it('"Download my data" hands the copy over, and "Delete account" opens its screen', async () => {
    const { tap, shown, downloads, nav } = setup({ objectId: 'u1' });
    tap('Download my data');
    await shown();
    expect(downloads).toEqual(['download']);
    tap('Delete account');
    expect(nav.calls).toEqual([{ op: 'push', page: 'AccountDeletePage', params: undefined, options: undefined }]);
  });

  it.each([
    ['requires them', true],
    ['does not require them', false],
  ])('offers privacy options when the ad network %s', async (_case, required) => {
    const consent = Object.assign(new FakeConsent(), { required });
    const { el, shown } = setup(null, consent);
    await shown();
    expect(el.textContent?.includes('Privacy options')).toBe(required);
  });

  it.each([
    ['opens the ad network form', true, []],
    ['says so when the form cannot open', false, ['The privacy options could not be opened. Please try again later.']],
  ])('Privacy options %s', async (_case, opens, alerts) => {
    const consent = Object.assign(new FakeConsent(), { required: true, opens });
    const { tap, shown, tools } = setup(null, consent);
    await shown();
    tap('Privacy options');
    await shown();
    expect(consent.shown).toBe(1);
    expect(tools.alerts).toEqual(alerts);
  });
});
