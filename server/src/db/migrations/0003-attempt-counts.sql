-- Counts per key in fixed windows, in the database so that every backend process of a
-- deployment keeps to one count. Unlogged: a count lost in a crash of the database is no loss.
-- The keys are taken in one statement, all or none, each only while it has room; taking
-- before the attempt is tried is what keeps attempts that arrive at once within the count.
CREATE UNLOGGED TABLE IF NOT EXISTS attempt_count ("key" text PRIMARY KEY, "count" integer NOT NULL, "endsAt" timestamptz NOT NULL);

CREATE OR REPLACE FUNCTION nubo_take_attempts(keys text[], caps integer[], windows_ms integer[])
RETURNS boolean LANGUAGE plpgsql AS $$
BEGIN
  FOR i IN 1 .. cardinality(keys) LOOP
    INSERT INTO attempt_count AS c ("key", "count", "endsAt")
    VALUES (keys[i], 1, now() + windows_ms[i] * interval '1 millisecond')
    ON CONFLICT ("key") DO UPDATE SET
      "count" = CASE WHEN c."endsAt" <= now() THEN 1 ELSE c."count" + 1 END,
      "endsAt" = CASE WHEN c."endsAt" <= now() THEN EXCLUDED."endsAt" ELSE c."endsAt" END
    WHERE c."endsAt" <= now() OR c."count" < caps[i];
    IF NOT FOUND THEN
      -- Give back what the keys before the full one took; no subtransaction on the common path.
      UPDATE attempt_count SET "count" = "count" - 1 WHERE "key" = ANY(keys[1:i - 1]);
      RETURN false;
    END IF;
  END LOOP;
  RETURN true;
END $$;
