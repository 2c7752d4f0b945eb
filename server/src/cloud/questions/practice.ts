import type { BankQuestion, QuestionLog, QuestionRating } from '@nubo/api';
import type { CloudContext } from '../context.ts';
import { fail, notFound, Messages, define } from '../../core/errors.ts';
import { courseId, studentId, text } from '../../core/params.ts';
import { writeLog } from '../../db/questions.ts';
import { addFileUrls } from '../../db/rows.ts';

const signedIn = { requireUser: true } as const;

export function registerPracticeFunctions(context: CloudContext): void {
  const { sql, appId } = context;

  define(
    'getRandomQuestion',
    async (request) => {
      const userId = studentId(request);
      const { params } = request;
      const course = courseId(params.course);
      const groupIds = Array.isArray(params.groupIds) ? params.groupIds : null;
      const groupIndex = Number(params.groupIndex);
      // The next part of a multi-part question, when that is what is asked for.
      const next =
        groupIds && Number.isInteger(groupIndex) && groupIndex + 1 < groupIds.length ? groupIds[groupIndex + 1] : null;
      // Questions carry a random number; the first at or after a fresh one is a uniform pick.
      const { found } = await sql.one<{
        found:
          | { question: BankQuestion; log: QuestionLog; rating: QuestionRating | null }
          | { missing: 'choice' | 'question' }
          | null;
      }>(`SELECT nubo_random_question($1, $2, $3, $4, $5, $6) AS found`, [
        userId,
        course,
        typeof next === 'string' && next ? next : null,
        text(params.term, 50) ?? null,
        text(params.type, 50) ?? null,
        Math.random(),
      ]);
      if (!found) notFound(Messages.courseNotFound);
      if ('missing' in found) {
        if (found.missing === 'choice') fail(Messages.noPracticeQuestion);
        notFound(Messages.noPracticeQuestion);
      }
      const { question, log, rating } = found;
      await addFileUrls(appId, [question]);
      return { question, log, ...(rating ? { rating } : {}) };
    },
    signedIn,
  );

  define(
    'updateQuestionLog',
    async (request) => {
      const userId = studentId(request);
      const { params } = request;
      if (params.userId !== userId) fail(Messages.ownLogOnly);
      // One more watched answer per call, whatever increment is asked for.
      if (!(await writeLog(sql, userId, params.questionId, { answerWatches: 1 }))) notFound(Messages.questionNotFound);
      return {};
    },
    { requireUser: true, fields: { type: { type: String, options: ['nAnswerWatch'], error: 'Unknown log counter.' } } },
  );
}
