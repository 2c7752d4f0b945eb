import Parse from 'parse/node';
import unhomoglyph from 'unhomoglyph';
import { USERNAME_LENGTH } from '@nubo/api';
import * as v from 'valibot';
import type { Sql } from '../core/sql.ts';
import { fail, Messages } from '../core/errors.ts';

// Characters that show nothing or steer the text: format and control characters, private
// use, and the blank fillers some scripts have.
const INVISIBLE = /[\p{Cf}\p{Cc}\p{Co}\p{Cn}\u115F\u1160\u3164\uFFA0\u2800]/u;
// Alphabets whose letters stand in for each other; one name keeps to one of them.
const LOOKALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/**
 * The user name parameter as the name is stored: NFKC, so that full-width and compatibility
 * forms become the plain letters they stand for. Refuses names the student could not tell from
 * another.
 */
export const username = v.pipe(
  v.unknown(),
  v.transform((value) => (typeof value === 'string' ? value.normalize('NFKC').trim() : '')),
  v.check((name) => name.length >= USERNAME_LENGTH.min && name.length <= USERNAME_LENGTH.max, Messages.usernameLength),
  v.check((name) => !name.includes('@'), Messages.usernameAt),
  v.check((name) => !INVISIBLE.test(name), Messages.usernameInvisible),
  v.check((name) => LOOKALIKE_SCRIPTS.filter((script) => script.test(name)).length <= 1, Messages.usernameMixedScripts),
);

// Accents and dots above or below a letter: "dẹmo" reads as "demo".
const MARKS = /\p{M}/gu;
const PLAIN = /^[ -~]+$/;
const withoutMarks = (text: string) => text.normalize('NFD').replace(MARKS, '');

// The Latin letters drawn as small capitals ("dᴇmo"): the confusables data leaves most of them
// out, as lookalikes of capitals it does not compare with small letters, and they have no
// capital of their own to fall back on. Each stands for its letter; their modifier forms
// ("ᶦ", "ᶫ", "ᶰ") become them under NFKC. Kra, drawn as a small capital K, goes with them.
const SMALL_CAPITALS: Record<string, string> = {
  ᴀ: 'a',
  ᴁ: 'ae',
  ʙ: 'b',
  ᴃ: 'b',
  ᴄ: 'c',
  ᴅ: 'd',
  ᴆ: 'd',
  ᴇ: 'e',
  ꜰ: 'f',
  ɢ: 'g',
  ʜ: 'h',
  ɪ: 'i',
  ᵻ: 'i',
  ᴊ: 'j',
  ᴋ: 'k',
  ĸ: 'k',
  ʟ: 'l',
  ᴌ: 'l',
  ᴍ: 'm',
  ɴ: 'n',
  ᴏ: 'o',
  ɶ: 'oe',
  ᴘ: 'p',
  ᴩ: 'p',
  ꞯ: 'q',
  ʀ: 'r',
  ꜱ: 's',
  ᴛ: 't',
  ᴜ: 'u',
  ᵾ: 'u',
  ᴠ: 'v',
  ᴡ: 'w',
  ʏ: 'y',
  ᴢ: 'z',
};

/**
 * The character a character is drawn like: a small capital's letter, or from Unicode's
 * confusables data (which keeps small letters and capitals apart) its own lookalike, or its
 * capital's when only that one is a plain character ("м" is drawn like a small capital, "М"
 * like "M").
 */
function drawnLike(character: string): string {
  const small = SMALL_CAPITALS[character] ?? SMALL_CAPITALS[character.toLowerCase()];
  if (small) return small;
  const own = unhomoglyph(character);
  const capital = unhomoglyph(character.toUpperCase());
  return PLAIN.test(own) || !PLAIN.test(capital) ? own : capital;
}

const lookalikes = (text: string) => withoutMarks([...withoutMarks(text)].map(drawnLike).join('')).toLowerCase();

/** What a name looks like, whatever case, accents and lookalike letters it is written in. */
export function usernameKey(name: string): string {
  // Twice: a lookalike in capitals may have one of its own once in small letters.
  return (
    lookalikes(lookalikes(name.normalize('NFKC')))
      // Capital I reads as l, and the key is the same in any capitals: i goes with them.
      .replaceAll('i', 'l')
      .replaceAll('rn', 'm')
      .replaceAll('vv', 'w')
  );
}

/** A name taken at the same moment by another sign-up or rename: the key's unique index said so. */
export function isNameRace(error: unknown): boolean {
  return error instanceof Parse.Error && error.code === Parse.Error.DUPLICATE_VALUE;
}

/** Refuses a name that looks like another student's; the same name in any capitals is Parse's to refuse as taken. */
export async function refuseConfusable(sql: Sql, name: string, ownId: string | null): Promise<void> {
  const lookalike = await sql.oneOrNone<{ username: string }>(
    `SELECT "username" FROM "_User" WHERE "usernameKey" = $1 AND "objectId" IS DISTINCT FROM $2 LIMIT 1`,
    [usernameKey(name), ownId],
  );
  if (lookalike && lookalike.username.toLowerCase() !== name.toLowerCase()) fail(Messages.usernameConfusable);
}

/**
 * Gives accounts made before names had keys their key, and names whose key an earlier rule made
 * (beyond plain ASCII, with one of the few plain characters the confusables data draws as others,
 * or with an i) the key of today's rules, so that lookalikes of them are refused too.
 */
export async function keyOlderUsernames(sql: Sql): Promise<void> {
  const rows = await sql.any<{ objectId: string; username: string; usernameKey: string | null }>(
    `SELECT "objectId", "username", "usernameKey" FROM "_User"
     WHERE "usernameKey" IS NULL OR "username" !~ '^[ -~]*$' OR "username" ~ '[%"\`]'
        OR position('i' IN "usernameKey") > 0`,
  );
  for (const row of rows) {
    const key = usernameKey(row.username);
    if (key === row.usernameKey) continue;
    // A lookalike of another account from before keeps its account under a key of its own.
    await sql.none(
      `UPDATE "_User" SET "usernameKey" = CASE
         WHEN EXISTS (SELECT 1 FROM "_User" WHERE "usernameKey" = $2 AND "objectId" <> $1) THEN $2 || E'\\n' || $1
         ELSE $2 END
       WHERE "objectId" = $1`,
      [row.objectId, key],
    );
  }
}

interface Account {
  id: string;
  username: string;
}

/**
 * The account a sign-in names: by its e-mail address, or by its user name (exactly, else in the
 * look of any capitals or lookalike letters, which the attempt counts on all the same). Null when
 * the name leads to no account.
 */
export async function namedAccount(sql: Sql, name: string): Promise<Account | null> {
  if (name.includes('@'))
    return sql.oneOrNone<Account>(`SELECT "objectId" AS id, "username" FROM "_User" WHERE "email" = $1`, [
      name.toLowerCase(),
    ]);
  const exact = name.normalize('NFKC');
  return sql.oneOrNone<Account>(
    `SELECT "objectId" AS id, "username" FROM "_User" WHERE "username" = $1 OR "usernameKey" = $2
     ORDER BY "username" = $1 DESC LIMIT 1`,
    [exact, usernameKey(exact)],
  );
}
