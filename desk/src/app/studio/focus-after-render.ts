import { afterNextRender, type Injector } from '@angular/core';

/**
 * After the next render, puts the focus on the first element of `host` that one of `selectors`
 * finds: a button that moved with its row, or where the keyboard goes on once it is gone.
 */
export function focusAfterRender(host: HTMLElement, injector: Injector, ...selectors: string[]): void {
  afterNextRender(
    () => {
      for (const selector of selectors) {
        const target = host.querySelector<HTMLElement>(selector);
        if (target) return target.focus();
      }
    },
    { injector },
  );
}
