import { createHash, timingSafeEqual } from 'node:crypto';
import type express from 'express';
import type { MediaSigner } from './media.ts';
import { JsonPart, type FileRecord } from '../core/json-text.ts';

/** How long a photo address handed to its owner keeps working. */
export const PHOTO_URL_SECONDS = 3600;

// Photos that students send are stored under these names (Parse puts a random prefix before them).
export const QUESTION_PHOTO = 'question.jpg';
export const PROFILE_PHOTO = 'profile.jpg';
const STUDENT_PHOTO = /_(question|profile)\.jpg$/;
const STUDENT_PHOTO_ANYWHERE = /_(question|profile)\.jpg/i;

export function isStudentPhoto(name: string): boolean {
  return STUDENT_PHOTO.test(name);
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DQT = 0xdb;
const DHT = 0xc4;
const DAC = 0xcc;
const DRI = 0xdd;
const DNL = 0xdc;
const APP0 = 0xe0;
const APP14 = 0xee;
// Frame headers: every SOFn except DHT (C4), JPG (C8) and DAC (CC).
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![DHT, 0xc8, DAC].includes(marker);
const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/** Whether the tables fill the segment exactly: each is `size(first byte of it, where it starts)` long. */
function tablesFill(body: Buffer, size: (at: number) => number): boolean {
  let at = 0;
  while (at < body.length) at += size(at);
  return at === body.length;
}

/**
 * Whether a segment that decoding reads holds exactly what its fields describe, so that no
 * bytes ride along behind them.
 */
function exactSegment(marker: number, body: Buffer): boolean {
  if (isFrame(marker)) {
    // Precision, height, width, component count, three bytes per component.
    return body.length >= 6 && body.readUInt16BE(3) !== 0 && body[5] !== 0 && body.length === 6 + 3 * body[5]!;
  }
  switch (marker) {
    case SOS:
      return body.length >= 1 && body.length === 1 + 2 * body[0]! + 3;
    case DQT:
      // Precision (high nibble) 0: 64 bytes a table, 1: 128.
      return tablesFill(body, (at) => 1 + 64 * ((body[at]! >> 4) + 1));
    case DHT:
      // Class and id, 16 counts, then as many values as the counts add up to.
      return tablesFill(body, (at) => {
        if (at + 17 > body.length) return body.length + 1;
        let values = 0;
        for (let i = 1; i <= 16; i++) values += body[at + i]!;
        return 17 + values;
      });
    case DAC:
      return body.length % 2 === 0;
    case DRI:
    case DNL:
      return body.length === 2;
    default:
      return false;
  }
}

const tagged = (body: Buffer, tag: string) => body.subarray(0, tag.length).toString('latin1') === tag;

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * What of a segment the stored picture keeps: the segments decoding reads, whole once checked
 * to hold nothing beyond their fields; of the JFIF header (APP0) and Adobe's colour transform
 * (APP14) only their fixed fields, rebuilt, so that no thumbnail or tail rides along. Every
 * other application segment (EXIF with its GPS position, XMP, the colour profile, maker notes,
 * ...), every comment and every unknown marker is dropped. Undefined: not a well-formed segment.
 */
function keptPart(marker: number, body: Buffer, whole: Buffer): Buffer | null | undefined {
  if (marker === APP0) {
    // "JFIF\0", version, units, horizontal and vertical density; no thumbnail.
    return tagged(body, 'JFIF\0') && body.length >= 12
      ? segment(APP0, Buffer.concat([body.subarray(0, 12), Buffer.from([0, 0])]))
      : null;
  }
  if (marker === APP14) {
    // "Adobe", version, two flag words, the colour transform.
    return tagged(body, 'Adobe') && body.length >= 12 ? segment(APP14, body.subarray(0, 12)) : null;
  }
  if ((marker >= 0xe0 && marker <= 0xef) || !isDecodingMarker(marker)) return null;
  return exactSegment(marker, body) ? whole : undefined;
}

const isDecodingMarker = (marker: number) => isFrame(marker) || [SOS, DQT, DHT, DAC, DRI, DNL].includes(marker);

/**
 * The JPEG with only what decoding needs, its coded picture byte for byte the same; null when
 * the bytes are not a well-formed JPEG (start of image, marker segments of consistent lengths,
 * a frame header with a size, at least one scan, and the end of image).
 */
export function stripJpegMetadata(bytes: Buffer): Buffer | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let at = 2;
  let frame = false;
  let scans = 0;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    // Any number of 0xFF may pad before a marker.
    while (bytes[at] === 0xff && at < bytes.length) at++;
    const marker = bytes[at];
    const markerStart = at - 1;
    at++;
    if (marker === undefined || marker === 0x00 || marker === SOI || isRestart(marker)) return null;
    if (marker === EOI) {
      if (!frame || scans === 0) return null;
      kept.push(bytes.subarray(markerStart, at));
      return Buffer.concat(kept);
    }
    if (at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return null;
    const body = bytes.subarray(at + 2, at + length);
    const end = at + length;
    const part = keptPart(marker, body, bytes.subarray(markerStart, end));
    if (part === undefined) return null;
    if (part) kept.push(part);
    if (isFrame(marker)) frame = true;
    at = end;
    if (marker === SOS) {
      if (!frame) return null;
      scans++;
      // Entropy-coded data runs to the next marker that is neither a stuffed zero nor a restart.
      const dataStart = at;
      while (at + 1 < bytes.length) {
        if (bytes[at] === 0xff && bytes[at + 1] !== 0x00 && bytes[at + 1] !== 0xff && !isRestart(bytes[at + 1]!)) {
          break;
        }
        at++;
      }
      if (at + 1 >= bytes.length) return null;
      kept.push(bytes.subarray(dataStart, at));
    }
  }
  return null;
}

