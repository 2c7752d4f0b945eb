import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../testing/fakes';
import { AppDataProvider } from './app-data.provider';
import { HttpService } from './http.service';
import { Course, UserInfoBundle } from './models/reference-data';
import { StorageService } from './storage.service';
import {
  PeriodicRefresh,
  USER_INFO_REFRESH_MS,
  USER_INFO_REFRESH_TICKS,
  myCourses,
  recentCourses,
  userInfoValues,
} from './user-info';

const course = (objectId: string, university: string, isPublic?: boolean | number): Course => ({
  objectId,
  name: objectId.toUpperCase(),
  university,
  public: isPublic,
});

function bundle(overrides: Partial<UserInfoBundle> = {}): UserInfoBundle {
  return {
    courseList: [course('c1', 's1'), course('c2', 's2', true), course('c3', 's2', false), course('c4', 's2', 1)],
    schoolList: [
      { objectId: 's1', name: 'North' },
      { objectId: 's2', name: 'South' },
    ],
    termList: [{ key: 'midterm', display: 'Midterm' }],
    typeList: [{ key: 'mc', display: 'Multiple choice' }],
    user: { objectId: 'u1', university: 's1', nCoin: 7 },
    questionConsume: 20,
    questionConsumePremium: 50,
    ...overrides,
  };
}

describe('myCourses', () => {
  it('keeps the school own courses and the public ones (true or 1), in bundle order', () => {
    expect(myCourses(bundle().courseList, 's1').map((c) => c.objectId)).toEqual(['c1', 'c2', 'c4']);
  });
});

describe('userInfoValues', () => {
  it('spreads the bundle and gives the user the school that matches', () => {
    const values = userInfoValues(bundle());
    expect(values.questionConsume).toBe(20);
    expect(values.questionConsumePremium).toBe(50);
    expect(values.termList).toEqual([{ key: 'midterm', display: 'Midterm' }]);
    expect(values.user).toEqual({
      objectId: 'u1',
      university: 's1',
      nCoin: 7,
      schoolObj: { objectId: 's1', name: 'North' },
    });
    expect(values.myCourseList?.map((c) => c.objectId)).toEqual(['c1', 'c2', 'c4']);
  });

  it('leaves "myCourseList" out for a user without a school, and no school on the user', () => {
    const values = userInfoValues(bundle({ user: { objectId: 'u1' } }));
    expect('myCourseList' in values).toBe(false);
    expect(values.user?.schoolObj).toBeUndefined();
  });

  it('leaves the school unset when none matches', () => {
    expect(userInfoValues(bundle({ user: { objectId: 'u1', university: 'gone' } })).user?.schoolObj).toBeUndefined();
  });
});

const stat = (day: number) => ({ updatedAt: `2024-03-${String(day).padStart(2, '0')}T10:00:00.000Z` });

describe('recentCourses', () => {
  it('of seven used courses returns the five used earliest, earliest first', () => {
    const courses = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => course(id, 's1'));
    const days: Record<string, number> = { a: 9, b: 3, c: 7, d: 1, e: 5, f: 2, g: 8 };
    const myCourse = Object.fromEntries(Object.entries(days).map(([id, day]) => [id, stat(day)]));
    expect(recentCourses(courses, myCourse).map((c) => c.objectId)).toEqual(['d', 'f', 'b', 'e', 'c']);
  });

  it('puts the used courses first, then the others in bundle order, and stores each stat on its course', () => {
    const courses = ['a', 'b', 'c', 'd'].map((id) => course(id, 's1'));
    const recent = recentCourses(courses, { d: stat(4), b: stat(6) });
    expect(recent.map((c) => c.objectId)).toEqual(['d', 'b', 'a', 'c']);
    expect(courses[3].stat).toEqual(stat(4));
    expect(courses[0].stat).toBeUndefined();
  });

  it('keeps bundle order for equal times and copes with no statistics at all', () => {
    const courses = ['a', 'b', 'c'].map((id) => course(id, 's1'));
    expect(recentCourses(courses, { c: stat(1), a: stat(1) }).map((c) => c.objectId)).toEqual(['a', 'c', 'b']);
    expect(recentCourses([course('x', 's1')], undefined).map((c) => c.objectId)).toEqual(['x']);
  });
});

