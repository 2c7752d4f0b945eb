import type { BackendVideo } from '@nubo/api';
import Parse from 'parse/node';
import type { CloudContext } from './context.ts';
import { notFound, Messages } from '../core/errors.ts';
import { define } from '../core/define.ts';
import { courseId, fields, knownId, MASTER, requireCourse, studentId } from '../core/params.ts';
import { newObjectId, type Sql } from '../core/sql.ts';

const ofCourse = { requireUser: true, params: fields({ course: courseId }) } as const;
const ofVideo = { requireUser: true, params: fields({ vid: knownId(Messages.videoNotFound) }) } as const;

/**
 * A video as the app lists it. The playable address is not part of it: that
 * comes only with the signed play information of "purchaseVideo".
 */
async function videoRecords(sql: Sql, userId: string, videos: Parse.Object[]): Promise<BackendVideo[]> {
  const ids = videos.map((video) => video.id!);
  const liked = new Set(
    (
      await sql.any<{ video: string }>(
        `SELECT "video" FROM "VideoLike" WHERE "user" = $1 AND "video" = ANY($2::text[])`,
        [userId, ids],
      )
    ).map((row) => row.video),
  );
  const companyIds = [...new Set(videos.map((video) => video.get('tutorCompany')).filter(Boolean))];
  const companies = new Map(
    (await new Parse.Query('TutorCompany').containedIn('objectId', companyIds).find(MASTER)).map((company) => [
      company.id,
      { name: company.get('name'), ...(company.get('image') ? { image: company.get('image').toJSON() } : {}) },
    ]),
  );
  return videos.map((video) => {
    const { objectId, title, tutor, lang, screenshot, course, price, duration, nliked } = video.toJSON();
    const company = companies.get(video.get('tutorCompany'));
    return {
      VID: objectId,
      title,
      tutor,
      lang,
      screenshot,
      course,
      price,
      duration,
      nliked: nliked ?? 0,
      liked: liked.has(objectId),
      ...(company ? { tcompany: company } : {}),
    };
  });
}

async function videoById(vid: string): Promise<Parse.Object> {
  const video = await new Parse.Query('Video').get(vid, MASTER).catch(() => undefined);
  if (!video) notFound(Messages.videoNotFound);
  return video;
}

export function registerVideoFunctions(context: CloudContext): void {
  const { sql } = context;

  define('getVideoList', ofCourse, async (params, request) => {
    const course = await requireCourse(params.course);
    const videos = await new Parse.Query('Video')
      .equalTo('course', course.id)
      .descending('createdAt')
      .limit(50)
      .find(MASTER);
    return { data: await videoRecords(sql, studentId(request), videos) };
  });

  define('getRecentVideoList', ofCourse, async (params, request) => {
    const userId = studentId(request);
    const course = await requireCourse(params.course);
    const played = await sql.any<{ item: string }>(
      `SELECT "item" FROM "Purchase" WHERE "user" = $1 AND "kind" = 'video' AND "course" = $2 ORDER BY "updatedAt" DESC LIMIT 5`,
      [userId, course.id],
    );
    const videos = await new Parse.Query('Video')
      .containedIn(
        'objectId',
        played.map((row) => row.item),
      )
      .find(MASTER);
    const order = played.map((row) => row.item);
    videos.sort((a, b) => order.indexOf(a.id!) - order.indexOf(b.id!));
    return { data: await videoRecords(sql, userId, videos) };
  });

  define('getVideo', ofVideo, async ({ vid }, request) => {
    const [record] = await videoRecords(sql, studentId(request), [await videoById(vid)]);
    return { data: record };
  });

  define('likeVideo', ofVideo, async ({ vid }, request) => {
    const userId = studentId(request);
    const video = await videoById(vid);
    // One like per student; the counter moves only when the like is new.
    await sql.tx(async (t) => {
      const added = await t.oneOrNone(
        `INSERT INTO "VideoLike" ("objectId", "user", "video", "createdAt", "updatedAt") VALUES ($1, $2, $3, now(), now())
           ON CONFLICT ("user", "video") DO NOTHING RETURNING "objectId"`,
        [newObjectId(), userId, video.id],
      );
      if (added)
        await t.none(`UPDATE "Video" SET "nliked" = coalesce("nliked", 0) + 1 WHERE "objectId" = $1`, [video.id]);
    });
    return {};
  });
}
