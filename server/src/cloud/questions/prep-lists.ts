import type { BackendPrepList } from '@nubo/api';
import Parse from 'parse/node';
import type { CloudContext } from '../context.ts';
import { notFound, Messages } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { courseId, fields, knownId, MASTER, requireCourse, studentId, wholeNumber } from '../../core/params.ts';
import { isPaid, logJson, logsOf, questionView, ratingsOf, type LogRow } from '../../db/questions.ts';
import { addFileUrls, parseJson } from '../../db/rows.ts';

export function registerPrepListFunctions(context: CloudContext): void {
  const { sql, appId } = context;

  define('getPrepList', { requireUser: true, params: fields({ course: courseId }) }, async (params, request) => {
    const userId = studentId(request);
    const course = await requireCourse(params.course);
    const lists = await new Parse.Query('PrepList').equalTo('course', course.id).ascending('createdAt').find(MASTER);
    const logs = await logsOf(
      sql,
      userId,
      lists.flatMap((list) => list.get('questions') ?? []),
    );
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
          nPaid: ids.filter((id) => isPaid(logs.get(id))).length,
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
      const { page } = await sql.one<{
        page: { questions: Record<string, unknown>[]; logs: LogRow[] } | null;
      }>(`SELECT nubo_prep_list_questions($1, $2, $3, $4) AS page`, [userId, list, offset, limit]);
      if (!page) notFound(Messages.prepListNotFound);
      const logs = new Map(page.logs.map((row) => [row.question, logJson(row)]));
      const questions = page.questions.map((question) => {
        const json = parseJson(question);
        return questionView(json, isPaid(logs.get(json.objectId)));
      });
      await addFileUrls(appId, questions);
      return { questions, logs: [...logs.values()], rating: ratingsOf(logs) };
    },
  );
}
