-- A count whose window grows each time it fills: the first refusal in a window adds a strike,
-- and the next window lasts the base window doubled for each strike, up to the longest. Strikes
-- are kept a day past the last window they were added in (keepUntil), then start afresh.
ALTER TABLE attempt_count ADD COLUMN IF NOT EXISTS "strikes" integer NOT NULL DEFAULT 0;
ALTER TABLE attempt_count ADD COLUMN IF NOT EXISTS "keepUntil" timestamptz;

-- All keys or none, each only while it has room, with each key's longest window: equal to its
-- window, it never grows.
CREATE OR REPLACE FUNCTION nubo_take_attempts(keys text[], caps integer[], windows_ms integer[], longest_ms integer[])
RETURNS boolean LANGUAGE plpgsql AS $$
BEGIN
  FOR i IN 1 .. cardinality(keys) LOOP
    INSERT INTO attempt_count AS c ("key", "count", "endsAt")
    VALUES (keys[i], 1, now() + windows_ms[i] * interval '1 millisecond')
    ON CONFLICT ("key") DO UPDATE SET
      "count" = CASE WHEN c."endsAt" <= now() THEN 1 ELSE c."count" + 1 END,
      "strikes" = CASE WHEN c."endsAt" > now() OR c."keepUntil" > now() THEN c."strikes" ELSE 0 END,
      "endsAt" = CASE WHEN c."endsAt" > now() THEN c."endsAt" ELSE now() + least(
        longest_ms[i],
        windows_ms[i] * power(2, CASE WHEN c."keepUntil" > now() THEN least(c."strikes", 30) ELSE 0 END)
      ) * interval '1 millisecond' END
    WHERE c."endsAt" <= now() OR c."count" < caps[i];
    IF NOT FOUND THEN
      UPDATE attempt_count SET "strikes" = "strikes" + 1, "keepUntil" = "endsAt" + interval '1 day'
      WHERE "key" = keys[i] AND longest_ms[i] > windows_ms[i]
        AND "keepUntil" IS DISTINCT FROM "endsAt" + interval '1 day';
      -- Give back what the keys before the full one took.
      UPDATE attempt_count SET "count" = "count" - 1 WHERE "key" = ANY(keys[1:i - 1]);
      RETURN false;
    END IF;
  END LOOP;
  RETURN true;
END $$;

-- The three-argument form is the same with windows that never grow.
CREATE OR REPLACE FUNCTION nubo_take_attempts(keys text[], caps integer[], windows_ms integer[])
RETURNS boolean LANGUAGE sql AS $$ SELECT nubo_take_attempts(keys, caps, windows_ms, windows_ms) $$;

-- The devices (keyed digests of their installation ids) each account has signed in or up on,
-- the newest ten of each: the right password from one of them is not held back by the waits
-- that guesses from elsewhere have caused.
CREATE TABLE IF NOT EXISTS sign_in_device (
  "userId" text NOT NULL,
  "device" text NOT NULL,
  "seenAt" timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY ("userId", "device")
);
