-- Staff uploads: files larger than a function body (a questions file, a pictures ZIP, a video),
-- sent in chunks through cloud functions and kept here, where every backend process finds them,
-- until the work that takes them is done or they expire. "owner" is the uploader's user id; the
-- operator's commands with the master key upload with none.
CREATE TABLE IF NOT EXISTS staff_upload (
  "id" text PRIMARY KEY,
  "owner" text,
  "kind" text NOT NULL,
  "name" text NOT NULL,
  "size" bigint NOT NULL,
  "sha256" text NOT NULL,
  "received" bigint NOT NULL DEFAULT 0,
  "complete" boolean NOT NULL DEFAULT false,
  "createdAt" timestamptz NOT NULL DEFAULT now(),
  "expiresAt" timestamptz NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_upload_owner ON staff_upload ("owner");
CREATE INDEX IF NOT EXISTS staff_upload_expires ON staff_upload ("expiresAt");

-- The bytes, a row a chunk, in the order of their offsets. Stored as they are: pictures, ZIPs
-- and videos do not compress, and trying would only cost each write.
CREATE TABLE IF NOT EXISTS staff_upload_chunk (
  "upload" text NOT NULL REFERENCES staff_upload ("id") ON DELETE CASCADE,
  "offset" bigint NOT NULL,
  "bytes" bytea NOT NULL,
  PRIMARY KEY ("upload", "offset")
);
ALTER TABLE staff_upload_chunk ALTER COLUMN "bytes" SET STORAGE EXTERNAL;
