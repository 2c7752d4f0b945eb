import type { NubitEntry } from '@nubo/api';

/** One ledger entry as the Nubit history lists it. */
export interface NubitLine {
  id: string;
  /** The change with its sign: "+10", "−7". */
  amount: string;
  spent: boolean;
  /** What the change was for: "Rewarded ad", "Answer: MATH 101 Find the derivative …". */
  label: string;
  /** Machine-readable time, for `<time datetime>`. */
  createdAt: string;
  /** Date and time in the phone's locale. */
  when: string;
  balance: number;
}

const EXCERPT_LENGTH = 40;
const WHEN = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** The start of a question's first paragraph as plain text, cut at a word with "…". */
export function excerpt(paragraph: string): string {
  // An inert document: its markup is read for its text, never run or loaded.
  const text = (new DOMParser().parseFromString(paragraph, 'text/html').body.textContent ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  if (text.length <= EXCERPT_LENGTH) return text;
  const cut = text.slice(0, EXCERPT_LENGTH + 1);
  const wordEnd = cut.lastIndexOf(' ');
  return `${(wordEnd > 0 ? cut.slice(0, wordEnd) : cut.slice(0, EXCERPT_LENGTH)).trimEnd()} …`;
}

function label({ reason, item }: NubitEntry): string {
  const about = [item?.course, item ? excerpt(item.text) : undefined].filter(Boolean).join(' ');
  switch (reason) {
    case 'ad reward':
      return 'Rewarded ad';
    case 'sign-up bonus':
      return 'Welcome bonus';
    case 'answer purchase':
      return about ? `Answer: ${about}` : 'Answer';
    case 'video purchase':
      return about ? `Video: ${about}` : 'Video';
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
    createdAt: entry.createdAt,
    when: WHEN.format(new Date(entry.createdAt)),
    balance: entry.balance,
  };
}
