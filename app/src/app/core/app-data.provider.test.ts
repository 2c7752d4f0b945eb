import { TestBed } from '@angular/core/testing';
import { fakeCore } from '../../testing/fakes';
import { AppDataProvider, displayMetrics } from './app-data.provider';
import { StorageService } from './storage.service';

function setup() {
  const core = fakeCore();
  TestBed.configureTestingModule({ providers: core.providers });
  return { appData: TestBed.inject(AppDataProvider), storage: TestBed.inject(StorageService) };
}

describe('AppDataProvider', () => {
  it.each([
    [400, 900, true],
    [400, 800, false],
    [0, 0, null],
  ])('a window %i wide and %i high: long %s', (width, height, long) => {
    expect(displayMetrics(width, height).long).toBe(long);
  });

  it.each([
    ['no user record', undefined, null],
    ['a record without nCoin', { objectId: 'u1' }, 0],
    ['a record with nCoin 0', { objectId: 'u1', nCoin: 0 }, 0],
    ['a record with nCoin 250', { objectId: 'u1', nCoin: 250 }, 250],
  ])('getCoins with %s is %s', (_name, user, coins) => {
    const { appData } = setup();
    if (user) appData.set('user', user);
    expect(appData.getCoins()).toBe(coins);
  });

  it('updateUserObj replaces the record in memory and in storage, and ignores a missing record', async () => {
    const { appData, storage } = setup();
    appData.updateUserObj({ objectId: 'u1', nCoin: 10 });
    appData.updateUserObj(undefined);
    appData.updateUserObj(null);
    expect(appData.get('user')).toEqual({ objectId: 'u1', nCoin: 10 });
    expect(await storage.getItem('user')).toEqual({ objectId: 'u1', nCoin: 10 });
  });

  it('updateMySchool sets the school whose objectId is the user university, and leaves it when none matches', () => {
    const { appData } = setup();
    appData.set('schoolList', [
      { objectId: 's1', name: 'North' },
      { objectId: 's2', name: 'South' },
    ]);
    appData.set('user', { objectId: 'u1', university: 's2' });
    appData.updateMySchool();
    expect(appData.get('user')?.schoolObj).toEqual({ objectId: 's2', name: 'South' });
    appData.set('user', { objectId: 'u1', university: 'gone', schoolObj: { objectId: 's1', name: 'North' } });
    appData.updateMySchool();
    expect(appData.get('user')?.schoolObj?.objectId).toBe('s1');
  });

  it('clear empties the map but keeps the screen metrics', () => {
    const { appData } = setup();
    const display = appData.display;
    appData.set('user', { objectId: 'u1', nCoin: 5 });
    appData.set('searchText', 'limits');
    appData.clear();
    expect(appData.get('user')).toBeUndefined();
    expect(appData.get('searchText')).toBeUndefined();
    expect(appData.getCoins()).toBeNull();
    expect(appData.display).toBe(display);
  });
});
