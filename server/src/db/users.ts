import type { User } from '@nubo/api';
import Parse from 'parse/node';
import type { Sql } from '../core/sql.ts';
import { MASTER } from '../core/params.ts';
import { addFileUrls, parseJson } from './rows.ts';

// What the app may know about its student; everything else on _User stays on the server.
const USER_FIELDS = [
  'objectId',
  'username',
  'email',
  'phone',
  'university',
  'userType',
  'gpData',
  'appleData',
  'userProfile',
  'nCoin',
  'nCoinEarned',
  'nSearch',
  'nPurchase',
  'nAsk',
  'myCourse',
  'pushNotification',
  'firstLogin',
  'createdAt',
  'updatedAt',
] as const;

/** The student's record as stored now (never the per-session cached copy, which lags behind SQL updates). */
export async function userRecord(userId: string): Promise<User> {
  const user = await new Parse.Query(Parse.User).get(userId, MASTER);
  return appFields(user.toJSON());
}

/** The members of a stored student (in Parse's form) that the app may know, which are those `User` declares. */
function appFields(json: Record<string, unknown>): User {
  return Object.fromEntries(
    USER_FIELDS.filter((key) => json[key] !== undefined).map((key) => [
      key,
      key === 'userProfile' ? plainFile(json[key]) : json[key],
    ]),
  ) as unknown as User;
}

/**
 * A file as its name and address alone. The app sends its copy of the record back whole when the
 * student edits it; with Parse's type tag, the file would be decoded there and refused for the
 * address the app shows it from, and the edit with it.
 */
function plainFile(file: unknown): unknown {
  const { name, url } = (file ?? {}) as { name?: unknown; url?: unknown };
  return { name, url };
}

/** The student's record from a stored row (see rows.ts), in the same form as `userRecord`. */
export async function userFromRow(appId: string, row: Record<string, unknown>): Promise<User> {
  const json = parseJson(row);
  await addFileUrls(appId, [json]);
  return appFields(json);
}

export type Counter = 'nSearch' | 'nPurchase' | 'nAsk' | 'nPractice' | 'nCoinEarned';

/**
 * Adds to the student's counters and, when a course is given, to that course's
 * entry of `myCourse` (stamping its `updatedAt`), in one statement so that
 * concurrent requests cannot lose an increment.
 */
export async function bumpCounters(
  sql: Sql,
  userId: string,
  courseId: string | null,
  counters: Partial<Record<Counter, number>>,
): Promise<void> {
  await sql.any(`SELECT nubo_bump_counters($1, $2, $3::jsonb)`, [userId, courseId, JSON.stringify(counters)]);
}
