import type { Course, ListEntry, School } from '@nubo/api';
import Parse from 'parse/node';
import type { CloudContext } from '../context.ts';
import { fail, Messages, define } from '../../core/errors.ts';
import { MASTER, requireSchool, studentId } from '../../core/params.ts';
import { userFromRow, userRecord } from '../../db/users.ts';
import { cleanUsername, isNameRace, refuseConfusable, usernameKey } from '../../db/usernames.ts';
import { deleteFile, photoBytes, storePhoto } from '../pictures.ts';
import { isStudentPhoto, PROFILE_PHOTO } from '../../http/photos.ts';

const signedIn = { requireUser: true } as const;

export function registerProfileFunctions(context: CloudContext): void {
  const { sql, rules, appId } = context;

  define('getSchools', async () => {
    const schools = await new Parse.Query('School').ascending('name').limit(1000).find(MASTER);
    return schools.map((school): School => ({ objectId: school.id!, name: school.get('name') }));
  });

  define(
    'getUserTypeV2',
    async (request) => {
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
    },
    signedIn,
  );

  define(
    'updateUserInfo',
    async (request) => {
      const { params } = request;
      const user = await new Parse.Query(Parse.User).get(studentId(request), MASTER);
      // The app sends its whole copy of the record; only these members are the student's to change.
      if (params.username !== undefined) {
        const username = cleanUsername(params.username);
        if (username !== user.getUsername()) {
          await refuseConfusable(sql, username, user.id!);
          user.setUsername(username);
          user.set('usernameKey', usernameKey(username));
        }
      }
      if (params.university !== undefined && params.university !== user.get('university')) {
        user.set('university', await requireSchool(sql, params.university));
      }
      if (params.phone !== undefined) {
        // A number or a text of digits; anything else (an object, a list) is refused, never converted.
        const given = params.phone ?? '';
        const phone = typeof given === 'string' || typeof given === 'number' ? String(given).trim() : null;
        if (phone === null || !/^[0-9]{0,20}$/.test(phone)) fail(Messages.phoneFormat);
        user.set('phone', phone);
      }
      if (params.pushNotification !== undefined) {
        if (typeof params.pushNotification !== 'boolean') fail('Push notification must be on or off.');
        user.set('pushNotification', params.pushNotification);
      }
      await user.save(null, MASTER).catch((error: unknown) => {
        if (isNameRace(error)) fail(Messages.usernameConfusable);
        throw error;
      });
      return userRecord(user.id!);
    },
    signedIn,
  );

  define(
    'updateUserProfile',
    async (request) => {
      const userId = studentId(request);
      const bytes = photoBytes(request.params.base64, { maxBytes: rules.maxProfilePictureBytes, dataUrl: true });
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
    signedIn,
  );
}
