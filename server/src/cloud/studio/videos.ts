/*
 * Lets staff list, open, create and edit the videos of courses they can reach, and choose the
 * questions that use one as their solution. Reach is checked by `reachableCourse`, directly or by
 * way of `reachableVideo`. Creating a video copies a finished upload into the files store, then
 * inserts the row and uses up the upload in one transaction; editing changes texts, price, length
 * and poster, but not the file. New files are stored ahead of the transaction and a replaced
 * poster is deleted after it, because file storage does not roll back. Changes to an existing
 * video lock its row first.
 */
import {
  STUDIO_LIMITS,
  StudioRules,
  studioRefusal,
  VIDEO_LANGUAGES,
  type StaffUpload,
  type StudioVideo,
} from '@nubo/api';
import { Readable } from 'node:stream';
import Parse from 'parse/node';
import * as v from 'valibot';
import type { CloudContext } from '../context.ts';
import { fail, failureText, Messages, notFound } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import type { FileStore } from '../../core/file-store.ts';
import { fields } from '../../core/params.ts';
import type { Sql } from '../../core/sql.ts';
import { changes, writeAudit } from '../../db/audit.ts';
import { addFileUrls } from '../../db/rows.ts';
import { deleteUpload, finishedUpload, uploadChunks } from '../../db/uploads.ts';
import type { Staff } from '../../auth/staff-roles.ts';
import {
  ContainerCheck,
  containerOf,
  storedContainer,
  storeLessonVideo,
  type VideoContainer,
} from '../../http/lesson-videos.ts';
import { deleteFile, storePhoto } from '../pictures.ts';
import { uploadOwner } from '../staff/uploads.ts';
import { forStaff } from './access.ts';
import {
  idList,
  oneOf,
  optionalId,
  refuseStale,
  requiredText,
  studioId,
  versionParam,
  wholeNumberIn,
} from './fields.ts';
import { pictureBytes } from './pictures.ts';
import { reachableCourse, summariesOf } from './questions.ts';

// Lesson videos as tutors of the course (or admins) make them: the file, sent as a staff upload
// and checked by its bytes, goes to the files store; the poster and the length come from the
// browser, which took a frame and read the length; students buy and play it as any other video.
// A video is the solution video of the questions of its course that name it.

const POSTER = 'poster.jpg';

/**
 * One video as `VIDEO_COLUMNS` selects it. `questions` is counted at reading time, and `editedBy`
 * is a username looked up from the stored id. The gaps that null allows are filled in `videoOf`.
 */
interface VideoRow {
  objectId: string;
  course: string;
  title: string | null;
  tutor: string | null;
  lang: string | null;
  price: number | null;
  duration: number | null;
  screenshot: string | null;
  file: string | null;
  fileSize: number | null;
  questions: number;
  version: number;
  editedBy: string | null;
  editedAt: Date | null;
  createdAt: Date;
}

/**
 * A query that uses these must alias the table as `v`. A missing version reads as 0, in step with
 * the updates, which count up from 0.
 */
const VIDEO_COLUMNS = `v."objectId", v."course", v."title", v."tutor", v."lang", v."price", v."duration", v."screenshot",
  v."file", v."fileSize", (SELECT count(*)::integer FROM "Question" q WHERE q."vid" = v."objectId") AS "questions",
  coalesce(v."version", 0)::integer AS "version",
  (SELECT u."username" FROM "_User" u WHERE u."objectId" = v."editedBy") AS "editedBy", v."editedAt", v."createdAt"`;

const LANGUAGES = VIDEO_LANGUAGES.map((language) => language.code);

/**
 * Fills the gaps so that the client gets a whole video: missing texts become empty, a missing
 * price or length 0. An edit also runs the locked row through here, so its log compares these
 * filled values and not the raw columns.
 */
