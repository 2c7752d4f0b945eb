import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * What `provideIonicAngular` sets up, less what this app never uses: the router's input
 * binding (which brings all of Angular's router), the modal and popover controllers and the
 * Angular delegate of Ionic's own nav wrapper (the page stack brings its own, see `PageStack`).
 * Dialogs are alerts, toasts and loading overlays.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Ionic's custom-elements build hides elements until this class says they are defined.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
