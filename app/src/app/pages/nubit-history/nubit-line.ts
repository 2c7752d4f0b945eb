import type { NubitEntry } from '@nubo/api';
import { texPieces } from '@nubo/cards';

/** One ledger entry as the Nubit history lists it. */
export interface NubitLine {
  id: string;
  /** The change with its sign: "+10", "−7". */
  amount: string;
  spent: boolean;
  /** What the change was for: "Rewarded ad", "Answer: MATH 101". */
  label: string;
  /** The start of the question or video title bought, as bank markup, which the card's text rules draw. */
  about?: string;
  /** Machine-readable time, for `<time datetime>`. */
  createdAt: string;
  /** Date and time in the phone's locale. */
  when: string;
  balance: number;
}

const EXCERPT_LENGTH = 40;
const WHEN = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
/** The marks of running text an excerpt keeps (2x², H₂O, a word in bold); other elements give way to their contents. */
const INLINE_MARKS = new Set(['B', 'I', 'EM', 'STRONG', 'SUB', 'SUP', 'U', 'S', 'SMALL', 'MARK', 'SPAN']);

/**
 * The start of a question's first paragraph as one line of bank markup: its marks and TeX kept
 * (a formula whole, and inline), cut at a word with "…" after about 40 characters. The markup is
 * read in an inert document and never run; it is drawn as the card draws it, sanitised.
 */
export function excerpt(paragraph: string): string {
  const body = new DOMParser().parseFromString(paragraph, 'text/html').body;
  for (const element of [...body.querySelectorAll('*')].reverse()) {
    if (element.tagName === 'BR') element.replaceWith(' ');
    else if (!INLINE_MARKS.has(element.tagName)) element.replaceWith(...element.childNodes);
  }
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  let room = EXCERPT_LENGTH;
  let cut = false;
  for (const node of texts) {
    if (cut) {
      node.remove();
      continue;
    }
    let kept = '';
    for (const piece of texPieces(node.data.replace(/\s+/g, ' '))) {
      const text = 'tex' in piece ? `\\(${piece.tex}\\)` : piece.text;
      const shown = room === EXCERPT_LENGTH ? text.trimStart() : text;
      if (shown.length <= room) {
        kept += shown;
        room -= shown.length;
        continue;
      }
      // The piece does not fit: a text is cut at a word; a formula is never cut, and is left out
      // unless the excerpt would show nothing else.
      if (!('tex' in piece)) {
        const part = shown.slice(0, room + 1);
        const wordEnd = part.lastIndexOf(' ');
        kept += wordEnd > 0 ? part.slice(0, wordEnd) : part.slice(0, room);
      } else if (room === EXCERPT_LENGTH) kept += shown;
      cut = true;
      break;
    }
    node.data = cut ? `${kept.trimEnd()} …` : kept;
  }
  return body.innerHTML.trim();
}

function label({ reason, item }: NubitEntry): string {
  const about = item?.course ? ` ${item.course}` : '';
  switch (reason) {
    case 'ad reward':
      return 'Rewarded ad';
    case 'sign-up bonus':
      return 'Welcome bonus';
    case 'answer purchase':
      return item ? `Answer:${about}` : 'Answer';
    case 'video purchase':
      return item ? `Video:${about}` : 'Video';
  }
}

export function nubitLine(entry: NubitEntry): NubitLine {
  const spent = entry.delta < 0;
  return {
    id: entry.objectId,
    // A true minus sign, which screen readers read as "minus".
    amount: `${spent ? '\u2212' : '+'}${Math.abs(entry.delta)}`,
    spent,
    label: label(entry),
    about: entry.item ? excerpt(entry.item.text) : undefined,
    createdAt: entry.createdAt,
    when: WHEN.format(new Date(entry.createdAt)),
    balance: entry.balance,
  };
}
