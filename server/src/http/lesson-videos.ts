import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FileStore } from '../core/file-store.ts';
import type { Sql } from '../core/sql.ts';

// Lesson videos in the files store. They are stored under names of their own, which the file
// route never serves (file-downloads.ts): a video leaves the backend only through the signed
// addresses of its play information (media.ts). What a file holds is told by its bytes, never
// by the name it was sent with.

/** The containers a lesson video may come in, as browsers and phones play them. */
export type VideoContainer = 'mp4' | 'webm';

const CONTENT_TYPES: Record<VideoContainer, string> = { mp4: 'video/mp4', webm: 'video/webm' };

const LESSON_VIDEO = /_lesson\.(mp4|webm)$/;
const LESSON_VIDEO_ANYWHERE = /_lesson\.(mp4|webm)/i;

/** A new name in the files store for a video in `container`. */
export function lessonVideoName(container: VideoContainer): string {
  return `${randomBytes(16).toString('hex')}_lesson.${container}`;
}

/** The container of a stored video, by its name; null for a name that is not a lesson video's. */
export function storedContainer(name: string): VideoContainer | null {
  return (LESSON_VIDEO.exec(name)?.[1] as VideoContainer | undefined) ?? null;
}

/** Whether a path names a lesson video, however it is spelled: the file route refuses it. */
export function namesLessonVideo(path: string): boolean {
  return LESSON_VIDEO_ANYWHERE.test(path);
}

export function videoContentType(container: VideoContainer): string {
  return CONTENT_TYPES[container];
}

// ISO base media brands of the MP4 family that browsers and phones play. A file of an audio,
// picture or QuickTime brand is no MP4 video, whatever else it lists.
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'iso8',
  'iso9',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'dash',
  'mmp4',
  'msnv',
  'MSNV',
]);
const NOT_VIDEO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'qt  ', 'heic', 'heix', 'mif1', 'msf1', 'avif', 'crx ']);

const EBML = 0x1a45dfa3;
const EBML_DOC_TYPE = 0x4282;
const MATROSKA_SEGMENT = 0x18538067;

/** An EBML variable-length number at `at`: its length and value (sizes lose the marker bit, ids keep it). */
function vint(
  bytes: Buffer,
  at: number,
  keepMarker: boolean,
): { length: number; value: number; unknown: boolean } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i]!;
    allOnes &&= bytes[at + i] === 0xff;
  }
  return { length, value, unknown: !keepMarker && allOnes };
}

/** A WebM file: an EBML header whose document type is "webm", then a segment that ends where the file does (or of unknown size, as recorders write it). */
function isWebm(head: Buffer, size: number): boolean {
  const id = vint(head, 0, true);
  if (id?.value !== EBML) return false;
  const headerSize = vint(head, id.length, false);
  if (!headerSize || headerSize.unknown) return false;
  const bodyStart = id.length + headerSize.length;
  const bodyEnd = bodyStart + headerSize.value;
  if (bodyEnd > head.length) return false;
  let docType = '';
  for (let at = bodyStart; at < bodyEnd;) {
    const child = vint(head, at, true);
    const childSize = child && vint(head, at + child.length, false);
    if (!child || !childSize || childSize.unknown) return false;
    const start = at + child.length + childSize.length;
    if (start + childSize.value > bodyEnd) return false;
    if (child.value === EBML_DOC_TYPE)
      docType = head.toString('latin1', start, start + childSize.value).replace(/\0+$/, '');
    at = start + childSize.value;
  }
  if (docType !== 'webm') return false;
  const segment = vint(head, bodyEnd, true);
  const segmentSize = segment && vint(head, bodyEnd + segment.length, false);
  if (segment?.value !== MATROSKA_SEGMENT || !segmentSize) return false;
  return segmentSize.unknown || bodyEnd + segment.length + segmentSize.length + segmentSize.value === size;
}

/** An MP4 file starts with its file type box, naming a brand of the MP4 family. */
function isMp4(head: Buffer): boolean {
  if (head.length < 16 || head.toString('latin1', 4, 8) !== 'ftyp') return false;
  const boxSize = head.readUInt32BE(0);
  if (boxSize < 16 || boxSize > head.length || boxSize % 4 !== 0) return false;
  const major = head.toString('latin1', 8, 12);
  if (NOT_VIDEO_BRANDS.has(major)) return false;
  const brands = [major];
  for (let at = 16; at < boxSize; at += 4) brands.push(head.toString('latin1', at, at + 4));
  return brands.some((brand) => MP4_BRANDS.has(brand));
}

/**
 * The container of a file of `size` bytes by its first bytes (the first megabyte, or all of a
 * smaller file), or null when they are no MP4 or WebM video's.
 */
