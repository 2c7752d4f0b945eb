// The hot calls as database functions: each is one statement from the backend, so a purchase
// holds the student's row locked only inside the database, never across round trips, and a
// search or a practice pick costs one round trip however many tables it reads and writes.
// Questions, logs, ratings and the empty log of a question never opened are shaped for the app
// here, by one function each, which every call uses; the backend adds only what needs Node
// (file addresses). The search hands its shaped rows over as JSON text, passed on unparsed.
import { CLASSES } from './classes.ts';

// Server-side bookkeeping that the app never reads.
const HIDDEN = ['rand', 'submission', 'ACL'];
// Paid content: only sent once the student's log marks the question paid.
const PAID_ONLY = ['answer', 'ansPicture'];

// Parse's form of an object id: 10 letters and digits.
const OBJECT_ID = `CREATE OR REPLACE FUNCTION nubo_object_id() RETURNS text LANGUAGE sql VOLATILE AS $$
  SELECT substr(translate(encode(uuid_send(gen_random_uuid()) || uuid_send(gen_random_uuid()), 'base64'), '+/=', ''), 1, 10)
$$`;

// A time as Parse sends it: UTC, to the millisecond.
const TIME = `CREATE OR REPLACE FUNCTION nubo_time(t timestamptz) RETURNS text LANGUAGE sql IMMUTABLE AS $$
  SELECT to_char(t AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$`;

// A stored file as Parse sends it, a file record without its address (which the backend adds).
const FILE_JSON = `CREATE OR REPLACE FUNCTION nubo_file_json(name text) RETURNS json LANGUAGE sql STABLE AS $$
  SELECT CASE WHEN name IS NOT NULL THEN json_build_object('__type', 'File', 'name', name) END
$$`;

// A question as the student may see it, as JSON in the form Parse sends objects: no empty,
// internal or bookkeeping fields, times in ISO form, pictures as file records, the answer only
// once paid for. Built from the columns of the class; question fields hold texts, numbers and
// lists of texts, so stripping nulls is the same as dropping the empty fields.
const questionJson = (paid: boolean) => {
  const fields = Object.entries(CLASSES.Question)
    .filter(([name]) => !HIDDEN.includes(name) && (paid || !PAID_ONLY.includes(name)))
    .map(([name, type]) => (type === 'File' ? `'${name}', nubo_file_json(q."${name}")` : `'${name}', q."${name}"`));
  return `json_strip_nulls(json_build_object('objectId', q."objectId", ${fields.join(', ')},
    'createdAt', nubo_time(q."createdAt"), 'updatedAt', nubo_time(q."updatedAt")))`;
};
const QUESTION_JSON = `CREATE OR REPLACE FUNCTION nubo_question_json(q "Question", paid boolean) RETURNS json LANGUAGE sql STABLE AS $$
  SELECT CASE WHEN paid THEN ${questionJson(true)} ELSE ${questionJson(false)} END
$$`;

// A student's log of a question as the app reads it: counters as numbers, a rating only once given.
const LOG_JSON = `CREATE OR REPLACE FUNCTION nubo_log_json(l "QuestionLog") RETURNS jsonb LANGUAGE sql STABLE AS $$
  SELECT (to_jsonb(l) - ARRAY['_rperm', '_wperm', 'rating', 'createdAt', 'updatedAt'])
    || jsonb_build_object('paidStatus', coalesce(l."paidStatus", 0), 'nAnswerWatch', coalesce(l."nAnswerWatch", 0),
                          'createdAt', nubo_time(l."createdAt"), 'updatedAt', nubo_time(l."updatedAt"))
    || CASE WHEN l."rating" <> '' THEN jsonb_build_object('rating', l."rating") ELSE '{}'::jsonb END
$$`;

// The log of a question the student has not opened: whose and which it is, its course, unpaid,
// and, when given, the time that sorts it (a tutor's answer sorts by when it was answered).
const EMPTY_LOG_JSON = `CREATE OR REPLACE FUNCTION nubo_empty_log_json(uid text, qid text, course text, updated timestamptz)
RETURNS json LANGUAGE sql STABLE AS $$
  SELECT json_strip_nulls(json_build_object('user', uid, 'question', qid, 'course', course, 'paidStatus', 0,
    'updatedAt', nubo_time(updated)))
$$`;

