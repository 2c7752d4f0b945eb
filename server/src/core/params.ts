import { isEmailAddress } from '@nubo/api';
import Parse from 'parse/node';
import * as v from 'valibot';
import { fail, notFound, Messages } from './errors.ts';
import type { Sql } from './sql.ts';

// The parameter checks of the cloud functions: field schemas that each function's declaration
// (`define`) combines with `fields`. A refusal is the first issue met, in the order the fields
// are declared, with the student's message; the code is VALIDATION_ERROR unless the value
// names nothing (`knownId`, `courseId`), which is refused like a look-up that found nothing.

export const MASTER = { useMasterKey: true } as const;

/** The signed-in student's id; Parse's `requireUser` has already rejected anonymous calls. */
export function studentId(request: Pick<Parse.Cloud.FunctionRequest, 'user'>): string {
  const id = request.user?.id;
  if (!id) fail('Please log in to continue.', Parse.Error.INVALID_SESSION_TOKEN);
  return id;
}

/** What an issue expected of a value that must name a known item: such a refusal is OBJECT_NOT_FOUND. */
const KNOWN_ITEM = 'the id of a known item';

/** The refusal a failed check answers with. */
export function refusal(issue: v.BaseIssue<unknown>): Parse.Error {
  const code = issue.expected === KNOWN_ITEM ? Parse.Error.OBJECT_NOT_FOUND : Parse.Error.VALIDATION_ERROR;
  return new Parse.Error(code, issue.message);
}

/**
 * The parameters `entries` declares, checked in their order. Every declared one is read, an
 * absent one as undefined, so that each field says itself what absence means; the others are
 * ignored.
 */
export function fields<const E extends v.ObjectEntries>(entries: E) {
  const names = Object.keys(entries);
  return v.pipe(
    v.unknown(),
    v.transform((given) => {
      const sent = Object(given);
      return Object.fromEntries(names.map((name) => [name, Object.hasOwn(sent, name) ? sent[name] : undefined]));
    }),
    v.object(entries),
  );
}

/**
 * The checks of `first`, then those of `then`, both of the value as sent; the output is `then`'s.
 * For refusals that come in two rounds: every parameter's type before any value, or some
 * parameters with how they fit together before the others.
 */
export function inTurn<O>(first: v.GenericSchema, then: v.GenericSchema<unknown, O>) {
  return v.pipe(
    v.unknown(),
    v.rawCheck(({ dataset, addIssue }) => {
      const checked = v.safeParse(first, dataset.value, { abortEarly: true });
      if (checked.success) return;
      const [issue] = checked.issues;
      addIssue({ message: issue.message, expected: issue.expected ?? undefined });
    }),
    then,
  );
}

/** A trimmed text cut to `maxLength`; undefined when absent, blank or not a text. */
export function text(maxLength = 200) {
  return v.pipe(
    v.unknown(),
    v.transform((value) => {
      if (typeof value !== 'string') return undefined;
      const trimmed = value.trim();
      return trimmed ? trimmed.slice(0, maxLength) : undefined;
    }),
  );
}

/** A device's push installation id, in lower case as Parse makes them; undefined when absent. */
export const installationId = v.pipe(
  text(128),
  v.transform((id) => id?.toLowerCase()),
);

/** A text exactly as sent (a password, a picture's Base64); undefined when not a text. */
export const rawText = v.pipe(
  v.unknown(),
  v.transform((value) => (typeof value === 'string' ? value : undefined)),
);

/** An e-mail address in lower case; undefined when the value is not one. */
export const emailAddress = v.pipe(
  v.unknown(),
  v.transform((value) => (isEmailAddress(value) ? value.toLowerCase() : undefined)),
);

/** `schema`, refused with `message` where it yields nothing. */
export function required<I, O>(schema: v.GenericSchema<I, O>, message: string) {
  return v.pipe(
    schema,
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      if (dataset.value !== undefined) return dataset.value;
      addIssue({ message });
      return NEVER;
    }),
  );
}

