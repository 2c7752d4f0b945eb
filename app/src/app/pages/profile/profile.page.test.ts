import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { User } from '../../core/models/user';
import { ShareService } from '../../core/share.service';
import { StorageService } from '../../core/storage.service';
import { CROP_FRAMES, CropFrames } from '../../platform/crop-frame';
import { FILE_URL_CONVERTER, unchangedFileUrls } from '../../platform/file-url-converter';
import { CropStep, ProfilePictureService } from '../../providers/profile-picture.service';
import { ProfilePage } from './profile.page';

const NEW_PORTRAIT: User = {
  objectId: 'u1',
  username: 'maya',
  userProfile: { name: 'p2.jpg', url: 'https://files/p2.jpg' },
};

/** The picture flow as far as the crop step: the page's crop answers decide whether a record comes back. */
class FakeProfilePicture {
  readonly crops: (string | null)[] = [];
  async changeProfile(crop: CropStep): Promise<User | false> {
    const cropped = await crop('data:image/jpeg;base64,picked');
    this.crops.push(cropped);
    return cropped ? NEW_PORTRAIT : false;
  }
}

function setup(user: User | null) {
  const core = fakeCore();
  const profilePicture = new FakeProfilePicture();
  const framesAttached: HTMLImageElement[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: ProfilePictureService, useValue: profilePicture },
      {
        provide: CROP_FRAMES,
        useValue: {
          attach: async (picture: HTMLImageElement) => {
            framesAttached.push(picture);
            return {
              crop: async (quality?: number) => `data:image/jpeg;base64,cropped-at-${quality}`,
              destroy: () => undefined,
            };
          },
        } satisfies CropFrames,
      },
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
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    fixture.detectChanges();
  };
  const share = TestBed.inject(ShareService);
  return { ...core, appData, fixture, el, text, portrait, enter, settle, share, profilePicture, framesAttached };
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

  it('a new portrait goes through the crop step, is shown at once and is stored for the next start', async () => {
    const { el, settle, portrait, share, appData, profilePicture, framesAttached } = setup({
      objectId: 'u1',
      username: 'maya',
      university: 's1',
    });
    (el.querySelector('.portrait button') as HTMLButtonElement).click();
    await settle();
    const shown = el.querySelector('app-crop-step img') as HTMLImageElement;
    expect(shown.getAttribute('src')).toBe('data:image/jpeg;base64,picked');
    const done = el.querySelector('app-crop-step .done') as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    shown.dispatchEvent(new Event('load'));
    await settle();
    expect(framesAttached).toEqual([shown]);
    done.click();
    await settle();
    expect(profilePicture.crops).toEqual(['data:image/jpeg;base64,cropped-at-0.99']);
    expect(el.querySelector('app-crop-step')).toBeNull();
    expect(appData.get('user')).toBe(NEW_PORTRAIT);
    expect(await TestBed.inject(StorageService).getItem('user')).toEqual(NEW_PORTRAIT);
    expect(portrait()).toBe('assets/img/profile.jpg');
    share.toggleImageIndicator('p2.jpg', { url: 'file:///data/p2.jpg', loadStatus: 1 });
    await settle();
    expect(portrait()).toBe('file:///data/p2.jpg');
  });

  it('cancelling the crop step closes it and changes nothing', async () => {
    const { el, settle, appData, profilePicture, tools } = setup({ objectId: 'u1', username: 'maya' });
    const before = appData.get('user');
    (el.querySelector('.portrait button') as HTMLButtonElement).click();
    await settle();
    (el.querySelector('app-crop-step .cancel') as HTMLButtonElement).click();
    await settle();
    expect(profilePicture.crops).toEqual([null]);
    expect(el.querySelector('app-crop-step')).toBeNull();
    expect(appData.get('user')).toBe(before);
    expect(tools.dialogs).toEqual([]);
  });
});
