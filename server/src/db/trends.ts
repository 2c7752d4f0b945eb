import { createHmac, createSecretKey } from 'node:crypto';
import { networkOf } from '../core/networks.ts';
import type { Sql } from '../core/sql.ts';

// What may become a trend. Every student sees the trends, so a text that leads a reader
// somewhere (a web or mail address, a domain name, an IP address, a scheme) or that holds
// markup never becomes one. The text is looked at as it reads, not as it is spelt.

// Dot-like separators: the full stops of every script and the middle dots and leaders that
// read as one. Question and exclamation marks end sentences without joining names.
const SEPARATOR =
  /[[\p{Sentence_Terminal}\u00B7\u1427\u16EB\u2022\u2027\u2219\u22C5\u2E31\u2E33\u30FB]--[!?\u061F\u203D\u2E2E]]/gv;
// A separator with spaces around it or in brackets, as in "evil . com" or "evil[.]com".
const SPACED_SEPARATOR = /\s*(?:\(\s*\.\s*\)|\[\s*\.\s*\]|\{\s*\.\s*\}|\.)\s*/gu;
const MARKS_AND_INVISIBLES = /[\p{M}\p{Cf}]/gu;

// A name-like part before a dot: two characters of a name at least, or one that stands alone
// (a single letter after a dot belongs to an abbreviation such as "e.g." or "U.S.").
const NAME = String.raw`(?:[\p{L}\p{N}-]{2,}|(?<![.\p{L}\p{N}-])[\p{L}\p{N}])`;
const LEADS_SOMEWHERE = new RegExp(
  [
    '@',
    '://',
    // A domain: a name, a dot and a top-level name of letters.
    String.raw`${NAME}\.\p{L}{2,}`,
    String.raw`\p{Nd}{1,3}(?:\.\p{Nd}{1,3}){3}`,
    String.raw`(?<![\p{L}\p{N}:])[\da-f]{0,4}(?::[\da-f]{0,4}){3,7}(?![\p{L}\p{N}:])`,
    String.raw`(?<![\p{L}\p{N}])(?:https?|s?ftps?|www|mailto)(?![\p{L}\p{N}])`,
    // Markup: a tag with its end or an attribute, or a character reference.
    String.raw`<[!/?]?\p{L}[^<>]*[>=]`,
    String.raw`&(?:#\d+|#x[\da-f]+|\p{L}+\d*);`,
  ].join('|'),
  'iu',
);

/** The text as a reader takes it in: without marks, invisible characters or spaced-out dots. */
function asItReads(words: string): string {
  return words
    .normalize('NFKD')
    .replace(MARKS_AND_INVISIBLES, '')
    .normalize('NFKC')
    .replace(SEPARATOR, '.')
    .replace(SPACED_SEPARATOR, '.');
}

/** The text as it counts towards the trends, or null when it may not. */
export function trendText(words: string): string | null {
  return LEADS_SOMEWHERE.test(asItReads(words)) ? null : words.toLowerCase().slice(0, 100);
}

/**
 * Trends counted before texts were marked listed: those that two students searched stay
 * listed, unless their text may not be a trend by today's rules.
 */
export async function listEarlierTrends(sql: Sql): Promise<void> {
  const rows = await sql.any<{ objectId: string; text: string }>(
    `SELECT "objectId", "text" FROM "SearchTrend" WHERE "listed" IS NULL AND coalesce("students", 0) >= 2`,
  );
  const listed = rows.filter((row) => trendText(row.text) !== null).map((row) => row.objectId);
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
