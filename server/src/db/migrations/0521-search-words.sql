-- The search table reads each question as the search reads what students type, and keeps what
-- makes questions of one text one match; the words and lexemes each course knows, for typing
-- mistakes and for telling rare words from common ones; and the words that mean the same, as data.

-- Questions of one text in one course rank alike and are one match: a key of course and text
-- groups them, and the oldest, `first`, is the one searches rank (its vector alone is in the
-- full-text index); which of them a match shows is chosen when it is shown. Built afresh, in
-- course order, from the bank's questions.
DROP TABLE IF EXISTS question_search;
CREATE TABLE question_search AS
  SELECT t.*, row_number() OVER (PARTITION BY t."text_key" ORDER BY t."createdAt", t."objectId") = 1 AS "first"
  FROM (SELECT q."objectId", nubo_search_vector(q."question", q."subQuestion", q."course") AS "vector",
               nubo_text_key(q."course", q."question", q."subQuestion") AS "text_key", q."price", q."createdAt", q."course"
        FROM "Question" q WHERE q."submission" IS NULL AND q."retired" IS NOT TRUE) t
  ORDER BY t."course", t."objectId";
ALTER TABLE question_search DROP COLUMN "course";
ALTER TABLE question_search ALTER COLUMN "vector" SET NOT NULL, ALTER COLUMN "text_key" SET NOT NULL,
  ALTER COLUMN "first" SET NOT NULL, ADD PRIMARY KEY ("objectId");
CREATE INDEX question_search_vector ON question_search USING GIN ("vector") WHERE "first";
CREATE INDEX question_search_text ON question_search ("text_key", "createdAt", "objectId");
ANALYZE question_search;

-- Makes the oldest question of the text `key` its first, and no other.
CREATE OR REPLACE FUNCTION nubo_mark_first(key bigint) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  oldest text := (SELECT s."objectId" FROM question_search s WHERE s."text_key" = key ORDER BY s."createdAt", s."objectId" LIMIT 1);
BEGIN
  UPDATE question_search s SET "first" = (s."objectId" = oldest)
  WHERE s."text_key" = key AND s."first" IS DISTINCT FROM (s."objectId" = oldest);
END $$;

CREATE OR REPLACE FUNCTION question_search_sync() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  was bigint;
  was_first boolean;
  key bigint;
  oldest boolean;
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM question_search WHERE "objectId" = OLD."objectId" RETURNING "text_key", "first" INTO was, was_first;
  END IF;
  -- A tutor's answer to a photo is the student's alone; a retired question has left the bank.
  IF TG_OP <> 'DELETE' AND NEW."submission" IS NULL AND NEW."retired" IS NOT TRUE THEN
    key := nubo_text_key(NEW."course", NEW."question", NEW."subQuestion");
    -- Writers of one text take turns, so that two new copies at once are not both its first.
    PERFORM pg_advisory_xact_lock(key);
    oldest := NOT EXISTS (SELECT 1 FROM question_search s WHERE s."text_key" = key
                          AND (s."createdAt", s."objectId") < (NEW."createdAt", NEW."objectId"));
    INSERT INTO question_search ("objectId", "vector", "text_key", "price", "createdAt", "first")
    VALUES (NEW."objectId", nubo_search_vector(NEW."question", NEW."subQuestion", NEW."course"), key, NEW."price", NEW."createdAt", oldest);
    IF oldest THEN
      UPDATE question_search SET "first" = false WHERE "text_key" = key AND "first" AND "objectId" <> NEW."objectId";
    END IF;
  END IF;
  -- The first of a text that it has left: the next oldest is.
  IF was_first AND was IS DISTINCT FROM key THEN
    PERFORM pg_advisory_xact_lock(was);
    PERFORM nubo_mark_first(was);
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE TRIGGER question_search_sync
AFTER INSERT OR DELETE OR UPDATE OF "question", "subQuestion", "course", "submission", "retired", "price", "createdAt"
ON "Question" FOR EACH ROW EXECUTE FUNCTION question_search_sync();

