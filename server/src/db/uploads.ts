import { createHash } from 'node:crypto';
import { UPLOAD_CHUNK_BYTES, type StaffUpload, type StaffUploadKind } from '@nubo/api';
import { fail, notFound } from '../core/errors.ts';
import { newObjectId, type Sql } from '../core/sql.ts';

// Staff uploads (tables staff_upload and staff_upload_chunk): a file sent in chunks, kept in the
// database so that every backend process behind a balancer takes the next chunk, until the work
// that takes it removes it or it expires. Only its uploader reaches it: `owner` is their user id,
// null for the operator's commands with the master key.

/** How long an upload is kept after its last chunk or its last use. */
export const UPLOAD_LIFETIME = '1 day';

/** The refusals of the upload functions, naming the parameter as the call map does. */
export const UploadRefusals = {
  unknown: 'uploadId: must name an existing upload of yours.',
  offset: (received: number) => `offset: must be ${received}, where the upload stands.`,
  chunkSize: `data: must hold 1 to ${UPLOAD_CHUNK_BYTES} bytes as Base64, within the declared size.`,
  complete: 'uploadId: is finished already: start a new upload for another file.',
  incomplete: (received: number, size: number) =>
    `uploadId: holds ${received} of its ${size} bytes: send the rest first.`,
  digest: 'sha256: does not match the bytes received: the upload is removed, send the file again.',
  atOnce: (count: number) => `kind: you have ${count} uploads unfinished or unused: finish or cancel one first.`,
  notReady: 'uploadId: must name a finished upload of yours.',
} as const;

interface UploadRow {
  id: string;
  owner: string | null;
  kind: StaffUploadKind;
  name: string;
  size: string;
  sha256: string;
  received: string;
  complete: boolean;
  expiresAt: Date;
}

const COLUMNS = `"id", "owner", "kind", "name", "size", "sha256", "received", "complete", "expiresAt"`;

const uploadOf = (row: UploadRow): StaffUpload => ({
  uploadId: row.id,
  kind: row.kind,
  name: row.name,
  size: Number(row.size),
  received: Number(row.received),
  complete: row.complete,
  expiresAt: new Date(row.expiresAt).toISOString(),
});

/** The owner's upload, locked for the transaction when `lock`; refused when it is not theirs, gone or expired. */
async function ownUpload(sql: Sql, id: string, owner: string | null, lock = false): Promise<UploadRow> {
  const row = await sql.oneOrNone<UploadRow>(
    `SELECT ${COLUMNS} FROM staff_upload
     WHERE "id" = $1 AND "owner" IS NOT DISTINCT FROM $2 AND "expiresAt" > now() ${lock ? 'FOR UPDATE' : ''}`,
    [id, owner],
  );
  if (!row) notFound(UploadRefusals.unknown);
  return row;
}

/** A new upload, refused when the owner already keeps `atOnce` of them. */
export async function startUpload(
  sql: Sql,
  upload: { owner: string | null; kind: StaffUploadKind; name: string; size: number; sha256: string },
  atOnce: number,
): Promise<StaffUpload> {
  return sql.tx(async (tx) => {
    // One start at a time per owner, so that starts at once keep to the count.
    await tx.any(`SELECT pg_advisory_xact_lock(hashtext('staff_upload ' || coalesce($1, '')))`, [upload.owner]);
    const { kept } = await tx.one<{ kept: number }>(
      `SELECT count(*)::integer AS kept FROM staff_upload WHERE "owner" IS NOT DISTINCT FROM $1 AND "expiresAt" > now()`,
      [upload.owner],
    );
    if (kept >= atOnce) fail(UploadRefusals.atOnce(kept));
    const row = await tx.one<UploadRow>(
      `INSERT INTO staff_upload ("id", "owner", "kind", "name", "size", "sha256", "complete", "expiresAt")
       VALUES ($1, $2, $3, $4, $5, $6, $5 = 0, now() + $7::interval) RETURNING ${COLUMNS}`,
      [newObjectId(), upload.owner, upload.kind, upload.name, upload.size, upload.sha256, UPLOAD_LIFETIME],
    );
    return uploadOf(row);
  });
}

/** Where the owner's upload stands. */
export async function uploadStatus(sql: Sql, id: string, owner: string | null): Promise<StaffUpload> {
  return uploadOf(await ownUpload(sql, id, owner));
}

/**
 * Adds the bytes at `offset`, which must be where the upload stands. A chunk it already holds
 * at that offset, of the same length (a retry whose reply was lost), is taken as it was.
 */
