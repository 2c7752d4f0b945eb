/** The member of the app's own history entries that holds the entry's place: the app's first entry in the tab is 0. */
const PLACE = 'nuboPlace';
/** The place of the entry the app was last on in this tab, kept over a reload. */
export const LAST_PLACE_KEY = 'nuboHistoryPlace';

/** What the browser form needs of the page's window. */
export interface BrowserWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly document: Pick<Document, 'dispatchEvent'>;
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void;
  /** How the page was reached: "navigate", "reload" or "back_forward" (the navigation timing's type). */
  readonly arrival: string | undefined;
}

/** The page's own window. */
export function pageWindow(): BrowserWindow {
  const [arrival] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return {
    history,
    // Read when used: a browser that refuses the page its storage throws on the read.
    get sessionStorage() {
      return sessionStorage;
    },
    document,
    addEventListener: (type, listener, options) => addEventListener(type, listener, options),
    arrival: arrival?.type,
  };
}

const placeOf = (state: unknown): number | undefined => {
  const place = (state as Record<string, unknown> | null)?.[PLACE];
  return typeof place === 'number' ? place : undefined;
};

/**
 * The browser's Back button as the phone's back button. The tab's history holds one entry of the
 * app's for each screen on the stack and one below the root, so that each Back lands on an entry
 * of the app's and is one press of the back button (a `backbutton` event, which Ionic hands to an
 * open dialog first, then to the shell). The entries are added while the student uses the page:
 * Chromium's Back skips the entries a page adds without the student's touch since it was last
 * moved through, and would leave the app. A screen the app closes itself leaves its entry as a
 * spare, which a later Back uses; Forward shows nothing again (a closed screen is gone) and leaves
 * spares too. Leaving the app (the second press on a root screen) goes back past all its entries.
 */
export class BrowserBack {
  private place: number;
  /** The place of this page's first entry: the entries below it are of an earlier load (before a reload). */
  private readonly first: number;
  private screens = 1;
  /** Set by a move through the history, until the student's next touch lets the page add entries again. */
  private moved = false;
  /** Set while the app goes back past its entries. */
  private leaving = false;
  /** Set while the page rests in the browser's cache: a move on its return is no press. */
  private away = false;

  constructor(private readonly window: BrowserWindow) {
    const { history } = window;
    const here = placeOf(history.state) ?? 0;
    this.first = this.place = here;
    history.replaceState({ ...(history.state as object | null), [PLACE]: here }, '');
    window.addEventListener('popstate', (event) => this.arrive(placeOf((event as PopStateEvent).state)));
    for (const type of ['click', 'keydown']) window.addEventListener(type, () => this.touched(), { capture: true });
    window.addEventListener('pagehide', () => (this.away = true));
    window.addEventListener('pageshow', () => {
      this.away = false;
      this.place = placeOf(history.state) ?? this.place;
    });
    // Back from a later entry into one of an earlier load: a reload left it, and the student is on the way out.
    if (window.arrival === 'back_forward' && here > 0 && here < this.lastPlace()) this.leave();
    else this.fill();
  }

  /** The stack now holds this many screens. */
  stackChanged(screens: number): void {
    this.screens = Math.max(screens, 1);
    this.fill();
  }

  /** Goes back past every entry of the app's, to the page before it, if there is one. */
  leave(): void {
    this.leaving = true;
    this.window.history.go(-(this.place + 1));
  }

  private arrive(place: number | undefined): void {
    if (place === undefined) return;
    const presses = this.away ? 0 : this.place - place;
    this.place = place;
    this.moved = true;
    this.keepPlace();
    // One press at a time: Ionic takes no second press while it hands on the first.
    for (let press = 0; press < presses; press++)
      setTimeout(() => this.window.document.dispatchEvent(new Event('backbutton')), press);
  }

  private touched(): void {
    this.moved = false;
    this.leaving = false;
    this.fill();
  }

  /** Adds the entries the stack lacks, unless the browser would skip them. */
  private fill(): void {
    if (this.moved || this.leaving) return;
    while (this.place - this.first < this.screens) {
      this.place += 1;
      this.window.history.pushState({ [PLACE]: this.place }, '');
    }
    this.keepPlace();
  }

  private lastPlace(): number {
    try {
      return Number(this.window.sessionStorage.getItem(LAST_PLACE_KEY) ?? Number.NaN);
    } catch {
      return Number.NaN;
    }
  }

  private keepPlace(): void {
    try {
      this.window.sessionStorage.setItem(LAST_PLACE_KEY, String(this.place));
    } catch {
      // A browser that keeps no session storage: a Back after a reload only opens the app again.
    }
  }
}