-- As before, with every column and index of the table.
CREATE OR REPLACE FUNCTION nubo_order_question_search() RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  LOCK TABLE question_search IN EXCLUSIVE MODE;
  CREATE TABLE question_search_ordered AS
    SELECT s.* FROM question_search s
    LEFT JOIN "Question" q ON q."objectId" = s."objectId"
    ORDER BY q."course", s."objectId";
  ALTER TABLE question_search_ordered ALTER COLUMN "vector" SET NOT NULL, ALTER COLUMN "text_key" SET NOT NULL,
    ALTER COLUMN "first" SET NOT NULL, ADD PRIMARY KEY ("objectId");
  CREATE INDEX question_search_ordered_vector ON question_search_ordered USING GIN ("vector") WHERE "first";
  CREATE INDEX question_search_ordered_text ON question_search_ordered ("text_key", "createdAt", "objectId");
  DROP TABLE question_search;
  ALTER TABLE question_search_ordered RENAME TO question_search;
  ALTER INDEX question_search_ordered_pkey RENAME TO question_search_pkey;
  ALTER INDEX question_search_ordered_vector RENAME TO question_search_vector;
  ALTER INDEX question_search_ordered_text RENAME TO question_search_text;
  ANALYZE question_search;
END $$;

-- What each course's questions say, with how many of them say it: its words (two letters or more,
-- filler words left out), which a typing mistake is read as, and the lexemes of their vectors, by
-- which a search tells a word it does not know and one that picks few questions out. The course's
-- own lexeme counts its questions. The synonyms' are under the course '' when they hold in every
-- course.
CREATE TABLE IF NOT EXISTS search_word (
  "course" text NOT NULL,
  "word" text NOT NULL,
  "shape" text NOT NULL,
  "uses" integer NOT NULL,
  PRIMARY KEY ("course", "word")
);
CREATE INDEX IF NOT EXISTS search_word_shape ON search_word ("shape", "course");
CREATE INDEX IF NOT EXISTS search_word_trigrams ON search_word USING GIN ("word" gin_trgm_ops);
CREATE TABLE IF NOT EXISTS search_lexeme (
  "lexeme" text NOT NULL,
  "course" text NOT NULL,
  "uses" integer NOT NULL,
  PRIMARY KEY ("lexeme", "course")
);

-- Adds `change` uses (or takes them away) of the words of each text and the lexemes of each
-- vector, in the course beside them; what is no longer used goes. In key order, so that two
-- writers wait for each other rather than deadlock.
CREATE OR REPLACE FUNCTION nubo_count_words(courses text[], texts text[], vectors tsvector[], change integer)
RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  unused record;
BEGIN
  WITH counted AS (
    INSERT INTO search_word AS known ("course", "word", "shape", "uses")
    SELECT r.c, w, nubo_word_shape(w), change * count(*)
    FROM unnest(courses, texts) AS r(c, t),
         LATERAL (SELECT DISTINCT w FROM unnest(string_to_array(nubo_search_text(r.t), ' ')) w
                  WHERE length(w) >= 2 AND translate(w, 'abcdefghijklmnopqrstuvwxyz', '') = ''
                    AND ts_lexize('english_stem', w) <> '{}') k
    WHERE r.c IS NOT NULL
    GROUP BY 1, 2
    ORDER BY 1, 2
    ON CONFLICT ("course", "word") DO UPDATE SET "uses" = known."uses" + EXCLUDED."uses"
    RETURNING known."course", known."word", known."uses")
  SELECT array_agg("course") AS courses, array_agg("word") AS keys INTO unused FROM counted WHERE "uses" <= 0;
  DELETE FROM search_word w USING unnest(unused.courses, unused.keys) AS gone(c, k)
  WHERE w."course" = gone.c AND w."word" = gone.k AND w."uses" <= 0;
  WITH counted AS (
    INSERT INTO search_lexeme AS known ("lexeme", "course", "uses")
    SELECT l, r.c, change * count(*)
    FROM unnest(courses, vectors) AS r(c, v), LATERAL unnest(tsvector_to_array(r.v)) l
    WHERE r.c IS NOT NULL
    GROUP BY 1, 2
    ORDER BY 1, 2
    ON CONFLICT ("lexeme", "course") DO UPDATE SET "uses" = known."uses" + EXCLUDED."uses"
    RETURNING known."course", known."lexeme", known."uses")
  SELECT array_agg("course") AS courses, array_agg("lexeme") AS keys INTO unused FROM counted WHERE "uses" <= 0;
  DELETE FROM search_lexeme l USING unnest(unused.courses, unused.keys) AS gone(c, k)
  WHERE l."lexeme" = gone.k AND l."course" = gone.c AND l."uses" <= 0;
END $$;

