import {
  changedElsewhere,
  lengthProblem,
  StudioRules,
  studioRefusal,
  wholeNumberProblem,
  type Bounds,
} from '@nubo/api';
import * as v from 'valibot';
import { fail } from '../../core/errors.ts';
import { knownId } from '../../core/params.ts';

// The parameter schemas of the studio's functions. Each refusal names the parameter and the rule
// it breaks (`studioRefusal`), in the words the desk uses for its own checks.

/** Refuses with `field: rule.` where `problem` finds one. */
function checked<T>(field: string, read: (value: unknown) => T | { problem: string }) {
  return v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const result = read(dataset.value);
      if (result && typeof result === 'object' && 'problem' in result) {
        addIssue({ message: studioRefusal(field, result.problem) });
        return NEVER;
      }
      return result as T;
    }),
  );
}

const problem = (rule: string) => ({ problem: rule });

/** A text that must be given, trimmed, of `bounds` characters. */
export function requiredText(field: string, bounds: Bounds) {
  return checked(field, (value) => {
    if (typeof value !== 'string' || !value.trim()) return problem(StudioRules.required);
    const text = value.trim();
    const broken = lengthProblem(text, bounds);
    return broken ? problem(broken) : text;
  });
}

/** A text that may be left out (undefined) or cleared (null or blank: null); else as `requiredText`. */
export function optionalText(field: string, bounds: Bounds) {
  return checked(field, (value): string | null | undefined | { problem: string } => {
    if (value === undefined) return undefined;
    if (value === null || (typeof value === 'string' && !value.trim())) return null;
    if (typeof value !== 'string') return problem(StudioRules.length(bounds));
    const text = value.trim();
    const broken = lengthProblem(text, { min: 0, max: bounds.max });
    return broken ? problem(broken) : text;
  });
}

/** A list of texts, each trimmed, blank ones left out; absent: empty. */
export function textList(field: string, count: Bounds, item: Bounds) {
  return checked(field, (value): string[] | { problem: string } => {
    if (value === undefined || value === null) return count.min > 0 ? problem(StudioRules.required) : [];
    if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string'))
      return problem(StudioRules.entries(count, 'texts'));
    const texts = (value as string[]).map((entry) => entry.trim()).filter(Boolean);
    if (texts.length < count.min || texts.length > count.max) return problem(StudioRules.entries(count, 'entries'));
    const long = texts.find((entry) => lengthProblem(entry, item));
    return long === undefined ? texts : problem(StudioRules.eachLength(item));
  });
}

/** A list of record ids (of Parse's ten characters), `count` of them; absent: empty. */
export const idList = (field: string, count: Bounds) => textList(field, count, { min: 10, max: 10 });

/** true or false; absent: undefined. */
export function flag(field: string) {
  return checked(field, (value): boolean | undefined | { problem: string } =>
    value === undefined || typeof value === 'boolean' ? value : problem(StudioRules.flag),
  );
}

/** A whole number within `bounds`; absent: undefined. */
export function wholeNumberIn(field: string, bounds: Bounds) {
  return checked(field, (value): number | undefined | { problem: string } => {
    if (value === undefined) return undefined;
    const broken = wholeNumberProblem(value, bounds);
    return broken ? problem(broken) : (value as number);
  });
}

/** The version of a record as its editor loaded it, which a save must still find; absent: undefined. */
export const versionParam = wholeNumberIn('version', { min: 0, max: 2 ** 31 - 1 });

/** Refuses a save without the version its editor loaded, or with one that another save has moved on from. */
export function refuseStale(
  what: string,
  stored: { version: number; editedBy?: string | null | undefined; editedAt?: string | Date | null | undefined },
  version: number | undefined,
): void {
  if (version === undefined) fail(studioRefusal('version', StudioRules.required));
  if (stored.version !== version) {
    const at = stored.editedAt ? new Date(stored.editedAt).toISOString() : undefined;
    fail(changedElsewhere(what, stored.editedBy ?? undefined, at));
  }
}

/** The id of a record the studio looks up; anything else is refused as naming nothing. */
export const studioId = (field: string) => knownId(studioRefusal(field, StudioRules.known));

/** An id that may be left out (or null); given, it must be of Parse's form. */
export function optionalId(field: string) {
  return v.pipe(
    v.unknown(),
    v.transform((value) => (value === null ? undefined : value)),
    v.optional(studioId(field)),
  );
}

/** One of `choices`. */
export function oneOf<const C extends readonly string[]>(field: string, choices: C) {
  return v.picklist(choices, studioRefusal(field, StudioRules.oneOf(choices)));
}

/** A picture as sent: a data URL, which its bytes are checked for, or null to remove it; absent keeps it. */
export function pictureParam(field: string) {
  return v.union([v.undefined(), v.null(), v.string()], studioRefusal(field, StudioRules.jpeg));
}
