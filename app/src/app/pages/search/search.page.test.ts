import { TestBed } from '@angular/core/testing';
import { anyFunction, fakeCore, FakeHttp } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { Course, UserInfoBundle } from '../../core/models/reference-data';
import { User } from '../../core/models/user';
import { StorageService } from '../../core/storage.service';
import { SearchProvider } from '../../providers/search.provider';
import { EMPTY_SEARCH_MESSAGE, FIRST_LOGIN_GREETING, SearchPage } from './search.page';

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

const searchReply = {
  data: [{ question: { objectId: 'q1' }, log: {} }],
  rating: [],
  user: { objectId: 'u1', nCoin: 1990 },
};

function setup(stored: User | null, force = true, courses: Course[] | null = null) {
  const core = fakeCore();
  const http = new FakeHttp()
    .succeed('getUserTypeV2', bundle)
    .succeed('getSearchTrend', { data: ['limits', 'vectors'] })
    .succeed('textSearch', searchReply);
  TestBed.configureTestingModule({ providers: [...core.providers, { provide: HttpService, useValue: http }] });
  const appData = TestBed.inject(AppDataProvider);
  const storage = TestBed.inject(StorageService);
  if (stored) storage.setItem('user', stored);
  appData.set('forceUserInfoUpdate', force);
  if (courses) appData.set('myCourseList', courses);
  const watch = vi.spyOn(appData, 'watchUserInfoUpate').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(SearchPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    fixture.detectChanges();
  };
  const el = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => [...el.querySelectorAll(selector)].map((node) => node.textContent.trim());
  /** Types into the search box and taps the search icon. */
  const searchFor = async (text: string) => {
    const input = el.querySelector<HTMLInputElement>('.search-box input')!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    el.querySelector<HTMLButtonElement>('.search-icon')!.click();
    await settle();
  };
  return { ...core, http, appData, storage, page, watch, settle, el, texts, searchFor };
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
    expect(http.names).toEqual(['getUserTypeV2', 'getSearchTrend']);
  });

  it('with a forced update loads the bundle with the overlay, then shows the student and clears the flag', async () => {
    const { page, http, appData, watch, settle, el } = setup({ objectId: 'u1' });
    await page.ionViewDidEnter();
    await settle();
    expect(watch).toHaveBeenCalledTimes(1);
    expect(http.calls).toEqual([
      { name: 'getUserTypeV2', params: null, loading: true },
      { name: 'getSearchTrend', params: null, loading: false },
    ]);
    expect(appData.get('forceUserInfoUpdate')).toBeNull();
    expect(el.querySelector('.welcome h2')?.textContent).toBe('Welcome, ada');
    expect(el.querySelector('app-topbar .coins')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('2000 Nubit');
  });

  it('without a forced update reads the store at once and loads only the trends', async () => {
    const { page, http, appData, settle, el } = setup(null, false);
    appData.set('user', { objectId: 'u2', username: 'bo' });
    await page.ionViewDidEnter();
    await settle();
    expect(http.names).toEqual(['getSearchTrend']);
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

describe('SearchPage searches', () => {
  const selectPush = {
    op: 'push',
    page: 'SelectPage',
    params: {
      title: 'Select A Course',
      key: 'searchCurrentCourse',
      objList: bundle.courseList,
      name: 'name',
      picked: anyFunction,
    },
    options: undefined,
  };

  it('a new home with no courses searches in none, not in a course left from before', () => {
    const core = fakeCore();
    TestBed.configureTestingModule({ providers: core.providers });
    const appData = TestBed.inject(AppDataProvider);
    appData.set('searchCurrentCourse', bundle.courseList[1]);
    TestBed.createComponent(SearchPage);
    expect(appData.get('searchCurrentCourse')).toBeNull();
  });

  it('a blank text asks for words with one "OK" and goes nowhere', async () => {
    const { searchFor, tools, nav, storage } = setup(null, false, bundle.courseList);
    await searchFor('   ');
    expect(tools.alerts).toEqual([EMPTY_SEARCH_MESSAGE]);
    expect(tools.confirms).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(await storage.getItem('searchedList')).toBeNull();
  });

  it('a search trims the text, lists and stores it, parks it and asks for the course', async () => {
    const { page, searchFor, settle, texts, storage, appData, nav } = setup(null, false, bundle.courseList);
    storage.setItem('searchedList', ['alpha', 'beta']);
    await page.ionViewDidEnter();
    await settle();
    await searchFor('  chain rule  ');
    expect(texts('.recent-entry')).toEqual(['chain rule', 'alpha', 'beta']);
    expect(await storage.getItem('searchedList')).toEqual(['chain rule', 'alpha', 'beta']);
    expect(appData.get('searchText')).toBe('chain rule');
    expect(nav.calls).toEqual([selectPush]);
  });

  it('after a course choice made from the home it runs the waiting search and opens the results', async () => {
    const { page, searchFor, appData, nav, http, settle } = setup(null, false, bundle.courseList);
    appData.set('user', bundle.user);
    appData.set('backToSearch', true); // the camera was opened earlier in this run
    await searchFor('chain rule');
    appData.set('searchCurrentCourse', bundle.courseList[1]);
    appData.set('selectKey', 'searchCurrentCourse');
    nav.closeChooser(bundle.courseList[1]);
    await page.ionViewDidEnter();
    await settle();
    expect(http.calls.at(-1)).toEqual({
      name: 'textSearch',
      params: { university: 's1', course: 'c2', text: 'chain rule', type: 'text_search_key_in' },
      loading: undefined,
    });
    expect(appData.get('user')).toEqual(searchReply.user);
    expect(appData.get('selectKey')).toBeNull();
    expect(nav.calls.at(-1)).toEqual({
      op: 'push',
      page: 'SearchResultPage',
      params: { text: 'chain rule', qList: searchReply, from: 'textSearch' },
      options: undefined,
    });
    expect(http.names).not.toContain('getSearchTrend');
  });

  it('a failed search stays on the home with the text listed', async () => {
    const { page, searchFor, appData, nav, http, settle, texts } = setup(null, false, bundle.courseList);
    http.fail('textSearch');
    await searchFor('chain rule');
    appData.set('selectKey', 'searchCurrentCourse');
    nav.closeChooser(bundle.courseList[0]);
    await page.ionViewDidEnter();
    await settle();
    expect(nav.calls).toEqual([selectPush]);
    expect(texts('.recent-entry')).toEqual(['chain rule']);
  });

  it('a course chosen for a photo starts no text search on a new home', async () => {
    const { page, appData, http, settle } = setup(null, false, bundle.courseList);
    appData.set('searchText', 'old words');
    appData.set('backToSearch', true);
    appData.set('selectKey', 'searchCurrentCourse');
    await page.ionViewDidEnter();
    await settle();
    expect(http.names).toEqual(['getSearchTrend']);
  });

  it('closing the course choice with its back button starts no search, also after an old choice', async () => {
    const { page, searchFor, appData, http, settle, nav } = setup(null, false, bundle.courseList);
    appData.set('selectKey', 'searchCurrentCourse'); // left by a photo's course choice
    await searchFor('chain rule');
    nav.closeChooser(null);
    await page.ionViewDidEnter();
    await settle();
    expect(http.names).not.toContain('textSearch');
  });

  it('a recent or trending entry searches for its text; "Clear" empties the stored list', async () => {
    const { page, el, settle, texts, storage, appData } = setup(null, false, bundle.courseList);
    storage.setItem('searchedList', ['alpha']);
    await page.ionViewDidEnter();
    await settle();
    expect(texts('.trend-entry')).toEqual(['limits', 'vectors']);
    expect(el.querySelector('.trend-entry')!.classList).toContain('bg-color-prep-1');
    el.querySelector<HTMLButtonElement>('.trend-entry')!.click();
    await settle();
    expect(appData.get('searchText')).toBe('limits');
    expect(texts('.recent-entry')).toEqual(['limits', 'alpha']);
    el.querySelector<HTMLButtonElement>('.recent-entry:last-of-type')!.click();
    await settle();
    expect(texts('.recent-entry')).toEqual(['limits', 'alpha']);
    [...el.querySelectorAll<HTMLButtonElement>('.text-button')].find((b) => b.textContent === 'Clear')!.click();
    await settle();
    expect(texts('.recent-entry')).toEqual([]);
    expect(await storage.getItem('searchedList')).toEqual([]);
    // Nothing left to clear: a line says what the section is for, and "Clear" is gone.
    expect(texts('.text-button')).not.toContain('Clear');
    expect(texts('.empty-note')).toEqual(['What you search for appears here.']);
  });

  it('"Refresh" pages the trends; a failed call keeps the page on show; the page outlives the home', async () => {
    const { page, el, settle, texts, http } = setup(null, false, bundle.courseList);
    const twenty = Array.from({ length: 20 }, (_, i) => `t${i}`);
    http.succeed('getSearchTrend', { data: twenty });
    await page.ionViewDidEnter();
    await settle();
    const refresh = () =>
      [...el.querySelectorAll<HTMLButtonElement>('.text-button')].find((b) => b.textContent === 'Refresh')!.click();
    refresh();
    await settle();
    expect(texts('.trend-entry')).toEqual(twenty.slice(8, 16));
    http.fail('getSearchTrend');
    refresh();
    await settle();
    expect(texts('.trend-entry')).toEqual(twenty.slice(8, 16));
    expect(TestBed.inject(SearchProvider).refreshFlag).toBe(8);
  });
});
