/*
 * Checks what attempt does to the two signals a form hands it, with bare signals and a stub for
 * the work, so no component or backend is needed. The cases cover the state while the work runs,
 * the state after it fails, and a caller that takes the failure itself.
 */
import { signal } from '@angular/core';
import { attempt, type Refusal } from './refusal';

describe('attempt', () => {
  const labels = { name: 'Name' };

  it('keeps the form busy while the work runs, clearing the last refusal first', async () => {
    const busy = signal(false);
    const refusal = signal<Refusal | null>({ field: null, text: 'the last one' });
    let seen: [boolean, Refusal | null] | null = null;
    // Read inside the work, because busy is already false again once attempt resolves.
    await attempt(busy, refusal, labels, async () => {
      seen = [busy(), refusal()];
    });
    expect(seen).toEqual([true, null]);
    expect([busy(), refusal()]).toEqual([false, null]);
  });

  it('shows a failure as the refusal in the form’s words, and frees the form', async () => {
    const busy = signal(false);
    const refusal = signal<Refusal | null>(null);
    await attempt(busy, refusal, labels, () => Promise.reject(new Error('name: must be 2 to 100 characters long.')));
    expect(refusal()).toEqual({ field: 'name', text: 'Name: must be 2 to 100 characters long.' });
    expect(busy()).toBe(false);
  });

  it('hands the refusal to the form’s own place for it, where it has one', async () => {
    const refusal = signal<Refusal | null>(null);
    const placed: Refusal[] = [];
    // The callback replaces the default that sets the signal, which therefore keeps the null
    // attempt gave it at the start.
    await attempt(
      signal(false),
      refusal,
      {},
      () => Promise.reject(new Error('Refused.')),
      (shown) => placed.push(shown),
    );
    expect(placed).toEqual([{ field: null, text: 'Refused.' }]);
    expect(refusal()).toBeNull();
  });
});
