import Parse from 'parse/node';
import { fail, Messages } from './errors.ts';
import { MASTER } from './params.ts';

const DATA_URL_PREFIX = /^data:image\/jpe?g;base64,/;

/**
 * Checks that `base64` (bare, or a JPEG data URL when `dataUrl`) is a JPEG of at
 * most `maxBytes` and stores it as a Parse File.
 */
export async function saveJpeg(
  value: unknown,
  options: { name: string; maxBytes: number; dataUrl: boolean },
): Promise<Parse.File> {
  if (typeof value !== 'string' || !value) fail(Messages.pictureMissing);
  let base64 = value;
  if (options.dataUrl) {
    if (!DATA_URL_PREFIX.test(base64)) fail(Messages.pictureNotJpeg);
    base64 = base64.replace(DATA_URL_PREFIX, '');
  }
  // Four Base64 characters carry three bytes; refuse oversized text before decoding it.
  if ((base64.length * 3) / 4 > options.maxBytes + 3) fail(Messages.pictureTooLarge);
  const bytes = Buffer.from(base64, 'base64');
  const isJpeg = bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  if (!isJpeg) fail(Messages.pictureNotJpeg);
  if (bytes.length > options.maxBytes) fail(Messages.pictureTooLarge);
  const file = new Parse.File(options.name, { base64: bytes.toString('base64') }, 'image/jpeg');
  await file.save(MASTER);
  return file;
}
