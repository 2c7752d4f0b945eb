import { DestroyRef, Injectable, inject } from '@angular/core';
import { DEVICE_SHELL } from '../platform/device-shell';

/** The app coming back to the foreground, for the screens that show what may have changed while it was away. */
@Injectable({ providedIn: 'root' })
export class AppResume {
  private readonly listeners = new Set<() => void>();

  constructor() {
    inject(DEVICE_SHELL).onResume(() => {
      for (const listener of this.listeners) listener();
    });
  }

  /** Runs `listener` at each return to the app, until the screen that asked is destroyed. */
  onResume(listener: () => void, destroyRef: DestroyRef = inject(DestroyRef)): void {
    this.listeners.add(listener);
    destroyRef.onDestroy(() => this.listeners.delete(listener));
  }
}