// A student's rating of a question in the list form the app matches by question id; NULL when
// the student has not rated it (a rating is given when it is not empty).
const RATING_JSON = `CREATE OR REPLACE FUNCTION nubo_rating_json(l "QuestionLog") RETURNS json LANGUAGE sql STABLE AS $$
  SELECT CASE WHEN l."rating" <> '' THEN json_build_object('questionId', l."question", 'rating', l."rating") END
$$`;

// The student's counters and, with a course, that course's entry of "myCourse" (stamped with
// the time); "nPractice" exists only per course and "nCoinEarned" only overall.
const BUMP_COUNTERS = `CREATE OR REPLACE FUNCTION nubo_bump_counters(uid text, course text, counters jsonb)
RETURNS "_User" LANGUAGE plpgsql AS $$
DECLARE
  student "_User";
BEGIN
  UPDATE "_User" SET
    "nSearch" = CASE WHEN counters ? 'nSearch' THEN coalesce("nSearch", 0) + (counters->>'nSearch')::numeric ELSE "nSearch" END,
    "nPurchase" = CASE WHEN counters ? 'nPurchase' THEN coalesce("nPurchase", 0) + (counters->>'nPurchase')::numeric ELSE "nPurchase" END,
    "nAsk" = CASE WHEN counters ? 'nAsk' THEN coalesce("nAsk", 0) + (counters->>'nAsk')::numeric ELSE "nAsk" END,
    "nCoinEarned" = CASE WHEN counters ? 'nCoinEarned' THEN coalesce("nCoinEarned", 0) + (counters->>'nCoinEarned')::numeric ELSE "nCoinEarned" END,
    "myCourse" = CASE WHEN course IS NULL THEN "myCourse" ELSE
      jsonb_set(coalesce("myCourse", '{}'::jsonb), ARRAY[course],
        coalesce("myCourse" -> course, '{}'::jsonb)
        || coalesce((SELECT jsonb_object_agg(key, coalesce(("myCourse" -> course ->> key)::numeric, 0) + value::numeric)
                     FROM jsonb_each_text(counters - 'nCoinEarned')), '{}'::jsonb)
        || jsonb_build_object('updatedAt', nubo_time(now()))) END,
    "updatedAt" = now()
  WHERE "objectId" = uid
  RETURNING * INTO student;
  RETURN student;
END $$`;

// The one place a student's log of a question is written: paid stays paid, ratings stay
// until replaced, the time stamp marks the last view.
const WRITE_LOG = `CREATE OR REPLACE FUNCTION nubo_write_log(uid text, qid text, course text, paid integer, watches integer, rating text)
RETURNS "QuestionLog" LANGUAGE sql AS $$
  INSERT INTO "QuestionLog" AS log ("objectId", "user", "question", "course", "paidStatus", "nAnswerWatch", "rating", "createdAt", "updatedAt")
  VALUES (nubo_object_id(), $1, $2, $3, $4, $5, $6, now(), now())
  ON CONFLICT ("user", "question") DO UPDATE SET
    "paidStatus" = GREATEST(coalesce(log."paidStatus", 0), EXCLUDED."paidStatus"),
    "nAnswerWatch" = coalesce(log."nAnswerWatch", 0) + EXCLUDED."nAnswerWatch",
    "rating" = coalesce(EXCLUDED."rating", log."rating"),
    "updatedAt" = now()
  RETURNING *
$$`;

// A question the student may see: bank questions, and tutors' answers to the student's own photos.
const VISIBLE_QUESTION = `CREATE OR REPLACE FUNCTION nubo_visible_question(uid text, qid text)
RETURNS SETOF "Question" LANGUAGE sql STABLE AS $$
  SELECT q.* FROM "Question" q
  WHERE q."objectId" = $2
    AND (q."submission" IS NULL OR EXISTS (SELECT 1 FROM "Submission" s WHERE s."objectId" = q."submission" AND s."user" = $1))
$$`;

