-- A search and a practice pick that write nothing, for a database that refuses writes (read-only,
-- or a full disk): the read still answers, uncounted. The search without a per-minute limit takes
-- no attempt; the practice pick without `counted` reads the log instead of writing it.
CREATE OR REPLACE FUNCTION nubo_search(uid text, p_course text, words text, trend text, p_network text, per_minute integer,
  results integer, counted boolean, OUT data json, OUT rating json, OUT student jsonb, OUT limited boolean)
LANGUAGE plpgsql SET plan_cache_mode = force_generic_plan AS $$
DECLARE
  words_query tsquery := nubo_words_query(words);
  filter tsquery := nubo_course_query(p_course) && words_query;
BEGIN
  limited := false;
  IF per_minute IS NOT NULL THEN
    limited := NOT nubo_take_attempts(ARRAY['search' || chr(10) || uid], ARRAY[per_minute], ARRAY[60000]);
    IF limited THEN RETURN; END IF;
  END IF;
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

DROP FUNCTION IF EXISTS nubo_random_question(text, text, text, text, text, double precision);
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
