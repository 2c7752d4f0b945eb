import { Injectable, inject } from '@angular/core';
import { OverlayControllers } from './overlay-controllers';

/** A loading overlay that is being shown; `close` works at any moment, even before it has appeared. */
export interface LoadingOverlay {
  close(): Promise<void>;
}

/**
 * Opens the app's one kind of wait indicator: a spinner alone, modal, with no box and no
 * tint (the `spinner-only` look is in global.scss).
 */
@Injectable({ providedIn: 'root' })
export class LoadingOverlays {
  private readonly controllers = inject(OverlayControllers);

  open(): LoadingOverlay {
    let closed = false;
    let presented = false;
    const element = this.controllers
      .loadings()
      .then((loadings) =>
        loadings.create({
          spinner: 'circles',
          cssClass: 'spinner-only',
          backdropDismiss: false,
          // The overlay is a dialog to a screen reader, which needs its name.
          htmlAttributes: { 'aria-label': 'Loading' },
        }),
      )
      .then(async (overlay) => {
        if (!closed) {
          presented = true;
          await overlay.present();
        }
        return overlay;
      });
    return {
      close: async () => {
        if (closed) return;
        closed = true;
        const overlay = await element;
        // Closed before it was presented: it was never shown, so just drop the element.
        if (presented) await overlay.dismiss();
        else overlay.remove();
      },
    };
  }
}
