-- The studio's imports of bank questions. Each import is a job, run by the backend process that
-- started it and read by any process for its progress: rows read, checked and written, the first
-- problems found, and once done what it made and updated. "owner" is the admin's user id (none
-- for the operator's command); the uploads it reads are named by their ids. A job whose process stopped keeps no "heartbeat" and is reported
-- as failed; its transaction went with its process, so it wrote nothing.
CREATE TABLE IF NOT EXISTS studio_import (
  "id" text PRIMARY KEY,
  "owner" text,
  "state" text NOT NULL,
  "file" text NOT NULL,
  "pictures" text,
  "questionsUpload" text NOT NULL,
  "picturesUpload" text,
  "rows" integer NOT NULL DEFAULT 0,
  "checked" integer NOT NULL DEFAULT 0,
  "written" integer NOT NULL DEFAULT 0,
  "problems" jsonb NOT NULL DEFAULT '[]',
  "problemCount" integer NOT NULL DEFAULT 0,
  "created" integer NOT NULL DEFAULT 0,
  "updated" integer NOT NULL DEFAULT 0,
  "unchanged" integer NOT NULL DEFAULT 0,
  "message" text,
  "startedAt" timestamptz NOT NULL DEFAULT now(),
  "heartbeat" timestamptz NOT NULL DEFAULT now(),
  "finishedAt" timestamptz
);
CREATE INDEX IF NOT EXISTS studio_import_started ON studio_import ("startedAt");

-- The question each imported externalId made, per course: a second import of the same id
-- updates that question instead of making another. With the pictures it stored and their
-- digests, so that a picture imported again unchanged is not stored again.
CREATE TABLE IF NOT EXISTS question_external_id (
  "course" text NOT NULL,
  "externalId" text NOT NULL,
  "question" text NOT NULL UNIQUE,
  "picture" text,
  "pictureSha" text,
  "ansPicture" text,
  "ansPictureSha" text,
  PRIMARY KEY ("course", "externalId")
);
