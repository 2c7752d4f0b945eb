-- What the search reads in a text, the same for the bank's questions and for what a student
-- types: one form for mathematics, TeX and markup as words, accents folded; numbers and formulas
-- as words of their own.

CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE EXTENSION IF NOT EXISTS unaccent;

-- A text as plain words, numbers and formula words, in small letters, one space apart:
-- x^2, x**2, x², x<sup>2</sup> and x2 all read x2, 5x^2 reads 5x2, e^{3x} and e^(3x) read e3x,
-- 10^-3 reads 10e3; CH<sub>4</sub>, CH₄ and CH_4 read ch4; sinx and sin(x) read sin x; \frac{a}{b}
-- reads a b as a/b does; TeX commands read as their words (\lim limit, \int integral); other signs
-- are spaces, and a decimal point stays only between digits. Fixed texts are replaced without
-- patterns: PostgreSQL keeps few compiled patterns at a time, and every one here runs for each
-- question written and each search.
CREATE OR REPLACE FUNCTION nubo_search_text(raw text) RETURNS text LANGUAGE plpgsql STABLE PARALLEL SAFE AS $$
DECLARE
  t text := coalesce(raw, '');
BEGIN
  -- Markup: the powers and indices of HTML, any other tag, the entities banks write.
  t := regexp_replace(t, '<sup>\s*([^<]*?)\s*</sup>', '^(\1)', 'gi');
  t := regexp_replace(t, '<sub>\s*([^<]*?)\s*</sub>', '\1', 'gi');
  t := regexp_replace(t, '<[^>]*>', ' ', 'g');
  t := replace(replace(replace(replace(t, '&nbsp;', ' '), '&lt;', '<'), '&gt;', '>'), '&amp;', '&');
  -- Unicode powers, indices, signs and letters, before unaccent, whose rules differ between versions.
  t := regexp_replace(t, '([⁰¹²³⁴⁵⁶⁷⁸⁹]+)', '^\1', 'g');
  t := translate(t, '⁰¹²³⁴⁵⁶⁷⁸⁹₀₁₂₃₄₅₆₇₈₉−–—×·⁻', '01234567890123456789---*  ');
  t := replace(replace(replace(replace(replace(t, 'π', ' pi '), 'θ', ' theta '), 'Ω', ' ohm '), '∞', ' infinity '), '√', ' sqrt ');
  t := replace(replace(replace(replace(replace(t, '∫', ' integral '), '→', ' to '), '°', ' degrees '), 'Δ', ' delta '), 'λ', ' lambda ');
  t := replace(replace(replace(replace(t, 'μ', ' mu '), 'σ', ' sigma '), 'Σ', ' sum '), '∑', ' sum ');
  t := lower(unaccent('unaccent', t));
  -- TeX: fractions and roots (nested once), environments, the commands that are no words or
  -- another word, then every other command as its word.
  FOR pass IN 1..2 LOOP
    t := regexp_replace(t, '\\[dt]?frac\s*\{([^{}]*)\}\s*\{([^{}]*)\}', ' \1 / \2 ', 'g');
    t := regexp_replace(t, '\\sqrt\s*\{([^{}]*)\}', ' sqrt \1 ', 'g');
  END LOOP;
  t := regexp_replace(t, '\\(begin|end)\s*\{([a-z]*)\*?\}', ' \2 ', 'g');
  t := replace(replace(replace(replace(t, 'pmatrix', 'matrix'), 'bmatrix', 'matrix'), 'vmatrix', 'matrix'), 'array', ' ');
  t := replace(replace(replace(replace(replace(t, '\infty', ' infinity '), '\iint', ' integral '), '\int', ' integral '), '\lim', ' limit '), '\to', ' to ');
  t := replace(replace(replace(replace(replace(t, '\cdot', ' * '), '\times', ' * '), '\left', ' '), '\right', ' '), '\displaystyle', ' ');
  t := replace(replace(replace(replace(replace(t, '\quad', ' '), '\mathrm', ' '), '\text', ' '), '\mathbf', ' '), '\operatorname', ' ');
  t := translate(regexp_replace(t, '\\([a-z]+)', ' \1 ', 'g'), '\', ' ');
  -- Indices written with an underscore, as HTML's (N_2 is N2); the bounds of a sum or integral are words.
  t := regexp_replace(t, '([a-z])_\{?(\d+)\}?(?!\s*\^)', '\1\2', 'g');
  t := regexp_replace(t, '_\s*\{?\s*([a-z0-9.]+)\s*\}?\s*\^\s*\{?\s*([a-z0-9.]+)\s*\}?', ' \1 \2 ', 'g');
  t := regexp_replace(t, '_\s*\{([^{}]*)\}', ' \1 ', 'g');
  -- Powers in one form: a letter's glued to it (x2, e3x), a number's with an e (10e3); the sign is dropped.
  t := replace(t, '**', '^');
  t := regexp_replace(t, '\^\s*[{(]\s*-?\s*([0-9a-z.]+)\s*[})]', '^\1', 'g');
  t := regexp_replace(t, '([a-z])\s*\^\s*-?\s*(\d+[a-z]?|[a-z](?![a-z]))', '\1\2', 'g');
  t := regexp_replace(t, '(\d)\s*\^\s*-?\s*(\d+)', '\1e\2', 'g');
  -- A lone x between numbers is a times sign: 5 x 10^-3.
  t := regexp_replace(t, '(\d)\s+x\s+(\d)', '\1 * \2', 'g');
  -- Functions written against their argument: sinx, sin2x and sin(x) are sin x, sin 2x.
  t := regexp_replace(t, '\m(sin|cos|tan|sec|csc|cot|sinh|cosh|tanh|ln|log|exp)(\d*[xyz]|\d+)\M', '\1 \2', 'g');
  -- Numbers: thousands run together, a decimal point only between digits; every other sign a space.
  FOR pass IN 1..2 LOOP
    t := regexp_replace(t, '(\d),(\d\d\d)(?!\d)', '\1\2', 'g');
  END LOOP;
  t := regexp_replace(t, '(^|[^0-9])\.(\d)', '\1 0.\2', 'g');
  t := regexp_replace(t, '[^a-z0-9.]+|\.(?!\d)|(?<!\d)\.', ' ', 'g');
  RETURN btrim(regexp_replace(t, '\s+', ' ', 'g'));
END $$;

-- The words of a normalised text as the search matches them: each one, a number run into letters
-- also apart (5x2 also as 5 and x2, 9kg as 9 and kg, but 2nd and 5th whole), a number also glued
-- to the plain word after it unless a filler word (9 kg also as 9kg, so that a number counts with
-- what it measures), to a lone letter before it with a q (x = 2 also as xq2, P(A) = 0.5 as aq0d5) and to
-- the number before it with an n (3 Ω and 9 Ω also as 3n9, so that their order counts). In a glued
-- word a decimal point is a d.
CREATE OR REPLACE FUNCTION nubo_search_terms(normalised text) RETURNS text LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
BEGIN
  RETURN (
    SELECT coalesce(string_agg(
      CASE WHEN numeric_part = w
           THEN w
                || CASE WHEN translate(next, 'abcdefghijklmnopqrstuvwxyz', '') = '' AND next NOT IN ('per', 'each')
                             AND ts_lexize('english_stem', next) <> '{}'
                        THEN ' ' || replace(w, '.', 'd') || next ELSE '' END
                || CASE WHEN length(previous) = 1 AND previous BETWEEN 'a' AND 'z' THEN ' ' || previous || 'q' || replace(w, '.', 'd') ELSE '' END
                || CASE WHEN previous_numbers IS NOT NULL THEN ' ' || replace(previous_numbers[cardinality(previous_numbers)], '.', 'd') || 'n' || replace(w, '.', 'd') ELSE '' END
           WHEN numeric_part <> '' AND substr(w, length(numeric_part) + 1, 1) BETWEEN 'a' AND 'z'
                AND substr(w, length(numeric_part) + 1) NOT IN ('st', 'nd', 'rd', 'th')
           THEN replace(w, '.', 'd') || ' ' || numeric_part || ' ' || substr(w, length(numeric_part) + 1)
           ELSE w END, ' ' ORDER BY i), '')
    FROM (SELECT w, i, coalesce(substring(w FROM '^[0-9]+(?:\.[0-9]+)?'), '') AS numeric_part,
                 lead(w) OVER (ORDER BY i) AS next,
                 lag(w) OVER (ORDER BY i) AS previous,
                 (array_agg(w) FILTER (WHERE translate(w, '0123456789.', '') = '')
                    OVER (ORDER BY i ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING)) AS previous_numbers
          FROM unnest(string_to_array(normalised, ' ')) WITH ORDINALITY AS t(w, i) WHERE w <> '') words
  );
END $$;

-- How a word may look when read from a photo: l, 1 and i alike, o and 0 alike, rn as m, vv as w.
CREATE OR REPLACE FUNCTION nubo_word_shape(word text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT translate(replace(replace(word, 'rn', 'm'), 'vv', 'w'), '1i0', 'llo')
$$;

-- A question's searched text: its question and its parts, as the search table indexes them.
CREATE OR REPLACE FUNCTION nubo_question_text(question jsonb, sub_question jsonb) RETURNS text LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
BEGIN
  RETURN (
    SELECT coalesce(string_agg(part, ' '), '')
    FROM jsonb_array_elements_text(coalesce(question, '[]'::jsonb) || coalesce(sub_question, '[]'::jsonb)) AS part
  );
END $$;

-- A question's vector: its words (weight D), its numbers (B) and its formula words, numbers run
-- into letters (A); and its course, as a lexeme no text yields.
CREATE OR REPLACE FUNCTION nubo_search_vector(question jsonb, sub_question jsonb, course text) RETURNS tsvector
LANGUAGE plpgsql STABLE PARALLEL SAFE AS $$
BEGIN
  RETURN (
    SELECT setweight(to_tsvector('english'::regconfig, coalesce(string_agg(w, ' ') FILTER (WHERE w = letters), '')), 'D')
        || setweight(to_tsvector('english'::regconfig, coalesce(string_agg(w, ' ') FILTER (WHERE letters = ''), '')), 'B')
        || setweight(to_tsvector('english'::regconfig, coalesce(string_agg(w, ' ') FILTER (WHERE w <> letters AND letters <> ''), '')), 'A')
        || coalesce(array_to_tsvector(ARRAY[nubo_course_lexeme(course)]), '')
    FROM (SELECT w, translate(w, '0123456789.', '') AS letters
          FROM unnest(string_to_array(nubo_search_terms(nubo_search_text(nubo_question_text(question, sub_question))), ' ')) w) terms
  );
END $$;

-- The key of a question's text in its course: questions of one key are one match.
CREATE OR REPLACE FUNCTION nubo_text_key(course text, question jsonb, sub_question jsonb) RETURNS bigint
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT hashtextextended(coalesce(course, '') || E'\n' || coalesce(question::text, '') || E'\n' || coalesce(sub_question::text, ''), 0)
$$;
