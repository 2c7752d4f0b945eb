import { createHmac, createSecretKey } from 'node:crypto';
import { networkOf } from '../core/networks.ts';
import type { Sql } from '../core/sql.ts';

// What may become a trend. Every student sees the trends, so a text that leads a reader
// somewhere (a web or mail address, a domain name, an IP address, a scheme) or that holds
// markup never becomes one. The text is looked at as it reads, not as it is spelt.

// Dot-like separators: the full stops of every script and the middle dots, bullets, rings and
// spots that read as one (the braille blank too, which some fonts draw as a dot). Question and
// exclamation marks end sentences without joining names.
const SEPARATOR =
  /[[\p{Sentence_Terminal}\u00B7\u02F3\u1427\u16EB\u2022\u2027\u2218\u2219\u22C5\u25CF\u25E6\u2800\u2981\u2E30\u2E31\u2E33\u30FB\uA78F]--[!?\u061F\u203D\u2E2E]]/gv;
// The Arabic-Indic zeros are drawn as a dot: one between two letters is read as a full stop.
const ZERO_AS_DOT = /(?<!\p{Nd})[\u0660\u06F0](?!\p{Nd})/gu;
// Dots run together between two names ("evil..com"); an ellipsis before a space is left alone.
const DOT_RUN = /(?<=[\p{L}\p{N}])\.{2,}(?=[\p{L}\p{N}])/gu;
// A separator with spaces around it or in brackets, as in "evil . com" or "evil[.]com".
const SPACED_SEPARATOR = /\s*(?:\(\s*\.\s*\)|\[\s*\.\s*\]|\{\s*\.\s*\}|\.)\s*/gu;
// Letters spaced out one by one, as in "e v i l" or "h t t p s", read as the word they spell.
const SPACED_LETTERS = /(?<![\p{L}\p{N}])[\p{L}\p{N}](?:\s[\p{L}\p{N}](?![\p{L}\p{N}]))+/gu;
// The word "dot", alone or in brackets, between a name and a top-level name: "evil dot com".
const SPELLED_DOT = /(?<=[\p{L}\p{N}])\s*[([{]?\s*dot\s*[)\]}]?\s*(\p{L}+)(?![\p{L}\p{N}])/giu;
// Top-level names that read as such after a spelled-out dot: every country's (the regions Unicode
// names) and the common generic ones. The dot product stays a dot product.
const GENERIC_TOP_LEVEL = new Set(
  'com net org info biz xyz top site online club shop store app dev link live life click win vip fun icu buzz pro mobi name tech space website cloud lol edu gov mil int'.split(
    ' ',
  ),
);
const regions = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
const isTopLevelName = (word: string) =>
  GENERIC_TOP_LEVEL.has(word.toLowerCase()) ||
  (/^[a-z]{2}$/i.test(word) && regions.of(word.toUpperCase()) !== undefined);
// What shows nothing or steers the text: format characters (direction marks and overrides,
// zero-width spaces and joiners) and the blank fillers of Hangul and braille.
const INVISIBLES = /[\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]/gu;
const MARKS_AND_INVISIBLES = /[\p{M}\p{Cf}\u115F\u1160\u3164\uFFA0]/gu;

