-- A text counts towards the trends once per student and day; "students" is how many
-- different students have searched it. It is listed once two students have, from two networks,
-- or two whose accounts were more than a day old: accounts made in a row on one network are one
-- voice. A student's network is kept only while it can still decide that.
CREATE TABLE IF NOT EXISTS search_trend_student ("text" text NOT NULL, "user" text NOT NULL, "day" date NOT NULL, PRIMARY KEY ("text", "user"));
ALTER TABLE search_trend_student ADD COLUMN IF NOT EXISTS "network" text, ADD COLUMN IF NOT EXISTS "seasoned" boolean NOT NULL DEFAULT false;

-- Texts that are not listed a day after their first search go, a couple at each new text, so
-- the tables hold about a day of new texts beside the listed ones. Rows in use by a search
-- are left for the next time, so that a prune never waits for a search.
CREATE OR REPLACE FUNCTION nubo_prune_trends() RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  stale record;
BEGIN
  FOR stale IN SELECT "objectId", "text" FROM "SearchTrend" WHERE "listed" IS NOT TRUE AND "createdAt" < now() - interval '1 day'
               ORDER BY "createdAt" LIMIT 2 FOR UPDATE SKIP LOCKED LOOP
    DELETE FROM "SearchTrend" WHERE "objectId" = stale."objectId";
    DELETE FROM search_trend_student WHERE ("text", "user") IN (
      SELECT "text", "user" FROM search_trend_student WHERE "text" = stale."text" FOR UPDATE SKIP LOCKED);
  END LOOP;
END $$;

-- The earlier form, without the network.
DROP FUNCTION IF EXISTS nubo_count_search(text, text);
CREATE OR REPLACE FUNCTION nubo_count_search(uid text, words text, p_network text) RETURNS void LANGUAGE plpgsql AS $$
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
END $$;

-- The words of a search as a query that any of them may match.
CREATE OR REPLACE FUNCTION nubo_words_query(words text) RETURNS tsquery LANGUAGE sql IMMUTABLE AS $$
  SELECT replace(plainto_tsquery('english', words)::text, ' & ', ' | ')::tsquery
$$;

-- The search itself: any of the words may match, the best matches first; with each match the
-- student's log of it (a match never opened has a log of its course alone), and the student's
-- ratings of the matches, both as JSON the backend sends on as it is. Also counts the search
-- (the trend when given, with the network it comes from; the counters) unless `counted` is false.
-- Nothing when the course does not exist; only `limited` when the student has used up the
-- searches of the minute, which every search takes from, counted or not. It writes only
-- counters, trends and view logs: its commit does not wait for the disk (a crash may lose the
-- last moment of them, never a coin).

-- The earlier forms: the one that gave its reply as one jsonb, and the one without limit or count switch.
DROP FUNCTION IF EXISTS nubo_text_search(text, text, text, text, integer);
DROP FUNCTION IF EXISTS nubo_search(text, text, text, text, integer);

-- The queries are worked out once, before the statement: its plan is then made once for all
-- searches instead of at every call, and never works them out again for each match.
CREATE OR REPLACE FUNCTION nubo_search(uid text, p_course text, words text, trend text, p_network text, per_minute integer,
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
  -- The matches, the best first: `filter` (course and words) is answered by the full-text index
  -- at once, `words_query` (the words alone) ranks them.
  FROM (SELECT s."objectId", ts_rank(s."vector", words_query) AS rank
        FROM question_search s
        WHERE s."vector" @@ (filter)
        ORDER BY rank DESC, s."objectId"
        LIMIT results) m
  JOIN "Question" q ON q."objectId" = m."objectId"
  LEFT JOIN "QuestionLog" l ON l."user" = uid AND l."question" = m."objectId";
  IF NOT counted THEN
    student := (SELECT to_jsonb(u) FROM "_User" u WHERE u."objectId" = uid);
    RETURN;
  END IF;
  IF trend IS NOT NULL THEN PERFORM nubo_count_search(uid, trend, p_network); END IF;
  student := to_jsonb(nubo_bump_counters(uid, p_course, '{"nSearch": 1}'));
END $$;
