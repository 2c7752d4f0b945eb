-- A search reads what the student typed as the bank's questions are read, takes a word the
-- course does not know for the nearest one it does, adds the words the synonyms give, ranks
-- numbers and formulas above plain words, and shows questions of one text once.

-- The words of a normalised search, each one the course does not know read as one it does: as a
-- photo's misread letters (l for i, rn for m, O for 0), two letters swapped, two words run
-- together, or the most similar word by trigrams; digits misread as letters (l5, 6OOO) read as
-- the number. A word the course knows, or a synonym's, is never replaced; a word of fewer than
-- three letters or more than thirty, one with no near word, and those after the twentieth of a
-- search, stay as typed.
CREATE OR REPLACE FUNCTION nubo_read_words(p_course text, normalised text) RETURNS text[]
LANGUAGE plpgsql STABLE SET pg_trgm.similarity_threshold = 0.3 AS $$
DECLARE
  tokens text[] := string_to_array(normalised, ' ');
  unknown text[];
  reads text[] := '{}';
  w text;
  read text;
  plain text;
  n integer;
BEGIN
  -- The words to read again: of three letters or more (or digits read as letters), neither a
  -- filler word nor a lexeme of the course or of a synonym.
  SELECT array_agg(t) INTO unknown
  FROM (SELECT t FROM (SELECT DISTINCT t FROM unnest(tokens) t
                       WHERE length(t) <= 30 AND (t ~ '^[a-z]' AND length(translate(t, '0123456789', '')) >= 3
                                                  OR t ~ '^[0-9lio]*[0-9][0-9lio]*$' AND t ~ '[lio]')) words,
               LATERAL ts_lexize('english_stem', t) l
        WHERE l <> '{}' AND (SELECT s."uses" FROM search_lexeme s WHERE s."lexeme" = l[1] AND s."course" IN (p_course, '') LIMIT 1) IS NULL
        -- A text with more is mostly noise, and each costs a few look-ups.
        LIMIT 20) candidates;
  IF unknown IS NULL THEN RETURN coalesce(tokens, '{}'); END IF;
  FOREACH w IN ARRAY unknown LOOP
    read := NULL;
    IF w ~ '^[0-9lio]+$' THEN
      read := translate(w, 'lio', '110');
    ELSE
      -- Read from a photo: as a filler word, or as a course word of the same shape.
      plain := replace(replace(translate(w, '10', 'lo'), 'rn', 'm'), 'vv', 'w');
      IF plain ~ '^[a-z]+$' AND ts_lexize('english_stem', plain) = '{}' THEN
        read := plain;
      END IF;
      read := coalesce(read, (SELECT s."word" FROM search_word s
                              WHERE s."shape" = nubo_word_shape(w) AND s."course" IN (p_course, '')
                              ORDER BY s."uses" DESC, s."word" LIMIT 1));
      -- Two neighbouring letters swapped.
      IF read IS NULL AND w ~ '^[a-z]+$' THEN
        n := length(w);
        read := (SELECT s."word" FROM search_word s
                 WHERE s."word" IN (SELECT left(w, i - 1) || substr(w, i + 1, 1) || substr(w, i, 1) || substr(w, i + 2)
                                    FROM generate_series(1, n - 1) i)
                   AND s."course" IN (p_course, '')
                 ORDER BY s."uses" DESC, s."word" LIMIT 1);
        -- Two words run together, each a course word or a filler word.
        IF read IS NULL AND n >= 5 THEN
          read := (SELECT left(w, i) || ' ' || substr(w, i + 1)
                   FROM generate_series(2, n - 2) i
                   WHERE (ts_lexize('english_stem', left(w, i)) = '{}'
                          OR EXISTS (SELECT 1 FROM search_word s WHERE s."word" = left(w, i) AND s."course" IN (p_course, '')))
                     AND (ts_lexize('english_stem', substr(w, i + 1)) = '{}'
                          OR EXISTS (SELECT 1 FROM search_word s WHERE s."word" = substr(w, i + 1) AND s."course" IN (p_course, '')))
                   ORDER BY abs(n - 2 * i) LIMIT 1);
        END IF;
      END IF;
      -- The most similar course word.
      IF read IS NULL THEN
        read := (SELECT s."word" FROM search_word s
                 WHERE s."word" % w AND s."course" IN (p_course, '')
                 ORDER BY similarity(s."word", w) DESC, s."uses" DESC, s."word" LIMIT 1);
      END IF;
    END IF;
    reads := reads || coalesce(read, w);
  END LOOP;
  RETURN ARRAY(SELECT r FROM unnest(tokens) WITH ORDINALITY AS t(w, i),
                    LATERAL unnest(string_to_array(coalesce(reads[array_position(unknown, t.w)], t.w), ' ')) WITH ORDINALITY AS p(r, j)
               ORDER BY t.i, p.j);
