import { createHash, timingSafeEqual } from 'node:crypto';
import type express from 'express';
import type { MediaSigner } from './media.ts';
import { JsonPart, type FileRecord } from '../core/json-text.ts';

/** How long a photo or answer picture address handed out in a reply keeps working. */
export const PHOTO_URL_SECONDS = 3600;

// Photos that students send are stored under these names (Parse puts a random prefix before
// them), and so are the answer pictures that tutors add, which students buy.
export const QUESTION_PHOTO = 'question.jpg';
export const PROFILE_PHOTO = 'profile.jpg';
export const ANSWER_PICTURE = 'answer.jpg';
const STUDENT_PHOTO = /_(question|profile)\.jpg$/;
// The pictures served only at signed addresses: students' photos and bought answer pictures.
const SIGNED_PICTURE = /_(question|profile|answer)\.jpg$/;
const SIGNED_PICTURE_ANYWHERE = /_(question|profile|answer)\.jpg/i;

export function isStudentPhoto(name: string): boolean {
  return STUDENT_PHOTO.test(name);
}

function isSignedPicture(name: string): boolean {
  return SIGNED_PICTURE.test(name);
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
const BASELINE = 0xc0;
const isProgressive = (marker: number) => [0xc2, 0xc6, 0xca, 0xce].includes(marker);
const isLossless = (marker: number) => [0xc3, 0xc7, 0xcb, 0xcf].includes(marker);

/** Why a picture is not stored: not a well-formed JPEG, or more pixels than the rules allow. */
export type JpegRefusal = 'malformed' | 'too many pixels';

/** What the tables are checked against: the frame's kind and its sample precision. */
interface Frame {
  marker: number;
  precision: number;
}

/**
 * The frame header's fields, when they are what decoding reads: the sample precision its kind
 * allows (8 bits for baseline, 8 or 12 for the other DCT kinds, 2 to 16 lossless), a height and
 * width (a height left to a later DNL segment is not decoded by the browsers), and for each
 * component sampling factors of 1 to 4 and one of the four quantisation tables.
 */
function frameOf(marker: number, body: Buffer): (Frame & { pixels: number }) | null {
  const precision = body[0]!;
  const fits =
    marker === BASELINE
      ? precision === 8
      : isLossless(marker)
        ? precision >= 2 && precision <= 16
        : precision === 8 || precision === 12;
  if (!fits || body.readUInt16BE(1) === 0) return null;
  for (let at = 6; at < body.length; at += 3) {
    const [horizontal, vertical, table] = [body[at + 1]! >> 4, body[at + 1]! & 15, body[at + 2]!];
    if (horizontal < 1 || horizontal > 4 || vertical < 1 || vertical > 4 || table > 3) return null;
  }
  return { marker, precision, pixels: body.readUInt16BE(1) * body.readUInt16BE(3) };
}

/**
 * Whether quantisation tables hold only what decoding reads: one of four tables, of 8-bit values
 * (16-bit ones only in a 12-bit picture), none of them zero.
 */
function quantisationFits(body: Buffer, frame: Frame): boolean {
  for (let at = 0; at < body.length;) {
    const [precision, table] = [body[at]! >> 4, body[at]! & 15];
    if (precision > 1 || table > 3 || (precision === 1 && frame.precision === 8)) return false;
    const size = precision + 1;
    for (let i = 0; i < 64; i++) if (body.readUIntBE(at + 1 + i * size, size) === 0) return false;
    at += 1 + 64 * size;
  }
  return true;
}

/** Whether a Huffman table of class `kind` (0 DC, 1 AC) may code `value` in the frame. */
function isSymbol(kind: number, value: number, frame: Frame): boolean {
  // DC: a difference category, up to 11 for 8-bit samples, 15 for 12-bit and 16 lossless.
  if (kind === 0) return value <= (isLossless(frame.marker) ? 16 : frame.precision + 3);
  // AC: a run of zeros and a size of up to 10 (8-bit) or 14 (12-bit); a size of 0 only for the
  // end of block and a run of 16 zeros, and for the end-of-band runs of progressive scans.
  const size = value & 15;
  if (size === 0) return value === 0x00 || value === 0xf0 || isProgressive(frame.marker);
  return size <= frame.precision + 2;
}

/**
 * Whether Huffman tables hold only what decoding reads: of class DC or AC (lossless pictures
 * have no AC tables), one of four, code counts that a prefix code of those lengths can have (no
 * code of all ones, as decoders require), and distinct values that the frame can use.
 */
function huffmanFits(body: Buffer, frame: Frame): boolean {
  for (let at = 0; at < body.length;) {
    const [kind, table] = [body[at]! >> 4, body[at]! & 15];
    if (kind > 1 || table > 3 || (kind === 1 && isLossless(frame.marker))) return false;
    let code = 0;
    let count = 0;
    for (let length = 1; length <= 16; length++) {
      count += body[at + length]!;
      code += body[at + length]!;
      if (code >= 2 ** length) return false;
      code *= 2;
    }
    const values = [...body.subarray(at + 17, at + 17 + count)];
    if (new Set(values).size !== count || !values.every((value) => isSymbol(kind, value, frame))) return false;
    at += 17 + count;
  }
  return true;
}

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
 * The JPEG with only what decoding needs, its coded picture byte for byte the same; refused when
 * the bytes are not a well-formed JPEG (start of image, marker segments of consistent lengths,
 * one frame header with a size, tables that hold only what decoding reads, at least one scan,
 * and the end of image) or when the picture has more than `maxPixels` pixels, however few bytes
 * it takes.
 */
export function stripJpegMetadata(bytes: Buffer, maxPixels: number): Buffer | JpegRefusal {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return 'malformed';
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  // Tables may come before the frame header they are read with: they are checked at the end.
  const tables: { marker: number; body: Buffer }[] = [];
  let at = 2;
  let frame: Frame | null = null;
  let scans = 0;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return 'malformed';
    // Any number of 0xFF may pad before a marker.
    while (bytes[at] === 0xff && at < bytes.length) at++;
    const marker = bytes[at];
    const markerStart = at - 1;
    at++;
    if (marker === undefined || marker === 0x00 || marker === SOI || isRestart(marker)) return 'malformed';
    if (marker === EOI) {
      if (!frame || scans === 0) return 'malformed';
      const fits = (table: { marker: number; body: Buffer }) =>
        table.marker === DQT ? quantisationFits(table.body, frame!) : huffmanFits(table.body, frame!);
      if (!tables.every(fits)) return 'malformed';
      kept.push(bytes.subarray(markerStart, at));
      return Buffer.concat(kept);
    }
    if (at + 2 > bytes.length) return 'malformed';
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return 'malformed';
    const body = bytes.subarray(at + 2, at + length);
    const end = at + length;
    const part = keptPart(marker, body, bytes.subarray(markerStart, end));
    if (part === undefined) return 'malformed';
    if (part) kept.push(part);
    if (marker === DQT || marker === DHT) tables.push({ marker, body });
    if (isFrame(marker)) {
      const read: (Frame & { pixels: number }) | null = frame ? null : frameOf(marker, body);
      if (!read) return 'malformed';
      if (read.pixels > maxPixels) return 'too many pixels';
      frame = read;
    }
    at = end;
    if (marker === SOS) {
      if (!frame) return 'malformed';
      scans++;
      // Entropy-coded data runs to the next marker that is neither a stuffed zero nor a restart.
      const dataStart = at;
      while (at + 1 < bytes.length) {
        if (bytes[at] === 0xff && bytes[at + 1] !== 0x00 && bytes[at + 1] !== 0xff && !isRestart(bytes[at + 1]!)) {
          break;
        }
        at++;
      }
      if (at + 1 >= bytes.length) return 'malformed';
      kept.push(bytes.subarray(dataStart, at));
    }
  }
  return 'malformed';
}

