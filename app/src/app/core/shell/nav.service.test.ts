import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { mdTransitionAnimation } from '@ionic/core/components';
import { FakeTools } from '../../../testing/fakes';
import { Tools } from '../tools';
import { provideIonic } from './provide-ionic';
import { NavService, PAGE_NOT_LOADED_MESSAGE } from './nav.service';
import { PageStack } from './page-stack';
import { PageName } from './page-name';
import { SelectParams } from './page-params';
import { PAGE_ROUTES, PageRoute } from './routes';

@Component({
  selector: 'app-home-stub',
  template: '<p>home</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HomeStub {}

/** Takes the chooser's parameters; settles a pick with its first record when it goes, as if tapped. */
@Component({
  selector: 'app-pushed-stub',
  template: '<p>pushed {{ title() }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PushedStub {
  readonly title = input('none');
  readonly key = input<SelectParams['key']>();
  readonly objList = input<SelectParams['objList']>([]);
  readonly name = input('');
  readonly picked = input<SelectParams['picked']>();
  static tapFirst = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.picked()?.(PushedStub.tapFirst ? (this.objList()[0] ?? null) : null));
  }
}

@Component({
  selector: 'app-nav-host',
  imports: [PageStack],
  template: '<ion-nav appPageStack />',
})
class NavHost {
  readonly stack = viewChild.required(PageStack);
}

/** The real service over a real `ion-nav`; every transition option the element receives is recorded. */
async function setup() {
  const tools = new FakeTools();
  /** Whether the select page's code fails to arrive, as with no network. */
  const unreachable = { select: false };
  TestBed.configureTestingModule({
    providers: [
      provideIonic({ swipeBackEnabled: false }),
      { provide: Tools, useValue: tools },
      {
        provide: PAGE_ROUTES,
        useValue: {
          SearchPage: { segment: 'search', load: async () => HomeStub },
          SelectPage: {
            segment: 'select',
            load: async () => {
              if (unreachable.select) throw new TypeError('Failed to fetch dynamically imported module');
              return PushedStub;
            },
          },
        } satisfies Partial<Record<PageName, PageRoute>>,
      },
    ],
  });
  const fixture = TestBed.createComponent(NavHost);
  fixture.detectChanges();
  const element = fixture.componentInstance.stack().element;
  const options: { op: string; animated?: boolean; md?: boolean }[] = [];
  for (const op of ['push', 'pop', 'setRoot'] as const) {
    const real = (element as unknown as Record<string, (...args: unknown[]) => Promise<boolean>>)[op].bind(element);
    Object.assign(element, {
      [op]: (...args: unknown[]) => {
        const opts = args.find((arg) => typeof arg === 'object' && arg !== null && 'animated' in arg) as
          { animated?: boolean; animationBuilder?: unknown } | undefined;
        options.push({
          op,
          animated: opts?.animated,
          md: opts ? opts.animationBuilder === mdTransitionAnimation : undefined,
        });
        return real(...args);
      },
    });
  }
  const nav = TestBed.inject(NavService);
  nav.attach(element);
  const shown = async () => {
    fixture.detectChanges();
    return (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  };
  const active = async (): Promise<unknown> => (await element.getActive())?.component;
  return { nav, element, options, shown, active, tools, unreachable };
}

describe('NavService over a real ion-nav', () => {
  it('gotoPage makes a root without animation; pushPage pushes without animation or parameters', async () => {
    const { nav, element, options, active } = await setup();
    expect(nav.rootPage()).toBeNull();
    expect(await nav.gotoPage('SearchPage')).toBe(true);
    expect(nav.rootPage()).toBe('SearchPage');
    // A pushed screen leaves the root, which the side bar marks, as it was.
    expect(await nav.pushPage('SelectPage')).toBe(true);
    expect(nav.rootPage()).toBe('SearchPage');
    expect(options).toEqual([
      { op: 'setRoot', animated: false, md: false },
      { op: 'push', animated: false, md: false },
    ]);
    expect(await element.getLength()).toBe(2);
    expect(await active()).toBe(PushedStub);
    expect(await nav.canGoBack()).toBe(true);
  });

  it('push hands the parameters to the page as inputs; gotoPrevPage pops with the Material transition', async () => {
    const { nav, element, options, shown, active } = await setup();
    await nav.gotoPage('SearchPage');
    await nav.push(
      'SelectPage',
      { title: 'chosen', key: 'currentTerm', objList: [], name: 'display' },
      { animated: false },
    );
    expect(await shown()).toContain('pushed chosen');
    expect(await nav.gotoPrevPage()).toBe(true);
    expect(options.at(-1)).toEqual({ op: 'pop', animated: true, md: true });
    expect(await element.getLength()).toBe(1);
    expect(await active()).toBe(HomeStub);
    expect(await nav.canGoBack()).toBe(false);
  });

  it('the document takes the title of the screen on top, after a push, a pop and a new root', async () => {
    const { nav } = await setup();
    const titled = (title: string) => vi.waitFor(() => expect(document.title).toBe(title));
    await nav.gotoPage('SearchPage');
    await titled('Search – nubo+');
    await nav.pushPage('SelectPage');
    await titled('Choose – nubo+');
    await nav.gotoPrevPage();
    await titled('Search – nubo+');
    await nav.pushPage('SelectPage');
    await titled('Choose – nubo+');
    await nav.gotoPage('SearchPage');
    await titled('Search – nubo+');
  });

  it('a new root replaces the whole stack', async () => {
    const { nav, element } = await setup();
    await nav.gotoPage('SearchPage');
    await nav.pushPage('SelectPage');
    await nav.gotoPage('SearchPage');
    expect(await element.getLength()).toBe(1);
    expect(nav.rootPage()).toBe('SearchPage');
  });

  it.each([
    ['the record chosen', true, 'c1'],
    ['null when the chooser is left without a choice', false, null],
  ])('pick opens the chooser and completes once it has gone, with %s', async (_case, tapFirst, chosen) => {
    const { nav, element, shown } = await setup();
    PushedStub.tapFirst = tapFirst;
    await nav.gotoPage('SearchPage');
    const course = { objectId: 'c1', name: 'Calculus I' } as never;
    let settled: unknown = 'open';
    const pick = nav.pick({ title: 'Select A Course', key: 'searchCurrentCourse', objList: [course], name: 'name' });
    void pick.then((choice) => (settled = choice));
    await vi.waitFor(async () => expect(await element.getLength()).toBe(2));
    expect(await shown()).toContain('pushed Select A Course');
    expect(settled).toBe('open');
    await nav.gotoPrevPage();
    expect(((await pick) as { objectId: string } | null)?.objectId ?? null).toBe(chosen);
  });

  it('pick completes with null when the chooser cannot open', async () => {
    const { nav, unreachable } = await setup();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await nav.gotoPage('SearchPage');
    unreachable.select = true;
    expect(
      await nav.pick({ title: 'Select A Course', key: 'searchCurrentCourse', objList: [], name: 'name' }),
    ).toBeNull();
    logged.mockRestore();
  });

  it('a screen whose code does not arrive is reported and refused; the next try fetches it again', async () => {
    const { nav, element, tools, unreachable, active } = await setup();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await nav.gotoPage('SearchPage');
    unreachable.select = true;
    expect(await nav.pushPage('SelectPage')).toBe(false);
    expect(tools.alerts).toEqual([PAGE_NOT_LOADED_MESSAGE]);
    expect(await element.getLength()).toBe(1);

    unreachable.select = false;
    expect(await nav.pushPage('SelectPage')).toBe(true);
    expect(await active()).toBe(PushedStub);
    expect(tools.alerts).toHaveLength(1);
    logged.mockRestore();
  });
});
