import { describe, expect, it } from 'vitest';
import { JsonPart } from '../src/core/json-text.ts';
import type { MediaSigner } from '../src/http/media.ts';
import { defaultRules } from '../src/cloud/context.ts';
import { stripJpegMetadata as stripWithin, withPhotoAddresses } from '../src/http/photos.ts';
import { jpegBase64, segment } from './fixtures.ts';

const media = {
  photoUrl: (url: string, name: string) => `${url}?signed=${name}`,
} as unknown as MediaSigner;

describe('photo addresses in replies', () => {
  const photo = { __type: 'File', name: 'f1_question.jpg', url: 'http://h/files/f1_question.jpg' };
  const picture = { __type: 'File', name: 'f2_diagram.png', url: 'http://h/files/f2_diagram.png' };
  const signedPhoto = { ...photo, url: 'http://h/files/f1_question.jpg?signed=f1_question.jpg' };

  it('signs student photos in objects and in JSON text of the database alike', () => {
    const reply = {
      user: { userProfile: { name: 'f3_profile.jpg', url: 'http://h/files/f3_profile.jpg' } },
      data: new JsonPart(JSON.stringify([{ question: { picture: photo } }, { question: { picture } }])),
    };
    const out = withPhotoAddresses(reply, media) as typeof reply;
    expect(out.user.userProfile.url).toBe('http://h/files/f3_profile.jpg?signed=f3_profile.jpg');
    expect(JSON.parse(out.data.text)).toEqual([{ question: { picture: signedPhoto } }, { question: { picture } }]);
    expect(reply.data.text).toContain('"url":"http://h/files/f1_question.jpg"');
  });

  it('signs bought answer pictures as well, but not the bank question figures', () => {
    const answer = { __type: 'File', name: 'f4_answer.jpg', url: 'http://h/files/f4_answer.jpg' };
    const figure = { __type: 'File', name: 'f5_figure-1.jpg', url: 'http://h/files/f5_figure-1.jpg' };
    const reply = { data: new JsonPart(JSON.stringify([{ question: { ansPicture: answer, picture: figure } }])) };
    const out = withPhotoAddresses(reply, media) as typeof reply;
    expect(JSON.parse(out.data.text)[0].question).toEqual({
      ansPicture: { ...answer, url: 'http://h/files/f4_answer.jpg?signed=f4_answer.jpg' },
      picture: figure,
    });
  });

  it('passes a reply without student photos through untouched', () => {
    const reply = { data: new JsonPart(JSON.stringify([{ picture }])), list: [picture] };
    expect(withPhotoAddresses(reply, media)).toBe(reply);
  });
});

