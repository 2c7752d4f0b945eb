-- A practice question: the next part of a multi-part question when asked for and visible, else
-- a uniform pick of the course, term and type (the first at or after a random number, or the
-- first of all), with its log written and its views counted. NULL when the course does not
-- exist; {"missing": "choice"} without a term and type, {"missing": "question"} when none fits.
-- The question, its log and rating come as the app reads them, the question as it was picked.
-- Like the search it writes only counters and view logs, and its commit does not wait for the disk.
CREATE OR REPLACE FUNCTION nubo_random_question(uid text, p_course text, next_part text, p_term text, p_type text, pick double precision)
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
END $$;

-- A page of a prep list's questions (each shaped as the student's log allows) with the
-- student's logs and ratings of that page (its end counted in bigint, which the largest offset
-- cannot overflow). NULL when there is no such list.
CREATE OR REPLACE FUNCTION nubo_prep_list_questions(uid text, pid text, first integer, count integer)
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
$$;

-- The student's history in one read, as the app lists it: the questions they bought (latest
-- first), the tutors' answers to their photos they have not bought (each with the photo it
-- answers, and a log of its course and answer time while never opened), their ratings of
-- these, and their photo questions as stored.
CREATE OR REPLACE FUNCTION nubo_history(uid text) RETURNS jsonb LANGUAGE sql STABLE AS $$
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
$$;

-- What every screen starts from: the catalogue (courses and schools by name, terms and question
-- types in their order, as a course record lists them) and the student's record.
CREATE OR REPLACE FUNCTION nubo_user_bundle(uid text) RETURNS jsonb LANGUAGE sql STABLE AS $$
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
$$;