function videoOf(row: VideoRow): StudioVideo {
  return {
    objectId: row.objectId,
    course: row.course,
    title: row.title ?? '',
    tutor: row.tutor ?? '',
    // The app reads every language but English as Chinese.
    lang: row.lang === 'en' ? 'en' : 'zh',
    price: row.price ?? 0,
    duration: row.duration ?? 0,
    ...(row.screenshot
      ? { screenshot: { __type: 'File', name: row.screenshot } as unknown as StudioVideo['screenshot'] }
      : {}),
    format: (row.file && storedContainer(row.file)) || 'mp4',
    size: Number(row.fileSize ?? 0),
    questions: row.questions,
    version: row.version,
    ...(row.editedBy ? { editedBy: row.editedBy } : {}),
    ...(row.editedAt ? { editedAt: new Date(row.editedAt).toISOString() } : {}),
    createdAt: new Date(row.createdAt).toISOString(),
  };
}

/** What the log keeps of a video. */
const logged = (video: Pick<StudioVideo, 'title' | 'tutor' | 'lang' | 'price' | 'duration'> & { poster?: string }) => ({
  title: video.title,
  tutor: video.tutor,
  lang: video.lang,
  price: video.price,
  duration: video.duration,
  ...(video.poster ? { poster: video.poster } : {}),
});

/** The video, refused as unknown when it or its course is outside the caller's reach. */
async function reachableVideo(sql: Sql, staff: Staff, vid: string, lock = false): Promise<VideoRow> {
  // The lock lasts as long as the transaction, so it is of use only when `sql` is one; both
  // callers that ask for it pass their `tx`. It covers the video's row, not the questions counted
  // with it.
  const row = await sql.oneOrNone<VideoRow>(
    `SELECT ${VIDEO_COLUMNS} FROM "Video" v WHERE v."objectId" = $1 ${lock ? 'FOR UPDATE OF v' : ''}`,
    [vid],
  );
  if (!row) notFound(studioRefusal('vid', StudioRules.known));
  // Passing 'vid' ties a refusal over the course to the field the caller sent, the same one an
  // unknown id is refused under.
  await reachableCourse(sql, staff, row.course, 'vid');
  return row;
}

async function studioVideosOf(appId: string, rows: VideoRow[]): Promise<StudioVideo[]> {
  const videos = rows.map(videoOf);
  // Works on the objects in place: `videoOf` leaves a poster as a bare file name, and its address
  // is added here.
  await addFileUrls(appId, videos);
  return videos;
}

/** The questions that have the video as their solution video, oldest first. */
async function questionsOf(sql: Sql, vid: string): Promise<string[]> {
  // Reads no more ids than the limit on questions for one video. The object id settles the order
  // of questions created at the same moment.
  const rows = await sql.any<{ objectId: string }>(
    `SELECT "objectId" FROM "Question" WHERE "vid" = $1 ORDER BY "createdAt", "objectId" LIMIT $2`,
    [vid, STUDIO_LIMITS.videoQuestions.max],
  );
  return rows.map((row) => row.objectId);
}

/**
 * Streams a finished upload into the files store, checked by its bytes on the way: its first
 * bytes must be an MP4's or WebM's, and an MP4's boxes must hold together to its last byte. A
 * file that fails a check is refused and removed with its upload; a store that fails keeps
 * nothing of it, and the upload stays for another try.
 */
async function storeUploadedVideo(
  files: FileStore,
  sql: Sql,
  upload: StaffUpload,
): Promise<{ file: string; container: VideoContainer }> {
  const chunks = uploadChunks(sql, upload.uploadId);
  // The first chunk is taken by hand because the container has to be known before storing begins.
  // An upload without chunks gives an empty head, and the container check then decides on no
  // bytes.
  const first = await chunks.next();
  const head = first.done ? Buffer.alloc(0) : first.value;
  const container = containerOf(head, upload.size);
  if (!container) {
    // Ends the generator, which would otherwise stay suspended after its first chunk, before the
    // upload it reads from is deleted.
    await chunks.return(undefined);
    await deleteUpload(sql, upload.uploadId);
    fail(studioRefusal('uploadId', StudioRules.video));
  }
  const check = new ContainerCheck(container, upload.size);
  // Puts the head back in front of the rest. With chunks A, B and C, A has been read already, so
  // the loop gives B and C and the store receives A, B, C. The check is fed the same bytes in the
  // same order.
  const checked = async function* () {
    check.add(head);
    yield head;
    for await (const chunk of chunks) {
      check.add(chunk);
      yield chunk;
    }
  };
  let file: string;
  try {
    file = await storeLessonVideo(files, Readable.from(checked()), container);
  } catch (failure) {
    console.warn(`storing a video failed: ${failureText(failure)}`);
    // The log gets the cause and the caller a general message. `fail` throws, which is why `file`
    // counts as assigned below.
    fail(Messages.videoNotStored);
  }
  // Asked only after storing, as the verdict depends on the last byte too. By then the whole file
  // is in the store and has to be taken out again.
  const problem = check.problem();
  if (problem) {
    // A failed removal is swallowed, so that the caller still gets the refusal that says what is
    // wrong with the video.
    await files.deleteFile(file).catch(() => undefined);
    await deleteUpload(sql, upload.uploadId);
    fail(studioRefusal('uploadId', `${StudioRules.video}: this file ${problem}`));
  }
  return { file, container };
}

