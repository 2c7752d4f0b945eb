import type { StaffRole } from './studio.js';

// Staff uploads: files larger than one function body (a questions file, a pictures ZIP, a video)
// reach the backend in chunks of Base64, through cloud functions like every other call. An upload
// is started with its size, sent chunk by chunk at the offset the backend has reached (a chunk
// that failed is sent again from there: the upload resumes), then finished, which checks its
// size and digest. The backend keeps it until the work that takes it is done, or it expires.

/** What an upload is for; each kind has its size cap and the role that may upload it. */
export type StaffUploadKind = 'questions' | 'pictures' | 'video';

export const STAFF_UPLOAD_KINDS = {
  /** A CSV or JSON-lines file of bank questions to import. */
  questions: { maxBytes: 20 * 1024 * 1024, role: 'admin', what: 'questions file' },
  /** A ZIP of the pictures an import's rows name. */
  pictures: { maxBytes: 100 * 1024 * 1024, role: 'admin', what: 'pictures ZIP' },
  /** A lesson video, MP4 or WebM, by a tutor of the course or an admin. */
  video: { maxBytes: 200 * 1024 * 1024, role: 'tutor', what: 'video' },
} as const satisfies Record<StaffUploadKind, { maxBytes: number; role: StaffRole; what: string }>;

/** Bytes of one chunk (the last one may be shorter): as Base64 well within a function body. */
export const UPLOAD_CHUNK_BYTES = 1024 * 1024;

/** Characters of an upload's file name. */
export const UPLOAD_NAME_LENGTH = { min: 1, max: 200 } as const;

/** Unfinished or unused uploads one staff member may keep at once. */
export const UPLOADS_AT_ONCE = 10;

/** An upload as the backend holds it. */
export interface StaffUpload {
  uploadId: string;
  kind: StaffUploadKind;
  /** The file's name as the uploader gave it (its extension tells a file's format). */
  name: string;
  /** Bytes in all, as declared at the start. */
  size: number;
  /** Bytes received so far, from the start: the offset of the next chunk. */
  received: number;
  /** Finished: every byte is there and matched the digest. */
  complete: boolean;
  /** ISO time after which it is removed unless sent to again. */
  expiresAt: string;
}

/** How a client calls the upload functions (the desk's client, or the SDK with the master key). */
export interface UploadCalls {
  start(params: { kind: StaffUploadKind; name: string; size: number; sha256: string }): Promise<StaffUpload>;
  chunk(params: { uploadId: string; offset: number; data: string }): Promise<StaffUpload>;
  status(params: { uploadId: string }): Promise<StaffUpload>;
  finish(params: { uploadId: string }): Promise<StaffUpload>;
}

/** Base64 of bytes, in pieces so that a large chunk does not overflow the call stack. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The SHA-256 of bytes in hex, as `staffUploadStart` takes it. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Tries of one chunk before the upload gives up: a failed send asks where the backend stands and goes on from there. */
const CHUNK_TRIES = 4;
/** The wait before the first retry of a chunk; each next one waits that much longer. */
const RETRY_WAIT_MS = 500;

/**
 * Sends a file as a staff upload and finishes it; `progress` hears the bytes the backend has.
 * A chunk that fails is sent again from the offset the backend reports, up to `CHUNK_TRIES`
 * times; a refusal of the start or the finish is final.
 */
export async function sendUpload(
  calls: UploadCalls,
  file: { kind: StaffUploadKind; name: string; bytes: Uint8Array },
  progress: (received: number, size: number) => void = () => undefined,
): Promise<StaffUpload> {
  const { bytes } = file;
  let upload = await calls.start({
    kind: file.kind,
    name: file.name,
    size: bytes.length,
    sha256: await sha256Hex(bytes),
  });
  progress(upload.received, upload.size);
  let failures = 0;
  while (upload.received < upload.size) {
    const offset = upload.received;
    try {
      const data = base64Of(bytes.subarray(offset, offset + UPLOAD_CHUNK_BYTES));
      upload = await calls.chunk({ uploadId: upload.uploadId, offset, data });
      failures = 0;
    } catch (error) {
      if (++failures >= CHUNK_TRIES) throw error;
      await new Promise((wait) => setTimeout(wait, RETRY_WAIT_MS * failures));
      const known = upload;
      upload = await calls.status({ uploadId: known.uploadId }).catch(() => known);
    }
    progress(upload.received, upload.size);
  }
  return calls.finish({ uploadId: upload.uploadId });
}
