import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { User } from '../../core/models/user';
import { ShareService } from '../../core/share.service';
import { FILE_URL_CONVERTER, unchangedFileUrls } from '../../platform/file-url-converter';
import { ProfilePage } from './profile.page';

function setup(user: User | null) {
  const core = fakeCore();
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: HttpService, useValue: new FakeHttp() },
      { provide: FILE_URL_CONVERTER, useValue: unchangedFileUrls },
    ],
  });
  const appData = TestBed.inject(AppDataProvider);
  appData.set('schoolList', [{ objectId: 's1', name: 'Harbour University' }]);
  if (user) appData.set('user', user);
  const fixture = TestBed.createComponent(ProfilePage);
  const enter = () => {
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
  };
  enter();
  const el = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  const portrait = () => el.querySelector('.portrait img')?.getAttribute('src');
  return { ...core, appData, fixture, el, text, portrait, enter, share: TestBed.inject(ShareService) };
}

describe('ProfilePage', () => {
  it('a record without counters or portrait shows 0 in each tile and the default picture', () => {
    const { text, portrait, tools } = setup({ objectId: 'u1', username: 'maya', university: 's1' });
    expect(text('.tile .value')).toEqual(['0', '0', '0', '0']);
    expect(text('.tile .label')).toEqual(['Coin Earned', 'Text Searched', 'Question Practiced', 'Question Submitted']);
    expect(text('.card .name')).toEqual(['maya']);
    expect(text('.card .school')).toEqual(['Harbour University']);
    expect(portrait()).toBe('./assets/img/profile.jpg');
    expect(tools.imageLoads.map((load) => load.options)).toEqual([
      { attrName: 'userProfile', loadingImageUrl: 'assets/img/profile.jpg' },
    ]);
  });

  it('a Facebook account shows its Facebook name; with no user record the screen still opens', () => {
    expect(
      setup({ objectId: 'u1', username: 'maya', userType: 'facebook', fbData: { name: 'Maya C.' } }).text(
        '.card .name',
      ),
    ).toEqual(['Maya C.']);
    TestBed.resetTestingModule();
    expect(setup(null).text('.tile .value')).toEqual(['0', '0', '0', '0']);
  });

  it('the portrait shows the spinner picture while it loads, then the cached file', () => {
    const file = { name: 'p1.jpg', url: 'https://files/p1.jpg' };
    const { portrait, share, fixture } = setup({ objectId: 'u1', userProfile: file });
    expect(portrait()).toBe('assets/img/profile.jpg');
    share.toggleImageIndicator('p1.jpg', { url: 'file:///data/p1.jpg', loadStatus: 1 });
    fixture.detectChanges();
    expect(portrait()).toBe('file:///data/p1.jpg');
  });

  it('each entry shows the store record of that moment; the card opens the coin page and the centre button the editor', async () => {
    const { appData, enter, text, el, nav } = setup({ objectId: 'u1', nSearch: 1 });
    appData.set('user', { objectId: 'u1', nSearch: 2, nAsk: 5 });
    enter();
    expect(text('.tile .value')).toEqual(['0', '2', '0', '5']);
    (el.querySelector('.card') as HTMLButtonElement).click();
    (el.querySelector('.tab-centre-button') as HTMLButtonElement).click();
    await Promise.resolve();
    expect(nav.calls.map((call) => [call.op, call.page, call.options])).toEqual([
      ['push', 'PurchasePage', { animated: false }],
      ['push', 'ProfileEditPage', { animated: false }],
    ]);
  });
});
