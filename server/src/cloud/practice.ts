import Parse from 'parse/node';
import type { CloudContext } from './context.ts';
import { fail, notFound, Messages, define } from './errors.ts';
import { MASTER, requireCourse, studentId, text } from './params.ts';
import { bumpCounters } from './users.ts';
import { isPaid, questionView, visibleQuestion, writeLog } from './questions.ts';

const signedIn = { requireUser: true } as const;
const RATINGS = ['Meh', 'Good', 'Awesome'];

export function registerPracticeFunctions(context: CloudContext): void {
  const { sql } = context;

  define(
    'getRandomQuestion',
    async (request) => {
      const userId = studentId(request);
      const { params } = request;
      const course = await requireCourse(params.course);
      let question: Parse.Object | undefined;
      const groupIds = Array.isArray(params.groupIds) ? params.groupIds : null;
      const groupIndex = Number(params.groupIndex);
      if (groupIds && Number.isInteger(groupIndex) && groupIndex + 1 < groupIds.length) {
        // The next part of a multi-part question.
        const next = await visibleQuestion(sql, userId, groupIds[groupIndex + 1]);
        if (next?.get('course') === course.id) question = next;
      }
      if (!question) {
        const term = text(params.term, 50);
        const type = text(params.type, 50);
        if (!term || !type) fail(Messages.noPracticeQuestion);
        // Questions carry a random number; the first at or after a fresh one is a uniform pick.
        const pick = () =>
          new Parse.Query('Question')
            .equalTo('course', course.id)
            .equalTo('term', term)
            .equalTo('type', type)
            .equalTo('groupIndex', 0)
            .doesNotExist('submission')
            .ascending('rand');
        question =
          (await pick().greaterThanOrEqualTo('rand', Math.random()).first(MASTER)) ?? (await pick().first(MASTER));
      }
      if (!question) notFound(Messages.noPracticeQuestion);
      const log = await writeLog(sql, userId, { id: question.id!, course: course.id! });
      await sql.none(`UPDATE "Question" SET "nviewed" = coalesce("nviewed", 0) + 1 WHERE "objectId" = $1`, [
        question.id,
      ]);
      await bumpCounters(sql, userId, course.id!, { nPractice: 1 });
      return {
        question: questionView(question, isPaid(log)),
        log,
        ...(log.rating ? { rating: { questionId: question.id, rating: log.rating } } : {}),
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

  define(
    'rateQuestion',
    async (request) => {
      const userId = studentId(request);
      const question = await visibleQuestion(sql, userId, request.params.questionId);
      if (!question) notFound(Messages.questionNotFound);
      const log = await writeLog(
        sql,
        userId,
        { id: question.id!, course: question.get('course') ?? null },
        { rating: request.params.rating },
      );
      return { rating: log.rating };
    },
    {
      requireUser: true,
      fields: {
        rating: { type: String, required: true, options: RATINGS, error: 'Please choose Meh, Good or Awesome.' },
      },
    },
  );
}
