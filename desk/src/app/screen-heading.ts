import { Directive, ElementRef, Injectable, afterNextRender, inject } from '@angular/core';

/** Whether the page has shown a screen yet: the first one leaves the focus where the browser put it. */
@Injectable({ providedIn: 'root' })
export class ScreenChanges {
  private shown = false;

  /** Records that a screen shows; true when it replaces an earlier one. */
  replacing(): boolean {
    const replacing = this.shown;
    this.shown = true;
    return replacing;
  }
}

/**
 * The heading of a desk screen (the queue, a photo, the figures, the sign-in). A screen that
 * takes another's place, after signing in or opening a photo for instance, gives its heading
 * the keyboard focus, so that Tab and a screen reader go on from the new screen's top rather
 * than from the start of the page, where the button that was pressed went with the old screen.
 */
@Directive({ selector: '[deskScreenHeading]', host: { tabindex: '-1' } })
export class ScreenHeading {
  constructor() {
    const heading = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const replacing = inject(ScreenChanges).replacing();
    afterNextRender(() => {
      if (replacing) heading.focus();
    });
  }
}
