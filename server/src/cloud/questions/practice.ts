import type { CloudContext } from '../context.ts';
import { fail, notFound, Messages, define } from '../../core/errors.ts';
import { courseId, studentId, text } from '../../core/params.ts';
import { isPaid, logJson, questionView, visibleQuestion, writeLog, type LogRow } from '../../db/questions.ts';
import { addFileUrls, parseJson } from '../../db/rows.ts';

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
      const { found } = await sql.one<{ found: { question?: any; log?: LogRow; missing?: string } | null }>(
        `SELECT nubo_random_question($1, $2, $3, $4, $5, $6) AS found`,
        [
          userId,
          course,
          typeof next === 'string' && next ? next : null,
          text(params.term, 50) ?? null,
          text(params.type, 50) ?? null,
          Math.random(),
        ],
      );
      if (!found) notFound(Messages.courseNotFound);
      if (found.missing === 'choice') fail(Messages.noPracticeQuestion);
      if (found.missing) notFound(Messages.noPracticeQuestion);
      const log = logJson(found.log!);
      const question = questionView(parseJson(found.question), isPaid(log));
      await addFileUrls(appId, [question]);
      return {
        question,
        log,
        ...(log.rating ? { rating: { questionId: question.objectId, rating: log.rating } } : {}),
      };
    },
    signedIn,
  );

  define(
    'updateQuestionLog',
    async (request) => {
      const userId = studentId(request);
      const { params } = request;
      if (params.userId !== userId) fail(Messages.ownLogOnly);
      const question = await visibleQuestion(sql, userId, params.questionId);
      if (!question) notFound(Messages.questionNotFound);
      // One more watched answer per call, whatever increment is asked for.
      await writeLog(sql, userId, { id: question.id!, course: question.get('course') ?? null }, { answerWatches: 1 });
      return {};
    },
    { requireUser: true, fields: { type: { type: String, options: ['nAnswerWatch'], error: 'Unknown log counter.' } } },
  );
}
