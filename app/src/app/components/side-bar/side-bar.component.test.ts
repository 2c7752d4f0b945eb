import { TestBed } from '@angular/core/testing';
import { fakeCore } from '../../../testing/fakes';
import { PageName } from '../../core/shell/page-name';
import { SideBarComponent } from './side-bar.component';

function setup(rootPage: PageName | null = 'SearchPage') {
  const core = fakeCore();
  TestBed.configureTestingModule({ providers: core.providers });
  core.nav.rootPage.set(rootPage);
  const fixture = TestBed.createComponent(SideBarComponent);
  const hides: boolean[] = [];
  fixture.componentInstance.hide.subscribe((value) => hides.push(value));
  fixture.detectChanges();
  const entry = (title: string) =>
    [...fixture.nativeElement.querySelectorAll('.entry')].find(
      (e: HTMLElement) => e.textContent!.trim() === title,
    ) as HTMLElement;
  const active = () => fixture.nativeElement.querySelector('.entry.active')?.textContent.trim();
  const current = () => fixture.nativeElement.querySelector('[aria-current="page"]')?.textContent.trim();
  return { ...core, fixture, hides, entry, active, current };
}

describe('SideBarComponent', () => {
  it('lists the six entries in order', () => {
    const { fixture } = setup();
    const titles = [...fixture.nativeElement.querySelectorAll('.entry')].map((e: HTMLElement) => e.textContent!.trim());
    expect(titles).toEqual(['Profile', 'History', 'Settings', 'Help Center', 'How to use', 'About nubo+']);
  });

  it.each([
    ['SearchPage', undefined],
    [null, undefined],
    ['ProfilePage', 'Profile'],
    ['HistoryPage', 'History'],
    ['ProfileAboutPage', 'About nubo+'],
  ] as const)('with %s at the root it marks %s as the current screen', (root, title) => {
    const { active, current } = setup(root);
    expect(active()).toBe(title);
    expect(current()).toBe(title);
  });

  it.each([
    ['Settings', 'setRoot', 'ProfileSettingPage'],
    ['History', 'setRoot', 'HistoryPage'],
    ['About nubo+', 'setRoot', 'ProfileAboutPage'],
    ['How to use', 'push', 'HowToUsePage'],
  ])('choosing %s asks to be hidden and opens its page (%s)', (title, op, page) => {
    const { entry, hides, nav, fixture, active } = setup();
    entry(title).click();
    fixture.detectChanges();
    // A new root is marked; the pushed slides leave the screen below unmarked.
    expect(active()).toBe(op === 'setRoot' ? title : undefined);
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
