import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { FakeHttp, fakeCore } from '../../testing/fakes';
import { HttpService } from '../core/http.service';
import { settings } from '../core/settings';
import { AD_NETWORK, AdConfig, AdKind, RewardedAdEvent } from '../platform/ad-network';
import { DevicePlatform, PlatformInfo } from '../platform/platform-info';
import { AdmobService, admobType } from './admob.service';

class FakeAdNetwork {
  readonly prepared: { kind: AdKind; config: AdConfig }[] = [];
  readonly rewardedEvents = new Subject<RewardedAdEvent>();
  fails = false;
  async prepare(kind: AdKind, config: AdConfig): Promise<void> {
    this.prepared.push({ kind, config });
    if (this.fails) throw new Error('No fill.');
  }
}

function setup(platform: DevicePlatform = 'android') {
  const core = fakeCore();
  const http = new FakeHttp();
  const ads = new FakeAdNetwork();
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: HttpService, useValue: http },
      { provide: AD_NETWORK, useValue: ads },
      { provide: PlatformInfo, useValue: { platform } satisfies Partial<PlatformInfo> },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { http, ads, admob: TestBed.inject(AdmobService) };
}

const adInfo = (adId: string, unitId: string) => ({ adId, adData: { unitId } });

describe('AdmobService', () => {
  it.each([
    ['android', 'android', settings.adUnits.androidRewarded],
    ['ios', 'iOS', settings.adUnits.iosRewarded],
    ['web', 'iOS', settings.adUnits.iosRewarded],
  ] as const)(
    'on %s the platform is sent as %s and the rewarded unit starts as its setting',
    async (device, sent, unit) => {
      const { admob, http } = setup(device);
      http.succeed('getAdmobInfo', adInfo('ad1', 'unit'));
      expect(admob.currentRewardId).toBe(unit);
      await admob.getAdmobInfo(admobType.reward);
      expect(http.calls).toEqual([
        { name: 'getAdmobInfo', params: { type: 'reward', platform: sent }, loading: false },
      ]);
    },
  );

  it.each([
    [admobType.reward, 'currentRewardId', 'currentInterstitial'],
    [admobType.interstitial, 'currentInterstitial', 'currentRewardId'],
  ] as const)('getAdmobInfo for %s traces the ad id and changes only that unit id', async (type, changed, kept) => {
    const { admob, http } = setup();
    const keptBefore = admob[kept];
    http.succeed('getAdmobInfo', adInfo('ad1', 'ca-app-pub-1/2'));
    expect(await admob.getAdmobInfo(type)).toBe('ad1');
    expect(admob.traceId).toBe('ad1');
    expect(admob[changed]).toBe('ca-app-pub-1/2');
    expect(admob[kept]).toBe(keptBefore);
  });

  it('a failed getAdmobInfo completes false and keeps the traced id and the unit ids', async () => {
    const { admob, http } = setup();
    http.succeed('getAdmobInfo', adInfo('ad1', 'ca-app-pub-1/2'));
    await admob.getAdmobInfo(admobType.reward);
    http.fail('getAdmobInfo');
    expect(await admob.getAdmobInfo(admobType.reward)).toBe(false);
    expect(admob.traceId).toBe('ad1');
    expect(admob.currentRewardId).toBe('ca-app-pub-1/2');
  });

  it('showAd loads the ad of its kind with its unit id, shown as soon as it has loaded', async () => {
    const { admob, ads } = setup();
    expect(await admob.showAd(admobType.interstitial, 'ad9')).toBe(true);
    expect(await admob.showAd(admobType.reward)).toBe(true);
    expect(ads.prepared).toEqual([
      { kind: 'interstitial', config: { adId: settings.adUnits.androidInterstitial, autoShow: true } },
      { kind: 'rewarded', config: { adId: settings.adUnits.androidRewarded, autoShow: true } },
    ]);
    expect(admob.traceId).toBe('ad9');
    expect(console.log).toHaveBeenCalledWith('reward', { adId: settings.adUnits.androidRewarded, autoShow: true });
  });

  it('showAd completes false when the ad cannot be loaded', async () => {
    const { admob, ads } = setup();
    ads.fails = true;
    expect(await admob.showAd(admobType.reward)).toBe(false);
  });

  describe('verifyAdmob', () => {
    const T = Date.UTC(2026, 2, 5, 12);
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(T);
    });
    afterEach(() => vi.useRealTimers());

    it('with nothing traced sends nothing and completes false', async () => {
      const { admob, http } = setup();
      expect(await admob.verifyAdmob()).toBe(false);
      expect(http.calls).toEqual([]);
    });

    it('claims the traced ad with the seconds since showAd started, fraction kept, and clears the id', async () => {
      const { admob, http } = setup();
      http
        .succeed('getAdmobInfo', adInfo('ad1', 'unit'))
        .succeed('verifyAdmob', { user: { objectId: 'u1', nCoin: 110 } });
      await admob.getAdmobInfo(admobType.reward);
      await admob.showAd(admobType.reward);
      vi.setSystemTime(T + 31_457);
      expect(await admob.verifyAdmob()).toEqual({ objectId: 'u1', nCoin: 110 });
      expect(http.calls.at(-1)).toEqual({
        name: 'verifyAdmob',
        params: { adId: 'ad1', duration: 31.457 },
        loading: undefined,
      });
      expect(admob.traceId).toBe('');
    });

    it('a replayed claim of the same ad sends no second request', async () => {
      const { admob, http } = setup();
      http.succeed('verifyAdmob', { user: { objectId: 'u1' } });
      await admob.showAd(admobType.reward, 'ad1');
      await Promise.all([admob.verifyAdmob(), admob.verifyAdmob()]);
      expect(await admob.verifyAdmob()).toBe(false);
      expect(http.names.filter((name) => name === 'verifyAdmob')).toHaveLength(1);
    });

    it('a refused claim completes false and still spends the id', async () => {
      const { admob, http } = setup();
      http.fail('verifyAdmob');
      await admob.showAd(admobType.reward, 'ad1');
      expect(await admob.verifyAdmob()).toBe(false);
      expect(admob.traceId).toBe('');
    });

    it('after an interstitial was announced, the claim carries the interstitial id', async () => {
      const { admob, http } = setup();
      http.succeed('getAdmobInfo', adInfo('inter1', 'unit')).succeed('verifyAdmob', { user: { objectId: 'u1' } });
      await admob.showAd(admobType.reward, 'reward1');
      await admob.getAdmobInfo(admobType.interstitial);
      await admob.verifyAdmob();
      expect(http.calls.at(-1)!.params).toMatchObject({ adId: 'inter1' });
    });
  });
});
