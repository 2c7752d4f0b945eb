import { describe, expect, it } from 'vitest';
import { JsonPart } from '../src/core/json-text.ts';
import type { MediaSigner } from '../src/http/media.ts';
import { stripJpegMetadata, withPhotoAddresses } from '../src/http/photos.ts';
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

  it('passes a reply without student photos through untouched', () => {
    const reply = { data: new JsonPart(JSON.stringify([{ picture }])), list: [picture] };
    expect(withPhotoAddresses(reply, media)).toBe(reply);
  });
});

describe('stored JPEGs', () => {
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
    expect(stripJpegMetadata(padded)).toBeNull();
  });
});
