import type { BackendPrepList, CloudResult } from '@nubo/api';
import Parse from 'parse/node';
import type { CloudContext } from '../context.ts';
import { notFound, Messages, define } from '../../core/errors.ts';
import { isObjectId, MASTER, requireCourse, studentId, wholeNumber } from '../../core/params.ts';
import { addFileUrls } from '../../db/rows.ts';

const signedIn = { requireUser: true } as const;

export function registerPrepListFunctions(context: CloudContext): void {
  const { sql, appId } = context;

  define(
    'getPrepList',
    async (request) => {
      const userId = studentId(request);
      const course = await requireCourse(request.params.course);
      const lists = await new Parse.Query('PrepList').equalTo('course', course.id).ascending('createdAt').find(MASTER);
      const bought = await sql.any<{ question: string }>(
        `SELECT "question" FROM "QuestionLog" WHERE "user" = $1 AND "question" = ANY($2::text[]) AND "paidStatus" > 0`,
        [userId, lists.flatMap((list) => list.get('questions') ?? [])],
      );
      const paid = new Set(bought.map((row) => row.question));
      return {
        data: lists.map((list): BackendPrepList => {
          const ids: string[] = list.get('questions') ?? [];
          return {
            PID: list.id!,
            course: list.get('course'),
            ...(list.get('term') ? { term: list.get('term') } : {}),
            title: list.get('title'),
            ...(list.get('subtitle') ? { subtitle: list.get('subtitle') } : {}),
            tutor: list.get('tutor'),
            description: list.get('description'),
            rate: list.get('rate') ?? 0,
            qcount: ids.length,
            nPaid: ids.filter((id) => paid.has(id)).length,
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
      // The database numbers a list's entries as integers; an offset past them is past every list.
      const offset = wholeNumber(request.params.offset, 0, 0, 2 ** 31 - 1);
      const limit = wholeNumber(request.params.limit, 20, 1, 50);
      const list = request.params.pid;
      if (!isObjectId(list)) notFound(Messages.prepListNotFound);
      const { page } = await sql.one<{ page: CloudResult<'getPrepListQuestions'> | null }>(
        `SELECT nubo_prep_list_questions($1, $2, $3, $4) AS page`,
        [userId, list, offset, limit],
      );
      if (!page) notFound(Messages.prepListNotFound);
      await addFileUrls(appId, page.questions);
      return page;
    },
    signedIn,
  );
}
