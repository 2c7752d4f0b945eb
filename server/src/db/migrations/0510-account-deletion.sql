-- A deleted account's stored files, until the files store has removed them: written with the
-- deletion, each one dropped from here once its file is gone, so that a store out of reach at
-- the moment keeps no file of the student for good.
CREATE TABLE IF NOT EXISTS file_removal ("name" text PRIMARY KEY, "since" timestamptz NOT NULL DEFAULT now());

-- The studio's log takes no change nor removal but one: in the entries of a deleted account the
-- account's id and name give way to its tombstone (below), so that the log keeps what was done,
-- to what and when, without the person. Everything else of an entry stays as written.
CREATE OR REPLACE FUNCTION nubo_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' THEN
    IF (NEW."id", NEW."at", NEW."action", NEW."course", NEW."before", NEW."after")
         IS NOT DISTINCT FROM (OLD."id", OLD."at", OLD."action", OLD."course", OLD."before", OLD."after")
       AND ((NEW."actor", NEW."actorName") IS NOT DISTINCT FROM (OLD."actor", OLD."actorName")
            OR (NEW."actor" LIKE 'deleted:%' AND NEW."actorName" = 'a deleted account'))
       AND (NEW."subject" = OLD."subject" OR NEW."subject" LIKE 'deleted:%') THEN
      RETURN NEW;
    END IF;
  END IF;
  RAISE EXCEPTION 'the studio log only takes new entries' USING ERRCODE = 'NB002';
END $$;

-- Deletes a student's account and everything of the student, in one transaction: the account,
-- its sessions, devices and roles, its photo questions (a tutor's answer to one is a bank
-- question, which stays; an answer kept for the student alone goes with it), its question logs
-- (views, ratings), likes, ad ids, photo quota, search trends with the keyed network digests,
-- and the attempt counts kept for it. A staff member's edits and log entries stay, as the
-- tombstone's. The ledger and the purchases stay, for
-- the balances and the accounting, under a tombstone: an id of the form "deleted:" and ten
-- random letters and digits, which names no account and leads to no one; the ledger's last
-- entry, "account deleted", takes the balance the student left to zero. A tutor's claims are
-- let go and their answers marked as the tombstone's. Other students' rows keep their times.
-- Returns whether there was such an account, and the tokens of the sessions it ended.
CREATE OR REPLACE FUNCTION nubo_delete_account(uid text, OUT deleted boolean, OUT sessions text[])
LANGUAGE plpgsql AS $$
DECLARE
  student "_User";
  tombstone text := 'deleted:' || nubo_object_id();