/** A file record as replies carry it: Parse's (with its type tag) or the plain name and address. */
function isFileJson(value: unknown): value is FileRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { __type, name, url } = value as Record<string, unknown>;
  return typeof name === 'string' && (__type === 'File' || (__type === undefined && typeof url === 'string'));
}

/**
 * The reply with every student photo in it given a signed, short-lived address. Cloud
 * functions send a student only records that student may see, so signing on the way out is
 * enough; the file route refuses a photo without a valid signature.
 */
export function withPhotoAddresses(value: unknown, media: MediaSigner, depth = 0): unknown {
  if (depth > 12 || typeof value !== 'object' || value === null) return value;
  if (value instanceof JsonPart) return value.withFiles((file) => (isFileJson(file) ? signed(file, media) : file));
  // Parse.File and the like: only a file is rewritten; other objects encode themselves.
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    const json = (value as { toJSON(): unknown }).toJSON();
    return isFileJson(json) ? signed(json, media) : value;
  }
  if (isFileJson(value)) return signed(value, media);
  // Copied only where a photo was signed: a reply without photos passes through untouched.
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    value.forEach((item, i) => {
      const out = withPhotoAddresses(item, media, depth + 1);
      if (out !== item) (copy ??= [...value])[i] = out;
    });
    return copy ?? value;
  }
  let copy: Record<string, unknown> | undefined;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const item = (value as Record<string, unknown>)[key];
    const out = withPhotoAddresses(item, media, depth + 1);
    if (out !== item) (copy ??= { ...value })[key] = out;
  }
  return copy ?? value;
}

function signed(file: FileRecord, media: MediaSigner): FileRecord {
  if (!file.url || !isStudentPhoto(file.name)) return file;
  return { ...file, url: media.photoUrl(file.url, file.name, PHOTO_URL_SECONDS) };
}

/**
 * Student photos leave the file route only at a signed address, or to the master key (the
 * tutors' tools). The whole decoded path is looked at, whatever slashes, spelling or case
 * it comes in, so that no way of writing the address reaches the file unchecked.
 */
export function mountPhotoGate(app: express.Express, media: MediaSigner, masterKey: string): void {
  const master = createHash('sha256').update(masterKey).digest();
  const isMaster = (key: string | undefined) =>
    key !== undefined && timingSafeEqual(createHash('sha256').update(key).digest(), master);
  app.use('/parse', (req, res, next) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(req.path);
    } catch {
      decoded = req.path;
    }
    if (!STUDENT_PHOTO_ANYWHERE.test(decoded) || isMaster(req.get('X-Parse-Master-Key'))) return next();
    const name = decoded.split('/').pop() ?? '';
    const expires = typeof req.query.expires === 'string' ? req.query.expires : '';
    const signature = typeof req.query.signature === 'string' ? req.query.signature : '';
    if (isStudentPhoto(name) && media.verifyPhoto(name, expires, signature)) return next();
    res.status(403).json({ code: 119, error: 'This picture link has expired.' });
  });
}
