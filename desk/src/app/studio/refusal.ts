import type { WritableSignal } from '@angular/core';
import { refusedField, studioRefusal, type Bounds, lengthProblem } from '@nubo/api';

/** A refusal on show: the words, and the field it names (as the call map names it), if any. */
export interface Refusal {
  field: string | null;
  text: string;
}

/**
 * A failure as the studio shows it. The backend's refusals name the parameter ("name: must be 2
 * to 100 characters long."); the desk says the field's label there instead, as the form shows it.
 */
export function refusalOf(error: unknown, labels: Readonly<Record<string, string>> = {}): Refusal {
  const message = error instanceof Error ? error.message : String(error);
  const field = refusedField(message);
  const label = field === null ? undefined : labels[field.replace(/\[.*$/, '')];
  return { field, text: label ? `${label}${message.slice(field!.length)}` : message };
}

/** The refusal of a text the form holds to `bounds`, said as the backend says it, or null. */
export function lengthRefusal(field: string, label: string, text: string, bounds: Bounds): Refusal | null {
  const rule = lengthProblem(text.trim(), bounds);
  return rule ? { field, text: studioRefusal(label, rule) } : null;
}

/**
 * Whether a refusal is the version check's: another save of the record came first ("This question
 * was changed by maya.chen at …: reload it, then make your change again.").
 */
export function isChangedElsewhere(refusal: Refusal | null): boolean {
  return !!refusal && refusal.field === null && / was changed by .+: reload it/.test(refusal.text);
}

/**
 * Runs one action of a studio form: `busy` while it runs, the last refusal cleared first, and a
 * failure shown as the refusal (by `refuse`, where the form puts it somewhere of its own).
 */
export async function attempt(
  busy: WritableSignal<boolean>,
  refusal: WritableSignal<Refusal | null>,
  labels: Readonly<Record<string, string>>,
  work: () => Promise<void>,
  refuse: (refusal: Refusal) => void = (shown) => refusal.set(shown),
): Promise<void> {
  busy.set(true);
  refusal.set(null);
  try {
    await work();
  } catch (error) {
    refuse(refusalOf(error, labels));
  } finally {
    busy.set(false);
  }
}
