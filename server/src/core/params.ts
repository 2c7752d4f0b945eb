import Parse from 'parse/node';
import { fail, notFound, Messages } from './errors.ts';
import type { Sql } from './sql.ts';

export const MASTER = { useMasterKey: true } as const;

/** The signed-in student's id; Parse's `requireUser` has already rejected anonymous calls. */
export function studentId(request: Parse.Cloud.FunctionRequest): string {
  const id = request.user?.id;
  if (!id) fail('Please log in to continue.', Parse.Error.INVALID_SESSION_TOKEN);
  return id;
}

/** A trimmed string parameter, or undefined when absent or blank. */
export function text(value: unknown, maxLength = 200): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed ? trimmed.slice(0, maxLength) : undefined;
}

/** Whole number parameter clamped into [min, max]; `fallback` when absent or not a number. */
export function wholeNumber(value: unknown, fallback: number, min: number, max: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(number)));
}

// Parse names every object with 10 letters and digits. Any other text names nothing, and is
// refused before it reaches a query, whose failure would echo it into the log.
const OBJECT_ID = /^[A-Za-z0-9]{10}$/;

export function isObjectId(value: unknown): value is string {
  return typeof value === 'string' && OBJECT_ID.test(value);
}

export async function requireSchool(sql: Sql, id: unknown, message: string = Messages.chooseSchool): Promise<string> {
  if (!isObjectId(id)) fail(message);
  const row = await sql.oneOrNone(`SELECT 1 FROM "School" WHERE "objectId" = $1`, [id]);
  if (!row) fail(message);
  return id;
}

/** The course parameter, which the database functions then look up themselves. */
export function courseId(id: unknown): string {
  if (typeof id !== 'string' || !id) fail(Messages.chooseCourse);
  if (!isObjectId(id)) notFound(Messages.courseNotFound);
  return id;
}

export async function requireCourse(id: unknown): Promise<Parse.Object> {
  const course = await new Parse.Query('Course').get(courseId(id), MASTER).catch(() => null);
  if (!course) notFound(Messages.courseNotFound);
  return course;
}