// Sells an item once, with the student's row locked: the purchase, the charge (refused with
// NB001 when the balance does not cover the price, which rolls the whole statement back) and
// the ledger entry. Buying again charges nothing. Returns whether this call charged.
const SELL_ONCE = `CREATE OR REPLACE FUNCTION nubo_sell_once(uid text, p_kind text, p_item text, p_course text, p_price double precision, p_reason text)
RETURNS boolean LANGUAGE plpgsql AS $$
DECLARE
  balance double precision;
BEGIN
  PERFORM 1 FROM "_User" WHERE "objectId" = uid FOR UPDATE;
  INSERT INTO "Purchase" ("objectId", "user", "kind", "item", "course", "price", "createdAt", "updatedAt")
  VALUES (nubo_object_id(), uid, p_kind, p_item, p_course, p_price, now(), now())
  ON CONFLICT ("user", "kind", "item") DO NOTHING;
  IF NOT FOUND THEN RETURN false; END IF;
  UPDATE "_User" SET "nCoin" = "nCoin" - p_price, "updatedAt" = now()
  WHERE "objectId" = uid AND "nCoin" >= p_price RETURNING "nCoin" INTO balance;
  IF NOT FOUND THEN RAISE EXCEPTION 'insufficient Nubits' USING ERRCODE = 'NB001'; END IF;
  INSERT INTO "CoinLedger" ("objectId", "user", "delta", "balance", "reason", "ref", "createdAt", "updatedAt")
  -- The time the charge was made, after the lock: ledger times follow the order of the balances.
  VALUES (nubo_object_id(), uid, -p_price, balance, p_reason, p_kind || ':' || p_item, clock_timestamp(), clock_timestamp());
  RETURN true;
END $$`;

const PURCHASE_ANSWER = `CREATE OR REPLACE FUNCTION nubo_purchase_answer(uid text, qid text, standard_price double precision, premium_price double precision)
RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  q "Question";
  log "QuestionLog";
  charged boolean := false;
BEGIN
  SELECT * INTO q FROM nubo_visible_question(uid, qid);
  IF NOT FOUND THEN RETURN NULL; END IF;
  IF nubo_sell_once(uid, 'answer', q."objectId", q."course",
       CASE WHEN coalesce(q."price", 0) > 0 THEN q."price" WHEN q."submission" IS NOT NULL THEN premium_price ELSE standard_price END,
       'answer purchase') THEN
    charged := true;
  END IF;
  log := nubo_write_log(uid, q."objectId", q."course", 1, 0, NULL);
  IF charged THEN PERFORM nubo_bump_counters(uid, q."course", '{"nPurchase": 1}'); END IF;
  RETURN jsonb_build_object('question', nubo_question_json(q, true), 'log', nubo_log_json(log),
    'user', (SELECT to_jsonb(u) FROM "_User" u WHERE u."objectId" = uid));
END $$`;

// Every call, bought now or before, counts as a play for "Recently Played".
const PURCHASE_VIDEO = `CREATE OR REPLACE FUNCTION nubo_purchase_video(uid text, vid text)
RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  v "Video";
BEGIN
  SELECT * INTO v FROM "Video" WHERE "objectId" = vid;
  IF NOT FOUND THEN RETURN NULL; END IF;
  PERFORM nubo_sell_once(uid, 'video', v."objectId", v."course", coalesce(v."price", 0), 'video purchase');
  UPDATE "Purchase" SET "updatedAt" = now() WHERE "user" = uid AND "kind" = 'video' AND "item" = v."objectId";
  RETURN jsonb_build_object('title', v."title", 'user', (SELECT to_jsonb(u) FROM "_User" u WHERE u."objectId" = uid));
END $$`;