-- Kept in step with the bank's questions (tutors' answers to photos are not searched): with every
-- insert and delete, of one row or many at once, and with each change of a text or course. An
-- insert reads the vectors its rows were just given in the search table.
CREATE OR REPLACE FUNCTION question_words_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM nubo_count_words(array_agg(n."course"), array_agg(nubo_question_text(n."question", n."subQuestion")), array_agg(s."vector"), 1)
  FROM added n JOIN question_search s ON s."objectId" = n."objectId";
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION question_words_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM nubo_count_words(array_agg(o."course"), array_agg(nubo_question_text(o."question", o."subQuestion")),
                           array_agg(nubo_search_vector(o."question", o."subQuestion", o."course")), -1)
  FROM removed o WHERE o."submission" IS NULL;
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION question_words_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD."submission" IS NULL THEN
    PERFORM nubo_count_words(ARRAY[OLD."course"], ARRAY[nubo_question_text(OLD."question", OLD."subQuestion")],
                             ARRAY[nubo_search_vector(OLD."question", OLD."subQuestion", OLD."course")], -1);
  END IF;
  IF NEW."submission" IS NULL THEN
    PERFORM nubo_count_words(ARRAY[NEW."course"], ARRAY[nubo_question_text(NEW."question", NEW."subQuestion")],
                             ARRAY[nubo_search_vector(NEW."question", NEW."subQuestion", NEW."course")], 1);
  END IF;
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER question_words_added AFTER INSERT ON "Question"
REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION question_words_added();
CREATE OR REPLACE TRIGGER question_words_removed AFTER DELETE ON "Question"
REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION question_words_removed();
CREATE OR REPLACE TRIGGER question_words_changed AFTER UPDATE OF "question", "subQuestion", "course", "submission" ON "Question"
FOR EACH ROW WHEN (OLD."question" IS DISTINCT FROM NEW."question" OR OLD."subQuestion" IS DISTINCT FROM NEW."subQuestion"
                   OR OLD."course" IS DISTINCT FROM NEW."course" OR OLD."submission" IS DISTINCT FROM NEW."submission")
EXECUTE FUNCTION question_words_changed();

-- Counted afresh (also over a database that applied this file before recording it), the synonyms'
-- words below, once their rows are in.
TRUNCATE search_word, search_lexeme;
SELECT nubo_count_words(array_agg(q."course"), array_agg(nubo_question_text(q."question", q."subQuestion")), array_agg(s."vector"), 1)
FROM "Question" q JOIN question_search s ON s."objectId" = q."objectId";

