import type { BankQuestion, QuestionLog } from '@nubo/api';
import type { CloudContext, Rules } from '../context.ts';
import type { Sql } from '../../core/sql.ts';
import { fail, notFound, Messages, define } from '../../core/errors.ts';
import { isObjectId, studentId } from '../../core/params.ts';
import { userFromRow } from '../../db/users.ts';
import { addFileUrls } from '../../db/rows.ts';

export const PURCHASE_ORIGINS = ['search', 'practice', 'prep-list', 'history'];

type Row = Record<string, unknown>;

// The database functions refuse a purchase the balance does not cover with this code.
const INSUFFICIENT_NUBITS = 'NB001';

/** Runs a selling database function; a refused charge reaches the student in plain words. */
async function sell<T>(sql: Sql, statement: string, values: unknown[]): Promise<T | null> {
  try {
    return (await sql.one<{ sold: T | null }>(statement, values)).sold;
  } catch (error) {
    if ((error as { code?: string }).code === INSUFFICIENT_NUBITS) fail(Messages.insufficientNubits);
    throw error;
  }
}

/**
 * Sells a question's answer to the student (once) and marks the student's log paid, in one
 * statement (see nubo_purchase_answer): its own price, else the standard or, for a tutor's
 * answer, the premium price. The question comes whole, with its answer. Null when the student
 * may not see the question.
 */
export async function sellAnswer(
  sql: Sql,
  rules: Rules,
  userId: string,
  question: { id?: string },
): Promise<{ question: BankQuestion; log: QuestionLog; user: Row } | null> {
  return sell<{ question: BankQuestion; log: QuestionLog; user: Row }>(
    sql,
    `SELECT nubo_purchase_answer($1, $2, $3, $4) AS sold`,
    [userId, question.id, rules.questionConsume, rules.questionConsumePremium],
  );
}

/** Sells a video to the student (once); every call counts as a play for "Recently Played". */
export async function sellVideo(
  sql: Sql,
  userId: string,
  video: { id?: string },
): Promise<{ title: string; user: Row } | null> {
  return sell<{ title: string; user: Row }>(sql, `SELECT nubo_purchase_video($1, $2) AS sold`, [userId, video.id]);
}

export function registerPurchaseFunctions(context: CloudContext): void {
  const { sql, rules, media, appId } = context;

  define(
    'purchaseAnswer',
    async (request) => {
      const userId = studentId(request);
      const id = request.params.questionId;
      const sold = isObjectId(id) ? await sellAnswer(sql, rules, userId, { id }) : null;
      if (!sold) notFound(Messages.questionNotFound);
      // The whole question with its answer, so that the app can reveal it at once.
      await addFileUrls(appId, [sold.question]);
      return { log: sold.log, user: await userFromRow(appId, sold.user), question: sold.question };
    },
    {
      requireUser: true,
      fields: {
        questionId: { type: String, error: Messages.questionNotFound },
        from: { type: String, options: PURCHASE_ORIGINS, error: 'Unknown purchase origin.' },
      },
    },
  );

  define(
    'purchaseVideo',
    async (request) => {
      const userId = studentId(request);
      const vid = request.params.vid;
      if (!isObjectId(vid)) notFound(Messages.videoNotFound);
      const sold = await sellVideo(sql, userId, { id: vid });
      if (!sold) notFound(Messages.videoNotFound);
      const expire = rules.videoPlaySeconds;
      return {
        user: await userFromRow(appId, sold.user),
        video: { data: { url: media.videoUrl(vid, expire), expire, vid, title: sold.title } },
      };
    },
    { requireUser: true, fields: { vid: { type: String, error: Messages.videoNotFound } } },
  );
}
