import { WritableSignal } from '@angular/core';

/**
 * What a reply holds for the screen, as text, to tell whether a reply loaded again changes what
 * the screen shows. File addresses are left out: the backend signs each one anew for every
 * reply, while the file, named by its `name`, stays the same.
 */
export function contentKey(value: unknown): string {
  return JSON.stringify(value, (key, item: unknown) => (key === 'url' ? undefined : item));
}

/** Shows `next` only when it holds something new: a list loaded again in place redraws only when it changed. */
export function setIfChanged<T>(shown: WritableSignal<T>, next: T): void {
  if (contentKey(next) !== contentKey(shown())) shown.set(next);
}
