import { Injectable, inject } from '@angular/core';
import type { BackButtonEvent } from '@ionic/core/components';
import { DecodedPicture, PICTURE_CANVAS, SurfaceLayout } from '../platform/picture-canvas';
import { ImageCache, LoadImageOptions } from './image-cache';
import { OverlayControllers } from './overlay-controllers';
import { Size, TurnDirection, cutLayout, quarterTurnLayout, shrinkLayout } from './picture-layout';

export type ConfirmAnswer = 'Yes' | 'No';

/** An unanswered confirm closes itself after this long. */
export const CONFIRM_TIMEOUT_MS = 60_000;

/** The back button reaches an open confirm before the shell, which answers at 0 (Ionic's own dialogs take it at 100). */
const DIALOG_BACK_PRIORITY = 100;

/** A dialog without a header is named after the app, so a screen reader announces more than "dialog". */
const UNTITLED_DIALOG = { 'aria-label': 'nubo+' };

/** The app's dialogs and the picture operations. */
@Injectable({ providedIn: 'root' })
export class Tools {
  private readonly controllers = inject(OverlayControllers);
  private readonly canvas = inject(PICTURE_CANVAS);
  private readonly imageCache = inject(ImageCache);
  /**
   * Messages of the alerts on show. One failure often reaches several callers at once (a purchase
   * and its video fetch, the calls of a start-up): the student taps one dialog, not a stack of twins.
   */
  private readonly alertsOnShow = new Map<string, Promise<void>>();

  /** A one-button message box; the caller does not wait. The same message while one is on show adds none. */
  alert(message: string): void {
    void this.alertClosed(message);
  }

  /**
   * The same message box, for a caller that goes on once the student has closed it ("OK"); the
   * same message while one is on show adds none, and completes when that one closes.
   */
  alertClosed(message: string): Promise<void> {
    const onShow = this.alertsOnShow.get(message);
    if (onShow) return onShow;
    const closed = this.controllers
      .alerts()
      .then((alerts) => alerts.create({ message, buttons: ['OK'], htmlAttributes: UNTITLED_DIALOG }))
      .then(async (dialog) => {
        await dialog.present();
        await dialog.onDidDismiss();
      })
      .finally(() => this.alertsOnShow.delete(message));
    this.alertsOnShow.set(message, closed);
    return closed;
  }

  /**
   * "Cancel" (or Escape) answers "No", the confirming button "Yes". Left unanswered for a minute, the
   * dialog closes and completes with null: no answer, so the caller does nothing more, yet
   * is not left waiting with its busy flag set.
   */
  async presentConfirm(title: string, message: string, confirmLabel: string): Promise<ConfirmAnswer | null> {
    let answer: ConfirmAnswer | null = null;
    const alerts = await this.controllers.alerts();
    const dialog = await alerts.create({
      header: title || undefined,
      message,
      backdropDismiss: false,
      htmlAttributes: UNTITLED_DIALOG,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => void (answer = 'No') },
        { text: confirmLabel, handler: () => void (answer = 'Yes') },
      ],
    });
    const cancel = () => {
      answer = 'No';
      void dialog.dismiss(undefined, 'cancel');
    };
    // A tap beside the dialog must not dismiss it, which also stops Ionic's own Escape: Escape is "Cancel".
    dialog.addEventListener('keydown', (event) => event.key === 'Escape' && cancel());
    // So is the back button (the browser's Back too), which would otherwise close the screen under the dialog.
    const back = (event: Event) => (event as BackButtonEvent).detail.register(DIALOG_BACK_PRIORITY, cancel);
    document.addEventListener('ionBackButton', back);
    const timer = setTimeout(() => void dialog.dismiss(), CONFIRM_TIMEOUT_MS);
    await dialog.present();
    await dialog.onDidDismiss();
    clearTimeout(timer);
    document.removeEventListener('ionBackButton', back);
    return answer;
  }

  /** A JPEG data URL of the picture with its longer side at most `size` pixels; false when it cannot be decoded. */
  zipImageToSize(source: string, size: number): Promise<string | false> {
    return this.redraw(source, (picture) => shrinkLayout(picture, size));
  }

  /** A JPEG data URL of the picture turned a quarter turn; false when it cannot be decoded. */
  rotateImage(source: string, direction: TurnDirection): Promise<string | false> {
    return this.redraw(source, (picture) => quarterTurnLayout(picture, direction));
  }

  /** A JPEG data URL of the camera picture's part that was in view on a screen of this size (see `screenCut`); false when it cannot be decoded. */
  cutImage(source: string, screen: Size): Promise<string | false> {
    return this.redraw(source, (picture) => cutLayout(picture, screen));
  }

  /** Starts loading the picture each record holds; progress is announced through ShareService. */
  loadImage(records: object | readonly object[] | null | undefined, options: LoadImageOptions): void {
    this.imageCache.loadImage(records, options);
  }

  /** Completes in every case, so that a caller showing an overlay is never left waiting. */
  private async redraw(source: string, layout: (picture: DecodedPicture) => SurfaceLayout): Promise<string | false> {
    try {
      const picture = await this.canvas.decode(source);
      if (!picture) {
        console.error('The picture could not be decoded');
        return false;
      }
      return this.canvas.toJpeg(picture, layout(picture));
    } catch (failure) {
      console.error('The picture could not be prepared', failure);
      return false;
    }
  }
}