// A text counts towards the trends once per student and day; "students" is how many
// different students have searched it. It is listed once two students have, from two networks,
// or two whose accounts were more than a day old: accounts made in a row on one network are one
// voice. A student's network is kept only while it can still decide that.
const SEARCH_TREND = [
  `CREATE TABLE IF NOT EXISTS search_trend_student ("text" text NOT NULL, "user" text NOT NULL, "day" date NOT NULL, PRIMARY KEY ("text", "user"))`,
  `ALTER TABLE search_trend_student ADD COLUMN IF NOT EXISTS "network" text, ADD COLUMN IF NOT EXISTS "seasoned" boolean NOT NULL DEFAULT false`,
  // Texts that are not listed a day after their first search go, a couple at each new text, so
  // the tables hold about a day of new texts beside the listed ones. Rows in use by a search
  // are left for the next time, so that a prune never waits for a search.
  `CREATE OR REPLACE FUNCTION nubo_prune_trends() RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  stale record;
BEGIN
  FOR stale IN SELECT "objectId", "text" FROM "SearchTrend" WHERE "listed" IS NOT TRUE AND "createdAt" < now() - interval '1 day'
               ORDER BY "createdAt" LIMIT 2 FOR UPDATE SKIP LOCKED LOOP
    DELETE FROM "SearchTrend" WHERE "objectId" = stale."objectId";
    DELETE FROM search_trend_student WHERE ("text", "user") IN (
      SELECT "text", "user" FROM search_trend_student WHERE "text" = stale."text" FOR UPDATE SKIP LOCKED);
  END LOOP;
END $$`,
  `DROP FUNCTION IF EXISTS nubo_count_search(text, text)`,
  `CREATE OR REPLACE FUNCTION nubo_count_search(uid text, words text, p_network text) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  was_listed boolean := (SELECT t."listed" FROM "SearchTrend" t WHERE t."text" = words);
  -- Only an unlisted text asks how old its students' accounts are.
  old_account boolean := was_listed IS NOT TRUE
    AND EXISTS (SELECT 1 FROM "_User" u WHERE u."objectId" = uid AND u."createdAt" < now() - interval '1 day');
  first_time boolean;
  trend record;
BEGIN
  INSERT INTO search_trend_student AS seen
  VALUES (words, uid, (now() AT TIME ZONE 'UTC')::date, CASE WHEN was_listed THEN NULL ELSE p_network END, old_account)
  ON CONFLICT ("text", "user") DO UPDATE SET "day" = EXCLUDED."day", "network" = EXCLUDED."network", "seasoned" = EXCLUDED."seasoned"
  WHERE seen."day" < EXCLUDED."day"
  RETURNING xmax = 0 INTO first_time;
  IF NOT FOUND THEN RETURN; END IF;
  INSERT INTO "SearchTrend" AS t ("objectId", "text", "count", "students", "listed", "createdAt", "updatedAt")
  VALUES (encode(sha256(convert_to(words, 'UTF8')), 'hex'), words, 1, 1, false, now(), now())
  ON CONFLICT ("text") DO UPDATE SET "count" = t."count" + 1,
    "students" = coalesce(t."students", 0) + CASE WHEN first_time THEN 1 ELSE 0 END, "updatedAt" = now()
  RETURNING xmax = 0 AS created, t."students", t."listed" INTO trend;
  IF trend.created THEN PERFORM nubo_prune_trends(); END IF;
  IF trend."listed" IS NOT TRUE AND trend."students" >= 2 AND (
       EXISTS (SELECT 1 FROM search_trend_student s WHERE s."text" = words AND s."network" <> p_network)
       OR (SELECT count(*) FROM (SELECT 1 FROM search_trend_student s WHERE s."text" = words AND s."seasoned" LIMIT 2) s) = 2) THEN
    UPDATE "SearchTrend" SET "listed" = true WHERE "text" = words;
    UPDATE search_trend_student SET "network" = NULL WHERE "text" = words;
  END IF;
END $$`,
];

// The words of a search as a query that any of them may match.
const WORDS_QUERY = `CREATE OR REPLACE FUNCTION nubo_words_query(words text) RETURNS tsquery LANGUAGE sql IMMUTABLE AS $$
  SELECT replace(plainto_tsquery('english', words)::text, ' & ', ' | ')::tsquery
$$`;

/**
 * Matches of a search, the best first: `filter` is the query of course and words, which the
 * full-text index answers at once, and `words` the query of the words alone, for the ranking.
 */
export const searchMatches = (filter: string, words: string, limit: string) =>
  `SELECT s."objectId", ts_rank(s."vector", ${words}) AS rank
   FROM question_search s
   WHERE s."vector" @@ (${filter})
   ORDER BY rank DESC, s."objectId"
   LIMIT ${limit}`;

