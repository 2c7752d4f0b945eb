import { afterNextRender, type Injector } from '@angular/core';

/**
 * After the next render, puts the focus on the first element of `host` that one of `selectors`
 * finds and that can take it: a button that moved with its row, or where the keyboard goes on
 * once it is gone or disabled (an Up button at the top of a list).
 */
export function focusAfterRender(host: HTMLElement, injector: Injector, ...selectors: string[]): void {
  afterNextRender(
    () => {
      for (const selector of selectors) {
        const target = host.querySelector<HTMLElement>(selector);
        if (target && !target.matches(':disabled')) return target.focus();
      }
    },
    { injector },
  );
}
