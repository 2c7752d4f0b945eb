import type { Sql } from '../core/sql.ts';
import { CLASSES } from './classes.ts';
import { PROCEDURES } from './procedures.ts';
import { SESSION_ENDED } from '../auth/session-cache.ts';
import { ATTEMPT_COUNTS } from '../auth/limits.ts';
import { OPENING_BALANCE } from './coins.ts';
import { listEarlierTrends } from './trends.ts';

// Clients reach data only through cloud functions: no class grants anything
// to anyone, so /parse/classes, /parse/users and friends need the master key.
const CLOSED = {
  find: {},
  count: {},
  get: {},
  create: {},
  update: {},
  delete: {},
  addField: {},
  protectedFields: {},
};

export const schemaDefinitions = Object.entries(CLASSES).map(([className, fields]) => ({
  className,
  fields: Object.fromEntries(Object.entries(fields).map(([name, type]) => [name, { type }])),
  classLevelPermissions: CLOSED,
}));

const questionTsvector = (row: string) =>
  `to_tsvector('english'::regconfig, coalesce(${row}."question", '[]'::jsonb) || coalesce(${row}."subQuestion", '[]'::jsonb))`;

// Search vectors of bank questions live in a table of their own, kept in step by
// triggers: ranking then reads stored vectors instead of re-parsing every match. Each vector
// also holds its course, as a lexeme no text yields (it starts with a space), so that the
// full-text index alone finds a course's matches; beside a course index, every search read
// the entries of the whole course.
const questionVector = (row: string) =>
  `${questionTsvector(row)} || coalesce(array_to_tsvector(ARRAY[nubo_course_lexeme(${row}."course")]), '')`;
const SEARCH_TABLE = [
  `CREATE OR REPLACE FUNCTION nubo_course_lexeme(course text) RETURNS text LANGUAGE sql IMMUTABLE AS $$ SELECT ' course ' || course $$`,
  // The query side: the lexeme quoted, its quotes and backslashes escaped, so that no course id adds to the query.
  `CREATE OR REPLACE FUNCTION nubo_course_query(course text) RETURNS tsquery LANGUAGE sql IMMUTABLE AS $$
   SELECT ('''' || replace(replace(nubo_course_lexeme(course), '\\', '\\\\'), '''', '''''') || '''')::tsquery $$`,
  // A table of the earlier form, with a course column beside the vector, is built afresh.
  `DO $$ BEGIN
     IF EXISTS (SELECT 1 FROM information_schema.columns WHERE table_name = 'question_search' AND column_name = 'course') THEN
       DROP TABLE question_search;
     END IF;
   END $$`,
  `CREATE TABLE IF NOT EXISTS question_search ("objectId" text PRIMARY KEY, "vector" tsvector NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS question_search_vector ON question_search USING GIN ("vector")`,
  `CREATE OR REPLACE FUNCTION question_search_sync() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP = 'DELETE' OR NEW."submission" IS NOT NULL THEN
       DELETE FROM question_search WHERE "objectId" = OLD."objectId";
     END IF;
     IF TG_OP <> 'DELETE' AND NEW."submission" IS NULL THEN
       INSERT INTO question_search VALUES (NEW."objectId", ${questionVector('NEW')})
       ON CONFLICT ("objectId") DO UPDATE SET "vector" = EXCLUDED."vector";
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE TRIGGER question_search_sync AFTER INSERT OR DELETE OR UPDATE OF "question", "subQuestion", "course", "submission"
   ON "Question" FOR EACH ROW EXECUTE FUNCTION question_search_sync()`,
  `INSERT INTO question_search
   SELECT q."objectId", ${questionVector('q')} FROM "Question" q
   WHERE q."submission" IS NULL AND NOT EXISTS (SELECT 1 FROM question_search s WHERE s."objectId" = q."objectId")
   ORDER BY q."course", q."objectId"`,
  // A search ranks every match of its course, reading each one's vector: with the table in
  // course order those are a few neighbouring pages, not one row on nearly every page. Rows
  // added later go at the end; this puts the table back in order (writes to it wait meanwhile,
  // searches go on), after a bulk load and whenever `npm run order-search -w server` is run.
  `CREATE OR REPLACE FUNCTION nubo_order_question_search() RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     LOCK TABLE question_search IN EXCLUSIVE MODE;
     CREATE TABLE question_search_ordered AS
       SELECT s."objectId", s."vector" FROM question_search s
       LEFT JOIN "Question" q ON q."objectId" = s."objectId"
       ORDER BY q."course", s."objectId";
     ALTER TABLE question_search_ordered ALTER COLUMN "vector" SET NOT NULL, ADD PRIMARY KEY ("objectId");
     CREATE INDEX question_search_ordered_vector ON question_search_ordered USING GIN ("vector");
     DROP TABLE question_search;
     ALTER TABLE question_search_ordered RENAME TO question_search;
     ALTER INDEX question_search_ordered_pkey RENAME TO question_search_pkey;
     ALTER INDEX question_search_ordered_vector RENAME TO question_search_vector;
     ANALYZE question_search;
   END $$`,
];

