import { TestBed } from '@angular/core/testing';
import { fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { User } from '../../core/models/user';
import { PlatformInfo, Runtime } from '../../platform/platform-info';
import { TopbarComponent } from './topbar.component';

function setup(inputs: Record<string, unknown>, user?: User, device?: { runtime: Runtime; long: boolean }) {
  const core = fakeCore();
  const providers = device
    ? [
        ...core.providers,
        { provide: PlatformInfo, useValue: { runtime: device.runtime } satisfies Partial<PlatformInfo> },
      ]
    : core.providers;
  TestBed.configureTestingModule({ providers });
  if (device) Object.assign(TestBed.inject(AppDataProvider).display, { long: device.long });
  if (user) TestBed.inject(AppDataProvider).set('user', user);
  const fixture = TestBed.createComponent(TopbarComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { ...core, fixture, el, coins: () => el.querySelector('.coins')?.textContent?.replace(/\s+/g, ' ').trim() };
}

describe('TopbarComponent', () => {
  it.each([
    ['a balance of 0', { objectId: 'u1', nCoin: 0 }, '0 Nubit'],
    ['a record without nCoin', { objectId: 'u1' }, '0 Nubit'],
    ['a balance of 2000', { objectId: 'u1', nCoin: 2000 }, '2000 Nubit'],
    ['no user record', undefined, 'Nubit'],
  ])('with %s the coin button reads "%s"', (_name, user, text) => {
    expect(setup({ title: 'Setting' }, user).coins()).toBe(text);
  });

  it('redraws the balance when the user record is replaced', () => {
    const { fixture, coins } = setup({ title: 'Setting' }, { objectId: 'u1', nCoin: 5 });
    TestBed.inject(AppDataProvider).updateUserObj({ objectId: 'u1', nCoin: 25 });
    fixture.detectChanges();
    expect(coins()).toBe('25 Nubit');
  });

  it('shows the logo for "_app_logo", the title otherwise, and hides the coin button with noCoin', () => {
    const logo = setup({ title: '_app_logo', sideBar: true });
    expect(logo.el.querySelector('.middle img.logo')).not.toBeNull();
    expect(logo.el.querySelector('.title')).toBeNull();
    TestBed.resetTestingModule();
    const titled = setup({ title: 'Create Account', backButton: true, noCoin: true });
    expect(titled.el.querySelector('.title')?.textContent).toBe('Create Account');
    expect(titled.coins()).toBeUndefined();
    expect(titled.el.querySelector('.menu')).toBeNull();
  });

  it('"Back" pops without animation and the coin button pushes the coin page', () => {
    const { el, nav } = setup({ title: 'x', backButton: true });
    (el.querySelector('.back') as HTMLElement).click();
    (el.querySelector('.coins') as HTMLElement).click();
    expect(nav.calls).toEqual([
      { op: 'pop', options: { animated: false } },
      { op: 'push', page: 'PurchasePage', params: undefined, options: { animated: false } },
    ]);
  });

  it('the menu button shows the side bar and its hide request hides it', () => {
    const { el, fixture } = setup({ title: '_app_logo', sideBar: true });
    const sideBar = () => el.querySelector('app-side-bar')!;
    expect(sideBar().classList.contains('shown')).toBe(false);
    (el.querySelector('.menu') as HTMLElement).click();
    fixture.detectChanges();
    expect(sideBar().classList.contains('shown')).toBe(true);
    (el.querySelector('app-side-bar .close') as HTMLElement).click();
    fixture.detectChanges();
    expect(sideBar().classList.contains('shown')).toBe(false);
  });

  it.each([
    ['capacitor', true, true],
    ['capacitor', false, false],
    ['browser', true, false],
    ['simulated', true, false],
  ] as const)('in the %s runtime with long %s, the room for the status bar is %s', (runtime, long, padded) => {
    const { fixture } = setup({ title: 'x' }, undefined, { runtime, long });
    expect((fixture.nativeElement as HTMLElement).classList.contains('long')).toBe(padded);
  });
});
