import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeNav, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../app-data.provider';
import { StorageKey, StoredValues } from '../storage-keys';
import { StorageService } from '../storage.service';
import { EXIT_WARNING } from './back-button';
import { LOADING_COVER_ID, StartupService } from './startup.service';

async function start(stored: Record<string, unknown>) {
  vi.useFakeTimers();
  const core = fakeCore();
  const { device } = core;
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      {
        provide: ToastController,
        useValue: { create: async (o: { message: string }) => ({ present: async () => void toasts.push(o.message) }) },
      },
    ],
  });
  const storage = TestBed.inject(StorageService);
  for (const [key, value] of Object.entries(stored))
    storage.setItem(key as StorageKey, value as StoredValues[StorageKey]);
  await TestBed.inject(StartupService).start();
  await vi.advanceTimersByTimeAsync(0);
  return { nav: core.nav, device, toasts, appData: TestBed.inject(AppDataProvider) };
}

describe('StartupService', () => {
  afterEach(() => vi.useRealTimers());

  it('opens the login screen when nothing is stored, and hides the splash after one second', async () => {
    const { nav, device } = await start({});
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'LoginPage', params: undefined, options: undefined }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(device.splashHidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.splashHidden).toBe(true);
  });

  it("the page's loading cover stays until the first screen is the root, then leaves", async () => {
    const cover = document.body.appendChild(document.createElement('div'));
    cover.id = LOADING_COVER_ID;
    const shownWhileOpening: boolean[] = [];
    // eslint-disable-next-line @typescript-eslint/unbound-method -- applied below, with the fake as `this`
    const setRoot = FakeNav.prototype.setRoot;
    const spy = vi.spyOn(FakeNav.prototype, 'setRoot').mockImplementation(function (this: FakeNav, ...args) {
      shownWhileOpening.push(cover.isConnected);
      return setRoot.apply(this, args);
    });
    const { nav } = await start({});
    spy.mockRestore();
    expect(nav.calls.map((c) => c.page)).toEqual(['LoginPage']);
    expect(shownWhileOpening).toEqual([true]);
    expect(cover.isConnected).toBe(false);
  });

  it('with a stored session opens the search home with the stored user and a forced bundle reload', async () => {
    const { nav, appData } = await start({
      session: 'r:1',
      user: { objectId: 'u1', nCoin: 3 },
      installationId: 'inst-1',
    });
    expect(nav.calls.map((c) => c.page)).toEqual(['SearchPage']);
    expect(appData.get('user')).toEqual({ objectId: 'u1', nCoin: 3 });
    expect(appData.get('forceUserInfoUpdate')).toBe(true);
    expect(appData.get('installationId')).toBe('inst-1');
  });

  it('with a session but no stored user opens the search home with no user record', async () => {
    const { nav, appData } = await start({ session: 'r:1' });
    expect(nav.calls.map((c) => c.page)).toEqual(['SearchPage']);
    expect(appData.get('user')).toBeNull();
    expect(appData.get('forceUserInfoUpdate')).toBe(true);
  });

  it('tracks the keyboard under "keyboardShow"', async () => {
    const { device, appData } = await start({});
    device.keyboard!(true);
    expect(appData.get('keyboardShow')).toBe(true);
    device.keyboard!(false);
    expect(appData.get('keyboardShow')).toBe(false);
  });

  it('back on a root screen warns, exits on a second press within 2 s, and warns again after', async () => {
    const { device, toasts } = await start({});
    device.back!();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([EXIT_WARNING]);
    await vi.advanceTimersByTimeAsync(2500);
    device.back!();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toHaveLength(2);
    expect(device.exited).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    device.back!();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.exited).toBe(true);
  });

  it("tells the device shell how many screens the stack holds after each move, for the browser's history", async () => {
    const { device, nav } = await start({});
    TestBed.tick();
    nav.screenCount.set(3);
    TestBed.tick();
    expect(device.screens).toEqual([1, 3]);
  });

  it('back on a pushed screen pops and never exits', async () => {
    const { device, nav, toasts } = await start({});
    nav.stackDepth = 2;
    device.back!();
    device.back!();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.calls.filter((c) => c.op === 'pop')).toHaveLength(2);
    expect(toasts).toEqual([]);
    expect(device.exited).toBe(false);
  });
});