-- Words that mean the same to a search, in both directions, as a student would type them: an
-- abbreviation and its words, a synonym, a word written apart or together. `course` limits a row
-- to one course; without it the row holds in every course. Staff edit `words`, `same` and
-- `course`; the trigger below keeps both sides as a search reads them, and their words known.
CREATE TABLE IF NOT EXISTS search_synonym (
  "words" text NOT NULL,
  "same" text NOT NULL,
  "course" text,
  "words_read" text NOT NULL DEFAULT '',
  "same_read" text NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS search_synonym_pair ON search_synonym (coalesce("course", ''), "words", "same");

CREATE OR REPLACE FUNCTION search_synonym_read() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW."words_read" := nubo_search_text(NEW."words");
  NEW."same_read" := nubo_search_text(NEW."same");
  RETURN NEW;
END $$;
CREATE OR REPLACE TRIGGER search_synonym_read BEFORE INSERT OR UPDATE ON search_synonym
FOR EACH ROW EXECUTE FUNCTION search_synonym_read();

-- Abbreviations, synonyms and words written together or apart of the subjects taught, the same in
-- every course. Both sides are read as a search reads them.
INSERT INTO search_synonym ("words", "same") VALUES
  -- mathematics
  ('lim', 'limit'), ('deriv', 'derivative'), ('differentiate', 'derivative'), ('antiderivative', 'integral'), ('primitive', 'integral'), ('indef', 'indefinite'), ('def', 'definite'),
  ('eq', 'equation'), ('eqn', 'equation'), ('eqns', 'equations'), ('crit', 'critical'), ('pt', 'point'),
  ('pts', 'points'), ('turning point', 'critical point'), ('stationary point', 'critical point'),
  ('max', 'maximum'), ('min', 'minimum'), ('max', 'largest'), ('min', 'smallest'), ('biggest', 'largest'),
  ('sqrt', 'square root'), ('sq', 'square'), ('ln', 'natural logarithm'), ('log', 'logarithm'),
  ('exp', 'exponential'), ('trig', 'trigonometric'), ('geo', 'geometric'), ('approx', 'approximately'),
  ('det', 'determinant'), ('num', 'number'), ('nums', 'numbers'), ('deg', 'degrees'), ('rad', 'radians'),
  ('gradient', 'slope'), ('infinite series', 'series'), ('1st', 'first'), ('2nd', 'second'), ('3rd', 'third'),
  -- probability and statistics
  ('avg', 'average'), ('average', 'mean'), ('std dev', 'standard deviation'), ('sd', 'standard deviation'),
  ('stdev', 'standard deviation'), ('var', 'variance'), ('prob', 'probability'), ('chance', 'probability'),
  ('likelihood', 'probability'), ('indep', 'independent'), ('dist', 'distribution'), ('rv', 'random variable'),
  ('ev', 'expected value'), ('w/o', 'without'), ('coin flip', 'coin toss'), ('flip', 'toss'),
  -- physics
  ('freq', 'frequency'), ('accel', 'acceleration'), ('speeds up', 'accelerates'), ('vel', 'velocity'),
  ('velocity', 'speed'), ('ke', 'kinetic energy'), ('pe', 'potential energy'), ('temp', 'temperature'),
  ('const', 'constant'), ('vol', 'volume'), ('elevator', 'lift'), ('trolley', 'cart'),
  ('gravitational force', 'weight'), ('fall', 'drop'), ('hits the ground', 'reaches the ground'),
  -- chemistry
  ('conc', 'concentration'), ('soln', 'solution'), ('molecular weight', 'molar mass'),
  ('molecular mass', 'molar mass'), ('config', 'configuration'), ('electronic configuration', 'electron configuration'),
  ('rxn', 'reaction'), ('burning', 'combustion'), ('dextrose', 'glucose'), ('h2o', 'water'),
  ('co2', 'carbon dioxide'), ('nacl', 'sodium chloride'),
  -- computing
  ('bin search', 'binary search'), ('binary chop', 'binary search'), ('bst', 'binary search tree'),
  ('mergesort', 'merge sort'), ('quicksort', 'quick sort'), ('bubblesort', 'bubble sort'), ('algo', 'algorithm'),
  ('fn', 'function'), ('func', 'function'), ('fib', 'fibonacci'), ('lifo', 'stack'), ('fifo', 'queue'),
  ('base 2', 'binary'), ('base 10', 'decimal'), ('node', 'vertex'), ('nodes', 'vertices'),
  ('big o', 'running time'), ('time complexity', 'running time'), ('elems', 'elements'),
  -- economics
  ('ped', 'price elasticity of demand'), ('yed', 'income elasticity of demand'), ('mc', 'marginal cost'),
  ('mr', 'marginal revenue'), ('tc', 'total cost'), ('fc', 'fixed cost'), ('vc', 'variable cost'),
  ('price cap', 'price ceiling'), ('jobless', 'unemployment'), ('workforce', 'labour force'),
  ('labor', 'labour'), ('bn', 'billion'), ('fare', 'ticket'),
  -- writing, and the spellings of both sides of the Atlantic
  ('comma splice', 'run on sentence'), ('rephrase', 'paraphrase'), ('reword', 'paraphrase'),
  ('intro', 'introduction'), ('para', 'paragraph'), ('ref', 'reference'), ('stmt', 'statement'),
  ('summarize', 'summarise'), ('analyze', 'analyse'), ('organize', 'organise'), ('color', 'colour'),
  ('behavior', 'behaviour'), ('center', 'centre'), ('meter', 'metre'), ('liter', 'litre'),
  ('traveling', 'travelling'), ('modeling', 'modelling')
ON CONFLICT DO NOTHING;

SELECT nubo_count_words(array_agg(coalesce("course", '')), array_agg("words" || ' ' || "same"),
                        array_agg(to_tsvector('english'::regconfig, nubo_search_terms("words_read" || ' ' || "same_read"))), 1)
FROM search_synonym;

-- Staff's later changes of the rows.
CREATE OR REPLACE FUNCTION search_synonym_words() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM nubo_count_words(ARRAY[coalesce(OLD."course", '')], ARRAY[OLD."words" || ' ' || OLD."same"],
                             ARRAY[to_tsvector('english'::regconfig, nubo_search_terms(OLD."words_read" || ' ' || OLD."same_read"))], -1);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM nubo_count_words(ARRAY[coalesce(NEW."course", '')], ARRAY[NEW."words" || ' ' || NEW."same"],
                             ARRAY[to_tsvector('english'::regconfig, nubo_search_terms(NEW."words_read" || ' ' || NEW."same_read"))], 1);
  END IF;
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER search_synonym_words AFTER INSERT OR DELETE OR UPDATE ON search_synonym
FOR EACH ROW EXECUTE FUNCTION search_synonym_words();

