import { PHOTO_NOTE_LENGTH } from '@nubo/api';
import Parse from 'parse/node';
import type { CloudContext } from '../context.ts';
import { fail, Messages } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { courseId, fields, MASTER, rawText, requireCourse, studentId, text } from '../../core/params.ts';
import { bumpCounters, userRecord } from '../../db/users.ts';
import { photoBytes, storePhoto } from '../pictures.ts';
import { QUESTION_PHOTO } from '../../http/photos.ts';

export function registerPhotoQuestionFunctions(context: CloudContext): void {
  const { sql, rules } = context;

  define(
    'uploadNewQuestion',
    {
      requireUser: true,
      // A photo question always goes to the tutors of one course.
      params: fields({ course: courseId, base64: rawText, context: text(PHOTO_NOTE_LENGTH), chooseType: text(50) }),
    },
    async (params, request) => {
      const userId = studentId(request);
      const course = await requireCourse(params.course);
      const bytes = photoBytes(params.base64, {
        maxBytes: rules.maxQuestionPictureBytes,
        maxPixels: rules.maxPicturePixels,
        dataUrl: false,
      });
      // A slot of today's quota is taken before anything is stored, and given back to the day it
      // was taken from if storing fails (past midnight, that is no longer today).
      const slot = await sql.oneOrNone<{ day: string }>(
        `INSERT INTO photo_quota ("user", "day", "count") VALUES ($1, (now() AT TIME ZONE 'UTC')::date, 1)
         ON CONFLICT ("user", "day") DO UPDATE SET "count" = photo_quota."count" + 1 WHERE photo_quota."count" < $2
         RETURNING "day"::text AS "day"`,
        [userId, rules.questionPhotosPerDay],
      );
      if (!slot) fail(Messages.photoDailyLimit(rules.questionPhotosPerDay));
      try {
        const submission = new Parse.Object('Submission', {
          user: userId,
          course: course.id,
          university: course.get('university'),
          context: params.context ?? '',
          chooseType: params.chooseType ?? '',
          image: await storePhoto(bytes, QUESTION_PHOTO),
          status: 'pending',
        });
        await submission.save(null, MASTER);
      } catch (error) {
        await sql.none(
          `UPDATE photo_quota SET "count" = "count" - 1 WHERE "user" = $1 AND "day" = $2::date AND "count" > 0`,
          [userId, slot.day],
        );
        throw error;
      }
      await bumpCounters(sql, userId, course.id!, { nAsk: 1 });
      return { user: await userRecord(userId) };
    },
  );
}
