import Parse from 'parse/node';
import { fail, Messages } from '../core/errors.ts';
import { MASTER } from '../core/params.ts';
import { stripJpegMetadata } from '../http/photos.ts';

const DATA_URL_PREFIX = /^data:image\/jpe?g;base64,/;

/**
 * The JPEG in `value` (bare Base64, or a JPEG data URL when `dataUrl`) without its metadata;
 * refused unless it is a well-formed JPEG of at most `maxBytes` and `maxPixels`.
 */
export function photoBytes(
  value: string | undefined,
  options: { maxBytes: number; maxPixels: number; dataUrl: boolean },
): Buffer {
  if (!value) fail(Messages.pictureMissing);
  let base64 = value;
  if (options.dataUrl) {
    if (!DATA_URL_PREFIX.test(base64)) fail(Messages.pictureNotJpeg);
    base64 = base64.replace(DATA_URL_PREFIX, '');
  }
  // Four Base64 characters carry three bytes; refuse oversized text before decoding it.
  if ((base64.length * 3) / 4 > options.maxBytes + 3) fail(Messages.pictureTooLarge);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > options.maxBytes) fail(Messages.pictureTooLarge);
  const stripped = stripJpegMetadata(bytes, options.maxPixels);
  if (stripped === 'too many pixels') fail(Messages.pictureTooManyPixels(options.maxPixels));
  if (stripped === 'malformed') fail(Messages.pictureNotJpeg);
  return stripped;
}

/**
 * Stores a photo; a store that fails (a full disk, a bucket out of reach) is refused with a plain
 * message, never the store's own words, which the log has.
 */
export async function storePhoto(bytes: Buffer, name: string): Promise<Parse.File> {
  const file = new Parse.File(name, { base64: bytes.toString('base64') }, 'image/jpeg');
  try {
    await file.save(MASTER);
  } catch {
    fail(Messages.photoNotStored);
  }
  return file;
}

/** Removes a stored file; a file already gone is no failure. */
export async function deleteFile(file: Parse.File): Promise<void> {
  await file.destroy(MASTER).catch(() => undefined);
}
