-- The studio: the school's staff run the catalogue, the bank, the prep lists and the company
-- themselves. What students have used is never deleted: archived schools, courses, terms and
-- types are hidden from new students, retired questions leave search, practice and prep lists,
-- and their buyers keep reading them.

-- The studio's log: who did what, when, with the changed members before and after. Rows are only
-- ever added: a trigger refuses every change and removal, whatever role the backend connects as
-- (an owner or superuser passes privileges, not triggers).
CREATE TABLE IF NOT EXISTS studio_audit (
  "id" bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  "at" timestamptz NOT NULL DEFAULT clock_timestamp(),
  "actor" text,
  "actorName" text NOT NULL,
  "action" text NOT NULL,
  "subject" text NOT NULL,
  "course" text,
  "before" jsonb,
  "after" jsonb
);
CREATE INDEX IF NOT EXISTS studio_audit_course ON studio_audit ("course", "id" DESC);
CREATE INDEX IF NOT EXISTS studio_audit_actor ON studio_audit ("actor", "id" DESC);

CREATE OR REPLACE FUNCTION nubo_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the studio log only takes new entries' USING ERRCODE = 'NB002';
END $$;

CREATE OR REPLACE TRIGGER studio_audit_append_only BEFORE UPDATE OR DELETE ON studio_audit
FOR EACH ROW EXECUTE FUNCTION nubo_audit_append_only();
CREATE OR REPLACE TRIGGER studio_audit_no_truncate BEFORE TRUNCATE ON studio_audit
FOR EACH STATEMENT EXECUTE FUNCTION nubo_audit_append_only();

-- Retired questions leave the search table, and come back when brought back.
CREATE OR REPLACE FUNCTION question_search_sync() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' OR NEW."submission" IS NOT NULL OR NEW."retired" IS TRUE THEN
    DELETE FROM question_search WHERE "objectId" = OLD."objectId";
  END IF;
  IF TG_OP <> 'DELETE' AND NEW."submission" IS NULL AND NEW."retired" IS NOT TRUE THEN
    INSERT INTO question_search
    VALUES (NEW."objectId",
            to_tsvector('english'::regconfig, coalesce(NEW."question", '[]'::jsonb) || coalesce(NEW."subQuestion", '[]'::jsonb))
            || coalesce(array_to_tsvector(ARRAY[nubo_course_lexeme(NEW."course")]), ''))
    ON CONFLICT ("objectId") DO UPDATE SET "vector" = EXCLUDED."vector";
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE TRIGGER question_search_sync AFTER INSERT OR DELETE OR UPDATE OF "question", "subQuestion", "course", "submission", "retired"
ON "Question" FOR EACH ROW EXECUTE FUNCTION question_search_sync();

-- A question the student may see: bank questions and tutors' answers to the student's own photos;
-- a retired one only once the student has bought it.
CREATE OR REPLACE FUNCTION nubo_visible_question(uid text, qid text)
RETURNS SETOF "Question" LANGUAGE sql STABLE AS $$
  SELECT q.* FROM "Question" q
  WHERE q."objectId" = $2
    AND (q."submission" IS NULL OR EXISTS (SELECT 1 FROM "Submission" s WHERE s."objectId" = q."submission" AND s."user" = $1))
    AND (q."retired" IS NOT TRUE
         OR EXISTS (SELECT 1 FROM "QuestionLog" l WHERE l."user" = $1 AND l."question" = q."objectId" AND l."paidStatus" > 0))
$$;

-- Practice picks no retired question.
CREATE OR REPLACE FUNCTION nubo_random_question(uid text, p_course text, next_part text, p_term text, p_type text,
  pick double precision, counted boolean)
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
      AND c."groupIndex" = 0 AND c."submission" IS NULL AND c."retired" IS NOT TRUE AND c."rand" >= pick
    ORDER BY c."rand" LIMIT 1;
    IF NOT FOUND THEN
      SELECT * INTO q FROM "Question" c
      WHERE c."course" = p_course AND c."term" = p_term AND c."type" = p_type
        AND c."groupIndex" = 0 AND c."submission" IS NULL AND c."retired" IS NOT TRUE
      ORDER BY c."rand" LIMIT 1;
    END IF;
    IF NOT FOUND THEN RETURN '{"missing": "question"}'; END IF;
  END IF;
  IF NOT counted THEN
    SELECT * INTO log FROM "QuestionLog" l WHERE l."user" = uid AND l."question" = q."objectId";
    RETURN jsonb_build_object('question', nubo_question_json(q, coalesce(log."paidStatus", 0) > 0),
      'log', CASE WHEN log."objectId" IS NULL THEN nubo_empty_log_json(uid, q."objectId", p_course, NULL)::jsonb
                  ELSE nubo_log_json(log) END,
      'rating', nubo_rating_json(log));
  END IF;
  log := nubo_write_log(uid, q."objectId", p_course, 0, 0, NULL);
  UPDATE "Question" SET "nviewed" = coalesce("nviewed", 0) + 1 WHERE "objectId" = q."objectId";
  PERFORM nubo_bump_counters(uid, p_course, '{"nPractice": 1}');
  RETURN jsonb_build_object('question', nubo_question_json(q, coalesce(log."paidStatus", 0) > 0), 'log', nubo_log_json(log),
    'rating', nubo_rating_json(log));
END $$;

-- Students see published lists only, and of a list its questions that are not retired,
-- numbered among themselves so that pages stay full.
UPDATE "PrepList" SET "published" = true WHERE "published" IS NULL;

