import { DOCUMENT, Injectable, inject } from '@angular/core';
import { OverlayControllers } from './overlay-controllers';

/** How long a confirmation toast stays. */
export const ANNOUNCEMENT_TOAST_MS = 2000;
/**
 * Between emptying the live region and writing the message: a screen reader reads a change, so the
 * same message twice in a row has to arrive as a second change.
 */
export const ANNOUNCEMENT_DELAY_MS = 100;

/**
 * Says what an action achieved: to a screen reader through a polite live region, and to the eye in
 * a short toast. The region joins the page with the first screen that can announce (this service
 * stays out of the start-up bundle), long before its first message.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  private readonly document = inject(DOCUMENT);
  private readonly controllers = inject(OverlayControllers);
  private readonly region = this.createRegion();
  private pending: ReturnType<typeof setTimeout> | undefined;

  announce(message: string): void {
    clearTimeout(this.pending);
    this.region.textContent = '';
    this.pending = setTimeout(() => (this.region.textContent = message), ANNOUNCEMENT_DELAY_MS);
    void this.controllers
      .toasts()
      .then((toasts) =>
        toasts.create({
          message,
          duration: ANNOUNCEMENT_TOAST_MS,
          position: 'bottom',
          // The live region has said it already.
          htmlAttributes: { 'aria-hidden': 'true' },
        }),
      )
      .then((toast) => toast.present())
      .catch((failure: unknown) => console.error('The toast could not be shown', failure));
  }

  private createRegion(): HTMLElement {
    const region = this.document.createElement('div');
    region.className = 'visually-hidden';
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    this.document.body.appendChild(region);
    return region;
  }
}