// What Parse's schema definitions cannot express: uniqueness that the coin rules
// rely on, full-text search and the indexes of hot paths.
const INDEXES = [
  // Every search, practice pick and purchase updates the student's row: room on its page lets
  // the new version stay there without touching the row's nine indexes.
  `ALTER TABLE "_User" SET (fillfactor = 80)`,
  `CREATE UNIQUE INDEX IF NOT EXISTS question_log_user_question ON "QuestionLog" ("user", "question")`,
  `CREATE UNIQUE INDEX IF NOT EXISTS purchase_user_item ON "Purchase" ("user", "kind", "item")`,
  `CREATE UNIQUE INDEX IF NOT EXISTS video_like_user_video ON "VideoLike" ("user", "video")`,
  `CREATE UNIQUE INDEX IF NOT EXISTS search_trend_text ON "SearchTrend" ("text")`,
  // The trend list reads the listed texts in its order; the prune, the oldest of the others.
  `CREATE INDEX IF NOT EXISTS search_trend_listed ON "SearchTrend" ("count" DESC, "updatedAt" DESC) WHERE "listed"`,
  `CREATE INDEX IF NOT EXISTS search_trend_unlisted ON "SearchTrend" ("createdAt") WHERE "listed" IS NOT TRUE`,
  `CREATE UNIQUE INDEX IF NOT EXISTS installation_id ON "_Installation" ("installationId")`,
  `CREATE INDEX IF NOT EXISTS installation_user ON "_Installation" ("user")`,
  `CREATE UNIQUE INDEX IF NOT EXISTS user_google_id ON "_User" ("googleId")`,
  // One account per look of a name, so that two sign-ups or renames at once cannot both take
  // lookalikes. Lookalikes from before keep their accounts under a key of their own.
  `UPDATE "_User" u SET "usernameKey" = u."usernameKey" || E'\\n' || u."objectId"
   FROM (SELECT "objectId", row_number() OVER (PARTITION BY "usernameKey" ORDER BY "createdAt", "objectId") AS n
         FROM "_User" WHERE "usernameKey" IS NOT NULL) d
   WHERE d."objectId" = u."objectId" AND d.n > 1`,
  `CREATE UNIQUE INDEX IF NOT EXISTS user_name_key_unique ON "_User" ("usernameKey")`,
  `DROP INDEX IF EXISTS user_name_key`,
  `CREATE INDEX IF NOT EXISTS question_practice ON "Question" ("course", "term", "type", "groupIndex", "rand")`,
  `CREATE INDEX IF NOT EXISTS question_course ON "Question" ("course")`,
  ...SEARCH_TABLE,
  `CREATE INDEX IF NOT EXISTS coin_ledger_user ON "CoinLedger" ("user", "createdAt")`,
  `CREATE INDEX IF NOT EXISTS ad_reward_user ON "AdReward" ("user", "claimedAt")`,
  `CREATE INDEX IF NOT EXISTS ad_reward_user_issued ON "AdReward" ("user", "createdAt")`,
  `CREATE INDEX IF NOT EXISTS submission_user ON "Submission" ("user", "status")`,
  // The tutors' queue (pending photos, oldest first) and each tutor's figures.
  `CREATE INDEX IF NOT EXISTS submission_pending ON "Submission" ("createdAt") WHERE "status" = 'pending'`,
  `CREATE INDEX IF NOT EXISTS submission_answered_by ON "Submission" ("answeredBy", "answeredAt")`,
  `CREATE INDEX IF NOT EXISTS video_course ON "Video" ("course")`,
  // Photo questions per student and day, counted before a photo is stored.
  `CREATE TABLE IF NOT EXISTS photo_quota ("user" text, "day" date, "count" integer NOT NULL, PRIMARY KEY ("user", "day"))`,
  ...PROCEDURES,
  ...SESSION_ENDED,
  ...ATTEMPT_COUNTS,
  ...OPENING_BALANCE,
];

export async function ensureIndexes(sql: Sql): Promise<void> {
  for (const statement of INDEXES) await sql.none(statement);
  await listEarlierTrends(sql);
}