/** A file record as replies carry it: Parse's (with its type tag) or the plain name and address. */
function isFileJson(value: unknown): value is FileRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { __type, name, url } = value as Record<string, unknown>;
  return typeof name === 'string' && (__type === 'File' || (__type === undefined && typeof url === 'string'));
}

/**
 * The reply with every student photo and answer picture in it given a signed, short-lived
 * address. Cloud functions send a student only records that student may see (an answer picture
 * only once bought), so signing on the way out is enough; the file route refuses such a picture
 * without a valid signature.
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
  if (!file.url || !isSignedPicture(file.name)) return file;
  return { ...file, url: media.photoUrl(file.url, file.name, PHOTO_URL_SECONDS) };
}

/**
 * Student photos and answer pictures leave the file route only at a signed address, or to the
 * master key (the tutors' tools). The whole decoded path is looked at, whatever slashes,
 * spelling or case it comes in, so that no way of writing the address reaches the file unchecked.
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
    if (!SIGNED_PICTURE_ANYWHERE.test(decoded) || isMaster(req.get('X-Parse-Master-Key'))) return next();
    const name = decoded.split('/').pop() ?? '';
    const expires = typeof req.query.expires === 'string' ? req.query.expires : '';
    const signature = typeof req.query.signature === 'string' ? req.query.signature : '';
    if (isSignedPicture(name) && media.verifyPhoto(name, expires, signature)) return next();
    res.status(403).json({ code: 119, error: 'This picture link has expired.' });
  });
}