// A name-like part before a dot: two characters of a name at least, or one that stands alone
// (a single letter after a dot belongs to an abbreviation such as "e.g." or "U.S.").
const NAME = String.raw`(?:[\p{L}\p{N}-]{2,}|(?<![.\p{L}\p{N}-])[\p{L}\p{N}])`;
const HEX_GROUPS = String.raw`[\da-f]{1,4}(?::[\da-f]{1,4}){0,6}`;
const LEADS_SOMEWHERE = new RegExp(
  [
    '@',
    '://',
    // A domain: a name, a dot and a top-level name of letters.
    String.raw`${NAME}\.\p{L}{2,}`,
    String.raw`\p{Nd}{1,3}(?:\.\p{Nd}{1,3}){3}`,
    // IPv6: groups of hex digits, at least four in full or fewer around a "::" ("::1", "fe80::1").
    String.raw`(?<![\p{L}\p{N}:])(?:[\da-f]{0,4}(?::[\da-f]{0,4}){3,7}|${HEX_GROUPS}::(?:${HEX_GROUPS})?|::${HEX_GROUPS})(?![\p{L}\p{N}:])`,
    String.raw`(?<![\p{L}\p{N}])(?:h[tx]{2}ps?|s?ftps?|www|mailto)(?![\p{L}\p{N}])`,
    // Markup: a tag with its end or an attribute (also with spaces after its "<"), the opening of
    // a tag of a word, or a character reference.
    String.raw`<[!/?]?\p{L}[^<>]*[>=]`,
    String.raw`<\s+[!/?]?\p{L}+(?:\s+[\p{L}-]+\s*=|\s*/?>)`,
    String.raw`<[!/?]?\p{L}[\p{L}\p{N}]+`,
    String.raw`&(?:#\d+|#x[\da-f]+|\p{L}+\d*);`,
  ].join('|'),
  'iu',
);

/**
 * The text as a reader takes it in: without marks or invisible characters, with dots however
 * they are drawn or spelt, spaced-out letters and spaced-out dots closed up.
 */
function asItReads(words: string): string {
  return words
    .normalize('NFKD')
    .replace(MARKS_AND_INVISIBLES, '')
    .normalize('NFKC')
    .replace(SEPARATOR, '.')
    .replace(ZERO_AS_DOT, '.')
    .replace(SPACED_LETTERS, (letters) => letters.replace(/\s/gu, ''))
    .replace(SPELLED_DOT, (spelled, word: string) => (isTopLevelName(word) ? `.${word}` : spelled))
    .replace(DOT_RUN, '.')
    .replace(SPACED_SEPARATOR, '.');
}

/** The text as it counts towards the trends, or null when it may not. */
export function trendText(words: string): string | null {
  if (LEADS_SOMEWHERE.test(asItReads(words))) return null;
  // Stored as it shows: nothing invisible or steering the text, a control character a space.
  const shown = words
    .replace(INVISIBLES, '')
    .replace(/\p{Cc}/gu, ' ')
    .trim();
  return shown.toLowerCase().slice(0, 100) || null;
}

/**
 * Trends counted before texts were marked listed, or set aside when the rules changed: those
 * that two students searched stay listed, unless their text, as it is stored, may not be a trend
 * by today's rules.
 */
export async function listEarlierTrends(sql: Sql): Promise<void> {
  const rows = await sql.any<{ objectId: string; text: string }>(
    `SELECT "objectId", "text" FROM "SearchTrend" WHERE "listed" IS NULL AND coalesce("students", 0) >= 2`,
  );
  const listed = rows.filter((row) => trendText(row.text) === row.text).map((row) => row.objectId);
  await sql.none(`UPDATE "SearchTrend" SET "listed" = "objectId" = ANY($1::text[]) WHERE "listed" IS NULL`, [listed]);
}

/**
 * The network a search comes from (an IPv4 address, or an IPv6 /64). Kept as a keyed digest, so the trend
 * tables can tell networks apart without holding anyone's address.
 */
export function networkTagger(secret: string): (ip: string) => string {
  // A key object made once: a raw key would be prepared again at every search.
  const key = createSecretKey(createHmac('sha256', secret).update('nubo search networks').digest());
  // A campus searches from few addresses (its networks' gateways): each one's tag is worked out
  // once, until so many addresses have been seen that the tags start afresh.
  const tags = new Map<string, string>();
  return (ip) => {
    let tag = tags.get(ip);
    if (tag === undefined) {
      if (tags.size >= REMEMBERED_ADDRESSES) tags.clear();
      tag = createHmac('sha256', key).update(networkOf(ip)).digest('base64url').slice(0, 22);
      tags.set(ip, tag);
    }
    return tag;
  };
}

export const REMEMBERED_ADDRESSES = 10_000;
