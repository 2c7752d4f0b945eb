-- The questions a lesson video is the solution video of, as the studio lists and sets them.
CREATE INDEX IF NOT EXISTS question_vid ON "Question" ("vid") WHERE "vid" IS NOT NULL;
