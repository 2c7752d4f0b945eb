import { readFileSync } from 'node:fs';

/** A small real JPEG, as the app sends it after cropping (Base64 without the data URL prefix). */
export const jpegBase64 = readFileSync(new URL('./fixtures/question.jpg', import.meta.url)).toString('base64');

/** A JPEG marker segment: the marker, its length and its body. */
export function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * The fixture as a phone camera sends it: the same picture with EXIF (a GPS position), XMP and
 * a comment before it. Stripped of those, it is the fixture byte for byte again.
 */
export const jpegWithMetadataBase64 = (() => {
  const jpeg = Buffer.from(jpegBase64, 'base64');
  return Buffer.concat([
    jpeg.subarray(0, 2),
    segment(0xe1, Buffer.from('Exif\0\0MM\0*GPSLatitude 49.2827 N GPSLongitude 123.1207 W', 'latin1')),
    segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>Vancouver</x:xmpmeta>', 'latin1')),
    segment(0xfe, Buffer.from('taken at home', 'latin1')),
    jpeg.subarray(2),
  ]).toString('base64');
})();