// A search and a practice pick write only counters, trends and view logs: their commits do not
// wait for the disk (a crash may lose the last moment of them, never a coin); purchases do wait.

// The search itself: any of the words may match, the best matches first; with each match the
// student's log of it (a match never opened has a log of its course alone), and the student's
// ratings of the matches, both as JSON the backend sends on as it is. Also counts the search
// (the trend when given, with the network it comes from; the counters) unless `counted` is false.
// Nothing when the course does not exist; only `limited` when the student has used up the
// searches of the minute, which every search takes from, counted or not.
const SEARCH = [
  // The earlier forms: the one that gave its reply as one jsonb, and the one without limit or count switch.
  `DROP FUNCTION IF EXISTS nubo_text_search(text, text, text, text, integer)`,
  `DROP FUNCTION IF EXISTS nubo_search(text, text, text, text, integer)`,
  // The queries are worked out once, before the statement: its plan is then made once for all
  // searches instead of at every call, and never works them out again for each match.
  `CREATE OR REPLACE FUNCTION nubo_search(uid text, p_course text, words text, trend text, p_network text, per_minute integer,
     results integer, counted boolean, OUT data json, OUT rating json, OUT student jsonb, OUT limited boolean)
   LANGUAGE plpgsql SET plan_cache_mode = force_generic_plan AS $$
DECLARE
  words_query tsquery := nubo_words_query(words);
  filter tsquery := nubo_course_query(p_course) && words_query;
BEGIN
  limited := NOT nubo_take_attempts(ARRAY['search' || chr(10) || uid], ARRAY[per_minute], ARRAY[60000]);
  IF limited THEN RETURN; END IF;
  PERFORM 1 FROM "Course" WHERE "objectId" = p_course;
  IF NOT FOUND THEN RETURN; END IF;
  PERFORM set_config('synchronous_commit', 'off', true);
  SELECT coalesce(json_agg(json_build_object(
           'question', nubo_question_json(q, coalesce(l."paidStatus", 0) > 0),
           'log', CASE WHEN l."objectId" IS NULL
                    THEN nubo_empty_log_json(uid, q."objectId", q."course", NULL)
                    ELSE nubo_log_json(l)::json END)
         ORDER BY m.rank DESC, m."objectId"), '[]'::json),
         coalesce(json_agg(nubo_rating_json(l) ORDER BY m.rank DESC, m."objectId")
                  FILTER (WHERE l."rating" <> ''), '[]'::json)
  INTO data, rating
  FROM (${searchMatches('filter', 'words_query', 'results')}) m
  JOIN "Question" q ON q."objectId" = m."objectId"
  LEFT JOIN "QuestionLog" l ON l."user" = uid AND l."question" = m."objectId";
  IF NOT counted THEN
    student := (SELECT to_jsonb(u) FROM "_User" u WHERE u."objectId" = uid);
    RETURN;
  END IF;
  IF trend IS NOT NULL THEN PERFORM nubo_count_search(uid, trend, p_network); END IF;
  student := to_jsonb(nubo_bump_counters(uid, p_course, '{"nSearch": 1}'));
END $$`,
];

