import type { CloudContext } from './context.ts';
import { fail, notFound, Messages, define } from './errors.ts';
import { courseId, requireCourse, studentId, text } from './params.ts';
import { userFromRow } from './users.ts';
import { jsonWithFileUrls } from './rows.ts';
import { searchMatches } from '../procedures.ts';

const signedIn = { requireUser: true } as const;
const SEARCH_RESULTS = 20;
const TRENDS = 20;

export const SEARCH_SQL = searchMatches(
  'nubo_course_query($1) && nubo_words_query($2)',
  'nubo_words_query($2)',
  String(SEARCH_RESULTS),
);

// A web or mail address, or a domain name: such texts never become a trend.
const ADDRESS = /@|:\/\/|\bwww\.|[\p{L}\p{N}-]+\.\p{L}{2,}/iu;
// Looked for as the text reads: full-width and other dots and signs as theirs (NFKC), the
// ideographic full stop as a dot, and no invisible characters between the parts.
const IDEOGRAPHIC_STOP = /\u3002/gu;
const INVISIBLE = /\p{Cf}/gu;

/** The text as it counts towards the trends, or null when it may not. */
export function trendText(words: string): string | null {
  const read = words.normalize('NFKC').replace(INVISIBLE, '').replace(IDEOGRAPHIC_STOP, '.');
  return ADDRESS.test(read) ? null : words.toLowerCase().slice(0, 100);
}

export function registerSearchFunctions(context: CloudContext): void {
  const { sql, appId } = context;

  define(
    'textSearch',
    async (request) => {
      const userId = studentId(request);
      const course = courseId(request.params.course);
      const words = text(request.params.text, 500);
      if (!words) {
        await requireCourse(course);
        fail('Please type some words to search for.');
      }
      // Only an explicit false: a look-up the student did not type is not the student's search.
      const counted = request.params.counted !== false;
      // The matches and ratings come shaped from the database as JSON text, sent on unparsed.
      const found = await sql.one<{ data: string | null; rating: string | null; user: Record<string, unknown> | null }>(
        `SELECT data::text AS data, rating::text AS rating, student AS "user" FROM nubo_search($1, $2, $3, $4, $5, $6)`,
        [userId, course, words, trendText(words), SEARCH_RESULTS, counted],
      );
      if (found.data === null || found.rating === null || found.user === null) notFound(Messages.courseNotFound);
      return {
        data: await jsonWithFileUrls(appId, found.data),
        rating: await jsonWithFileUrls(appId, found.rating),
        user: await userFromRow(appId, found.user),
      };
    },
    signedIn,
  );

  define(
    'getSearchTrend',
    async () => {
      // A text searched by one student alone is that student's, not a trend.
      const rows = await sql.any<{ text: string }>(
        `SELECT "text" FROM "SearchTrend" WHERE coalesce("students", 0) >= 2 ORDER BY "count" DESC, "updatedAt" DESC LIMIT ${TRENDS}`,
      );
      return { data: rows.map((row) => row.text) };
    },
    signedIn,
  );
}
