import type { RatingLabel } from '@nubo/api';
import type { Sql } from '../core/sql.ts';

// Questions, logs and ratings reach the backend already shaped by the database functions
// (src/procedures.ts); the handlers add only file addresses.

export interface LogChange {
  paid?: boolean;
  rating?: RatingLabel;
  answerWatches?: number;
}

/**
 * Creates or updates the student's log of a question the student may see (bank questions, and
 * tutors' answers to the student's own photos), in one statement; false when the student may
 * not see it. Paid stays paid; the time stamp marks the last view.
 */
export async function writeLog(
  sql: Sql,
  userId: string,
  questionId: string | undefined,
  change: LogChange = {},
): Promise<boolean> {
  // A checked id: '' or none names no question.
  if (!questionId) return false;
  const written = await sql.oneOrNone(
    `SELECT 1 FROM nubo_visible_question($1, $2) v, nubo_write_log($1, v."objectId", v."course", $3, $4, $5)`,
    [userId, questionId, change.paid ? 1 : 0, change.answerWatches ?? 0, change.rating ?? null],
  );
  return written !== null;
}
