import type { BankQuestion, QuestionLog, QuestionRating } from '@nubo/api';
import type { CloudContext } from '../context.ts';
import * as v from 'valibot';
import { fail, notFound, Messages } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { courseId, fields, lookupId, numberOf, parseString, rawText, studentId, text } from '../../core/params.ts';
import { writeLog } from '../../db/questions.ts';
import { addFileUrls } from '../../db/rows.ts';
import { refusesWrites } from '../../core/sql.ts';

// The list of a multi-part question's parts, and the part the student is on. Entries that are no
// text name no part; a position is read as JavaScript reads numbers, and must be whole.
const groupIds = v.pipe(
  v.unknown(),
  v.transform((value) =>
    Array.isArray(value) ? value.map((id: unknown) => (typeof id === 'string' ? id : '')) : undefined,
  ),
);
const groupIndex = v.pipe(
  v.unknown(),
  v.transform((value) => {
    const index = numberOf(value);
    return Number.isInteger(index) ? index : undefined;
  }),
);

export function registerPracticeFunctions(context: CloudContext): void {
  const { sql, appId } = context;

  define(
    'getRandomQuestion',
    {
      requireUser: true,
      params: fields({ course: courseId, groupIds, groupIndex, term: text(50), type: text(50) }),
    },
    async ({ course, groupIds, groupIndex, term, type }, request) => {
      const userId = studentId(request);
      // The next part of a multi-part question, when that is what is asked for.
      const next = groupIds && groupIndex !== undefined ? groupIds[groupIndex + 1] : undefined;
      // Questions carry a random number; the first at or after a fresh one is a uniform pick.
      const pick = (counted: boolean) =>
        sql.one<{
          found:
            | { question: BankQuestion; log: QuestionLog; rating: QuestionRating | null }
            | { missing: 'choice' | 'question' }
            | null;
        }>(`SELECT nubo_random_question($1, $2, $3, $4, $5, $6, $7) AS found`, [
          userId,
          course,
          next || null,
          term ?? null,
          type ?? null,
          Math.random(),
          counted,
        ]);
      // A database that refuses writes still gives a question, its view neither logged nor counted.
      const { found } = await pick(true).catch((error: unknown) => {
        if (!refusesWrites(error)) throw error;
        return pick(false);
      });
      if (!found) notFound(Messages.courseNotFound);
      if ('missing' in found) {
        if (found.missing === 'choice') fail(Messages.noPracticeQuestion);
        notFound(Messages.noPracticeQuestion);
      }
      const { question, log, rating } = found;
      await addFileUrls(appId, [question]);
      return { question, log, ...(rating ? { rating } : {}) };
    },
  );

  define(
    'updateQuestionLog',
    {
      requireUser: true,
      params: fields({
        type: v.pipe(parseString('type'), v.optional(v.picklist(['nAnswerWatch'], 'Unknown log counter.'))),
        userId: rawText,
        questionId: lookupId,
      }),
    },
    async ({ userId: owner, questionId }, request) => {
      const userId = studentId(request);
      if (owner !== userId) fail(Messages.ownLogOnly);
      // One more watched answer per call, whatever increment is asked for.
      if (!(await writeLog(sql, userId, questionId, { answerWatches: 1 }))) notFound(Messages.questionNotFound);
      return {};
    },
  );
}
