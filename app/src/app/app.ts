import { Component, afterNextRender, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavService } from './core/shell/nav.service';
import { StartupService } from './core/shell/startup.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [swipeGesture]="false" /></ion-app>`,
})
export class App {
  private readonly stack = viewChild.required(IonNav);

  constructor() {
    const nav = inject(NavService);
    const startup = inject(StartupService);
    afterNextRender(() => {
      nav.attach(this.stack());
      void startup.start();
    });
  }
}
