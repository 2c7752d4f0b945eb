import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { UserInfoBundle } from '../../core/models/reference-data';
import { User } from '../../core/models/user';
import { StorageService } from '../../core/storage.service';
import { FIRST_LOGIN_GREETING, SearchPage } from './search.page';

const bundle: UserInfoBundle = {
  courseList: [
    { objectId: 'c1', name: 'Calculus', university: 's1' },
    { objectId: 'c2', name: 'Physics', university: 's2' },
  ],
  schoolList: [{ objectId: 's1', name: 'North' }],
  termList: [],
  typeList: [],
  user: { objectId: 'u1', username: 'ada', university: 's1', nCoin: 2000 },
  questionConsume: 20,
  questionConsumePremium: 50,
};

function setup(stored: User | null, force = true) {
  const core = fakeCore();
  const http = new FakeHttp().succeed('getUserTypeV2', bundle);
  TestBed.configureTestingModule({ providers: [...core.providers, { provide: HttpService, useValue: http }] });
  const appData = TestBed.inject(AppDataProvider);
  const storage = TestBed.inject(StorageService);
  if (stored) storage.setItem('user', stored);
  appData.set('forceUserInfoUpdate', force);
  const watch = vi.spyOn(appData, 'watchUserInfoUpate').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(SearchPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    fixture.detectChanges();
  };
  return { ...core, http, appData, storage, page, watch, settle, el: fixture.nativeElement as HTMLElement };
}

describe('SearchPage entry', () => {
  it('greets a first login once: the alert, the introduction, and no bundle load on that entry', async () => {
    const { page, tools, nav, http, storage, watch } = setup({ objectId: 'u1', firstLogin: true });
    await page.ionViewDidEnter();
    expect(tools.alerts).toEqual([FIRST_LOGIN_GREETING]);
    expect(nav.calls).toEqual([{ op: 'push', page: 'HowToUsePage', params: undefined, options: { animated: false } }]);
    expect(http.calls).toEqual([]);
    expect(watch).not.toHaveBeenCalled();
    expect(await storage.getItem('user')).toEqual({ objectId: 'u1', firstLogin: false });

    await page.ionViewDidEnter();
    expect(tools.alerts).toHaveLength(1);
    expect(nav.calls).toHaveLength(1);
    expect(watch).toHaveBeenCalledTimes(1);
    expect(http.names).toEqual(['getUserTypeV2']);
  });

  it('with a forced update loads the bundle with the overlay, then shows the student and clears the flag', async () => {
    const { page, http, appData, watch, settle, el } = setup({ objectId: 'u1' });
    await page.ionViewDidEnter();
    await settle();
    expect(watch).toHaveBeenCalledTimes(1);
    expect(http.calls).toEqual([{ name: 'getUserTypeV2', params: null, loading: true }]);
    expect(appData.get('forceUserInfoUpdate')).toBeNull();
    expect(el.querySelector('.welcome h2')?.textContent).toBe('Welcome, ada');
    expect(el.querySelector('app-topbar .coins')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('2000 Nubit');
  });

  it('without a forced update reads the store at once and calls nothing', async () => {
    const { page, http, appData, settle, el } = setup(null, false);
    appData.set('user', { objectId: 'u2', username: 'bo' });
    await page.ionViewDidEnter();
    await settle();
    expect(http.calls).toEqual([]);
    expect(el.querySelector('.welcome h2')?.textContent).toBe('Welcome, bo');
  });
});

describe('SearchPage chrome', () => {
  it('a new home searches in the first of the student courses', () => {
    const core = fakeCore();
    TestBed.configureTestingModule({ providers: core.providers });
    const appData = TestBed.inject(AppDataProvider);
    appData.set('myCourseList', bundle.courseList);
    TestBed.createComponent(SearchPage);
    expect(appData.get('searchCurrentCourse')).toEqual(bundle.courseList[0]);
  });

  it('the camera button in the tab bar pushes the camera screen without animation', () => {
    const { el, nav } = setup(null, false);
    (el.querySelector('app-bottom-tabs .tab-centre-button') as HTMLElement).click();
    expect(nav.calls).toEqual([{ op: 'push', page: 'CamPage', params: undefined, options: { animated: false } }]);
  });
});
