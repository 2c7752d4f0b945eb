import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { FakeHttp, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { AD_NETWORK, AdKind, RewardedAdEvent } from '../../platform/ad-network';
import { PlatformInfo } from '../../platform/platform-info';
import { NO_AD_MESSAGE, PurchasePage, REWARD_MESSAGE } from './purchase.page';

class FakeAdNetwork {
  readonly rewardedEvents = new Subject<RewardedAdEvent>();
  readonly prepared: AdKind[] = [];
  fails = false;
  async prepare(kind: AdKind): Promise<void> {
    this.prepared.push(kind);
    if (this.fails) throw new Error('No fill.');
  }
  emit(type: 'opened' | 'closed' | 'rewarded' | 'failedToLoad'): void {
    this.rewardedEvents.next(type === 'opened' || type === 'closed' ? { type } : { type, details: {} });
  }
}

function setup(isNative = true) {
  const core = fakeCore();
  const http = new FakeHttp()
    .succeed('getAdmobInfo', { adId: 'ad1', adData: { unitId: 'unit' } })
    .succeed('verifyAdmob', { user: { objectId: 'u1', nCoin: 2010 } });
  const ads = new FakeAdNetwork();
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: HttpService, useValue: http },
      { provide: AD_NETWORK, useValue: ads },
      {
        provide: PlatformInfo,
        useValue: { isNative, platform: isNative ? 'android' : 'web' } satisfies Partial<PlatformInfo>,
      },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const appData = TestBed.inject(AppDataProvider);
  appData.set('user', { objectId: 'u1', nCoin: 2000 });
  const fixture = TestBed.createComponent(PurchasePage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const tile = () => el.querySelector<HTMLButtonElement>('button.earn');
  const tap = async () => {
    tile()!.click();
    await fixture.whenStable();
  };
  return {
    ...core,
    http,
    ads,
    appData,
    el,
    tile,
    tap,
    claims: () => http.names.filter((n) => n === 'verifyAdmob').length,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PurchasePage', () => {
  it('shows the tile on a phone, and the overlay covers the page until the ad opens', async () => {
    const { tile, el, tap, ads, overlays } = setup();
    expect(tile()!.textContent).toContain('Free 10 Nubits');
    expect(tile()!.textContent).toContain('Watch AD');
    expect(el.querySelector('.about')!.textContent.replace(/\s+/g, ' ').trim()).toBe(
      'Nubit is a digital currency required for our platform. Nubit is required to view solutions to questions ' +
        'and to stream within the app or to get in touch with a tutor. You may obtain 10 Nubits by watching one ' +
        'advertisement on your mobile device (Max 20 ads. Per day).',
    );
    await tap();
    await settle();
    expect(ads.prepared).toEqual(['rewarded']);
    expect(overlays.showing).toBe(1);
    ads.emit('opened');
    await settle();
    expect(overlays.showing).toBe(0);
  });

  it('a reward, then the close: one claim, the new balance and one congratulation; the tile works again', async () => {
    const { tap, ads, appData, tools, claims, http, announcer } = setup();
    await tap();
    await settle();
    ads.emit('opened');
    ads.emit('rewarded');
    ads.emit('closed');
    await settle();
    expect(claims()).toBe(1);
    expect(http.calls.find((call) => call.name === 'verifyAdmob')!.params).toMatchObject({ adId: 'ad1' });
    expect(appData.getCoins()).toBe(2010);
    expect(tools.alerts).toEqual([REWARD_MESSAGE]);
    // What the balance gained, for a screen reader and in a toast.
    expect(announcer.said).toEqual(['+10 Nubits earned']);
    expect(console.log).toHaveBeenCalledWith('REWARD', {});
    await tap();
    await settle();
    expect(ads.prepared).toHaveLength(2);
  });

  it('a second tap while the flow runs does nothing', async () => {
    const { tap, http, ads } = setup();
    await tap();
    await tap();
    await settle();
    expect(http.names).toEqual(['getAdmobInfo']);
    expect(ads.prepared).toHaveLength(1);
  });

  it('closed before the reward: nothing is claimed, and a reward arriving afterwards is ignored', async () => {
    const { tap, ads, tools, claims, appData } = setup();
    await tap();
    await settle();
    ads.emit('opened');
    ads.emit('closed');
    ads.emit('rewarded');
    await settle();
    expect(claims()).toBe(0);
    expect(tools.alerts).toEqual([]);
    expect(appData.getCoins()).toBe(2000);
  });

  it('a refused getAdmobInfo, then a failed load: the overlay goes, one "no ad" alert, and the tile works again', async () => {
    const { tap, ads, tools, http, overlays } = setup();
    http.fail('getAdmobInfo');
    ads.fails = true;
    await tap();
    await settle();
    // The failed load is reported twice, by the preparation and by its event: one alert.
    ads.emit('failedToLoad');
    await settle();
    expect(tools.alerts).toEqual([NO_AD_MESSAGE]);
    expect(console.log).toHaveBeenCalledWith('Fail', {});
    expect(overlays.showing).toBe(0);
    ads.fails = false;
    await tap();
    await settle();
    expect(ads.prepared).toHaveLength(2);
  });

  it('a refused claim shows no congratulation and keeps the balance', async () => {
    const { tap, ads, tools, http, appData } = setup();
    http.fail('verifyAdmob');
    await tap();
    await settle();
    ads.emit('rewarded');
    await settle();
    expect(tools.alerts).toEqual([]);
    expect(appData.getCoins()).toBe(2000);
  });

  it('outside a phone there is no tile, only the explanation', () => {
    const { tile, el } = setup(false);
    expect(tile()).toBeNull();
    expect(el.querySelector('.about')).not.toBeNull();
  });

  it('opens the Nubit history on phones and in a browser alike', () => {
    for (const isNative of [true, false]) {
      TestBed.resetTestingModule();
      const { el, nav } = setup(isNative);
      el.querySelector<HTMLButtonElement>('button.history')!.click();
      expect(nav.calls).toEqual([
        { op: 'push', page: 'NubitHistoryPage', params: undefined, options: { animated: false } },
      ]);
    }
  });
});
