import { readFileSync } from 'node:fs';

/** A small real JPEG, as the app sends it after cropping (Base64 without the data URL prefix). */
export const jpegBase64 = readFileSync(new URL('./fixtures/question.jpg', import.meta.url)).toString('base64');