describe('stored JPEGs', () => {
  const stripJpegMetadata = (bytes: Buffer, maxPixels = defaultRules.maxPicturePixels) => stripWithin(bytes, maxPixels);
  const jpeg = Buffer.from(jpegBase64, 'base64');
  // The fixture: start of image, its JFIF header (APP0 of 16 bytes, no thumbnail), then the tables, frame and scan.
  const soi = jpeg.subarray(0, 2);
  const jfif = jpeg.subarray(2, 20);
  const picture = jpeg.subarray(20);
  const payload = Buffer.from('PAYLOAD <script>alert(1)</script>', 'latin1');
  const adobe = Buffer.concat([Buffer.from('Adobe', 'latin1'), Buffer.from([0, 100, 0, 0, 0, 0, 1])]);
  const at = (bytes: Buffer, marker: number) => bytes.indexOf(Buffer.from([0xff, marker]), 2);

  it('keeps only what decoding needs, the coded picture byte for byte', () => {
    const crafted = Buffer.concat([
      soi,
      // A JFIF header announcing a 1 × 1 thumbnail, with more behind it.
      segment(0xe0, Buffer.concat([jfif.subarray(4, 16), Buffer.from([1, 1, 9, 9, 9]), payload])),
      segment(0xe2, Buffer.concat([Buffer.from('ICC_PROFILE\0', 'latin1'), Buffer.from([1, 1]), payload])),
      segment(0xee, Buffer.concat([adobe, payload])),
      segment(0xf0, payload),
      segment(0xfe, payload),
      picture,
    ]);
    expect(stripJpegMetadata(crafted)).toEqual(Buffer.concat([soi, jfif, segment(0xee, adobe), picture]));
    expect(stripJpegMetadata(jpeg)).toEqual(jpeg);
  });

  it.each([
    ['a quantisation table', 0xdb],
    ['a Huffman table', 0xc4],
    ['a frame header', 0xc0],
    ['a scan header', 0xda],
  ])('refuses %s with bytes behind its fields', (_case, marker) => {
    const start = at(jpeg, marker);
    const length = jpeg.readUInt16BE(start + 2);
    const body = jpeg.subarray(start + 4, start + 2 + length);
    const padded = Buffer.concat([
      jpeg.subarray(0, start),
      segment(marker, Buffer.concat([body, payload])),
      jpeg.subarray(start + 2 + length),
    ]);
    expect(stripJpegMetadata(padded)).toBe('malformed');
  });

  /** The fixture with the `nth` segment of `marker` given another body (null: left out). */
  function withSegment(marker: number, nth: number, body: Buffer | null): Buffer {
    const parts: Buffer[] = [soi];
    let offset = 2;
    let seen = 0;
    while (jpeg[offset + 1] !== 0xda) {
      const end = offset + 2 + jpeg.readUInt16BE(offset + 2);
      const replaced = jpeg[offset + 1] === marker && seen++ === nth;
      if (!replaced) parts.push(jpeg.subarray(offset, end));
      else if (body) parts.push(segment(marker, body));
      offset = end;
    }
    return Buffer.concat([...parts, jpeg.subarray(offset)]);
  }
  const body = (marker: number, nth = 0) => {
    const start = [...Array(nth + 1)].reduce<number>((from) => jpeg.indexOf(Buffer.from([0xff, marker]), from + 2), 0);
    return Buffer.from(jpeg.subarray(start + 4, start + 2 + jpeg.readUInt16BE(start + 2)));
  };
  const edited = (bytes: Buffer, edit: (copy: Buffer) => void) => {
    const copy = Buffer.from(bytes);
    edit(copy);
    return copy;
  };
  /** A Huffman table of class and id `classId`, with `counts` codes of each length and `values`. */
  const huffman = (classId: number, counts: number[], values: number[]) =>
    Buffer.from([classId, ...counts, ...Array(16 - counts.length).fill(0), ...values]);
  const frame = body(0xc0);
  const sized = (height: number, width: number) =>
    edited(frame, (copy) => {
      copy.writeUInt16BE(height, 1);
      copy.writeUInt16BE(width, 3);
    });

  it.each<[string, number, number, Buffer | null]>([
    // Tables of 16-bit values (precision 1) belong to 12-bit pictures; precision 15 carried 960 bytes.
    [
      'a quantisation table of 16-bit values in an 8-bit picture',
      0xdb,
      0,
      Buffer.concat([Buffer.from([0x10]), Buffer.alloc(128, 1)]),
    ],
    ['a quantisation table of precision 15', 0xdb, 0, Buffer.concat([Buffer.from([0xf0]), Buffer.alloc(1024, 1)])],
    ['a quantisation table numbered 5', 0xdb, 0, Buffer.concat([Buffer.from([0x05]), Buffer.alloc(64, 1)])],
    ['a quantisation table with a zero', 0xdb, 0, Buffer.concat([Buffer.from([0x00]), Buffer.alloc(64, 0)])],
    ['a Huffman table of 200 values', 0xc4, 1, huffman(0x10, [...Array(15).fill(0), 200], [...Array(200).keys()])],
    ['a Huffman table with more codes than their lengths allow', 0xc4, 0, huffman(0x00, [3], [0, 1, 2])],
    ['a Huffman table whose last code is all ones', 0xc4, 0, huffman(0x00, [1, 2], [0, 1, 2])],
    ['a Huffman table of class 2', 0xc4, 0, huffman(0x20, [0, 2], [0, 1])],
    ['a Huffman table with a value twice', 0xc4, 0, huffman(0x00, [0, 2], [1, 1])],
    ['a DC table with a category beyond 8-bit samples', 0xc4, 0, huffman(0x00, [0, 2], [1, 12])],
    ['an AC table with a size beyond 8-bit samples', 0xc4, 1, huffman(0x10, [0, 2], [0x01, 0x0b])],
    ['an AC table with an end-of-band run in a sequential picture', 0xc4, 1, huffman(0x10, [0, 2], [0x01, 0x30])],
    ['a baseline frame of 12-bit samples', 0xc0, 0, edited(frame, (copy) => (copy[0] = 12))],
    ['a frame whose height comes later (DNL)', 0xc0, 0, sized(0, 24)],
    ['a frame with a component of sampling factor 0', 0xc0, 0, edited(frame, (copy) => (copy[7] = 0x01))],
  ])('refuses %s', (_case, marker, nth, replacement) => {
    expect(stripJpegMetadata(withSegment(marker, nth, replacement))).toBe('malformed');
  });

  it('keeps the tables decoding reads, in any order', () => {
    const tables = [0, 1, 2, 3].map((nth) => segment(0xc4, body(0xc4, nth)));
    const rest = withSegment(0xc4, 0, null);
    expect(stripJpegMetadata(Buffer.concat([soi, ...tables.reverse(), rest.subarray(2)]))).not.toBe('malformed');
    expect(
      stripJpegMetadata(withSegment(0xc4, 0, huffman(0x00, [0, 1, 5, 1, 1, 1, 1, 1, 1], [...Array(12).keys()]))),
    ).toBeInstanceOf(Buffer);
  });

  it('refuses a second frame', () => {
    const start = jpeg.indexOf(Buffer.from([0xff, 0xda]), 2);
    const twice = Buffer.concat([jpeg.subarray(0, start), segment(0xc0, frame), jpeg.subarray(start)]);
    expect(stripJpegMetadata(twice)).toBe('malformed');
  });

  it('refuses a picture of more pixels than allowed, however small its file', () => {
    const huge = withSegment(0xc0, 0, sized(65_500, 65_500));
    expect(huge.length).toBe(jpeg.length);
    expect(stripJpegMetadata(huge)).toBe('too many pixels');
    expect(stripJpegMetadata(withSegment(0xc0, 0, sized(1000, 1000)), 1_000_000)).toBeInstanceOf(Buffer);
    expect(stripJpegMetadata(withSegment(0xc0, 0, sized(1000, 1001)), 1_000_000)).toBe('too many pixels');
  });
});
