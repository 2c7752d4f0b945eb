/*
 * Takes in staff files too large for one call: a start declares kind, name, size and digest,
 * chunks follow at their offsets, and a finish or cancel ends the upload. The parameter schemas
 * check each value's form; the handlers then check what depends on the kind or the caller. The id
 * that start hands out ties the later calls together, and each call to the database layer carries
 * the owner from `uploadOwner` beside it.
 */
import {
  STAFF_UPLOAD_KINDS,
  StudioRules,
  studioRefusal,
  UPLOAD_CHUNK_BYTES,
  UPLOAD_NAME_LENGTH,
  UPLOADS_AT_ONCE,
  type StaffUploadKind,
} from '@nubo/api';
import Parse from 'parse/node';
import * as v from 'valibot';
import type { CloudContext } from '../context.ts';
import { define } from '../../core/define.ts';
import { fail } from '../../core/errors.ts';
import { fields } from '../../core/params.ts';
import { StaffMessages } from '../../auth/staff-roles.ts';
import { addChunk, deleteUpload, finishUpload, startUpload, uploadStatus, UploadRefusals } from '../../db/uploads.ts';
import { forStaffOrOperator, type Caller } from '../studio/access.ts';
import { oneOf, requiredText, studioId, wholeNumberIn } from '../studio/fields.ts';

// Staff uploads: a file larger than a function body, sent in chunks of Base64 (db/uploads.ts).
// Each kind names the role that may upload it; the work that takes an upload (an import, a
// video) finds it by its id, for its uploader alone, and removes it once done.

const KINDS = Object.keys(STAFF_UPLOAD_KINDS) as StaffUploadKind[];
/**
 * `Buffer.from` skips characters outside the alphabet instead of throwing, so a damaged chunk has
 * to be caught by this pattern before it is decoded.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * Base64 writes each group of three bytes, a last partial one included, as four characters: 10
 * bytes make 4 groups, so 16 characters.
 */
const MAX_CHUNK_TEXT = Math.ceil(UPLOAD_CHUNK_BYTES / 3) * 4;

/** Whose uploads a caller reaches: their own; the operator's commands share theirs. */
export const uploadOwner = ({ actor }: Caller): string | null => actor.id;

const uploadId = fields({ uploadId: studioId('uploadId') });

/** A file's name without any folder it was sent with. */
const fileName = v.pipe(
  requiredText('name', UPLOAD_NAME_LENGTH),
  v.transform((name) => name.split(/[\\/]/).pop()!.trim()),
  v.check((name) => name.length > 0, studioRefusal('name', StudioRules.required)),
);

export function registerUploadFunctions(context: CloudContext): void {
  const { sql } = context;

  define(
    'staffUploadStart',
    {
      ...forStaffOrOperator,
      params: fields({
        kind: oneOf('kind', KINDS),
        name: fileName,
        size: wholeNumberIn('size', { min: 0, max: Number.MAX_SAFE_INTEGER }),
        sha256: v.pipe(
          v.unknown(),
          v.transform((value) => (typeof value === 'string' ? value.toLowerCase() : value)),
          v.custom<string>(
            (value) => typeof value === 'string' && /^[0-9a-f]{64}$/.test(value),
            studioRefusal('sha256', 'must be the SHA-256 of the file in hex'),
          ),
        ),
      }),
    },
    async ({ kind, name, size, sha256 }, _request, caller) => {
      const rule = STAFF_UPLOAD_KINDS[kind];
      // The role depends on the kind, so the declaration cannot check it. The operator's commands
      // pass, as their caller counts as an admin.
      if (rule.role === 'admin' && !caller.staff.admin) fail(StaffMessages.adminOnly, Parse.Error.OPERATION_FORBIDDEN);
      // `wholeNumberIn` lets an absent size through as undefined. An empty file's size of 0 is
      // accepted.
      if (size === undefined) fail(studioRefusal('size', StudioRules.required));
      // The schema bounds the size only by what a number holds exactly, since the real limit
      // differs by kind. The message counts in units of 1024 × 1024: 5242880 bytes read as 5 MB.
      if (size > rule.maxBytes) {
        fail(studioRefusal('size', `must be at most ${rule.maxBytes / 1024 / 1024} MB for a ${rule.what}`));
      }
      const owner = uploadOwner(caller);
      return { upload: await startUpload(sql, { owner, kind, name, size, sha256 }, UPLOADS_AT_ONCE) };
    },
  );

  define(
    'staffUploadChunk',
    {
      ...forStaffOrOperator,
      params: fields({
        uploadId: studioId('uploadId'),
        offset: wholeNumberIn('offset', { min: 0, max: Number.MAX_SAFE_INTEGER }),
        data: v.custom<string>(
          (value) =>
            typeof value === 'string' &&
            value.length > 0 &&
            value.length <= MAX_CHUNK_TEXT &&
            value.length % 4 === 0 &&
            BASE64.test(value),
          UploadRefusals.chunkSize,
        ),
      }),
    },
    async ({ uploadId, offset, data }, _request, caller) => {
      // Compared with undefined because 0, the first chunk's offset, is valid.
      if (offset === undefined) fail(studioRefusal('offset', StudioRules.required));
      // Four characters give three bytes, less one for each `=`: `QUJD` decodes to 3 bytes, `QQ==`
      // to 1.
      const bytes = Buffer.from(data, 'base64');
      return { upload: await addChunk(sql, { id: uploadId, owner: uploadOwner(caller), offset, bytes }) };
    },
  );

  define('staffUploadStatus', { ...forStaffOrOperator, params: uploadId }, async ({ uploadId }, _request, caller) => ({
    upload: await uploadStatus(sql, uploadId, uploadOwner(caller)),
  }));

  define('staffUploadFinish', { ...forStaffOrOperator, params: uploadId }, async ({ uploadId }, _request, caller) => ({
    upload: await finishUpload(sql, uploadId, uploadOwner(caller)),
  }));

  define('staffUploadCancel', { ...forStaffOrOperator, params: uploadId }, async ({ uploadId }, _request, caller) => {
    const owner = uploadOwner(caller);
    // The result is not used: the call is here so that anything it throws ends the cancel before
    // the delete runs.
    await uploadStatus(sql, uploadId, owner);
    await deleteUpload(sql, uploadId, owner);
    return {};
  });
}
