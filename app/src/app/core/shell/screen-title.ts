import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PageName } from './page-name';

export const APP_TITLE = 'nubo+';

/**
 * Gives the document the title of the screen on show, so that each screen is told apart by name.
 * The titles are fetched with the first screen, not in the start-up bundle.
 */
@Injectable({ providedIn: 'root' })
export class ScreenTitle {
  private readonly document = inject(DOCUMENT);
  private titles: Promise<Record<PageName, string>> | null = null;

  async show(page: PageName | null): Promise<void> {
    let title = APP_TITLE;
    if (page) {
      try {
        title = `${(await this.table())[page]} – ${APP_TITLE}`;
      } catch {
        // Not fetched (no network): the app's name stays, and the next screen tries again.
        this.titles = null;
      }
    }
    this.document.title = title;
  }

  private table(): Promise<Record<PageName, string>> {
    return (this.titles ??= import('./screen-titles').then((m) => m.SCREEN_TITLES));
  }
}
