-- Two first searches of one text at the same moment: the later one failed on the table's key
-- instead of counting. The function as before, but for how it counts the text.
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
  -- A text searched before is counted in place. The first search of a text inserts it; a second
  -- first search at the same moment can meet that row on its id (made from the text) before it
  -- meets it on the text, which ON CONFLICT does not take: that one counts in place too.
  UPDATE "SearchTrend" t SET "count" = t."count" + 1,
    "students" = coalesce(t."students", 0) + CASE WHEN first_time THEN 1 ELSE 0 END, "updatedAt" = now()
  WHERE t."text" = words
  RETURNING false AS created, t."students", t."listed" INTO trend;
  IF NOT FOUND THEN
    BEGIN
      INSERT INTO "SearchTrend" AS t ("objectId", "text", "count", "students", "listed", "createdAt", "updatedAt")
      VALUES (encode(sha256(convert_to(words, 'UTF8')), 'hex'), words, 1, 1, false, now(), now())
      ON CONFLICT ("text") DO UPDATE SET "count" = t."count" + 1,
        "students" = coalesce(t."students", 0) + CASE WHEN first_time THEN 1 ELSE 0 END, "updatedAt" = now()
      RETURNING xmax = 0 AS created, t."students", t."listed" INTO trend;
    EXCEPTION WHEN unique_violation THEN
      UPDATE "SearchTrend" t SET "count" = t."count" + 1,
        "students" = coalesce(t."students", 0) + CASE WHEN first_time THEN 1 ELSE 0 END, "updatedAt" = now()
      WHERE t."text" = words
      RETURNING false AS created, t."students", t."listed" INTO trend;
    END;
  END IF;
  IF trend.created THEN PERFORM nubo_prune_trends(); END IF;
  IF trend."listed" IS NOT TRUE AND trend."students" >= 2 AND (
       EXISTS (SELECT 1 FROM search_trend_student s WHERE s."text" = words AND s."network" <> p_network)
       OR (SELECT count(*) FROM (SELECT 1 FROM search_trend_student s WHERE s."text" = words AND s."seasoned" LIMIT 2) s) = 2) THEN
    UPDATE "SearchTrend" SET "listed" = true WHERE "text" = words;
    UPDATE search_trend_student SET "network" = NULL WHERE "text" = words;
  END IF;
END $$;