export async function addChunk(
  sql: Sql,
  chunk: { id: string; owner: string | null; offset: number; bytes: Buffer },
): Promise<StaffUpload> {
  return sql.tx(async (tx) => {
    const row = await ownUpload(tx, chunk.id, chunk.owner, true);
    const received = Number(row.received);
    if (chunk.offset < received) {
      const held = await tx.oneOrNone(
        `SELECT 1 FROM staff_upload_chunk WHERE "upload" = $1 AND "offset" = $2 AND length("bytes") = $3`,
        [chunk.id, chunk.offset, chunk.bytes.length],
      );
      if (held) return uploadOf(row);
    }
    if (row.complete) fail(UploadRefusals.complete);
    if (chunk.offset !== received) fail(UploadRefusals.offset(received));
    if (chunk.bytes.length === 0 || received + chunk.bytes.length > Number(row.size)) fail(UploadRefusals.chunkSize);
    await tx.none(`INSERT INTO staff_upload_chunk ("upload", "offset", "bytes") VALUES ($1, $2, $3)`, [
      chunk.id,
      chunk.offset,
      chunk.bytes,
    ]);
    const updated = await tx.one<UploadRow>(
      `UPDATE staff_upload SET "received" = "received" + $2, "expiresAt" = now() + $3::interval
       WHERE "id" = $1 RETURNING ${COLUMNS}`,
      [chunk.id, chunk.bytes.length, UPLOAD_LIFETIME],
    );
    return uploadOf(updated);
  });
}

/** Chunks read at a time when the bytes are gone through: a few megabytes of memory. */
const CHUNKS_A_READ = 8;

/** The upload's bytes, chunk by chunk in order: a few megabytes of memory at a time, whatever its size. */
export async function* uploadChunks(sql: Sql, id: string): AsyncGenerator<Buffer> {
  let from = -1;
  for (;;) {
    const rows = await sql.any<{ offset: string; bytes: Buffer }>(
      `SELECT "offset", "bytes" FROM staff_upload_chunk WHERE "upload" = $1 AND "offset" > $2 ORDER BY "offset" LIMIT $3`,
      [id, from, CHUNKS_A_READ],
    );
    for (const row of rows) yield row.bytes;
    if (rows.length < CHUNKS_A_READ) return;
    from = Number(rows.at(-1)!.offset);
  }
}

/**
 * Finishes the owner's upload once every byte is there: their SHA-256 must be the one declared
 * at the start, else the upload is removed and refused.
 */
export async function finishUpload(sql: Sql, id: string, owner: string | null): Promise<StaffUpload> {
  const row = await ownUpload(sql, id, owner);
  if (row.complete) return uploadOf(row);
  if (row.received !== row.size) fail(UploadRefusals.incomplete(Number(row.received), Number(row.size)));
  const hash = createHash('sha256');
  for await (const bytes of uploadChunks(sql, id)) hash.update(bytes);
  if (hash.digest('hex') !== row.sha256) {
    await deleteUpload(sql, id);
    fail(UploadRefusals.digest);
  }
  return uploadOf(
    await sql.one<UploadRow>(
      `UPDATE staff_upload SET "complete" = true, "expiresAt" = now() + $2::interval WHERE "id" = $1 RETURNING ${COLUMNS}`,
      [id, UPLOAD_LIFETIME],
    ),
  );
}

/**
 * The owner's finished upload of `kind`, kept for another lifetime from now on (the work that
 * takes it may take a while); refused when it is not theirs, not finished or of another kind.
 */
export async function finishedUpload(
  sql: Sql,
  id: string,
  owner: string | null,
  kind: StaffUploadKind,
  refusal: string,
): Promise<StaffUpload> {
  const row = await sql.oneOrNone<UploadRow>(
    `UPDATE staff_upload SET "expiresAt" = now() + $4::interval
     WHERE "id" = $1 AND "owner" IS NOT DISTINCT FROM $2 AND "kind" = $3 AND "complete" AND "expiresAt" > now()
     RETURNING ${COLUMNS}`,
    [id, owner, kind, UPLOAD_LIFETIME],
  );
  if (!row) notFound(refusal);
  return uploadOf(row);
}

/** A finished upload's bytes, whole. */
export async function uploadBytes(sql: Sql, id: string): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const bytes of uploadChunks(sql, id)) parts.push(bytes);
  return Buffer.concat(parts);
}

/** Removes an upload and its bytes (of its owner alone, when `owner` is given). */
export async function deleteUpload(sql: Sql, id: string, owner?: string | null): Promise<void> {
  if (owner === undefined) await sql.none(`DELETE FROM staff_upload WHERE "id" = $1`, [id]);
  else await sql.none(`DELETE FROM staff_upload WHERE "id" = $1 AND "owner" IS NOT DISTINCT FROM $2`, [id, owner]);
}

/** Removes the uploads that have expired, with their bytes. */
export async function pruneUploads(sql: Sql): Promise<void> {
  await sql.none(`DELETE FROM staff_upload WHERE "expiresAt" < now()`);
}
