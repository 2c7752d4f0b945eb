import { CUSTOM_ELEMENTS_SCHEMA, Component, afterNextRender, inject, viewChild } from '@angular/core';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { NavService } from './core/shell/nav.service';
import { PageStack } from './core/shell/page-stack';
import { StartupService } from './core/shell/startup.service';

@Component({
  selector: 'app-root',
  imports: [PageStack],
  // `ion-app` is the custom element itself: its Angular wrapper adds nothing the shell uses and
  // would bring the wrappers' shared helpers into the start-up bundle.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app><ion-nav appPageStack /></ion-app>`,
})
export class App {
  private readonly stack = viewChild.required(PageStack);

  constructor() {
    defineIonApp();
    const nav = inject(NavService);
    const startup = inject(StartupService);
    afterNextRender(() => {
      nav.attach(this.stack().element);
      void startup.start();
    });
  }
}
