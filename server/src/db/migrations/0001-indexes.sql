-- What Parse's schema definitions cannot express: uniqueness that the coin rules rely on and
-- the indexes of hot paths.

-- Every search, practice pick and purchase updates the student's row: room on its page lets
-- the new version stay there without touching the row's nine indexes.
ALTER TABLE "_User" SET (fillfactor = 80);

CREATE UNIQUE INDEX IF NOT EXISTS question_log_user_question ON "QuestionLog" ("user", "question");
CREATE UNIQUE INDEX IF NOT EXISTS purchase_user_item ON "Purchase" ("user", "kind", "item");
CREATE UNIQUE INDEX IF NOT EXISTS video_like_user_video ON "VideoLike" ("user", "video");
CREATE UNIQUE INDEX IF NOT EXISTS search_trend_text ON "SearchTrend" ("text");
-- The trend list reads the listed texts in its order; the prune, the oldest of the others.
CREATE INDEX IF NOT EXISTS search_trend_listed ON "SearchTrend" ("count" DESC, "updatedAt" DESC) WHERE "listed";
CREATE INDEX IF NOT EXISTS search_trend_unlisted ON "SearchTrend" ("createdAt") WHERE "listed" IS NOT TRUE;
CREATE UNIQUE INDEX IF NOT EXISTS installation_id ON "_Installation" ("installationId");
CREATE INDEX IF NOT EXISTS installation_user ON "_Installation" ("user");
CREATE UNIQUE INDEX IF NOT EXISTS user_google_id ON "_User" ("googleId");

-- One account per look of a name, so that two sign-ups or renames at once cannot both take
-- lookalikes. Lookalikes from before keep their accounts under a key of their own.
UPDATE "_User" u SET "usernameKey" = u."usernameKey" || E'\n' || u."objectId"
FROM (SELECT "objectId", row_number() OVER (PARTITION BY "usernameKey" ORDER BY "createdAt", "objectId") AS n
      FROM "_User" WHERE "usernameKey" IS NOT NULL) d
WHERE d."objectId" = u."objectId" AND d.n > 1;
CREATE UNIQUE INDEX IF NOT EXISTS user_name_key_unique ON "_User" ("usernameKey");
DROP INDEX IF EXISTS user_name_key;

CREATE INDEX IF NOT EXISTS question_practice ON "Question" ("course", "term", "type", "groupIndex", "rand");
CREATE INDEX IF NOT EXISTS question_course ON "Question" ("course");
CREATE INDEX IF NOT EXISTS coin_ledger_user ON "CoinLedger" ("user", "createdAt");
CREATE INDEX IF NOT EXISTS ad_reward_user ON "AdReward" ("user", "claimedAt");
CREATE INDEX IF NOT EXISTS ad_reward_user_issued ON "AdReward" ("user", "createdAt");
CREATE INDEX IF NOT EXISTS submission_user ON "Submission" ("user", "status");
-- The tutors' queue (pending photos, oldest first) and each tutor's figures.
CREATE INDEX IF NOT EXISTS submission_pending ON "Submission" ("createdAt") WHERE "status" = 'pending';
CREATE INDEX IF NOT EXISTS submission_answered_by ON "Submission" ("answeredBy", "answeredAt");
CREATE INDEX IF NOT EXISTS video_course ON "Video" ("course");

-- Photo questions per student and day, counted before a photo is stored.
CREATE TABLE IF NOT EXISTS photo_quota ("user" text, "day" date, "count" integer NOT NULL, PRIMARY KEY ("user", "day"));
