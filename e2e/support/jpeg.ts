import { Page } from '@playwright/test';

/** Reading and writing the few parts of a JPEG file the journeys look at. */

export interface JpegSegment {
  /** The marker's second byte: 0xe1 for APP1 (EXIF), 0xc0 to 0xc3 for a frame header, ... */
  marker: number;
  data: Buffer;
}

/** The segments before the picture data, in file order. */
export function jpegSegments(file: Buffer): JpegSegment[] {
  if (file[0] !== 0xff || file[1] !== 0xd8) throw new Error('not a JPEG file');
  const segments: JpegSegment[] = [];
  let at = 2;
  while (at + 4 <= file.length && file[at] === 0xff) {
    const marker = file[at + 1];
    const length = file.readUInt16BE(at + 2);
    segments.push({ marker, data: file.subarray(at + 4, at + 2 + length) });
    // The start of scan is followed by the picture data itself.
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return segments;
}

export function jpegSize(file: Buffer): { width: number; height: number } {
  const frame = jpegSegments(file).find(({ marker }) => marker >= 0xc0 && marker <= 0xc3);
  if (!frame) throw new Error('no frame header');
  return { height: frame.data.readUInt16BE(1), width: frame.data.readUInt16BE(3) };
}

/** True when the file carries an EXIF segment. */
export function hasExif(file: Buffer): boolean {
  return jpegSegments(file).some(
    ({ marker, data }) => marker === 0xe1 && data.subarray(0, 4).toString('latin1') === 'Exif',
  );
}

/**
 * The JPEG with an EXIF segment as a phone camera writes one: its make and model, and a GPS
 * position (52° 22' 12" N, 4° 53' 24" E).
 */
export function withCameraExif(jpeg: Buffer): Buffer {
  const entries: Buffer[] = [];
  const extra: Buffer[] = [];
  // Offsets count from the TIFF header; IFD0 holds 3 entries, the GPS IFD 4.
  const ifd0Size = 2 + 3 * 12 + 4;
  const gpsSize = 2 + 4 * 12 + 4;
  let dataAt = 8 + ifd0Size + gpsSize;
  const entry = (tag: number, type: number, count: number, value: Buffer) => {
    const out = Buffer.alloc(12);
    out.writeUInt16LE(tag, 0);
    out.writeUInt16LE(type, 2);
    out.writeUInt32LE(count, 4);
    if (value.length <= 4) value.copy(out, 8);
    else {
      out.writeUInt32LE(dataAt, 8);
      extra.push(value);
      dataAt += value.length;
    }
    return out;
  };
  const ascii = (text: string) => Buffer.from(`${text}\0`, 'latin1');
  const rationals = (...pairs: [number, number][]) => {
    const out = Buffer.alloc(pairs.length * 8);
    pairs.forEach(([n, d], i) => {
      out.writeUInt32LE(n, i * 8);
      out.writeUInt32LE(d, i * 8 + 4);
    });
    return out;
  };
  const pointer = Buffer.alloc(4);
  pointer.writeUInt32LE(8 + ifd0Size, 0);
  const ifd0 = [
    entry(0x010f, 2, 9, ascii('PhoneCam')),
    entry(0x0110, 2, 8, ascii('Model X')),
    entry(0x8825, 4, 1, pointer),
  ];
  const gps = [
    entry(0x0001, 2, 2, ascii('N')),
    entry(0x0002, 5, 3, rationals([52, 1], [22, 1], [12, 1])),
    entry(0x0003, 2, 2, ascii('E')),
    entry(0x0004, 5, 3, rationals([4, 1], [53, 1], [24, 1])),
  ];
  const count = (n: number) => {
    const out = Buffer.alloc(2);
    out.writeUInt16LE(n, 0);
    return out;
  };
  entries.push(Buffer.from('II*\0', 'latin1'), Buffer.from([8, 0, 0, 0]));
  entries.push(count(ifd0.length), ...ifd0, Buffer.alloc(4));
  entries.push(count(gps.length), ...gps, Buffer.alloc(4));
  const tiff = Buffer.concat([...entries, ...extra]);
  const app1 = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(app1.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, app1, jpeg.subarray(2)]);
}

/** The largest step of the file's quantisation tables: 1 when it was encoded at the highest quality. */
export function coarsestQuantisation(file: Buffer): number {
  let coarsest = 0;
  for (const { data } of jpegSegments(file).filter(({ marker }) => marker === 0xdb)) {
    // Each table: precision (0 for 8-bit, 1 for 16-bit steps) and id, then 64 steps.
    for (let at = 0; at < data.length;) {
      const wide = data[at] >> 4 === 1;
      for (let i = 0; i < 64; i++)
        coarsest = Math.max(coarsest, wide ? data.readUInt16BE(at + 1 + 2 * i) : data[at + 1 + i]);
      at += 1 + 64 * (wide ? 2 : 1);
    }
  }
  return coarsest;
}

export type Edge = 'top' | 'right' | 'bottom' | 'left';

const SAMPLE_QUESTIONS = ['1. Find the limit as x approaches 0', 'of sin(3x) / x.', '2. Differentiate x^2 e^x.'];

/**
 * A JPEG photo of a page of text, drawn and encoded by the browser; with `redTop`, the upper half
 * of the page is red, so that `reddestEdge` tells where the page's top lies in a picture made of it.
 * `lines` replaces the sample questions, each line a fifth of the page below the one before, in
 * letters `size` pixels high from `left` pixels off the left edge.
 */
export async function photoOfQuestions(
  page: Page,
  width: number,
  height: number,
  { redTop = false, lines = SAMPLE_QUESTIONS, left = width / 8, size = Math.round(height / 16) } = {},
): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h, red, text, x, px]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#f4f1e8';
      g.fillRect(0, 0, w, h);
      if (red) {
        g.fillStyle = '#e8a0a0';
        g.fillRect(0, 0, w, h / 2);
      }
      g.fillStyle = '#222';
      g.font = `${px}px serif`;
      // Each line starts `left` from the picture's left edge, by default with a page's margin.
      text.forEach((line, i) => g.fillText(line, x, (h / 5) * (i + 1)));
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [width, height, redTop, lines, left, size] as const,
  );
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** The edge of a JPEG picture (a data URL) along which its tenth is reddest, decoded by the browser. */
export async function reddestEdge(page: Page, dataUrl: string): Promise<Edge> {
  return page.evaluate(async (source) => {
    const image = new Image();
    image.src = source;
    await image.decode();
    const { naturalWidth: w, naturalHeight: h } = image;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const redness = (x: number, y: number, width: number, height: number) => {
      const { data } = g.getImageData(x, y, width, height);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) sum += data[i] - data[i + 2];
      return sum / (data.length / 4);
    };
    const edges: [Edge, number][] = [
      ['top', redness(0, 0, w, Math.ceil(h / 10))],
      ['right', redness(w - Math.ceil(w / 10), 0, Math.ceil(w / 10), h)],
      ['bottom', redness(0, h - Math.ceil(h / 10), w, Math.ceil(h / 10))],
      ['left', redness(0, 0, Math.ceil(w / 10), h)],
    ];
    return edges.reduce((a, b) => (b[1] > a[1] ? b : a))[0];
  }, dataUrl);
}
