import { Injectable, inject } from '@angular/core';
import { OverlayControllers } from './overlay-controllers';

/** A loading overlay that is being shown; `close` works at any moment, even before it has appeared. */
export interface LoadingOverlay {
  close(): Promise<void>;
}

/**
 * The app's one kind of wait indicator: a spinner alone, modal, with no box and no tint (the
 * `spinner-only` look is in global.scss). `open` shows one for a wait of the caller's own, which
 * its handle closes (each backend call has its own); `present` and `dismiss` show the screen's
 * single one, which a second `present` does not double.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly controllers = inject(OverlayControllers);
  private overlay: LoadingOverlay | null = null;

  get isLoading(): boolean {
    return this.overlay !== null;
  }

  present(): void {
    this.overlay ??= this.open();
  }

  dismiss(): void {
    void this.overlay?.close();
    this.overlay = null;
  }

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
