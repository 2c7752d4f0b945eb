import { Injectable, signal } from '@angular/core';

/**
 * Says what an action did (a move in a list, a save) in the desk's polite live region, for
 * screen readers. The same words twice in a row are said again: the region's text still changes.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  readonly message = signal('');

  say(text: string): void {
    this.message.update((last) => (last === text ? `${text}\u00a0` : text));
  }
}
