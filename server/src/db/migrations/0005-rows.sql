-- The hot calls as database functions (this file and the three after it): each is one statement
-- from the backend, so a purchase holds the student's row locked only inside the database, never
-- across round trips, and a search or a practice pick costs one round trip however many tables
-- it reads and writes. Questions, logs, ratings and the empty log of a question never opened are
-- shaped for the app here, by one function each, which every call uses; the backend adds only
-- what needs Node (file addresses). The search hands its shaped rows over as JSON text, passed
-- on unparsed.

-- Parse's form of an object id: 10 letters and digits.
CREATE OR REPLACE FUNCTION nubo_object_id() RETURNS text LANGUAGE sql VOLATILE AS $$
  SELECT substr(translate(encode(uuid_send(gen_random_uuid()) || uuid_send(gen_random_uuid()), 'base64'), '+/=', ''), 1, 10)
$$;

-- A time as Parse sends it: UTC, to the millisecond.
CREATE OR REPLACE FUNCTION nubo_time(t timestamptz) RETURNS text LANGUAGE sql IMMUTABLE AS $$
  SELECT to_char(t AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

-- A stored file as Parse sends it, a file record without its address (which the backend adds).
CREATE OR REPLACE FUNCTION nubo_file_json(name text) RETURNS json LANGUAGE sql STABLE AS $$
  SELECT CASE WHEN name IS NOT NULL THEN json_build_object('__type', 'File', 'name', name) END
$$;

-- A question as the student may see it, as JSON in the form Parse sends objects: no empty,
-- internal or bookkeeping fields, times in ISO form, pictures as file records, the answer only
-- and its picture once paid for. The fields are the columns of the class (src/db/classes.ts) but
-- the bookkeeping ones the app never reads ("rand", "submission"); question fields hold texts,
-- numbers and lists of texts, so stripping nulls is the same as dropping the empty fields.
CREATE OR REPLACE FUNCTION nubo_question_json(q "Question", paid boolean) RETURNS json LANGUAGE sql STABLE AS $$
  SELECT json_strip_nulls(json_build_object(
      'objectId', q."objectId",
      'course', q."course",
      'university', q."university",
      'term', q."term",
      'type', q."type",
      'question', q."question",
      'subQuestion', q."subQuestion",
      'option', q."option",
      'answer', CASE WHEN paid THEN q."answer" END,
      'picture', nubo_file_json(q."picture"),
      'ansPicture', CASE WHEN paid THEN nubo_file_json(q."ansPicture") END,
      'vid', q."vid",
      'price', q."price",
      'certified', q."certified",
      'nviewed', q."nviewed",
      'groupIds', q."groupIds",
      'groupIndex', q."groupIndex",
      'createdAt', nubo_time(q."createdAt"),
      'updatedAt', nubo_time(q."updatedAt")))
$$;

-- A student's log of a question as the app reads it: counters as numbers, a rating only once given.
CREATE OR REPLACE FUNCTION nubo_log_json(l "QuestionLog") RETURNS jsonb LANGUAGE sql STABLE AS $$
  SELECT (to_jsonb(l) - ARRAY['_rperm', '_wperm', 'rating', 'createdAt', 'updatedAt'])
    || jsonb_build_object('paidStatus', coalesce(l."paidStatus", 0), 'nAnswerWatch', coalesce(l."nAnswerWatch", 0),
                          'createdAt', nubo_time(l."createdAt"), 'updatedAt', nubo_time(l."updatedAt"))
    || CASE WHEN l."rating" <> '' THEN jsonb_build_object('rating', l."rating") ELSE '{}'::jsonb END
$$;

-- The log of a question the student has not opened: whose and which it is, its course, unpaid,
-- and, when given, the time that sorts it (a tutor's answer sorts by when it was answered).
CREATE OR REPLACE FUNCTION nubo_empty_log_json(uid text, qid text, course text, updated timestamptz)
RETURNS json LANGUAGE sql STABLE AS $$
  SELECT json_strip_nulls(json_build_object('user', uid, 'question', qid, 'course', course, 'paidStatus', 0,
    'updatedAt', nubo_time(updated)))
$$;

-- A student's rating of a question in the list form the app matches by question id; NULL when
-- the student has not rated it (a rating is given when it is not empty).
CREATE OR REPLACE FUNCTION nubo_rating_json(l "QuestionLog") RETURNS json LANGUAGE sql STABLE AS $$
  SELECT CASE WHEN l."rating" <> '' THEN json_build_object('questionId', l."question", 'rating', l."rating") END
$$;

-- The student's counters and, with a course, that course's entry of "myCourse" (stamped with
-- the time); "nPractice" exists only per course and "nCoinEarned" only overall.
CREATE OR REPLACE FUNCTION nubo_bump_counters(uid text, course text, counters jsonb)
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
END $$;

-- The one place a student's log of a question is written: paid stays paid, ratings stay
-- until replaced, the time stamp marks the last view.
CREATE OR REPLACE FUNCTION nubo_write_log(uid text, qid text, course text, paid integer, watches integer, rating text)
RETURNS "QuestionLog" LANGUAGE sql AS $$
  INSERT INTO "QuestionLog" AS log ("objectId", "user", "question", "course", "paidStatus", "nAnswerWatch", "rating", "createdAt", "updatedAt")
  VALUES (nubo_object_id(), $1, $2, $3, $4, $5, $6, now(), now())
  ON CONFLICT ("user", "question") DO UPDATE SET
    "paidStatus" = GREATEST(coalesce(log."paidStatus", 0), EXCLUDED."paidStatus"),
    "nAnswerWatch" = coalesce(log."nAnswerWatch", 0) + EXCLUDED."nAnswerWatch",
    "rating" = coalesce(EXCLUDED."rating", log."rating"),
    "updatedAt" = now()
  RETURNING *
$$;

-- A question the student may see: bank questions, and tutors' answers to the student's own photos.
CREATE OR REPLACE FUNCTION nubo_visible_question(uid text, qid text)
RETURNS SETOF "Question" LANGUAGE sql STABLE AS $$
  SELECT q.* FROM "Question" q
  WHERE q."objectId" = $2
    AND (q."submission" IS NULL OR EXISTS (SELECT 1 FROM "Submission" s WHERE s."objectId" = q."submission" AND s."user" = $1))
$$;