// A practice question: the next part of a multi-part question when asked for and visible, else
// a uniform pick of the course, term and type (the first at or after a random number, or the
// first of all), with its log written and its views counted. NULL when the course does not
// exist; {"missing": "choice"} without a term and type, {"missing": "question"} when none fits.
// The question, its log and rating come as the app reads them, the question as it was picked.
const RANDOM_QUESTION = `CREATE OR REPLACE FUNCTION nubo_random_question(uid text, p_course text, next_part text, p_term text, p_type text, pick double precision)
RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  q "Question";
  log "QuestionLog";
BEGIN
  PERFORM 1 FROM "Course" WHERE "objectId" = p_course;
  IF NOT FOUND THEN RETURN NULL; END IF;
  PERFORM set_config('synchronous_commit', 'off', true);
  IF next_part IS NOT NULL THEN
    SELECT * INTO q FROM nubo_visible_question(uid, next_part) v WHERE v."course" = p_course;
  END IF;
  IF q."objectId" IS NULL THEN
    IF p_term IS NULL OR p_type IS NULL THEN RETURN '{"missing": "choice"}'; END IF;
    SELECT * INTO q FROM "Question" c
    WHERE c."course" = p_course AND c."term" = p_term AND c."type" = p_type
      AND c."groupIndex" = 0 AND c."submission" IS NULL AND c."rand" >= pick
    ORDER BY c."rand" LIMIT 1;
    IF NOT FOUND THEN
      SELECT * INTO q FROM "Question" c
      WHERE c."course" = p_course AND c."term" = p_term AND c."type" = p_type
        AND c."groupIndex" = 0 AND c."submission" IS NULL
      ORDER BY c."rand" LIMIT 1;
    END IF;
    IF NOT FOUND THEN RETURN '{"missing": "question"}'; END IF;
  END IF;
  log := nubo_write_log(uid, q."objectId", p_course, 0, 0, NULL);
  UPDATE "Question" SET "nviewed" = coalesce("nviewed", 0) + 1 WHERE "objectId" = q."objectId";
  PERFORM nubo_bump_counters(uid, p_course, '{"nPractice": 1}');
  RETURN jsonb_build_object('question', nubo_question_json(q, coalesce(log."paidStatus", 0) > 0), 'log', nubo_log_json(log),
    'rating', nubo_rating_json(log));
END $$`;

// A page of a prep list's questions (each shaped as the student's log allows) with the
// student's logs and ratings of that page (its end counted in bigint, which the largest offset
// cannot overflow). NULL when there is no such list.
const PREP_LIST_QUESTIONS = `CREATE OR REPLACE FUNCTION nubo_prep_list_questions(uid text, pid text, first integer, count integer)
RETURNS jsonb LANGUAGE sql STABLE AS $$
  WITH list AS (SELECT "questions" FROM "PrepList" WHERE "objectId" = $2),
  page AS (SELECT e.id, e.n FROM list, jsonb_array_elements_text(coalesce(list."questions", '[]'::jsonb)) WITH ORDINALITY AS e(id, n)
           WHERE e.n > $3 AND e.n <= $3::bigint + $4),
  logs AS (SELECT l, nubo_rating_json(l) AS rating, page.n FROM (SELECT DISTINCT ON (id) id, n FROM page ORDER BY id, n) page
           JOIN "QuestionLog" l ON l."user" = $1 AND l."question" = page.id)
  SELECT CASE WHEN EXISTS (SELECT 1 FROM list) THEN jsonb_build_object(
    'questions', (SELECT coalesce(jsonb_agg(nubo_question_json(q, coalesce(l."paidStatus", 0) > 0) ORDER BY page.n), '[]'::jsonb)
                  FROM page JOIN "Question" q ON q."objectId" = page.id
                  LEFT JOIN "QuestionLog" l ON l."user" = $1 AND l."question" = page.id),
    'logs', (SELECT coalesce(jsonb_agg(nubo_log_json(logs.l) ORDER BY logs.n), '[]'::jsonb) FROM logs),
    'rating', (SELECT coalesce(jsonb_agg(logs.rating ORDER BY logs.n), '[]'::jsonb) FROM logs WHERE logs.rating IS NOT NULL)) END
$$`;

