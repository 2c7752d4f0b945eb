import { inputBinding, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakeCore } from '../../../testing/fakes';
import { PageName } from '../../core/shell/page-name';
import { SideBarComponent } from './side-bar.component';

const shown = signal(false);

function setup(rootPage: PageName | null = 'SearchPage') {
  const core = fakeCore();
  TestBed.configureTestingModule({ providers: core.providers });
  core.nav.rootPage.set(rootPage);
  const fixture = TestBed.createComponent(SideBarComponent, { bindings: [inputBinding('visible', shown)] });
  const hides: boolean[] = [];
  fixture.componentInstance.hide.subscribe((value) => hides.push(value));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const entry = (title: string) =>
    [...el.querySelectorAll<HTMLElement>('.entry')].find((e) => e.textContent.trim() === title)!;
  const active = () => el.querySelector('.entry.active')?.textContent!.trim();
  const current = () => el.querySelector('[aria-current="page"]')?.textContent!.trim();
  return { ...core, fixture, el, hides, entry, active, current };
}

describe('SideBarComponent', () => {
  it('lists the six entries in order', () => {
    const { el } = setup();
    const titles = [...el.querySelectorAll('.entry')].map((e) => e.textContent.trim());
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
    const { el, hides, nav } = setup();
    el.querySelector<HTMLElement>('.close')!.click();
    el.querySelector<HTMLElement>('.strip')!.click();
    expect(hides).toEqual([false, false]);
    expect(nav.calls).toEqual([]);
  });

  describe('as a dialog', () => {
    const key = (target: Element, name: string, shiftKey = false) => {
      const event = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };

    function open() {
      const menuButton = document.body.appendChild(document.createElement('button'));
      menuButton.focus();
      const bar = setup();
      document.body.appendChild(bar.fixture.nativeElement);
      shown.set(true);
      bar.fixture.detectChanges();
      const host = bar.fixture.nativeElement as HTMLElement;
      const stops = [...host.querySelectorAll<HTMLElement>('.panel button')];
      return { ...bar, host, stops, menuButton };
    }

    afterEach(() => {
      shown.set(false);
      document.body.replaceChildren();
    });

    it('closed, it is inert and hidden, the strip beside it included', () => {
      const { fixture } = setup();
      const host = fixture.nativeElement as HTMLElement;
      expect(host.hasAttribute('inert')).toBe(true);
      expect(host.getAttribute('aria-hidden')).toBe('true');
      shown.set(true);
      fixture.detectChanges();
      expect(host.hasAttribute('inert')).toBe(false);
      expect(host.hasAttribute('aria-hidden')).toBe(false);
      expect(host.querySelector('.strip')!.getAttribute('aria-hidden')).toBe('true');
    });

    it('opening moves focus to its close button; Tab and Shift+Tab go round its buttons', () => {
      const { host, stops } = open();
      expect(stops.map((b) => b.getAttribute('aria-label') ?? b.textContent.trim())).toEqual([
        'Close menu',
        'Profile',
        'History',
        'Settings',
        'Help Center',
        'How to use',
        'About nubo+',
      ]);
      expect(document.activeElement).toBe(stops[0]);
      expect(key(stops[0], 'Tab', true)).toBe(true);
      expect(document.activeElement).toBe(stops.at(-1));
      expect(key(stops.at(-1)!, 'Tab')).toBe(true);
      expect(document.activeElement).toBe(stops[0]);
      // Inside the ring the browser moves focus itself.
      stops[2].focus();
      expect(key(stops[2], 'Tab')).toBe(false);
      expect(key(host, 'Tab', true)).toBe(false);
    });

    it.each([
      ['Escape', (stops: HTMLElement[]) => key(stops[3], 'Escape')],
      ['the close button', (stops: HTMLElement[]) => stops[0].click()],
    ])('%s closes it and gives focus back to what opened it', (_, closeBy) => {
      const { stops, hides, menuButton, nav } = open();
      closeBy(stops);
      expect(hides).toEqual([false]);
      expect(document.activeElement).toBe(menuButton);
      expect(nav.calls).toEqual([]);
    });

    it('an entry chosen leaves focus to the screen it opens, and the next opening starts afresh', () => {
      const { stops, hides, menuButton, fixture } = open();
      stops[5].click();
      expect(hides).toEqual([false]);
      expect(document.activeElement).not.toBe(menuButton);

      // Back on this screen, the menu is opened again from another place.
      shown.set(false);
      fixture.detectChanges();
      const laterButton = document.body.appendChild(document.createElement('button'));
      laterButton.focus();
      shown.set(true);
      fixture.detectChanges();
      expect(document.activeElement).toBe(stops[0]);
      key(stops[0], 'Escape');
      expect(document.activeElement).toBe(laterButton);
    });
  });
});
