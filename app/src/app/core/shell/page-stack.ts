import {
  ApplicationRef,
  ComponentRef,
  Directive,
  ElementRef,
  EnvironmentInjector,
  Injector,
  Type,
  createComponent,
  inject,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
import { type IonNav as IonNavElement, defineCustomElement } from '@ionic/core/components/ion-nav.js';

export type { IonNavElement };

/** The Ionic page events a screen may answer with a method of the same name. */
const LIFECYCLE_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

/**
 * The app's `ion-nav`, driven as the custom element itself with a delegate that builds its
 * screens as Angular components. Ionic's own Angular wrapper does the same, but it comes through
 * the package's catch-all entry point, which would put `@angular/forms`, the overlay controllers
 * and the iOS page transition into the start-up bundle.
 */
@Directive({ selector: 'ion-nav[appPageStack]' })
export class PageStack {
  readonly element = inject<ElementRef<IonNavElement>>(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
    this.element.swipeGesture = false;
    this.element.delegate = pageDelegate(inject(EnvironmentInjector), inject(Injector), inject(ApplicationRef));
  }
}

/**
 * Each screen is created with its parameters as inputs and attached to the application, so that
 * it is checked like any view; Ionic's page events call the screen's methods of the same name.
 */
export function pageDelegate(
  environmentInjector: EnvironmentInjector,
  elementInjector: Injector,
  application: ApplicationRef,
): FrameworkDelegate {
  const screens = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();
  return {
    async attachViewToDom(
      container: HTMLElement,
      component: Type<unknown>,
      params?: Record<string, unknown>,
      cssClasses: string[] = [],
    ) {
      const ref = createComponent(component, { environmentInjector, elementInjector });
      for (const [name, value] of Object.entries(params ?? {})) ref.setInput(name, value);
      const host = ref.location.nativeElement as HTMLElement;
      // The stack's own classes (`ion-page`, and `ion-page-invisible` until the screen enters).
      host.classList.add(...cssClasses);
      const unbind = bindLifecycle(ref, host);
      container.appendChild(host);
      application.attachView(ref.hostView);
      // Zoneless Angular schedules no check here: without one, the screen's first page event
      // would run before its init hooks and first bindings.
      ref.changeDetectorRef.detectChanges();
      screens.set(host, { ref, unbind });
      return host;
    },
    async removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
      const screen = screens.get(host);
      if (!screen) return;
      screens.delete(host);
      screen.unbind();
      screen.ref.destroy();
    },
  };
}

function bindLifecycle(ref: ComponentRef<unknown>, host: HTMLElement): () => void {
  const instance = ref.instance as Partial<Record<(typeof LIFECYCLE_EVENTS)[number], (detail: unknown) => void>>;
  const unbinds = LIFECYCLE_EVENTS.filter((event) => typeof instance[event] === 'function').map((event) => {
    const listener = (fired: Event) => {
      instance[event]?.((fired as CustomEvent).detail);
      // The event comes from the element, outside Angular: what the hook changed is checked next.
      ref.changeDetectorRef.markForCheck();
    };
    host.addEventListener(event, listener);
    return () => host.removeEventListener(event, listener);
  });
  return () => unbinds.forEach((unbind) => unbind());
}
