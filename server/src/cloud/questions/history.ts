import type { CloudResult, FileRef, QuestionRating, QuestionWithLog } from '@nubo/api';
import type { CloudContext } from '../context.ts';
import { define } from '../../core/define.ts';
import { studentId } from '../../core/params.ts';
import { addFileUrls, parseJson } from '../../db/rows.ts';
import { TURNED_AWAY, turnAwayText } from '../tutors/tutor-desk.ts';

type Row = Record<string, unknown>;

/** A stored photo question in reply form (see rows.ts). */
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
}

export function registerHistoryFunctions(context: CloudContext): void {
  const { sql, appId } = context;

  define('getHistory', { requireUser: true }, async (_params, request) => {
    const userId = studentId(request);
    // The bought questions and the tutors' answers come shaped by the database.
    const { history } = await sql.one<{
      history: {
        submissions: Row[];
        purchased: QuestionWithLog[];
        processed: QuestionWithLog[];
        rating: QuestionRating[];
      };
    }>(`SELECT nubo_history($1) AS history`, [userId]);
    const { purchased, processed, rating } = history;
    const reply: CloudResult<'getHistory'> = {
      purchased,
      processed,
      // Photos a tutor turned away stay in the Pending tab, with the reason.
      pending: history.submissions
        .map((row) => parseJson(row) as unknown as SubmissionJson)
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
      rating,
    };
    // File records are the members of these objects: the photos and the questions' pictures.
    const entries = [...purchased, ...processed];
    await addFileUrls(appId, [...reply.pending, ...entries, ...entries.map(({ question }) => question)]);
    return reply;
  });
}
