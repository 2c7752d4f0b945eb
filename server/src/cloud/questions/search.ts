import { SEARCH_TEXT_LENGTH, type QuestionRating, type QuestionWithLog } from '@nubo/api';
import type { CloudContext } from '../context.ts';
import * as v from 'valibot';
import { fail, notFound, Messages, tooManyAttempts } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { courseId, fields, requireCourse, studentId, text } from '../../core/params.ts';
import { userFromRow } from '../../db/users.ts';
import { jsonWithFileUrls } from '../../db/rows.ts';
import { trendText } from '../../db/trends.ts';
import { refusesWrites } from '../../core/sql.ts';

const SEARCH_RESULTS = 20;
const TRENDS = 20;

// Prepared on each connection once: the hottest call is neither written out with its values
// nor parsed and planned again at every search.
const SEARCH_CALL = {
  name: 'nubo-search',
  text: `SELECT data::text AS data, rating::text AS rating, student AS "user", limited
         FROM nubo_search($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
};

// Only listed texts are trends: those of one student, or of new accounts on one network, are not.
export const TRENDS_SQL = `SELECT "text" FROM "SearchTrend" WHERE "listed" ORDER BY "count" DESC, "updatedAt" DESC LIMIT ${TRENDS}`;

export function registerSearchFunctions(context: CloudContext): void {
  const { sql, appId, rules, networkTag } = context;

  define(
    'textSearch',
    {
      requireUser: true,
      params: fields({
        course: courseId,
        text: text(SEARCH_TEXT_LENGTH),
        // Only an explicit false: a look-up the student did not type is not the student's search.
        counted: v.pipe(
          v.unknown(),
          v.transform((value) => value !== false),
        ),
      }),
    },
    async ({ course, text: words, counted }, request) => {
      const userId = studentId(request);
      if (!words) {
        await requireCourse(course);
        fail('Please type some words to search for.');
      }
      // The matches and ratings come shaped from the database as JSON text, sent on unparsed.
      // The searches of a minute are counted in the same statement, for every process alike.
      type Found = {
        data: string | null;
        rating: string | null;
        user: Record<string, unknown> | null;
        limited: boolean;
      };
      // `counting` false: a look-up that is not counted has no trend to record; `limit` null: none is kept.
      const search = (counting: boolean, limit: number | null) =>
        sql.one<Found>(SEARCH_CALL, [
          userId,
          course,
          words,
          counting ? trendText(words) : null,
          counting ? networkTag(request.ip) : null,
          limit,
          SEARCH_RESULTS,
          counting,
          rules.questionConsume,
        ]);
      // A database that refuses writes still answers the search, with nothing counted or limited.
      const found = await search(counted, rules.searchesPerMinute).catch((error: unknown) => {
        if (!refusesWrites(error)) throw error;
        return search(false, null);
      });
      if (found.limited) tooManyAttempts(Messages.searchRateLimit(rules.searchesPerMinute));
      if (found.data === null || found.rating === null || found.user === null) notFound(Messages.courseNotFound);
      return {
        data: await jsonWithFileUrls<QuestionWithLog[]>(appId, found.data),
        rating: await jsonWithFileUrls<QuestionRating[]>(appId, found.rating),
        user: await userFromRow(appId, found.user),
      };
    },
  );

  define('getSearchTrend', { requireUser: true }, async () => {
    const rows = await sql.any<{ text: string }>(TRENDS_SQL);
    return { data: rows.map((row) => row.text) };
  });
}
