import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakeCore } from '../../../testing/fakes';
import { BottomTabsComponent } from './bottom-tabs.component';
import { TabID } from './tab-id';

@Component({
  imports: [BottomTabsComponent],
  template: `<app-bottom-tabs [activeTab]="active"><button class="own">centre</button></app-bottom-tabs>`,
})
class Host {
  active = TabID.search;
}

function setup(active: TabID) {
  const core = fakeCore();
  TestBed.configureTestingModule({ providers: core.providers });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.active = active;
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const tab = (title: string) =>
    [...el.querySelectorAll<HTMLElement>('.tab')].find((t) => t.textContent.trim() === title)!;
  return { ...core, fixture, el, tab };
}

describe('BottomTabsComponent', () => {
  it('shows the four tabs, highlights the screen own one and holds the screen centre button', () => {
    const { el } = setup(TabID.practice);
    const titles = [...el.querySelectorAll('.tab')].map((t) => t.textContent.trim());
    expect(titles).toEqual(['Home', 'Stream', 'Practice', 'Zevo veru']);
    expect(el.querySelector('.tab.active')!.textContent.trim()).toBe('Practice');
    expect(el.querySelector('.centre .own')).not.toBeNull();
  });

  it('tapping the screen own tab does nothing', () => {
    const { tab, nav } = setup(TabID.search);
    tab('Home').click();
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['Home', 'SearchPage'],
    ['Stream', 'StreamPage'],
    ['Practice', 'PracticePage'],
    ['Zevo veru', 'PrepListPage'],
  ])('tapping %s on a screen without a tab makes %s the root without animation', (title, page) => {
    const { tab, nav } = setup(TabID.empty);
    tab(title).click();
    expect(nav.calls).toEqual([{ op: 'setRoot', page, params: undefined, options: { animated: false } }]);
  });
});
