import type { BankQuestion, PurchaseOrigin, QuestionLog } from '@nubo/api';
import * as v from 'valibot';
import type { CloudContext, Rules } from '../context.ts';
import type { Sql } from '../../core/sql.ts';
import { fail, notFound, Messages } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { fields, inTurn, knownId, parseNumber, parseString, studentId } from '../../core/params.ts';
import { userFromRow } from '../../db/users.ts';
import { addFileUrls } from '../../db/rows.ts';

const PURCHASE_ORIGINS = ['search', 'practice', 'prep-list', 'history'] as const satisfies PurchaseOrigin[];

type Row = Record<string, unknown>;

// The database functions refuse a purchase the balance does not cover with this code, and a
// practice pick that is none of the question's options with the other.
const INSUFFICIENT_NUBITS = 'NB001';
const UNKNOWN_OPTION = 'NB002';

/** Runs a selling database function; a refused charge reaches the student in plain words. */
async function sell<T>(sql: Sql, statement: string, values: unknown[]): Promise<T | null> {
  try {
    return (await sql.one<{ sold: T | null }>(statement, values)).sold;
  } catch (error) {
    const { code } = error as { code?: string };
    if (code === INSUFFICIENT_NUBITS) fail(Messages.insufficientNubits);
    if (code === UNKNOWN_OPTION) fail(Messages.unknownOption);
    throw error;
  }
}

/**
 * Sells a question's answer to the student (once) and marks the student's log paid, in one
 * statement (see nubo_purchase_answer): its own price, else the standard or, for a tutor's
 * answer, the premium price; a practice pick sent with it joins the course's figures. The
 * question comes whole, with its answer. Null when the student may not see the question.
 */
export async function sellAnswer(
  sql: Sql,
  rules: Rules,
  userId: string,
  question: { id?: string },
  pick?: number,
): Promise<{ question: BankQuestion; log: QuestionLog; user: Row } | null> {
  return sell<{ question: BankQuestion; log: QuestionLog; user: Row }>(
    sql,
    `SELECT nubo_purchase_answer($1, $2, $3, $4, $5) AS sold`,
    [userId, question.id, rules.questionConsume, rules.questionConsumePremium, pick ?? null],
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
    {
      requireUser: true,
      // Both types first, then the values, as they have always been checked.
      params: inTurn(
        fields({ questionId: parseString('questionId'), from: parseString('from'), pick: parseNumber('pick') }),
        fields({
          from: v.optional(v.picklist(PURCHASE_ORIGINS, 'Unknown purchase origin.')),
          questionId: knownId(Messages.questionNotFound),
          // Whether it is one of the question's options, the database tells.
          pick: v.optional(
            v.pipe(v.number(), v.integer(Messages.unknownOption), v.minValue(0, Messages.unknownOption)),
          ),
        }),
      ),
    },
    async ({ questionId, pick }, request) => {
      const userId = studentId(request);
      const sold = await sellAnswer(sql, rules, userId, { id: questionId }, pick);
      if (!sold) notFound(Messages.questionNotFound);
      // The whole question with its answer, so that the app can reveal it at once.
      await addFileUrls(appId, [sold.question]);
      return { log: sold.log, user: await userFromRow(appId, sold.user), question: sold.question };
    },
  );

  define(
    'purchaseVideo',
    {
      requireUser: true,
      params: fields({ vid: inTurn(parseString('vid'), knownId(Messages.videoNotFound)) }),
    },
    async ({ vid }, request) => {
      const userId = studentId(request);
      const sold = await sellVideo(sql, userId, { id: vid });
      if (!sold) notFound(Messages.videoNotFound);
      const expire = rules.videoPlaySeconds;
      return {
        user: await userFromRow(appId, sold.user),
        video: { data: { url: media.videoUrl(vid, expire), expire, vid, title: sold.title } },
      };
    },
  );
}
