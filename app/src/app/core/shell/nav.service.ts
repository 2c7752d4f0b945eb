import { Injectable, Type, inject, signal } from '@angular/core';
import { mdTransitionAnimation } from '@ionic/core/components';
import { SelectKey } from '../app-data-keys';
import { Tools } from '../tools';
import type { IonNavElement } from './page-stack';
import { PageName } from './page-name';
import { Choice, PageParams, PickRequest } from './page-params';
import { PAGE_ROUTES } from './routes';
import { ScreenTitle } from './screen-title';

export const PAGE_NOT_LOADED_MESSAGE =
  'This screen could not be loaded. Please check your network connection and try again.';

export interface NavOptions {
  animated?: boolean;
  /** Which page transition to play when animated. */
  transition?: 'md';
}

/** The app's one stack of screens, navigated by page name. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private nav: IonNavElement | null = null;
  private readonly table = inject(PAGE_ROUTES);
  private readonly tools = inject(Tools);
  private readonly title = inject(ScreenTitle);
  /** The page name of each screen's component, learnt as screens load: the stack knows only components. */
  private readonly names = new Map<unknown, PageName>();
  private readonly root = signal<PageName | null>(null);
  /** The screen at the bottom of the stack: the main screen on show, or under the pushed ones. */
  readonly rootPage = this.root.asReadonly();
  private readonly screens = signal(0);
  /** How many screens the stack holds, after each move. */
  readonly screenCount = this.screens.asReadonly();

  /** Called once by the shell with its `ion-nav`. */
  attach(nav: IonNavElement): void {
    this.nav = nav;
  }

  /**
   * Completes with false when the page cannot be shown (its code not fetched, or no stack),
   * instead of failing; the student is told why.
   */
  async push<P extends PageName>(page: P, params?: PageParams[P], options?: NavOptions): Promise<boolean> {
    const component = await this.resolve(page);
    if (!component || !this.nav) return false;
    return this.retitle(await this.nav.push(component, params, toIonic(options)));
  }

  async pop(options?: NavOptions): Promise<boolean> {
    return this.nav ? this.retitle(await this.nav.pop(toIonic(options))) : false;
  }

  async setRoot<P extends PageName>(page: P, params?: PageParams[P], options?: NavOptions): Promise<boolean> {
    const component = await this.resolve(page);
    if (!component || !this.nav) return false;
    // Known before the screen is built, so that its side bar marks the right entry from the start.
    this.root.set(page);
    return this.retitle(await this.nav.setRoot(component, params, toIonic(options)));
  }

  /**
   * Opens the chooser over the current screen. Completes once it has closed, with the record the
   * student tapped (also left in the app data store under the request's key), or null when the
   * student went back without choosing or the chooser could not open.
   */
  pick<K extends SelectKey>(request: PickRequest<K>): Promise<Choice<K> | null> {
    return new Promise((settle) => {
      // The chooser settles the pick itself; a second settling is ignored.
      const picked = (choice: Choice | null) => settle(choice as Choice<K> | null);
      void this.push('SelectPage', { ...request, picked }).then((shown) => shown || settle(null));
    });
  }

  async canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : false;
  }

  /** A main screen becomes the new root, without animation. */
  gotoPage(page: PageName): Promise<boolean> {
    return this.setRoot(page, undefined, { animated: false });
  }

  /** A screen is pushed on top, without animation and without parameters. */
  pushPage(page: PageName): Promise<boolean> {
    return this.push(page, undefined, { animated: false });
  }

  /** Back one screen, with the Material page transition. */
  gotoPrevPage(): Promise<boolean> {
    return this.pop({ animated: true, transition: 'md' });
  }

  private async resolve(page: PageName): Promise<Type<unknown> | null> {
    try {
      const component = await this.table[page].load();
      this.names.set(component, page);
      return component;
    } catch (failure) {
      // The screen's code did not arrive (no network, the app server gone); the next tap fetches it again.
      console.error(`${page} could not be loaded`, failure);
      this.tools.alert(PAGE_NOT_LOADED_MESSAGE);
      return null;
    }
  }

  /** The document takes the title of the screen now on top. */
  private async retitle(changed: boolean): Promise<boolean> {
    const top = await this.nav?.getActive();
    void this.title.show(this.names.get(top?.component) ?? null);
    this.screens.set((await this.nav?.getLength()) ?? 0);
    return changed;
  }
}

function toIonic(options: NavOptions | undefined) {
  if (!options) return undefined;
  return {
    animated: options.animated,
    animationBuilder: options.transition === 'md' ? mdTransitionAnimation : undefined,
  };
}