// The student's history in one read, as the app lists it: the questions they bought (latest
// first), the tutors' answers to their photos they have not bought (each with the photo it
// answers, and a log of its course and answer time while never opened), their ratings of
// these, and their photo questions as stored.
const HISTORY = `CREATE OR REPLACE FUNCTION nubo_history(uid text) RETURNS jsonb LANGUAGE sql STABLE AS $$
  WITH submissions AS (SELECT s, row_number() OVER () AS n FROM "Submission" s WHERE s."user" = $1 LIMIT 1000),
  paid AS (SELECT l."question", row_number() OVER (ORDER BY l."updatedAt" DESC) AS n
           FROM (SELECT "question", "updatedAt" FROM "QuestionLog" WHERE "user" = $1 AND "paidStatus" > 0
                 ORDER BY "updatedAt" DESC LIMIT 1000) l),
  answered AS (SELECT DISTINCT ON ((s)."question") (s)."question" AS id, (s)."course", (s)."updatedAt", (s)."image", n
               FROM submissions WHERE (s)."question" IS NOT NULL ORDER BY (s)."question", n DESC),
  wanted AS (SELECT "question" AS id FROM paid UNION SELECT id FROM answered),
  entries AS (SELECT q."objectId", coalesce(l."paidStatus", 0) > 0 AS bought, paid.n AS bought_n, answered.n AS answered_n,
                jsonb_build_object('question', nubo_question_json(q, coalesce(l."paidStatus", 0) > 0),
                  'log', CASE WHEN l."objectId" IS NOT NULL THEN nubo_log_json(l)
                           WHEN answered.id IS NOT NULL THEN nubo_empty_log_json($1, q."objectId", answered."course", answered."updatedAt")::jsonb
                           ELSE '{}'::jsonb END)
                || CASE WHEN answered."image" IS NOT NULL THEN jsonb_build_object('image', nubo_file_json(answered."image")) ELSE '{}'::jsonb END
                AS entry,
                nubo_rating_json(l) AS rating
              FROM wanted JOIN "Question" q ON q."objectId" = wanted.id
              LEFT JOIN "QuestionLog" l ON l."user" = $1 AND l."question" = q."objectId"
              LEFT JOIN paid ON paid."question" = q."objectId"
              LEFT JOIN answered ON answered.id = q."objectId")
  SELECT jsonb_build_object(
    'submissions', (SELECT coalesce(jsonb_agg(to_jsonb(s) ORDER BY n), '[]'::jsonb) FROM submissions),
    'purchased', (SELECT coalesce(jsonb_agg(entry ORDER BY bought_n), '[]'::jsonb) FROM entries WHERE bought_n IS NOT NULL),
    'processed', (SELECT coalesce(jsonb_agg(entry ORDER BY answered_n), '[]'::jsonb) FROM entries
                  WHERE answered_n IS NOT NULL AND NOT bought),
    'rating', (SELECT coalesce(jsonb_agg(rating), '[]'::jsonb) FROM entries WHERE rating IS NOT NULL))
$$`;

// What every screen starts from: the catalogue (courses and schools by name, terms and question
// types in their order, as a course record lists them) and the student's record.
const USER_BUNDLE = `CREATE OR REPLACE FUNCTION nubo_user_bundle(uid text) RETURNS jsonb LANGUAGE sql STABLE AS $$
  SELECT jsonb_build_object(
    'courses', (SELECT coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object('objectId', c."objectId", 'name', c."name", 'university', c."university"))
                  || jsonb_build_object('public', c."public" IS TRUE, 'stats', coalesce(c."stats", '{}'::jsonb), 'hasPrep', c."hasPrep" IS TRUE, 'hasPV', c."hasPV" IS TRUE)
                  ORDER BY c."name"), '[]'::jsonb)
                FROM (SELECT * FROM "Course" ORDER BY "name" LIMIT 10000) c),
    'schools', (SELECT coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object('objectId', s."objectId", 'name', s."name")) ORDER BY s."name"), '[]'::jsonb)
                FROM (SELECT * FROM "School" ORDER BY "name" LIMIT 1000) s),
    'terms', (SELECT coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object('key', t."key", 'display', t."display")) ORDER BY t."order"), '[]'::jsonb)
              FROM (SELECT * FROM "Term" ORDER BY "order" LIMIT 100) t),
    'types', (SELECT coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object('key', t."key", 'display', t."display")) ORDER BY t."order"), '[]'::jsonb)
              FROM (SELECT * FROM "QuestionType" ORDER BY "order" LIMIT 100) t),
    'user', (SELECT to_jsonb(u) FROM "_User" u WHERE u."objectId" = $1))
$$`;

export const PROCEDURES = [
  OBJECT_ID,
  TIME,
  FILE_JSON,
  QUESTION_JSON,
  LOG_JSON,
  EMPTY_LOG_JSON,
  RATING_JSON,
  BUMP_COUNTERS,
  WRITE_LOG,
  VISIBLE_QUESTION,
  SELL_ONCE,
  PURCHASE_ANSWER,
  PURCHASE_VIDEO,
  ...SEARCH_TREND,
  WORDS_QUERY,
  ...SEARCH,
  RANDOM_QUESTION,
  PREP_LIST_QUESTIONS,
  HISTORY,
  USER_BUNDLE,
];
