import { PHONE_DIGITS, type Course, type ListEntry, type School } from '@nubo/api';
import Parse from 'parse/node';
import type { CloudContext } from '../context.ts';
import * as v from 'valibot';
import { fail, Messages } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { fields, lookupId, MASTER, rawText, requireSchool, studentId } from '../../core/params.ts';
import { userFromRow, userRecord } from '../../db/users.ts';
import { isNameRace, refuseConfusable, username, usernameKey } from '../../db/usernames.ts';
import { deleteFile, photoBytes, storePhoto } from '../pictures.ts';
import { isStudentPhoto, PROFILE_PHOTO } from '../../http/photos.ts';

/** A number or a text of digits, at most `PHONE_DIGITS`; anything else (an object, a list) is refused, never converted. */
const phone = v.pipe(
  v.unknown(),
  v.transform((given) => (given === null ? '' : given)),
  v.union([v.string(), v.number()], Messages.phoneFormat),
  v.transform((given) => String(given).trim()),
  v.regex(new RegExp(`^[0-9]{0,${PHONE_DIGITS}}$`), Messages.phoneFormat),
);

// The app sends its whole copy of the record; only these members are the student's to change,
// each when given.
const editableMembers = fields({
  username: v.optional(username),
  // Of another form, refused here, in its turn; whether the school exists, in the handler.
  university: v.pipe(
    lookupId,
    v.check((id) => id !== '', Messages.chooseSchool),
  ),
  phone: v.optional(phone),
  pushNotification: v.optional(v.boolean('Push notification must be on or off.')),
});

export function registerProfileFunctions(context: CloudContext): void {
  const { sql, rules, appId } = context;

  // The schools a new student may choose: archived ones are left out, in the studio's order.
  define('getSchools', {}, () =>
    sql.any<School>(
      `SELECT "objectId", "name" FROM "School" WHERE "archived" IS NOT TRUE
       ORDER BY "order" NULLS LAST, "name", "objectId" LIMIT 1000`,
    ),
  );

  define('getUserTypeV2', { requireUser: true }, async (_params, request) => {
    const { bundle } = await sql.one<{
      bundle: {
        courses: Course[];
        schools: School[];
        terms: ListEntry[];
        types: ListEntry[];
        user: Record<string, unknown>;
      };
    }>(`SELECT nubo_user_bundle($1) AS bundle`, [studentId(request)]);
    return {
      courseList: bundle.courses,
      schoolList: bundle.schools,
      termList: bundle.terms,
      typeList: bundle.types,
      user: await userFromRow(appId, bundle.user),
      questionConsume: rules.questionConsume,
      questionConsumePremium: rules.questionConsumePremium,
    };
  });

  define(
    'updateUserInfo',
    { requireUser: true, params: editableMembers },
    async ({ username, university, phone, pushNotification }, request) => {
      const user = await new Parse.Query(Parse.User).get(studentId(request), MASTER);
      if (username !== undefined && username !== user.getUsername()) {
        await refuseConfusable(sql, username, user.id!);
        user.setUsername(username);
        user.set('usernameKey', usernameKey(username));
      }
      if (university !== undefined && university !== user.get('university')) {
        user.set('university', await requireSchool(sql, university));
      }
      if (phone !== undefined) user.set('phone', phone);
      if (pushNotification !== undefined) user.set('pushNotification', pushNotification);
      await user.save(null, MASTER).catch((error: unknown) => {
        if (isNameRace(error)) fail(Messages.usernameConfusable);
        throw error;
      });
      return userRecord(user.id!);
    },
  );

  define(
    'updateUserProfile',
    { requireUser: true, params: fields({ base64: rawText }) },
    async ({ base64 }, request) => {
      const userId = studentId(request);
      const bytes = photoBytes(base64, {
        maxBytes: rules.maxProfilePictureBytes,
        maxPixels: rules.maxPicturePixels,
        dataUrl: true,
      });
      const file = await storePhoto(bytes, PROFILE_PHOTO);
      // Changes queue on the student's row, so that each deletes the picture it replaced and
      // concurrent ones leave no file behind.
      const replaced = await sql.tx(async (t) => {
        const row = await t.one<{ userProfile: string | null }>(
          `SELECT "userProfile" FROM "_User" WHERE "objectId" = $1 FOR UPDATE`,
          [userId],
        );
        await t.none(`UPDATE "_User" SET "userProfile" = $2, "updatedAt" = now() WHERE "objectId" = $1`, [
          userId,
          file.name(),
        ]);
        return row.userProfile;
      });
      // Only the student's own earlier photo goes; a picture given by the catalog stays.
      if (replaced && isStudentPhoto(replaced)) await deleteFile(new Parse.File(replaced, []));
      return userRecord(userId);
    },
  );
}
