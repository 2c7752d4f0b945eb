import { bootstrapApplication } from '@angular/platform-browser';
import { provideBrowserGlobalErrorListeners } from '@angular/core';
import { Desk } from './app/desk';

bootstrapApplication(Desk, { providers: [provideBrowserGlobalErrorListeners()] }).catch((error) =>
  console.error(error),
);