CREATE OR REPLACE FUNCTION nubo_prep_list_questions(uid text, pid text, first integer, count integer)
RETURNS jsonb LANGUAGE sql STABLE AS $$
  WITH list AS (SELECT "questions" FROM "PrepList" WHERE "objectId" = $2 AND "published" IS TRUE),
  live AS (SELECT e.id, row_number() OVER (ORDER BY e.n) AS n
           FROM list, jsonb_array_elements_text(coalesce(list."questions", '[]'::jsonb)) WITH ORDINALITY AS e(id, n)
           JOIN "Question" q ON q."objectId" = e.id AND q."retired" IS NOT TRUE),
  page AS (SELECT id, n FROM live WHERE n > $3 AND n <= $3::bigint + $4),
  logs AS (SELECT l, nubo_rating_json(l) AS rating, page.n FROM (SELECT DISTINCT ON (id) id, n FROM page ORDER BY id, n) page
           JOIN "QuestionLog" l ON l."user" = $1 AND l."question" = page.id)
  SELECT CASE WHEN EXISTS (SELECT 1 FROM list) THEN jsonb_build_object(
    'questions', (SELECT coalesce(jsonb_agg(nubo_question_json(q, coalesce(l."paidStatus", 0) > 0) ORDER BY page.n), '[]'::jsonb)
                  FROM page JOIN "Question" q ON q."objectId" = page.id
                  LEFT JOIN "QuestionLog" l ON l."user" = $1 AND l."question" = page.id),
    'logs', (SELECT coalesce(jsonb_agg(nubo_log_json(logs.l) ORDER BY logs.n), '[]'::jsonb) FROM logs),
    'rating', (SELECT coalesce(jsonb_agg(logs.rating ORDER BY logs.n), '[]'::jsonb) FROM logs WHERE logs.rating IS NOT NULL)) END
$$;

-- Which terms and question types a course (NULL: every course) has practice questions for:
-- bank questions with a term, retired ones left out.
CREATE OR REPLACE FUNCTION nubo_refresh_course_stats(p_course text) RETURNS void LANGUAGE sql AS $$
  UPDATE "Course" c SET "stats" = coalesce(s.stats, '{}'::jsonb), "updatedAt" = now()
  FROM (SELECT "objectId" FROM "Course" WHERE p_course IS NULL OR "objectId" = p_course) ids
  LEFT JOIN (
    SELECT course, jsonb_object_agg(term, types) AS stats FROM (
      SELECT "course" AS course, "term" AS term, jsonb_object_agg("type", n) AS types
      FROM (SELECT "course", "term", "type", count(*) AS n FROM "Question"
            WHERE "submission" IS NULL AND "term" IS NOT NULL AND "type" IS NOT NULL AND "retired" IS NOT TRUE
              AND (p_course IS NULL OR "course" = p_course)
            GROUP BY 1, 2, 3) counted
      GROUP BY 1, 2) per_term
    GROUP BY course) s ON s.course = ids."objectId"
  WHERE c."objectId" = ids."objectId"
$$;

-- What every screen starts from. Archived entries are left out for new students: a course stays
-- in the list of a student who has used it (its statistics or a purchase), and a school stays
-- while it is the student's own or offers a course in the list. Schools and courses follow the
-- studio's order, then their names.
CREATE OR REPLACE FUNCTION nubo_user_bundle(uid text) RETURNS jsonb LANGUAGE sql STABLE AS $$
  WITH student AS (SELECT u.* FROM "_User" u WHERE u."objectId" = $1),
  courses AS (SELECT c.* FROM "Course" c
              WHERE c."archived" IS NOT TRUE
                 OR EXISTS (SELECT 1 FROM student s WHERE s."myCourse" ? c."objectId")
                 OR EXISTS (SELECT 1 FROM "Purchase" p WHERE p."user" = $1 AND p."course" = c."objectId")
              ORDER BY c."order" NULLS LAST, c."name" LIMIT 10000),
  schools AS (SELECT sc.* FROM "School" sc
              WHERE sc."archived" IS NOT TRUE
                 OR EXISTS (SELECT 1 FROM student s WHERE s."university" = sc."objectId")
                 OR EXISTS (SELECT 1 FROM courses c WHERE c."university" = sc."objectId")
              ORDER BY sc."order" NULLS LAST, sc."name" LIMIT 1000)
  SELECT jsonb_build_object(
    'courses', (SELECT coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object('objectId', c."objectId", 'name', c."name", 'university', c."university"))
                  || jsonb_build_object('public', c."public" IS TRUE, 'stats', coalesce(c."stats", '{}'::jsonb), 'hasPrep', c."hasPrep" IS TRUE, 'hasPV', c."hasPV" IS TRUE)
                  ORDER BY c."order" NULLS LAST, c."name"), '[]'::jsonb)
                FROM courses c),
    'schools', (SELECT coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object('objectId', s."objectId", 'name', s."name"))
                  ORDER BY s."order" NULLS LAST, s."name"), '[]'::jsonb)
                FROM schools s),
    'terms', (SELECT coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object('key', t."key", 'display', t."display")) ORDER BY t."order"), '[]'::jsonb)
              FROM (SELECT * FROM "Term" WHERE "archived" IS NOT TRUE ORDER BY "order" LIMIT 100) t),
    'types', (SELECT coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object('key', t."key", 'display', t."display")) ORDER BY t."order"), '[]'::jsonb)
              FROM (SELECT * FROM "QuestionType" WHERE "archived" IS NOT TRUE ORDER BY "order" LIMIT 100) t),
    'user', (SELECT to_jsonb(s) FROM student s))
$$;
