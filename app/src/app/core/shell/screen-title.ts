import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';

export const APP_TITLE = 'nubo+';

/** Gives the document the title of the screen on show, so that each screen is told apart by name. */
@Injectable({ providedIn: 'root' })
export class ScreenTitle {
  private readonly title = inject(Title);

  show(screen: string | undefined): void {
    this.title.setTitle(screen ? `${screen} – ${APP_TITLE}` : APP_TITLE);
  }
}
