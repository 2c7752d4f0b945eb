import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { LoadingOverlay, LoadingOverlays } from './loading-overlays';

export type ConfirmAnswer = 'Yes' | 'No';

/** An unanswered confirm closes itself after this long. */
export const CONFIRM_TIMEOUT_MS = 60_000;

/** The app's dialogs and its remembered loading overlay. */
@Injectable({ providedIn: 'root' })
export class Tools {
  private readonly alerts = inject(AlertController);
  private readonly overlays = inject(LoadingOverlays);
  private lastLoading: LoadingOverlay | null = null;

  /** A one-button message box; the caller does not wait. */
  alert(message: string): void {
    void this.alerts.create({ message, buttons: ['OK'] }).then((dialog) => dialog.present());
  }

  /**
   * "Cancel" answers "No", the confirming button "Yes". Left unanswered for a minute, the
   * dialog closes and completes with null: no answer, so the caller does nothing more, yet
   * is not left waiting with its busy flag set.
   */
  async presentConfirm(title: string, message: string, confirmLabel: string): Promise<ConfirmAnswer | null> {
    let answer: ConfirmAnswer | null = null;
    const dialog = await this.alerts.create({
      header: title || undefined,
      message,
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => void (answer = 'No') },
        { text: confirmLabel, handler: () => void (answer = 'Yes') },
      ],
    });
    const timer = setTimeout(() => void dialog.dismiss(), CONFIRM_TIMEOUT_MS);
    await dialog.present();
    await dialog.onDidDismiss();
    clearTimeout(timer);
    return answer;
  }

  showLoading(): void {
    this.lastLoading = this.overlays.open();
  }

  hideLoading(): void {
    void this.lastLoading?.close();
  }
}
