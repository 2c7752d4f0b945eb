import type { CloudResult, FileRef, QuestionWithLog } from '@nubo/api';
import type { CloudContext } from '../context.ts';
import { define } from '../../core/define.ts';
import { studentId } from '../../core/params.ts';
import { isPaid, logJson, questionAndLog, ratingsOf, type LogRow, type QuestionJson } from '../../db/questions.ts';
import { addFileUrls, parseJson } from '../../db/rows.ts';
import { TURNED_AWAY, turnAwayText } from '../tutors/tutor-desk.ts';

type Row = Record<string, unknown>;

/** A stored photo question in reply form (see rows.ts), with the bank question a tutor answered it with. */
interface SubmissionJson {
  objectId: string;
  course: string;
  context: string;
  image: FileRef;
  picture?: FileRef;
  createdAt: string;
  updatedAt: string;
  status: string;
  reason?: string;
  question?: string;
}

export function registerHistoryFunctions(context: CloudContext): void {
  const { sql, appId } = context;

  define('getHistory', { requireUser: true }, async (_params, request) => {
    const userId = studentId(request);
    const { history } = await sql.one<{
      history: { submissions: Row[]; paid: string[]; questions: Row[]; logs: LogRow[] };
    }>(`SELECT nubo_history($1) AS history`, [userId]);
    const submissions = history.submissions.map((row) => parseJson(row) as unknown as SubmissionJson);
    const byId = new Map(history.questions.map((row) => [row.objectId as string, parseJson(row)]));
    const logs = new Map(history.logs.map((row) => [row.question, logJson(row)]));
    const answered = submissions.filter((submission) => submission.question);
    const submissionOf = new Map(answered.map((submission) => [submission.question, submission]));
    const entry = (question: QuestionJson): QuestionWithLog => {
      const record = questionAndLog(question, logs.get(question.objectId));
      const submission = submissionOf.get(question.objectId);
      if (!submission) return record;
      return {
        ...record,
        // A tutor's answer the student has not opened yet has no log; the history still shows
        // its course and sorts it by the time it was answered.
        log: logs.get(question.objectId) ?? {
          user: userId,
          question: question.objectId,
          course: submission.course,
          paidStatus: 0,
          updatedAt: submission.updatedAt,
        },
        image: submission.image,
      };
    };
    const reply: CloudResult<'getHistory'> = {
      purchased: history.paid.flatMap((id) => (byId.has(id) ? [entry(byId.get(id)!)] : [])),
      processed: answered
        .map((submission) => byId.get(submission.question!))
        .filter((question): question is QuestionJson => question !== undefined && !isPaid(logs.get(question.objectId)))
        .map(entry),
      // Photos a tutor turned away stay in the Pending tab, with the reason.
      pending: submissions
        .filter((submission) => submission.status === 'pending' || submission.status === TURNED_AWAY)
        .map(({ objectId, course, context: typed, image, picture, createdAt, updatedAt, status, reason }) => ({
          objectId,
          course,
          context: typed,
          image,
          ...(picture ? { picture } : {}),
          createdAt,
          updatedAt,
          ...(status === TURNED_AWAY ? { reason: turnAwayText(reason) ?? '' } : {}),
        })),
      rating: ratingsOf(logs),
    };
    await addFileUrls(appId, [
      ...submissions,
      ...[...reply.purchased, ...reply.processed].map(({ question }) => question),
    ]);
    return reply;
  });
}
