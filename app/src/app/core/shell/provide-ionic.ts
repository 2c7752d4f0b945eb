import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { ConfigToken } from '@ionic/angular/config';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * What `provideIonicAngular` sets up, less what this app never uses: the router's input
 * binding (which brings all of Angular's router) and the modal and popover controllers. The
 * page stack is one `ion-nav`; dialogs are alerts, toasts and loading overlays.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  // Without the setInput API, `ion-nav` would assign page parameters to fields instead of signal inputs.
  const angularConfig = { ...config, useSetInputAPI: true };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: angularConfig },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic's custom-elements build hides elements until this class says they are defined.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(angularConfig);
    }),
  ]);
}