export function containerOf(head: Buffer, size: number): VideoContainer | null {
  if (isMp4(head)) return 'mp4';
  if (isWebm(head, size)) return 'webm';
  return null;
}

/**
 * Checks, as a video's bytes go by in order, what its first bytes cannot tell: an MP4's
 * top-level boxes follow one another to the file's last byte and hold its movie box.
 * `problem()` is null once the whole file went by and held.
 */
export class ContainerCheck {
  private position = 0;
  private nextBox = 0;
  private header = Buffer.alloc(0);
  private sawMovie = false;
  private broken: string | null = null;
  private readonly container: VideoContainer;
  private readonly size: number;

  constructor(container: VideoContainer, size: number) {
    this.container = container;
    this.size = size;
  }

  add(chunk: Buffer): void {
    if (this.container === 'mp4' && !this.broken) this.walk(chunk);
    this.position += chunk.length;
  }

  /** Why the file is not a whole video of its container; null when it is. */
  problem(): string | null {
    if (this.broken) return this.broken;
    if (this.position !== this.size) return 'ends before its declared size';
    if (this.container === 'mp4') {
      if (this.nextBox !== this.size || this.header.length > 0) return 'has boxes that do not end with the file';
      if (!this.sawMovie) return 'holds no movie box (moov)';
    }
    return null;
  }

  private walk(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length && !this.broken) {
      const here = this.position + at;
      if (here < this.nextBox) {
        at += Math.min(chunk.length - at, this.nextBox - here);
        continue;
      }
      // A box header: 8 bytes, 16 when its size is given in 64 bits.
      const wanted = this.header.length >= 4 && this.header.readUInt32BE(0) === 1 ? 16 : 8;
      const take = Math.min(wanted - this.header.length, chunk.length - at);
      this.header = Buffer.concat([this.header, chunk.subarray(at, at + take)]);
      at += take;
      if (this.header.length < 8 || (this.header.readUInt32BE(0) === 1 && this.header.length < 16)) continue;
      const small = this.header.readUInt32BE(0);
      const boxStart = this.position + at - this.header.length;
      const length = small === 0 ? this.size - boxStart : small === 1 ? Number(this.header.readBigUInt64BE(8)) : small;
      if (length < this.header.length || boxStart + length > this.size) {
        this.broken = 'has a box that runs past the end of the file';
      } else {
        if (this.header.toString('latin1', 4, 8) === 'moov') this.sawMovie = true;
        this.nextBox = boxStart + length;
      }
      this.header = Buffer.alloc(0);
    }
  }
}

/** Stores a video's bytes under a new name of its own, which it returns. */
export async function storeLessonVideo(
  files: FileStore,
  data: Buffer | Readable,
  container: VideoContainer,
): Promise<string> {
  const name = lessonVideoName(container);
  await files.createFile(name, data, videoContentType(container));
  return name;
}

/** Bytes of a file's start that tell its container. */
const HEAD_BYTES = 64 * 1024;

/**
 * Moves the lesson videos an earlier backend kept in a folder of its own (`DATA_DIR/media/videos`)
 * into the files store, so that every process serves them: each file a video names is stored
 * under a new name, the videos are pointed at it with its size, and the file is removed. Backends
 * that share the folder may run this at once: the one whose update comes second deletes its copy.
 */
export async function moveFolderVideos(folder: string, sql: Sql, files: FileStore): Promise<void> {
  if (!(await stat(folder).catch(() => null))?.isDirectory()) return;
  const rows = await sql.any<{ file: string }>(
    `SELECT DISTINCT "file" FROM "Video" WHERE "file" IS NOT NULL AND "file" !~ '_lesson\\.(mp4|webm)$'`,
  );
  for (const { file } of rows) {
    const source = path.join(folder, path.basename(file));
    const found = await stat(source).catch(() => null);
    if (!found?.isFile()) continue;
    const head = Buffer.alloc(Math.min(HEAD_BYTES, found.size));
    const handle = await open(source, 'r');
    try {
      await handle.read(head, 0, head.length, 0);
    } finally {
      await handle.close();
    }
    const container = containerOf(head, found.size);
    if (!container) {
      console.warn(`nubo+ backend: ${source} is no MP4 or WebM video and stays where it is`);
      continue;
    }
    const name = await storeLessonVideo(files, createReadStream(source), container);
    const moved = await sql.any(
      `UPDATE "Video" SET "file" = $2, "fileSize" = $3 WHERE "file" = $1 RETURNING "objectId"`,
      [file, name, found.size],
    );
    if (moved.length === 0) await files.deleteFile(name).catch(() => undefined);
    await unlink(source).catch(() => undefined);
  }
}
