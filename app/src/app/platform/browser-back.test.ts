import { BrowserBack, BrowserWindow, LAST_PLACE_KEY } from './browser-back';

/** A tab's history and the page's events, as the browser keeps them; `back` and `forward` are its buttons. */
class FakeTab implements BrowserWindow {
  /** The states of the page's entries; anything before them is another site. */
  entries: unknown[];
  index: number;
  presses = 0;
  /** How far back past the page's first entry the app went, if it did. */
  leftBy: number | null = null;
  readonly stored = new Map<string, string>();
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();

  constructor(
    readonly arrival = 'navigate',
    states: unknown[] = [null],
  ) {
    this.entries = states;
    this.index = states.length - 1;
  }

  readonly history = ((tab: FakeTab) => ({
    get state() {
      return tab.entries[tab.index];
    },
    pushState: (state: unknown) => {
      tab.entries.splice(tab.index + 1, Infinity, state);
      tab.index += 1;
    },
    replaceState: (state: unknown) => void (tab.entries[tab.index] = state),
    go: (delta = 0) => {
      const to = tab.index + delta;
      if (to < 0) tab.leftBy = -to;
      else tab.move(to);
    },
  }))(this);

  readonly sessionStorage = {
    getItem: (key: string) => this.stored.get(key) ?? null,
    setItem: (key: string, value: string) => void this.stored.set(key, value),
  };

  readonly document = {
    dispatchEvent: (event: Event) => {
      if (event.type === 'backbutton') this.presses += 1;
      return true;
    },
  };

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  fire(type: string, event: Event = new Event(type)): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  back(): void {
    this.move(this.index - 1);
  }

  forward(): void {
    this.move(this.index + 1);
  }

  /** A tap on the page, which lets it add history entries again. */
  touch(): void {
    this.fire('click');
  }

  move(to: number): void {
    this.index = to;
    const event = Object.assign(new Event('popstate'), { state: this.entries[to] });
    this.fire('popstate', event);
  }
}
/** A page of the app in a fresh tab, or in one whose history `states` already holds. */
function open(arrival?: string, states?: unknown[], lastPlace?: number) {
  const tab = new FakeTab(arrival, states);
  if (lastPlace !== undefined) tab.stored.set(LAST_PLACE_KEY, String(lastPlace));
  return { tab, back: new BrowserBack(tab) };
}

/** Lets the presses of the last moves through the history arrive. */
const pressed = async (tab: FakeTab) => {
  await vi.advanceTimersByTimeAsync(10);
  return tab.presses;
};

describe('BrowserBack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps an entry under the root and one for each screen pushed, so each Back is one press', async () => {
    const { tab, back } = open();
    expect(tab.entries).toEqual([{ nuboPlace: 0 }, { nuboPlace: 1 }]);
    tab.touch();
    back.stackChanged(2);
    tab.touch();
    back.stackChanged(3);
    expect(tab.entries).toHaveLength(4);

    // Two Backs in a row, with no touch between them: each pops a screen, neither adds an entry.
    tab.back();
    back.stackChanged(2);
    tab.back();
    back.stackChanged(1);
    expect(await pressed(tab)).toBe(2);
    expect(tab.entries).toHaveLength(4);
    expect(tab.index).toBe(1);

    // On the root: the third Back is the press that warns, and still lands on the app's own entry.
    tab.back();
    expect(await pressed(tab)).toBe(3);
    expect(tab.index).toBe(0);
  });

  it('adds an entry after a Back only once the student touches the page, which the browser then keeps', () => {
    const { tab, back } = open();
    tab.back();
    back.stackChanged(2);
    expect(tab.entries).toHaveLength(2);
    expect(tab.index).toBe(0);
    tab.touch();
    expect(tab.index).toBe(2);
    expect(tab.entries.map((state) => (state as { nuboPlace: number }).nuboPlace)).toEqual([0, 1, 2]);
  });

  it('leaves the spare entries of screens the app closed itself for later presses; Forward presses nothing', async () => {
    const { tab, back } = open();
    tab.touch();
    back.stackChanged(2);
    // The screen's own Back button closes it: its entry stays.
    back.stackChanged(1);
    expect(tab.entries).toHaveLength(3);
    tab.back();
    tab.forward();
    expect(await pressed(tab)).toBe(1);
    expect(tab.index).toBe(2);
    // A jump of two entries back through the browser's list is two presses.
    tab.history.go(-2);
    expect(await pressed(tab)).toBe(3);
  });

  it('leaves the app past all its entries, to the page before it', () => {
    const { tab, back } = open();
    tab.touch();
    back.stackChanged(2);
    back.leave();
    expect(tab.leftBy).toBe(1);
  });

  it('continues after a reload from the entry it reloaded, and leaves on a Back into the entries from before it', () => {
    const before = [{ nuboPlace: 0 }, { nuboPlace: 1 }, { nuboPlace: 2 }];
    const reloaded = open('reload', before, 2).tab;
    expect(reloaded.entries.at(-1)).toEqual({ nuboPlace: 3 });
    expect(reloaded.leftBy).toBeNull();

    // Back from the reloaded page's first entry reloads the app at an entry of the earlier page.
    const arrived = open('back_forward', before.slice(0, 2), 2).tab;
    expect(arrived.leftBy).toBe(1);
    expect(arrived.entries).toHaveLength(2);

    // Forward into such an entry, from the app's first, opens the app there.
    expect(open('back_forward', before.slice(0, 2), 0).tab.leftBy).toBeNull();
  });

  it('presses nothing when the page comes back from the browser cache at another of its entries', async () => {
    const { tab } = open();
    tab.fire('pagehide');
    tab.back();
    tab.fire('pageshow');
    expect(await pressed(tab)).toBe(0);
    tab.forward();
    tab.back();
    expect(await pressed(tab)).toBe(1);
  });
});