describe('PeriodicRefresh', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('first calls half an hour after the start, logs each tick, and ends after the twentieth call', async () => {
    const load = vi.fn(async () => undefined);
    const refresh = new PeriodicRefresh(load);
    refresh.start();
    await vi.advanceTimersByTimeAsync(USER_INFO_REFRESH_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenLastCalledWith('getting user info from web: 0');
    await vi.advanceTimersByTimeAsync(USER_INFO_REFRESH_MS * 30);
    expect(load).toHaveBeenCalledTimes(USER_INFO_REFRESH_TICKS);
    expect(console.log).toHaveBeenLastCalledWith('getting user info from web: 19');
    expect(refresh.running).toBe(false);
  });

  it('started twice runs one refresh, and may start again once it has ended', async () => {
    const load = vi.fn(async () => undefined);
    const refresh = new PeriodicRefresh(load);
    refresh.start();
    refresh.start();
    await vi.advanceTimersByTimeAsync(USER_INFO_REFRESH_MS);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(USER_INFO_REFRESH_MS * 19);
    refresh.start();
    await vi.advanceTimersByTimeAsync(USER_INFO_REFRESH_MS);
    expect(load).toHaveBeenCalledTimes(21);
    expect(console.log).toHaveBeenLastCalledWith('getting user info from web: 0');
  });

  it('runs until the last call has completed, and goes on after a failed call', async () => {
    const calls: (() => void)[] = [];
    const load = vi.fn(() => {
      if (load.mock.calls.length === 1) return Promise.reject(new Error('offline'));
      return new Promise<void>((resolve) => calls.push(resolve));
    });
    const refresh = new PeriodicRefresh(load);
    refresh.start();
    await vi.advanceTimersByTimeAsync(USER_INFO_REFRESH_MS * USER_INFO_REFRESH_TICKS);
    expect(load).toHaveBeenCalledTimes(USER_INFO_REFRESH_TICKS);
    expect(refresh.running).toBe(true);
    calls.at(-1)!();
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh.running).toBe(false);
  });

  it('stopped, fires no further tick', async () => {
    const load = vi.fn(async () => undefined);
    const refresh = new PeriodicRefresh(load);
    refresh.start();
    await vi.advanceTimersByTimeAsync(USER_INFO_REFRESH_MS * 2);
    refresh.stop();
    await vi.advanceTimersByTimeAsync(USER_INFO_REFRESH_MS * 5);
    expect(load).toHaveBeenCalledTimes(2);
    expect(refresh.running).toBe(false);
  });
});

