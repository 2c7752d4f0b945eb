import Parse from 'parse/node';
import type { Sql } from '../sql.ts';
import { MASTER } from './params.ts';

// What the app may know about its student; everything else on _User stays on the server.
const USER_FIELDS = [
  'objectId',
  'username',
  'email',
  'phone',
  'university',
  'userType',
  'gpData',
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

export type UserRecord = Record<string, unknown>;

/** The student's record as stored now (never the per-session cached copy, which lags behind SQL updates). */
export async function userRecord(userId: string): Promise<UserRecord> {
  const user = await new Parse.Query(Parse.User).get(userId, MASTER);
  const json = user.toJSON() as Record<string, unknown>;
  return Object.fromEntries(
    USER_FIELDS.filter((key) => json[key] !== undefined).map((key) => [
      key,
      key === 'userProfile' ? plainFile(json[key]) : json[key],
    ]),
  );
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
  const entries = Object.entries(counters) as [Counter, number][];
  const values: unknown[] = [userId];
  const sets = entries
    .filter(([name]) => name !== 'nPractice')
    .map(([name, amount]) => {
      values.push(amount);
      return `"${name}" = coalesce("${name}", 0) + $${values.length}`;
    });
  if (courseId) {
    values.push(courseId);
    const course = `$${values.length}`;
    const courseCounters = entries
      .filter(([name]) => name !== 'nCoinEarned')
      .map(([name, amount]) => {
        values.push(amount);
        return `'${name}', coalesce(("myCourse" -> ${course} ->> '${name}')::numeric, 0) + $${values.length}`;
      });
    sets.push(
      `"myCourse" = jsonb_set(coalesce("myCourse", '{}'::jsonb), ARRAY[${course}]::text[],
        coalesce("myCourse" -> ${course}, '{}'::jsonb) || jsonb_build_object(${[...courseCounters, `'updatedAt', to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`].join(', ')}))`,
    );
  }
  sets.push(`"updatedAt" = now()`);
  await sql.none(`UPDATE "_User" SET ${sets.join(', ')} WHERE "objectId" = $1`, values);
}
