import { TestBed } from '@angular/core/testing';
import type { NubitEntry } from '@nubo/api';
import { FakeHttp, fakeCore } from '../../../testing/fakes';
import { HttpService } from '../../core/http.service';
import { NubitHistoryPage } from './nubit-history.page';

const entry = (n: number): NubitEntry => ({
  objectId: `e${n}`,
  delta: 10,
  balance: 2000 + 10 * n,
  reason: 'ad reward',
  createdAt: new Date(Date.UTC(2026, 11, 1, 12, n)).toISOString(),
});

function setup(http: FakeHttp) {
  const core = fakeCore();
  TestBed.configureTestingModule({ providers: [...core.providers, { provide: HttpService, useValue: http }] });
  const fixture = TestBed.createComponent(NubitHistoryPage);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  };
  const lines = () =>
    [...el.querySelectorAll('.ledger li')].map((li) =>
      ['.what', 'time', '.balance'].map((part) => li.querySelector(part)!.textContent.trim()).join(' | '),
    );
  return {
    fixture,
    el,
    render,
    lines,
    page: fixture.componentInstance as unknown as { loadMore(event: Event): Promise<void> },
  };
}

describe('NubitHistoryPage', () => {
  it('lists the first page under the overlay, then the next one after the last line, without it', async () => {
    const http = new FakeHttp().succeed('getNubitHistory', { entries: [entry(3), entry(2)], more: true });
    const { render, lines, page } = setup(http);
    await render();
    expect(lines()).toEqual([
      expect.stringMatching(/^\+10 Rewarded ad \| .+ \| Balance 2030$/),
      expect.stringMatching(/^\+10 Rewarded ad \| .+ \| Balance 2020$/),
    ]);

    http.succeed('getNubitHistory', { entries: [entry(1)], more: false });
    let completed = 0;
    await page.loadMore({ target: { complete: async () => void completed++ } } as unknown as Event);
    await render();
    expect(http.calls.map(({ params, loading }) => [params, loading])).toEqual([
      [{}, true],
      [{ before: 'e2' }, false],
    ]);
    expect(lines()).toHaveLength(3);
    expect(completed).toBe(1);
  });

  it('asks once while a page is on its way', async () => {
    const http = new FakeHttp();
    const held = http.hold('getNubitHistory');
    const { page, render } = setup(http);
    void page.loadMore({ target: { complete: async () => undefined } } as unknown as Event);
    held.succeed({ entries: [entry(1)], more: true });
    await render();
    expect(http.calls).toHaveLength(1);
  });

  it('says what the list is for when the ledger is empty, and nothing while the first page is refused', async () => {
    const empty = setup(new FakeHttp().succeed('getNubitHistory', { entries: [], more: false }));
    await empty.render();
    expect(empty.el.querySelector('.empty')!.textContent).toContain('Nubits you earn and spend appear here.');

    TestBed.resetTestingModule();
    const refused = setup(new FakeHttp().fail('getNubitHistory'));
    await refused.render();
    expect(refused.el.querySelector('.empty')).toBeNull();
    expect(refused.lines()).toEqual([]);
  });
});
