import { Injectable, inject } from '@angular/core';
import { LoadingOverlay, LoadingOverlays } from './loading-overlays';

/** A single loading overlay: presenting it twice shows one. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly overlays = inject(LoadingOverlays);
  private overlay: LoadingOverlay | null = null;

  get isLoading(): boolean {
    return this.overlay !== null;
  }

  present(): void {
    this.overlay ??= this.overlays.open();
  }

  dismiss(): void {
    void this.overlay?.close();
    this.overlay = null;
  }
}
