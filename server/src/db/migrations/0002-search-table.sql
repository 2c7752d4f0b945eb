-- Search vectors of bank questions live in a table of their own, kept in step by triggers:
-- ranking then reads stored vectors instead of re-parsing every match. Each vector also holds
-- its course, as a lexeme no text yields (it starts with a space), so that the full-text index
-- alone finds a course's matches; beside a course index, every search read the entries of the
-- whole course.

CREATE OR REPLACE FUNCTION nubo_course_lexeme(course text) RETURNS text LANGUAGE sql IMMUTABLE AS $$ SELECT ' course ' || course $$;

-- The query side: the lexeme quoted, its quotes and backslashes escaped, so that no course id adds to the query.
CREATE OR REPLACE FUNCTION nubo_course_query(course text) RETURNS tsquery LANGUAGE sql IMMUTABLE AS $$
  SELECT ('''' || replace(replace(nubo_course_lexeme(course), '\', '\\'), '''', '''''') || '''')::tsquery
$$;

-- A table of the earlier form, with a course column beside the vector, is built afresh.
DO $$ BEGIN
  IF EXISTS (SELECT 1 FROM information_schema.columns WHERE table_name = 'question_search' AND column_name = 'course') THEN
    DROP TABLE question_search;
  END IF;
END $$;

CREATE TABLE IF NOT EXISTS question_search ("objectId" text PRIMARY KEY, "vector" tsvector NOT NULL);
CREATE INDEX IF NOT EXISTS question_search_vector ON question_search USING GIN ("vector");

CREATE OR REPLACE FUNCTION question_search_sync() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' OR NEW."submission" IS NOT NULL THEN
    DELETE FROM question_search WHERE "objectId" = OLD."objectId";
  END IF;
  IF TG_OP <> 'DELETE' AND NEW."submission" IS NULL THEN
    INSERT INTO question_search
    VALUES (NEW."objectId",
            to_tsvector('english'::regconfig, coalesce(NEW."question", '[]'::jsonb) || coalesce(NEW."subQuestion", '[]'::jsonb))
            || coalesce(array_to_tsvector(ARRAY[nubo_course_lexeme(NEW."course")]), ''))
    ON CONFLICT ("objectId") DO UPDATE SET "vector" = EXCLUDED."vector";
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE TRIGGER question_search_sync AFTER INSERT OR DELETE OR UPDATE OF "question", "subQuestion", "course", "submission"
ON "Question" FOR EACH ROW EXECUTE FUNCTION question_search_sync();

-- The questions of a database from before the table, in course order.
INSERT INTO question_search
SELECT q."objectId",
       to_tsvector('english'::regconfig, coalesce(q."question", '[]'::jsonb) || coalesce(q."subQuestion", '[]'::jsonb))
       || coalesce(array_to_tsvector(ARRAY[nubo_course_lexeme(q."course")]), '')
FROM "Question" q
WHERE q."submission" IS NULL AND NOT EXISTS (SELECT 1 FROM question_search s WHERE s."objectId" = q."objectId")
ORDER BY q."course", q."objectId";

-- A search ranks every match of its course, reading each one's vector: with the table in
-- course order those are a few neighbouring pages, not one row on nearly every page. Rows
-- added later go at the end; this puts the table back in order (writes to it wait meanwhile,
-- searches go on), after a bulk load and whenever `npm run order-search -w server` is run.
CREATE OR REPLACE FUNCTION nubo_order_question_search() RETURNS void LANGUAGE plpgsql AS $$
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
END $$;
