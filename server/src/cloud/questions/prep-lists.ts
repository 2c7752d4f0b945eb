import type { BackendPrepList, CloudResult } from '@nubo/api';
import Parse from 'parse/node';
import type { CloudContext } from '../context.ts';
import { notFound, Messages } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { courseId, fields, knownId, MASTER, requireCourse, studentId, wholeNumber } from '../../core/params.ts';
import { addFileUrls } from '../../db/rows.ts';

export function registerPrepListFunctions(context: CloudContext): void {
  const { sql, appId } = context;

  define('getPrepList', { requireUser: true, params: fields({ course: courseId }) }, async (params, request) => {
    const userId = studentId(request);
    const course = await requireCourse(params.course);
    // Students see published lists alone, and of each its questions that are not retired.
    const lists = await new Parse.Query('PrepList')
      .equalTo('course', course.id)
      .equalTo('published', true)
      .ascending('createdAt')
      .find(MASTER);
    const live = await sql.any<{ objectId: string; paid: boolean }>(
      `SELECT q."objectId", EXISTS (SELECT 1 FROM "QuestionLog" l
                                    WHERE l."user" = $1 AND l."question" = q."objectId" AND l."paidStatus" > 0) AS "paid"
       FROM "Question" q WHERE q."objectId" = ANY($2::text[]) AND q."retired" IS NOT TRUE`,
      [userId, lists.flatMap((list) => list.get('questions') ?? [])],
    );
    const shown = new Set(live.map((row) => row.objectId));
    const paid = new Set(live.filter((row) => row.paid).map((row) => row.objectId));
    return {
      data: lists.map((list): BackendPrepList => {
        const ids = ((list.get('questions') as string[] | undefined) ?? []).filter((id) => shown.has(id));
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
  });

  define(
    'getPrepListQuestions',
    {
      requireUser: true,
      params: fields({
        // The database numbers a list's entries as integers; an offset past them is past every list.
        offset: wholeNumber(0, 0, 2 ** 31 - 1),
        limit: wholeNumber(20, 1, 50),
        pid: knownId(Messages.prepListNotFound),
      }),
    },
    async ({ offset, limit, pid: list }, request) => {
      const userId = studentId(request);
      const { page } = await sql.one<{ page: CloudResult<'getPrepListQuestions'> | null }>(
        `SELECT nubo_prep_list_questions($1, $2, $3, $4) AS page`,
        [userId, list, offset, limit],
      );
      if (!page) notFound(Messages.prepListNotFound);
      await addFileUrls(appId, page.questions);
      return page;
    },
  );
}