export function registerVideoStudioFunctions(context: CloudContext): void {
  const { sql, appId, rules, files } = context;

  define(
    'studioVideos',
    { ...forStaff, params: fields({ course: studioId('course') }) },
    async ({ course }, _request, { staff }) => {
      await reachableCourse(sql, staff, course);
      const rows = await sql.any<VideoRow>(
        `SELECT ${VIDEO_COLUMNS} FROM "Video" v WHERE v."course" = $1 ORDER BY v."createdAt" DESC, v."objectId" LIMIT 1000`,
        [course],
      );
      return { videos: await studioVideosOf(appId, rows) };
    },
  );

  define(
    'studioVideo',
    { ...forStaff, params: fields({ vid: studioId('vid') }) },
    async ({ vid }, _request, { staff }) => {
      // Awaited first, so a video out of reach is refused before its questions are read.
      const [video] = await studioVideosOf(appId, [await reachableVideo(sql, staff, vid)]);
      return { video: video!, questions: await summariesOf(sql, await questionsOf(sql, vid)) };
    },
  );

  define(
    'studioSaveVideo',
    {
      ...forStaff,
      params: fields({
        vid: optionalId('vid'),
        version: versionParam,
        course: optionalId('course'),
        uploadId: optionalId('uploadId'),
        title: requiredText('title', STUDIO_LIMITS.videoTitle),
        tutor: requiredText('tutor', STUDIO_LIMITS.videoTutor),
        lang: oneOf('lang', LANGUAGES),
        price: wholeNumberIn('price', STUDIO_LIMITS.price),
        duration: wholeNumberIn('duration', STUDIO_LIMITS.videoDuration),
        // A poster replaces the one there; none can be removed.
        poster: v.optional(v.string(studioRefusal('poster', StudioRules.jpeg))),
      }),
    },
    async (draft, _request, caller) => {
      const { staff, actor } = caller;
      // The price is needed for creating and editing alike, unlike the length, which an edit may
      // leave out. A price of 0 is not undefined and passes this check.
      if (draft.price === undefined) fail(studioRefusal('price', StudioRules.required));
      // Empty text is refused before `pictureBytes` sees it, whereas a poster not sent at all goes
      // on as undefined.
      if (draft.poster === '') fail(studioRefusal('poster', StudioRules.required));
      const posterIn = pictureBytes('poster', draft.poster, rules);
      const texts = { title: draft.title, tutor: draft.tutor, lang: draft.lang, price: draft.price };

      // Without a `vid` this is a new video, which needs a course, an upload, a length and a
      // poster. These are all checked before the upload is streamed, so a draft with a gap costs
      // no copying.
      if (!draft.vid) {
        if (!draft.course) notFound(studioRefusal('course', StudioRules.known));
        await reachableCourse(sql, staff, draft.course);
        if (!draft.uploadId) fail(studioRefusal('uploadId', StudioRules.required));
        if (draft.duration === undefined) fail(studioRefusal('duration', StudioRules.required));
        if (!posterIn) fail(studioRefusal('poster', StudioRules.required));
        const upload = await finishedUpload(
          sql,
          draft.uploadId,
          uploadOwner(caller),
          'video',
          studioRefusal('uploadId', 'must name a finished video upload of yours'),
        );
        // Runs before the transaction opens, so no database lock is held while a large file is
        // copied.
        const { file } = await storeUploadedVideo(files, sql, upload);
        // Declared outside the `try` and set within it, so that the catch can tell whether there
        // is a poster to delete.
        let poster: Parse.File | null = null;
        try {
          poster = await storePhoto(posterIn, POSTER);
          // Copied into constants because TypeScript forgets inside the callback that these
          // properties of `draft` were checked for undefined.
          const course = draft.course;
          const duration = draft.duration;
          const vid = await sql.tx(async (tx) => {
            // The upload is taken once: a second save of it at the same time finds it gone.
            const taken = await tx.oneOrNone(`DELETE FROM staff_upload WHERE "id" = $1 RETURNING "id"`, [
              upload.uploadId,
            ]);
            // A second save waits for the first one's delete to commit and then gets no row back.
            // If a later step of this transaction fails instead, the rollback restores the
            // upload's row.
            if (!taken) notFound(studioRefusal('uploadId', 'must name a finished video upload of yours'));
            // The company is the one created first, or null when there is none. The version starts
            // at 1, so the first edit makes it 2.
            const { objectId } = await tx.one<{ objectId: string }>(
              `INSERT INTO "Video" ("objectId", "course", "title", "tutor", "lang", "price", "duration", "screenshot",
                 "file", "fileSize", "nliked", "tutorCompany", "version", "editedBy", "editedAt", "createdAt", "updatedAt")
               VALUES (nubo_object_id(), $1, $2, $3, $4, $5, $6, $7, $8, $9, 0,
                 (SELECT "objectId" FROM "TutorCompany" ORDER BY "createdAt", "objectId" LIMIT 1),
                 1, $10, now(), now(), now())
               RETURNING "objectId"`,
              [
                course,
                texts.title,
                texts.tutor,
                texts.lang,
                texts.price,
                duration,
                poster!.name(),
                file,
                upload.size,
                actor.id,
              ],
            );
            // Logs the upload's own name and size as the file, not the name it has in the store.
            await writeAudit(tx, {
              actor,
              action: 'video.create',
              subject: objectId,
              course,
              ...changes(null, { ...logged({ ...texts, duration }), file: upload.name, size: upload.size }),
            });
            return objectId;
          });
          const [video] = await studioVideosOf(appId, [await reachableVideo(sql, staff, vid)]);
          return { video: video! };
        } catch (error) {
          await files.deleteFile(file).catch(() => undefined);
          if (poster) await deleteFile(poster);
          throw error;
        }
      }

      const vid = draft.vid;
      // An edit cannot swap the file, so an upload sent along with a `vid` is refused rather than
      // ignored. The `course` of the draft is not used from here on; the row keeps its own.
      if (draft.uploadId) fail(studioRefusal('uploadId', StudioRules.unchanged));
      const poster = posterIn ? await storePhoto(posterIn, POSTER) : null;
      // Set inside the transaction but acted on after it. If the save rolls back, the error is
      // thrown on and the old poster, which the row still names, is left alone.
      let replaced: string | null = null;
      try {
        await sql.tx(async (tx) => {
          // Read under a lock, so the version compared next is still the current one when the
          // update runs. Without it, two editors holding version 3 could both pass and the later
          // one would overwrite the other.
          const before = await reachableVideo(tx, staff, vid, true);
          const old = videoOf(before);
          refuseStale('video', old, draft.version);
          // A length not sent keeps the stored one, as when an edit touches just the title.
          const duration = draft.duration ?? old.duration;
          // With no new poster `$7` is null, and `coalesce` keeps the screenshot already there.
          await tx.none(
            `UPDATE "Video" SET "title" = $2, "tutor" = $3, "lang" = $4, "price" = $5, "duration" = $6,
               "screenshot" = coalesce($7, "screenshot"), "version" = coalesce("version", 0) + 1, "editedBy" = $8,
               "editedAt" = now(), "updatedAt" = now()
             WHERE "objectId" = $1`,
            [vid, texts.title, texts.tutor, texts.lang, texts.price, duration, poster?.name() ?? null, actor.id],
          );
          // Both sides carry a poster name, so one that was not replaced is equal before and
          // after. The course is taken from the locked row.
          await writeAudit(tx, {
            actor,
            action: 'video.edit',
            subject: vid,
            course: before.course,
            ...changes(logged({ ...old, poster: before.screenshot ?? undefined }), {
              ...logged({ ...texts, duration }),
              ...(poster ? { poster: poster.name() } : { poster: before.screenshot ?? undefined }),
            }),
          });
          // Stays null when the video had no poster before, and then nothing is deleted after the
          // commit.
          if (poster) replaced = before.screenshot;
        });
      } catch (error) {
        // The rollback restores the row but not the file store, so the new poster has to be
        // removed here.
        if (poster) await deleteFile(poster);
        throw error;
      }
      // The poster a save replaced is nobody's any more.
      if (replaced) await deleteFile(new Parse.File(replaced, []));
      const [video] = await studioVideosOf(appId, [await reachableVideo(sql, staff, vid)]);
      return { video: video! };
    },
  );

  define(
    'studioSetVideoQuestions',
    {
      ...forStaff,
      params: fields({
        vid: studioId('vid'),
        questions: idList('questions', STUDIO_LIMITS.videoQuestions),
      }),
    },
    async ({ vid, questions }, _request, { staff, actor }) => {
      // A set drops repeats: a, b, a leaves 2 of 3, so the sizes differ and the list is refused.
      if (new Set(questions).size !== questions.length)
        fail(studioRefusal('questions', 'must name each question once'));
      await sql.tx(async (tx) => {
        // Locking the video first makes two calls for the same video take turns, so each compares
        // its list with what the other left behind.
        const video = await reachableVideo(tx, staff, vid, true);
        // Locks the questions the video has now, so that none of them changes between this
        // comparison and the updates.
        const current = await tx.any<{ objectId: string }>(
          `SELECT "objectId" FROM "Question" WHERE "vid" = $1 ORDER BY "createdAt", "objectId" FOR UPDATE`,
          [vid],
        );
        const held = current.map((row) => row.objectId);
        // Bank questions of the video's course; a retired one may stay, not join.
        const fit = await tx.any<{ objectId: string }>(
          `SELECT "objectId" FROM "Question" WHERE "objectId" = ANY($1::text[]) AND "course" = $2 AND "submission" IS NULL
             AND ("retired" IS NOT TRUE OR "objectId" = ANY($3::text[]))
           FOR UPDATE`,
          [questions, video.course, held],
        );
        const fitting = new Set(fit.map((row) => row.objectId));
        // One id that does not fit refuses the whole list, and nothing is changed. A question that
        // now names another video does fit: it is moved to this one, since a question holds a
        // single `vid`.
        if (questions.some((id) => !fitting.has(id)))
          fail(studioRefusal('questions', 'must name bank questions of the video\u2019s course that are not retired'));
        // With a and b held and b and c sent, c is added and a is removed. b is in neither list,
        // so it keeps its version and its last editor.
        const added = questions.filter((id) => !held.includes(id));
        const removed = held.filter((id) => !questions.includes(id));
        // Each question that changes moves on a version, so that an editor holding it reloads.
        const setVideo = (ids: string[], to: string | null) =>
          tx.none(
            `UPDATE "Question" SET "vid" = $2, "version" = coalesce("version", 0) + 1, "editedBy" = $3,
               "editedAt" = now(), "updatedAt" = now()
             WHERE "objectId" = ANY($1::text[])`,
            [ids, to, actor.id],
          );
        // `setVideo` gives one target to a whole list, so joining and leaving questions need a
        // call each: the video's id for the first, null for the second.
        if (added.length) await setVideo(added, vid);
        if (removed.length) await setVideo(removed, null);
        // Sending the list as it already stands writes no audit entry. Both lists are sorted for
        // the log, so a different order alone does not show up as a change.
        if (added.length || removed.length)
          await writeAudit(tx, {
            actor,
            action: 'video.questions',
            subject: vid,
            course: video.course,
            ...changes({ questions: [...held].sort() }, { questions: [...questions].sort() }),
          });
      });
      // Read again after the commit, so the count and summaries include the change. Questions come
      // back by creation time, whatever order they were sent in.
      const [video] = await studioVideosOf(appId, [await reachableVideo(sql, staff, vid)]);
      return { video: video!, questions: await summariesOf(sql, await questionsOf(sql, vid)) };
    },
  );
}
