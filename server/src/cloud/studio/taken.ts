import { StudioRules, studioRefusal } from '@nubo/api';
import { fail } from '../../core/errors.ts';
import type { Sql } from '../../core/sql.ts';

/** An entry's name or key, which no other entry of its table (for a course: of its school) may have in any case. */
export interface NamedEntry {
  table: 'School' | 'Course' | 'Term' | 'QuestionType' | 'TutorCompany';
  column: 'name' | 'key';
  value: string;
  /** The entry itself, when it is saved again. */
  id?: string | undefined;
  school?: string | undefined;
}

/**
 * Refuses a name or key another entry has. Inside a transaction, saves of the table's entries
 * take their turn from here to its end, so that two saving the same new name at once cannot both
 * find it free.
 */
export async function refuseTaken(tx: Sql, entry: NamedEntry): Promise<void> {
  await tx.any(`SELECT pg_advisory_xact_lock(hashtext($1))`, [`studio names ${entry.table}`]);
  const taken = await tx.oneOrNone(
    `SELECT 1 FROM "${entry.table}" WHERE lower("${entry.column}") = lower($1) AND "objectId" IS DISTINCT FROM $2
       ${entry.school === undefined ? '' : `AND "university" = $3`}`,
    [entry.value, entry.id ?? null, entry.school ?? null],
  );
  if (taken) fail(studioRefusal(entry.column, StudioRules.unique));
}