/**
 * A parameter read as a number: a JSON number, or a text that spells one; undefined for anything
 * else. Lists, flags and objects never pass for a number, nor an object that poses as one
 * (`{"toString": "x"}`, on which a plain `Number()` throws, and `[5]`, which it reads as 5).
 * Every schema that takes a number from what was sent reads it through here.
 */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : undefined;
}

/**
 * A parameter read as a text: a JSON text, or a number or flag as it reads; undefined for
 * anything else, so that no object or list passes for a text (and none is asked to spell itself,
 * which `String()` would do, and fail on `{"toString": "x"}`).
 */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : undefined;
}

/** A whole number clamped into [min, max]; `fallback` when absent or not a number. */
export function wholeNumber(fallback: number, min: number, max: number) {
  return v.pipe(
    v.unknown(),
    v.transform((value) => {
      const number = numberOf(value) ?? NaN;
      if (!Number.isFinite(number)) return fallback;
      return Math.min(max, Math.max(min, Math.trunc(number)));
    }),
  );
}

// Parse names every object with 10 letters and digits. Any other text names nothing, and is
// refused before it reaches a query, whose failure would echo it into the log.
const OBJECT_ID = /^[A-Za-z0-9]{10}$/;

function isObjectId(value: unknown): value is string {
  return typeof value === 'string' && OBJECT_ID.test(value);
}

/** An object id; anything else is refused with `issue`. */
function idOr(issue: { message: string; expected?: string }) {
  return v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      if (isObjectId(dataset.value)) return dataset.value;
      addIssue(issue);
      return NEVER;
    }),
  );
}

/** An object id; anything else is refused with `message`. */
export function objectId(message: string) {
  return idOr({ message });
}

/** The id of an item; anything else is refused with `message` as an item that does not exist. */
export function knownId(message: string) {
  return idOr({ message, expected: KNOWN_ITEM });
}

/**
 * An id that a later look-up checks: undefined when absent, and '' for anything not of Parse's
 * form, which names nothing, so that the look-up refuses it in its turn without a query.
 */
export const lookupId = v.pipe(
  v.unknown(),
  v.transform((value) => (value === undefined ? undefined : isObjectId(value) ? value : '')),
);

/** The course a call is about: to be chosen first, and refused as unknown when it is not an id. */
export const courseId = v.pipe(
  v.unknown(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const id = dataset.value;
    if (typeof id !== 'string' || !id) addIssue({ message: Messages.chooseCourse });
    else if (!isObjectId(id)) addIssue({ message: Messages.courseNotFound, expected: KNOWN_ITEM });
    else return id;
    return NEVER;
  }),
);

// Parse's own wording for a parameter of the wrong JSON type or a missing one, which these
// parameters have always been refused with.
const wrongType = (name: string, type: string) => `Validation failed. Invalid type for ${name}. Expected: ${type}`;

/** A text or absent; anything else refused in Parse's words. */
export function parseString(name: string) {
  return v.optional(v.string(wrongType(name, 'string')));
}

/** A text that must be given; refused in Parse's words. */
export function parseRequiredString(name: string) {
  return v.pipe(
    v.unknown(),
    v.check((value) => value !== undefined && value !== null, `Validation failed. Please specify data for ${name}.`),
    v.string(wrongType(name, 'string')),
  );
}

/** A number or absent; anything else refused in Parse's words. */
export function parseNumber(name: string) {
  return v.optional(v.number(wrongType(name, 'number')));
}

// Checks that need the database. Handlers run them after the parameters' shape is checked.

/**
 * The school `id` names (from `lookupId`) for a student to join; refused with `message` when
 * absent, unknown or archived (hidden from new students).
 */
export async function requireSchool(
  sql: Sql,
  id: string | undefined,
  message: string = Messages.chooseSchool,
): Promise<string> {
  if (!id) fail(message);
  const row = await sql.oneOrNone(`SELECT 1 FROM "School" WHERE "objectId" = $1 AND "archived" IS NOT TRUE`, [id]);
  if (!row) fail(message);
  return id;
}

/** The course of a checked `courseId`, refused when there is none. */
export async function requireCourse(id: string): Promise<Parse.Object> {
  const course = await new Parse.Query('Course').get(id, MASTER).catch(() => null);
  if (!course) notFound(Messages.courseNotFound);
  return course;
}
