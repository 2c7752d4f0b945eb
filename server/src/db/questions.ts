import type { BankQuestion, QuestionRating, QuestionWithLog, RatingLabel } from '@nubo/api';
import Parse from 'parse/node';
import type { Sql } from '../core/sql.ts';

// Server-side bookkeeping that the app never reads.
export const HIDDEN = ['rand', 'submission', 'ACL'];
// Paid content: only sent once the student's log marks the question paid.
export const PAID_ONLY = ['answer', 'ansPicture'];

/** A stored question in reply form (see rows.ts). */
export type QuestionJson = Record<string, unknown> & { objectId: string };

/** The question as the student may see it: no bookkeeping, and the answer only once bought. */
export function questionView(question: Parse.Object | QuestionJson, paid: boolean): BankQuestion {
  const json: Record<string, unknown> = question instanceof Parse.Object ? question.toJSON() : question;
  // Built afresh rather than with deletes, which leave a slow object for every later pass.
  const view: Record<string, unknown> = {};
  for (const key in json) {
    if (HIDDEN.includes(key) || (!paid && PAID_ONLY.includes(key))) continue;
    view[key] = json[key];
  }
  // The Question class stores the members BankQuestion declares.
  return view as unknown as BankQuestion;
}

export interface LogJson {
  objectId: string;
  user: string;
  question: string;
  course: string | null;
  paidStatus: number;
  nAnswerWatch: number;
  rating?: RatingLabel;
  createdAt: string;
  updatedAt: string;
}

/** A stored log: read by a query (times as dates) or by a database function (times as text). */
export type LogRow = Omit<LogJson, 'createdAt' | 'updatedAt' | 'rating'> & {
  rating: RatingLabel | null;
  createdAt: Date | string;
  updatedAt: Date | string;
};

const LOG_COLUMNS = `"objectId", "user", "question", "course", "paidStatus", "nAnswerWatch", "rating", "createdAt", "updatedAt"`;

// The search's logs get the same form in the database (nubo_log_json).
export function logJson(row: LogRow): LogJson {
  const { rating, createdAt, updatedAt, _rperm, _wperm, ...rest } = row as LogRow & {
    _rperm?: unknown;
    _wperm?: unknown;
  };
  return {
    ...rest,
    paidStatus: Number(rest.paidStatus ?? 0),
    nAnswerWatch: Number(rest.nAnswerWatch ?? 0),
    ...(rating ? { rating } : {}),
    createdAt: new Date(createdAt).toISOString(),
    updatedAt: new Date(updatedAt).toISOString(),
  };
}

export function isPaid(log: LogJson | undefined): boolean {
  return (log?.paidStatus ?? 0) > 0;
}

/** The student's logs of the given questions, by question id. */
export async function logsOf(sql: Sql, userId: string, questionIds: string[]): Promise<Map<string, LogJson>> {
  if (questionIds.length === 0) return new Map();
  const rows = await sql.any<LogRow>(
    `SELECT ${LOG_COLUMNS} FROM "QuestionLog" WHERE "user" = $1 AND "question" = ANY($2::text[])`,
    [userId, questionIds],
  );
  return new Map(rows.map((row) => [row.question, logJson(row)]));
}

export interface LogChange {
  paid?: boolean;
  rating?: RatingLabel;
  answerWatches?: number;
}

/**
 * Creates or updates the student's log of a question (the one place logs are
 * written). Paid stays paid; the time stamp marks the last view.
 */
export async function writeLog(
  sql: Sql,
  userId: string,
  question: { id: string; course: string | null },
  change: LogChange = {},
): Promise<LogJson> {
  const { log } = await sql.one<{ log: LogRow }>(`SELECT to_jsonb(nubo_write_log($1, $2, $3, $4, $5, $6)) AS log`, [
    userId,
    question.id,
    question.course,
    change.paid ? 1 : 0,
    change.answerWatches ?? 0,
    change.rating ?? null,
  ]);
  return logJson(log);
}

/** The student's saved ratings, in the list form the app matches by question id. */
export function ratingsOf(logs: Map<string, LogJson>): QuestionRating[] {
  return [...logs.values()].flatMap(({ question, rating }) => (rating ? [{ questionId: question, rating }] : []));
}

/** Question with the student's log, as every question list of the app expects it. */
export function questionAndLog(question: Parse.Object | QuestionJson, log: LogJson | undefined): QuestionWithLog {
  return { question: questionView(question, isPaid(log)), log: log ?? {} };
}

/**
 * A question the student may see: bank questions, and tutor answers to the student's own
 * submissions. `id` is a checked id ('' or absent names none).
 */
export async function visibleQuestion(
  sql: Sql,
  userId: string,
  id: string | undefined,
): Promise<Parse.Object | undefined> {
  if (!id) return undefined;
  const question = await new Parse.Query('Question').get(id, { useMasterKey: true }).catch(() => undefined);
  const submission = question?.get('submission');
  if (!question || !submission) return question;
  const own = await sql.oneOrNone(`SELECT 1 FROM "Submission" WHERE "objectId" = $1 AND "user" = $2`, [
    submission,
    userId,
  ]);
  return own ? question : undefined;
}
