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
    provideIonic({ swipeBackEnabled: false }),
    { provide: GOOGLE_CLIENT_IDS, useValue: settings.googleClientIds },
    provideSolutionVideoLookup(),
  ],
};