END $$;

-- What the synonyms add to a read search: for each row of the course (or of every course) one
-- side of which is in the search, the words of the other side; not its numbers, which would
-- count as the student's. One word of the search brings several only when the course does not
-- know it (an abbreviation: sd, standard deviation), not when its own questions say it (integral
-- would bring anti derivative, and with it every derivative).
CREATE OR REPLACE FUNCTION nubo_synonyms_of(p_course text, read text) RETURNS text LANGUAGE plpgsql STABLE AS $$
BEGIN
  RETURN (
    SELECT coalesce(string_agg(w, ' '), '')
    FROM (SELECT CASE WHEN strpos(padded, ' ' || s."words_read" || ' ') > 0 THEN s."words_read" ELSE s."same_read" END AS given,
                 CASE WHEN strpos(padded, ' ' || s."words_read" || ' ') > 0 THEN s."same_read" ELSE s."words_read" END AS other
          FROM search_synonym s, (SELECT ' ' || read || ' ' AS padded) p
          WHERE (s."course" IS NULL OR s."course" = p_course)
            AND (strpos(padded, ' ' || s."words_read" || ' ') > 0 OR strpos(padded, ' ' || s."same_read" || ' ') > 0)) matched,
         LATERAL unnest(string_to_array(other, ' ')) w
    WHERE translate(w, '0123456789', '') = w
      AND (strpos(other, ' ') = 0 OR strpos(given, ' ') > 0
           OR (SELECT l."uses" FROM search_lexeme l WHERE l."lexeme" = (ts_lexize('english_stem', given))[1] AND l."course" = p_course) IS NULL)
  );
END $$;

-- Lexemes as a query that any of them may match, each quoted as one lexeme; none, no query.
CREATE OR REPLACE FUNCTION nubo_lexemes_query(lexemes text[]) RETURNS tsquery LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
BEGIN
  RETURN (
    SELECT string_agg('''' || replace(replace(l, '\', '\\'), '''', '''''') || '''', ' | ')::tsquery
    FROM unnest(lexemes) l
  );
END $$;

-- How well a question's vector matches a search: the weights of the lexemes it holds, of the
-- student's words in full and of their synonyms in half (ts_rank divides by its query's size).
-- Formula words, numbers run into letters, weigh the most (A), numbers next (B), then plain
-- words (D), as nubo_search_vector marks them.
CREATE OR REPLACE FUNCTION nubo_search_rank(vector tsvector, typed tsquery, typed_size integer, synonyms tsquery, synonyms_size integer)
RETURNS real LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT coalesce(ts_rank('{0.3, 0.3, 0.6, 1.0}', vector, typed), 0) * typed_size
         + CASE WHEN synonyms_size > 0 THEN ts_rank('{0.3, 0.3, 0.6, 1.0}', vector, synonyms) * synonyms_size / 2 ELSE 0 END
$$;

-- A search's words as the queries of the course's questions. `typed` holds the lexemes of the
-- read words and `synonyms` those the synonyms add, and the sizes are their lexemes; `filter`
-- finds the questions to rank: those with one of the search's rarer lexemes, the student's
-- words before their synonyms and the rarest first, as many as together are in at most a tenth
-- of the course's questions or a thousand of them (at least one that some question holds; those
-- none holds are free). Questions with none of them hold only words that many questions have:
-- they would rank low, and ranking them would cost the most.
CREATE OR REPLACE FUNCTION nubo_search_query(p_course text, words text,
  OUT typed tsquery, OUT typed_size integer, OUT synonyms tsquery, OUT synonyms_size integer, OUT filter tsquery)
LANGUAGE plpgsql STABLE AS $$
DECLARE
  read text := array_to_string(nubo_read_words(p_course, nubo_search_text(words)), ' ');
  own text[] := tsvector_to_array(to_tsvector('english'::regconfig, nubo_search_terms(read)));
  added text[] := ARRAY(SELECT l FROM unnest(tsvector_to_array(to_tsvector('english'::regconfig, nubo_synonyms_of(p_course, read)))) l
                        WHERE l <> ALL(own));
  questions integer := coalesce((SELECT s."uses" FROM search_lexeme s
                                 WHERE s."lexeme" = nubo_course_lexeme(p_course) AND s."course" = p_course), 0);
