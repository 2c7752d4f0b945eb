import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { settings } from './core/settings';
import { provideIonic } from './core/shell/provide-ionic';
import { GOOGLE_CLIENT_IDS } from './platform/google-client-ids';
import { provideSolutionVideoLookup } from './providers/video.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch()),
    // The browser's Back comes as the hardware button's event, which an open dialog takes first.
    provideIonic({ swipeBackEnabled: false, hardwareBackButton: true }),
    { provide: GOOGLE_CLIENT_IDS, useValue: settings.googleClientIds },
    provideSolutionVideoLookup(),
  ],
};
