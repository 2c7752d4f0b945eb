import type { CloudResult, FileRef, QuestionRating, QuestionWithLog } from '@nubo/api';
import Parse from 'parse/node';
import type { CloudContext } from './context.ts';
import { define, fail, Messages } from './errors.ts';
import { MASTER, requireCourse, studentId, text } from './params.ts';
import { bumpCounters, userRecord } from './users.ts';
import { photoBytes, storePhoto } from './pictures.ts';
import { QUESTION_PHOTO } from '../photos.ts';
import { addFileUrls, parseJson } from './rows.ts';
import { TURNED_AWAY, turnAwayText } from './tutor-desk.ts';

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

const signedIn = { requireUser: true } as const;

export function registerHistoryFunctions(context: CloudContext): void {
  const { sql, rules, appId } = context;

  define(
    'getHistory',
    async (request) => {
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
    },
    signedIn,
  );

  define(
    'uploadNewQuestion',
    async (request) => {
      const userId = studentId(request);
      const { params } = request;
      // A photo question always goes to the tutors of one course.
      const course = await requireCourse(params.course);
      const bytes = photoBytes(params.base64, { maxBytes: rules.maxQuestionPictureBytes, dataUrl: false });
      // A slot of today's quota is taken before anything is stored, and given back if storing fails.
      const slot = await sql.oneOrNone(
        `INSERT INTO photo_quota ("user", "day", "count") VALUES ($1, (now() AT TIME ZONE 'UTC')::date, 1)
         ON CONFLICT ("user", "day") DO UPDATE SET "count" = photo_quota."count" + 1 WHERE photo_quota."count" < $2
         RETURNING "count"`,
        [userId, rules.questionPhotosPerDay],
      );
      if (!slot) fail(Messages.photoDailyLimit(rules.questionPhotosPerDay));
      try {
        const submission = new Parse.Object('Submission', {
          user: userId,
          course: course.id,
          university: course.get('university'),
          context: text(params.context, 2000) ?? '',
          chooseType: text(params.chooseType, 50) ?? '',
          image: await storePhoto(bytes, QUESTION_PHOTO),
          status: 'pending',
        });
        await submission.save(null, MASTER);
      } catch (error) {
        await sql.none(
          `UPDATE photo_quota SET "count" = "count" - 1 WHERE "user" = $1 AND "day" = (now() AT TIME ZONE 'UTC')::date`,
          [userId],
        );
        throw error;
      }
      await bumpCounters(sql, userId, course.id!, { nAsk: 1 });
      return { user: await userRecord(userId) };
    },
    signedIn,
  );
}
