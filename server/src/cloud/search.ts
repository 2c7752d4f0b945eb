import type { CloudContext } from './context.ts';
import { fail, define } from './errors.ts';
import { requireCourse, studentId, text } from './params.ts';
import { bumpCounters, userRecord } from './users.ts';
import { logsOf, questionAndLog, questionsInOrder, ratingsOf } from './questions.ts';

const signedIn = { requireUser: true } as const;
const SEARCH_RESULTS = 20;

// Any of the words may match; the best matches come first. The full-text index serves the @@ test.
export const SEARCH_SQL = `SELECT "objectId"
  FROM question_search, (SELECT replace(plainto_tsquery('english', $2)::text, ' & ', ' | ')::tsquery AS query) AS words
  WHERE "course" = $1 AND "vector" @@ query
  ORDER BY ts_rank("vector", query) DESC, "objectId"
  LIMIT ${SEARCH_RESULTS}`;

export function registerSearchFunctions(context: CloudContext): void {
  const { sql } = context;

  define(
    'textSearch',
    async (request) => {
      const userId = studentId(request);
      const course = await requireCourse(request.params.course);
      const words = text(request.params.text, 500);
      if (!words) fail('Please type some words to search for.');
      const matches = await sql.any<{ objectId: string }>(SEARCH_SQL, [course.id, words]);
      const questions = await questionsInOrder(matches.map((row) => row.objectId));
      const logs = await logsOf(
        sql,
        userId,
        questions.map((question) => question.id!),
      );
      await sql.none(
        `INSERT INTO "SearchTrend" AS trend ("objectId", "text", "count", "createdAt", "updatedAt")
         VALUES (substr(md5($1), 1, 10), $1, 1, now(), now())
         ON CONFLICT ("text") DO UPDATE SET "count" = trend."count" + 1, "updatedAt" = now()`,
        [words.toLowerCase().slice(0, 100)],
      );
      await bumpCounters(sql, userId, course.id!, { nSearch: 1 });
      return {
        data: questions.map((question) => questionAndLog(question, logs)),
        rating: ratingsOf(logs),
        user: await userRecord(userId),
      };
    },
    signedIn,
  );

  define(
    'getSearchTrend',
    async () => {
      const rows = await sql.any<{ text: string }>(
        `SELECT "text" FROM "SearchTrend" ORDER BY "count" DESC, "updatedAt" DESC LIMIT 20`,
      );
      return { data: rows.map((row) => row.text) };
    },
    signedIn,
  );
}
