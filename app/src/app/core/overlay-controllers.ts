import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's alert, loading and toast controllers, each loaded on first use: the first screen
 * shows none of them, so their code stays out of the start-up bundle. `preload` fetches them
 * once the app is up, so that the first dialog does not wait for a download.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(EnvironmentInjector);

  readonly alerts = this.lazy<AlertController>(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  readonly loadings = this.lazy<LoadingController>(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  readonly toasts = this.lazy<ToastController>(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

  preload(): void {
    void Promise.all([this.alerts(), this.loadings(), this.toasts()]).catch(() => undefined);
  }

  /** The controller from the app's injector (where tests put their fakes); a failed download is tried again next time. */
  private lazy<T>(load: () => Promise<Type<T>>): () => Promise<T> {
    let controller: Promise<T> | null = null;
    return () =>
      (controller ??= load().then(
        (type) => this.injector.get(type),
        (failure: unknown) => {
          controller = null;
          throw failure;
        },
      ));
  }
}
