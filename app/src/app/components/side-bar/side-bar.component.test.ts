import { TestBed } from '@angular/core/testing';
import { fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { SideBarComponent } from './side-bar.component';

function setup(storedActive?: number) {
  const core = fakeCore();
  TestBed.configureTestingModule({ providers: core.providers });
  const appData = TestBed.inject(AppDataProvider);
  if (storedActive !== undefined) appData.set('sideBarActiveMenu', storedActive);
  const fixture = TestBed.createComponent(SideBarComponent);
  const hides: boolean[] = [];
  fixture.componentInstance.hide.subscribe((value) => hides.push(value));
  fixture.detectChanges();
  const entry = (title: string) =>
    [...fixture.nativeElement.querySelectorAll('.entry')].find(
      (e: HTMLElement) => e.textContent!.trim() === title,
    ) as HTMLElement;
  const active = () => fixture.nativeElement.querySelector('.entry.active')?.textContent.trim();
  return { ...core, appData, fixture, hides, entry, active };
}

describe('SideBarComponent', () => {
  it('lists the six entries in order and highlights Profile when nothing is stored', () => {
    const { fixture, active } = setup();
    const titles = [...fixture.nativeElement.querySelectorAll('.entry')].map((e: HTMLElement) => e.textContent!.trim());
    expect(titles).toEqual(['Profile', 'History', 'Settings', 'Help Center', 'How to use', 'About nubo+']);
    expect(active()).toBe('Profile');
  });

  it('highlights the entry stored under "sideBarActiveMenu"', () => {
    expect(setup(2).active()).toBe('History');
  });

  it.each([
    ['Settings', 3, 'setRoot', 'ProfileSettingPage'],
    ['History', 2, 'setRoot', 'HistoryPage'],
    ['About nubo+', 6, 'setRoot', 'ProfileAboutPage'],
    ['How to use', 5, 'push', 'HowToUsePage'],
  ])('choosing %s stores id %i, asks to be hidden and opens its page (%s)', (title, id, op, page) => {
    const { entry, appData, hides, nav, fixture, active } = setup();
    entry(title).click();
    fixture.detectChanges();
    expect(appData.get('sideBarActiveMenu')).toBe(id);
    expect(active()).toBe(title);
    expect(hides).toEqual([false]);
    expect(nav.calls).toEqual([{ op, page, params: undefined, options: { animated: false } }]);
  });

  it('the close button and the strip beside the menu ask to be hidden without navigating', () => {
    const { fixture, hides, nav } = setup();
    fixture.nativeElement.querySelector('.close').click();
    fixture.nativeElement.querySelector('.strip').click();
    expect(hides).toEqual([false, false]);
    expect(nav.calls).toEqual([]);
  });
});
