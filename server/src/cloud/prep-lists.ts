import Parse from 'parse/node';
import type { CloudContext } from './context.ts';
import { notFound, Messages, define } from './errors.ts';
import { MASTER, requireCourse, studentId, wholeNumber } from './params.ts';
import { isPaid, logsOf, questionView, questionsInOrder, ratingsOf } from './questions.ts';

const signedIn = { requireUser: true } as const;

export function registerPrepListFunctions(context: CloudContext): void {
  const { sql } = context;

  define(
    'getPrepList',
    async (request) => {
      const userId = studentId(request);
      const course = await requireCourse(request.params.course);
      const lists = await new Parse.Query('PrepList').equalTo('course', course.id).ascending('createdAt').find(MASTER);
      const logs = await logsOf(
        sql,
        userId,
        lists.flatMap((list) => list.get('questions') ?? []),
      );
      return {
        data: lists.map((list) => {
          const ids: string[] = list.get('questions') ?? [];
          return {
            PID: list.id,
            course: list.get('course'),
            ...(list.get('term') ? { term: list.get('term') } : {}),
            title: list.get('title'),
            ...(list.get('subtitle') ? { subtitle: list.get('subtitle') } : {}),
            tutor: list.get('tutor'),
            description: list.get('description'),
            rate: list.get('rate') ?? 0,
            qcount: ids.length,
            nPaid: ids.filter((id) => isPaid(logs.get(id))).length,
          };
        }),
      };
    },
    signedIn,
  );

  define(
    'getPrepListQuestions',
    async (request) => {
      const userId = studentId(request);
      const list = await new Parse.Query('PrepList').get(String(request.params.pid), MASTER).catch(() => undefined);
      if (!list) notFound(Messages.prepListNotFound);
      const offset = wholeNumber(request.params.offset, 0, 0, Number.MAX_SAFE_INTEGER);
      const limit = wholeNumber(request.params.limit, 20, 1, 50);
      const ids: string[] = (list.get('questions') ?? []).slice(offset, offset + limit);
      const questions = await questionsInOrder(ids);
      const logs = await logsOf(sql, userId, ids);
      return {
        questions: questions.map((question) => questionView(question, isPaid(logs.get(question.id!)))),
        logs: [...logs.values()],
        rating: ratingsOf(logs),
      };
    },
    signedIn,
  );
}