describe('AppDataProvider user info', () => {
  function setup() {
    const core = fakeCore();
    const http = new FakeHttp();
    TestBed.configureTestingModule({ providers: [...core.providers, { provide: HttpService, useValue: http }] });
    return { http, appData: TestBed.inject(AppDataProvider), storage: TestBed.inject(StorageService) };
  }

  it('getUserInfo applies the reply, keeps it under "userInfo" and leaves the stored user alone', async () => {
    const { http, appData, storage } = setup();
    http.succeed('getUserTypeV2', bundle());
    expect(await appData.getUserInfo(true)).toEqual(bundle());
    expect(http.calls).toEqual([{ name: 'getUserTypeV2', params: null, loading: true }]);
    expect(appData.get('myCourseList')?.map((c) => c.objectId)).toEqual(['c1', 'c2', 'c4']);
    expect(appData.get('user')?.schoolObj?.name).toBe('North');
    expect(appData.getCoins()).toBe(7);
    expect(await storage.getItem('userInfo')).toEqual(bundle());
    expect(await storage.getItem('user')).toBeNull();
  });

  it('for a user without a school keeps the "myCourseList" it had', async () => {
    const { http, appData } = setup();
    appData.set('myCourseList', [course('kept', 's9')]);
    http.succeed('getUserTypeV2', bundle({ user: { objectId: 'u1' } }));
    await appData.getUserInfo(false);
    expect(appData.get('myCourseList')?.map((c) => c.objectId)).toEqual(['kept']);
  });

  it('with the backend unreachable completes with the stored bundle and spreads it', async () => {
    const { http, appData, storage } = setup();
    storage.setItem('session', 'r:u1');
    storage.setItem('userInfo', bundle({ questionConsume: 33 }));
    http.fail('getUserTypeV2');
    const used = await appData.getUserInfo(false);
    expect(used?.questionConsume).toBe(33);
    expect(appData.get('questionConsume')).toBe(33);
    expect(appData.get('schoolList')).toHaveLength(2);
    expect(await storage.getItem('userInfo')).toEqual(bundle({ questionConsume: 33 }));
  });

  it('with the backend unreachable and nothing stored completes with null and changes nothing', async () => {
    const { http, appData } = setup();
    http.fail('getUserTypeV2');
    expect(await appData.getUserInfo()).toBeNull();
    expect(appData.get('courseList')).toBeUndefined();
  });

  it.each([
    ['after the session ended (no stored session)', null, undefined],
    ["when it is another student's", 'r:u2', { objectId: 'u2' }],
  ])('with the backend unreachable applies no stored bundle %s', async (_name, session, user) => {
    const { http, appData, storage } = setup();
    if (session) storage.setItem('session', session);
    if (user) appData.updateUserObj(user);
    storage.setItem('userInfo', bundle());
    http.fail('getUserTypeV2');
    expect(await appData.getUserInfo(false)).toBeNull();
    expect(appData.get('courseList')).toBeUndefined();
    expect(appData.get('user')).toEqual(user);
  });

  it.each(['reply', 'fall-back'])(
    'a load the session outlives applies nothing to the emptied store: %s',
    async (outcome) => {
      const { http, appData, storage } = setup();
      storage.setItem('session', 'r:u1');
      storage.setItem('userInfo', bundle());
      appData.updateUserObj({ objectId: 'u1' });
      const call = http.hold('getUserTypeV2');
      const loading = appData.getUserInfo(false);
      await Promise.resolve();
      expect(http.calls).toHaveLength(1);
      // The session ends while the call runs (logout, or an expired session's login screen).
      appData.clear();
      if (outcome === 'reply') call.succeed(bundle());
      else call.fail();
      expect(await loading).toBeNull();
      expect(appData.get('courseList')).toBeUndefined();
      expect(appData.get('user')).toBeUndefined();
    },
  );

  it('getRecentCourseList reads the courses and the user statistics from the store', () => {
    const { appData } = setup();
    appData.set('courseList', [course('a', 's1'), course('b', 's1')]);
    appData.set('user', { objectId: 'u1', myCourse: { b: { updatedAt: '2024-01-01T00:00:00.000Z' } } });
    expect(appData.getRecentCourseList().map((c) => c.objectId)).toEqual(['b', 'a']);
  });

  it('the refresh reloads without overlay, and stopUserInfoUpate ends it', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { http, appData } = setup();
    http.succeed('getUserTypeV2', bundle());
    appData.watchUserInfoUpate();
    appData.watchUserInfoUpate();
    await vi.advanceTimersByTimeAsync(USER_INFO_REFRESH_MS);
    appData.stopUserInfoUpate();
    await vi.advanceTimersByTimeAsync(USER_INFO_REFRESH_MS * 3);
    expect(http.calls).toEqual([{ name: 'getUserTypeV2', params: null, loading: false }]);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('emptying the store ends the refresh: no tick after the session ends', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { http, appData } = setup();
    http.succeed('getUserTypeV2', bundle());
    appData.watchUserInfoUpate();
    appData.clear();
    await vi.advanceTimersByTimeAsync(USER_INFO_REFRESH_MS * 3);
    expect(http.calls).toEqual([]);
    expect(appData.get('user')).toBeUndefined();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
});
