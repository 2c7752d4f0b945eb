import { TestBed } from '@angular/core/testing';
import { fakeCore } from '../../../testing/fakes';
import { SplashPage } from './splash.page';

describe('SplashPage', () => {
  afterEach(() => vi.useRealTimers());

  it('each time it becomes active, makes the search home the root 2 s later, with the default animation', () => {
    vi.useFakeTimers();
    const core = fakeCore();
    TestBed.configureTestingModule({ providers: core.providers });
    const page = TestBed.createComponent(SplashPage).componentInstance;
    page.ionViewDidEnter();
    vi.advanceTimersByTime(1999);
    expect(core.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    page.ionViewDidEnter();
    vi.advanceTimersByTime(2000);
    const root = { op: 'setRoot', page: 'SearchPage', params: undefined, options: undefined };
    expect(core.nav.calls).toEqual([root, root]);
  });
});