BEGIN
  typed := nubo_lexemes_query(own);
  typed_size := cardinality(own);
  synonyms := nubo_lexemes_query(added);
  synonyms_size := cardinality(added);
  filter := nubo_lexemes_query(ARRAY(
    SELECT l FROM (SELECT l, uses, sum(uses) OVER (ORDER BY synonym, uses, l) AS running,
                          row_number() OVER (PARTITION BY uses > 0 ORDER BY synonym, uses, l) AS place
                   FROM (SELECT l, l <> ALL(own) AS synonym,
                                coalesce((SELECT s."uses" FROM search_lexeme s WHERE s."lexeme" = l AND s."course" = p_course), 0) AS uses
                         FROM unnest(own || added) l) counted) ordered
    WHERE uses = 0 OR place = 1 OR running <= greatest(questions / 10, 1000)));
END $$;

-- The form without the standard price, which a choice between questions of one text needs, and
-- the words' query of that form.
DROP FUNCTION IF EXISTS nubo_search(text, text, text, text, text, integer, integer, boolean);
DROP FUNCTION IF EXISTS nubo_words_query(text);

-- The search: as before, with the words read by nubo_search_query and ranked by nubo_search_rank;
-- of two that rank alike, the one with fewer lexemes, which holds less besides. A text is one
-- match, ranked by its first question; it shows the question of that text the student bought,
-- else the cheapest (its own price or `standard_price`), else the oldest.
CREATE OR REPLACE FUNCTION nubo_search(uid text, p_course text, words text, trend text, p_network text, per_minute integer,
  results integer, counted boolean, standard_price double precision,
  OUT data json, OUT rating json, OUT student jsonb, OUT limited boolean)
LANGUAGE plpgsql SET plan_cache_mode = force_generic_plan AS $$
DECLARE
  query record;
  filter tsquery;
  bought text[];
BEGIN
  limited := false;
  -- Without a per-minute limit the search takes no attempt: it writes nothing for a database that refuses writes.
  IF per_minute IS NOT NULL THEN
    limited := NOT nubo_take_attempts(ARRAY['search' || chr(10) || uid], ARRAY[per_minute], ARRAY[60000]);
    IF limited THEN RETURN; END IF;
  END IF;
  PERFORM 1 FROM "Course" WHERE "objectId" = p_course;
  IF NOT FOUND THEN RETURN; END IF;
  PERFORM set_config('synchronous_commit', 'off', true);
  -- Worked out once, before the statement: its plan is made once for all searches.
  query := nubo_search_query(p_course, words);
  -- A search of filler words alone ranks every question of the course alike, as it always has.
  filter := CASE WHEN query.filter IS NULL THEN nubo_course_query(p_course) ELSE nubo_course_query(p_course) && query.filter END;
  bought := ARRAY(SELECT l."question" FROM "QuestionLog" l WHERE l."user" = uid AND l."paidStatus" > 0);
  SELECT coalesce(json_agg(json_build_object(
           'question', nubo_question_json(q, coalesce(l."paidStatus", 0) > 0),
           'log', CASE WHEN l."objectId" IS NULL
                    THEN nubo_empty_log_json(uid, q."objectId", q."course", NULL)
                    ELSE nubo_log_json(l)::json END)
         ORDER BY m.rank DESC, m.size, m."text_key"), '[]'::json),
         coalesce(json_agg(nubo_rating_json(l) ORDER BY m.rank DESC, m.size, m."text_key")
                  FILTER (WHERE l."rating" <> ''), '[]'::json)
  INTO data, rating
  -- The matches, the best first: `filter` (course and rare words) is answered by the full-text
  -- index at once, the student's words and their synonyms rank them.
  FROM (SELECT s."text_key", nubo_search_rank(s."vector", query.typed, query.typed_size, query.synonyms, query.synonyms_size) AS rank,
               length(s."vector") AS size
        FROM question_search s
        WHERE s."first" AND s."vector" @@ (filter)
        ORDER BY rank DESC, size, s."text_key"
        LIMIT results) m
  CROSS JOIN LATERAL (
        SELECT c."objectId" FROM question_search c
        WHERE c."text_key" = m."text_key"
        ORDER BY c."objectId" = ANY(bought) DESC, CASE WHEN coalesce(c."price", 0) > 0 THEN c."price" ELSE standard_price END,
                 c."createdAt", c."objectId"
        LIMIT 1) shown
  JOIN "Question" q ON q."objectId" = shown."objectId"
  LEFT JOIN "QuestionLog" l ON l."user" = uid AND l."question" = shown."objectId";
  IF NOT counted THEN
    student := (SELECT to_jsonb(u) FROM "_User" u WHERE u."objectId" = uid);
    RETURN;
  END IF;
  IF trend IS NOT NULL THEN PERFORM nubo_count_search(uid, trend, p_network); END IF;
  student := to_jsonb(nubo_bump_counters(uid, p_course, '{"nSearch": 1}'));
END $$;
