// What a photo's text is searched by, and which of the bank's matches are shown for it: plain
// functions, shared with the reading benchmark.
import { SEARCH_TEXT_LENGTH } from '@nubo/api';

/** The most matches shown for a photo: above "Submit", a short look before sending, not a result list. */
export const PHOTO_MATCHES = 3;
/** A read with fewer real words than this is no question: a blurred or blank photo reads as scraps. */
const MIN_WORDS = 3;

/** Words a match must share with the read: the bank's search also matches on a lone number or short word. */
const SHARED_WORDS = 2;

/** The words of four letters or more, in lower case, markup left out. */
function tellingWords(text: string): Set<string> {
  return new Set(
    text
      .replace(/<[^>]*>/g, ' ')
      .toLowerCase()
      .match(/\p{L}{4,}/gu) ?? [],
  );
}

/** True when the question shares enough telling words with what the photo read to be the same one. */
export function resemblesRead(read: string, question: readonly string[] | undefined): boolean {
  const readWords = tellingWords(read);
  let shared = 0;
  for (const word of tellingWords((question ?? []).join(' '))) if (readWords.has(word)) shared++;
  return shared >= SHARED_WORDS;
}

/**
 * The text a photo's read is searched by, or null when the read is not worth a search: it must
 * hold a few real words (three or more letters with a vowel), not only the scraps and signs that
 * noise reads as.
 */
export function photoSearchText(read: string): string | null {
  const words = read.match(/\p{L}{3,}/gu) ?? [];
  if (words.filter((word) => /[aeiouy]/i.test(word)).length < MIN_WORDS) return null;
  return read.replace(/\s+/g, ' ').trim().slice(0, SEARCH_TEXT_LENGTH);
}