BEGIN
  -- Queues behind any purchase or reward of the student's already under way.
  SELECT * INTO student FROM "_User" WHERE "objectId" = uid FOR UPDATE;
  deleted := FOUND;
  IF NOT deleted THEN RETURN; END IF;

  -- The student's own photos (named as the backend stores them: a catalogue's picture stays),
  -- the photo questions' pictures and those of the answers that only the student may see.
  INSERT INTO file_removal ("name")
  SELECT DISTINCT f.name FROM (
    SELECT student."userProfile" WHERE student."userProfile" ~ '_profile\.jpg$'
    UNION ALL SELECT unnest(ARRAY[s."image", s."picture"]) FROM "Submission" s WHERE s."user" = uid
    UNION ALL SELECT unnest(ARRAY[q."picture", q."ansPicture"])
      FROM "Question" q JOIN "Submission" s ON s."objectId" = q."submission" WHERE s."user" = uid
  ) f(name)
  WHERE f.name IS NOT NULL
  ON CONFLICT ("name") DO NOTHING;
  DELETE FROM "Question" q USING "Submission" s WHERE s."objectId" = q."submission" AND s."user" = uid;
  DELETE FROM "Submission" WHERE "user" = uid;
  UPDATE "Submission" SET
    "claimedBy" = CASE WHEN "claimedBy" = uid THEN NULL ELSE "claimedBy" END,
    "claimedUntil" = CASE WHEN "claimedBy" = uid THEN NULL ELSE "claimedUntil" END,
    "answeredBy" = CASE WHEN "answeredBy" = uid THEN tombstone ELSE "answeredBy" END
  WHERE uid IN ("claimedBy", "answeredBy");
  DELETE FROM photo_quota WHERE "user" = uid;

  DELETE FROM "QuestionLog" WHERE "user" = uid;
  UPDATE "Video" v SET "nliked" = greatest(coalesce(v."nliked", 0) - 1, 0)
  FROM "VideoLike" l WHERE l."user" = uid AND l."video" = v."objectId";
  DELETE FROM "VideoLike" WHERE "user" = uid;
  DELETE FROM "AdReward" WHERE "user" = uid;

  UPDATE "CoinLedger" SET "user" = tombstone, "ref" = CASE WHEN "ref" = uid THEN tombstone ELSE "ref" END
  WHERE "user" = uid;
  IF coalesce(student."nCoin", 0) <> 0 THEN
    INSERT INTO "CoinLedger" ("objectId", "user", "delta", "balance", "reason", "ref", "createdAt", "updatedAt")
    VALUES (nubo_object_id(), tombstone, -student."nCoin", 0, 'account deleted', tombstone, clock_timestamp(), clock_timestamp());
  END IF;
  UPDATE "Purchase" SET "user" = tombstone WHERE "user" = uid;

  -- A text only this student searched goes; others count one student less, until listed.
  UPDATE "SearchTrend" t SET "students" = greatest(coalesce(t."students", 0) - 1, 0)
  FROM search_trend_student s WHERE s."user" = uid AND s."text" = t."text" AND t."listed" IS NOT TRUE;
  DELETE FROM "SearchTrend" t USING search_trend_student s
  WHERE s."user" = uid AND s."text" = t."text" AND t."listed" IS NOT TRUE AND t."students" = 0;
  DELETE FROM search_trend_student WHERE "user" = uid;

  -- Counts keyed by the account (its id after the kind: "account", "device", "search", ...) or by its e-mail address.
  DELETE FROM attempt_count
  WHERE split_part("key", E'\n', 2) = uid OR (student."email" IS NOT NULL AND "key" = 'mail' || E'\n' || student."email");
  DELETE FROM sign_in_device WHERE "userId" = uid;

  UPDATE "Question" SET "editedBy" = tombstone WHERE "editedBy" = uid;
  UPDATE "PrepList" SET "editedBy" = tombstone WHERE "editedBy" = uid;
  UPDATE "TutorCompany" SET "editedBy" = tombstone WHERE "editedBy" = uid;
  UPDATE studio_audit SET
    "actor" = CASE WHEN "actor" = uid THEN tombstone ELSE "actor" END,
    "actorName" = CASE WHEN "actor" = uid THEN 'a deleted account' ELSE "actorName" END,
    "subject" = CASE WHEN "subject" = uid THEN tombstone ELSE "subject" END
  WHERE uid IN ("actor", "subject");
  DELETE FROM "TutorScope" WHERE "user" = uid;
  IF to_regclass('"_Join:users:_Role"') IS NOT NULL THEN
    DELETE FROM "_Join:users:_Role" WHERE "relatedId" = uid;
  END IF;
  -- Parse keeps each notification's audience, which names the student it went to.
  IF to_regclass('"_PushStatus"') IS NOT NULL THEN
    DELETE FROM "_PushStatus" WHERE strpos("query", '"' || uid || '"') > 0;
  END IF;
  DELETE FROM "_Installation" WHERE "user" = uid;
  -- Each ended session is announced to every backend process (the trigger nubo_session_ended).
  WITH ended AS (DELETE FROM "_Session" WHERE "user" = uid RETURNING "sessionToken")
  SELECT coalesce(array_agg("sessionToken"), '{}') INTO sessions FROM ended;
  DELETE FROM "_User" WHERE "objectId" = uid;
END $$;
