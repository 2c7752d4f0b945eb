import Parse from 'parse/node';
import type { CloudContext } from './context.ts';
import { define, fail, Messages } from './errors.ts';
import { MASTER, requireCourse, studentId, text } from './params.ts';
import { bumpCounters, userRecord } from './users.ts';
import { photoBytes, storePhoto } from './pictures.ts';
import { QUESTION_PHOTO } from '../photos.ts';
import { isPaid, logsOf, questionAndLog, questionsInOrder, ratingsOf } from './questions.ts';

const signedIn = { requireUser: true } as const;

export function registerHistoryFunctions(context: CloudContext): void {
  const { sql, rules } = context;

  define(
    'getHistory',
    async (request) => {
      const userId = studentId(request);
      const submissions = await new Parse.Query('Submission').equalTo('user', userId).limit(1000).find(MASTER);
      const paidIds = (
        await sql.any<{ question: string }>(
          `SELECT "question" FROM "QuestionLog" WHERE "user" = $1 AND "paidStatus" > 0 ORDER BY "updatedAt" DESC LIMIT 1000`,
          [userId],
        )
      ).map((row) => row.question);
      const answered = submissions.filter((submission) => submission.get('question'));
      const questions = await questionsInOrder([...new Set([...paidIds, ...answered.map((s) => s.get('question'))])]);
      const byId = new Map(questions.map((question) => [question.id, question]));
      const logs = await logsOf(
        sql,
        userId,
        questions.map((question) => question.id!),
      );
      const submissionOf = new Map(answered.map((submission) => [submission.get('question'), submission]));
      const entry = (question: Parse.Object) => {
        const record = questionAndLog(question, logs.get(question.id!));
        const submission = submissionOf.get(question.id);
        if (!submission) return record;
        return {
          ...record,
          // A tutor's answer the student has not opened yet has no log; the history still shows
          // its course and sorts it by the time it was answered.
          log: logs.get(question.id!) ?? {
            user: userId,
            question: question.id,
            course: submission.get('course'),
            paidStatus: 0,
            updatedAt: submission.updatedAt!.toISOString(),
          },
          image: submission.get('image'),
        };
      };
      return {
        purchased: paidIds.flatMap((id) => (byId.has(id) ? [entry(byId.get(id)!)] : [])),
        processed: answered
          .map((submission) => byId.get(submission.get('question')))
          .filter((question): question is Parse.Object => question !== undefined && !isPaid(logs.get(question.id!)))
          .map(entry),
        pending: submissions
          .filter((submission) => submission.get('status') === 'pending')
          .map((submission) => {
            const { objectId, course, context: typed, image, picture, createdAt, updatedAt } = submission.toJSON();
            return { objectId, course, context: typed, image, ...(picture ? { picture } : {}), createdAt, updatedAt };
          }),
        rating: ratingsOf(logs),
      };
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
