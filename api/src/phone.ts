import { STUDIO_LIMITS } from './studio-limits.ts';

// Phone numbers are stored as their digits with the country code and no plus sign
// ("16045550199"), the form the app dials with "tel:+". These read them out for people.

// Country calling codes of one and two digits (ITU-T E.164); every other code has three. Within
// each zone the codes are listed once, so the first one a number starts with is its code.
const SHORT_CODES = new Set([
  '1',
  '7',
  '20',
  '27',
  '30',
  '31',
  '32',
  '33',
  '34',
  '36',
  '39',
  '40',
  '41',
  '43',
  '44',
  '45',
  '46',
  '47',
  '48',
  '49',
  '51',
  '52',
  '53',
  '54',
  '55',
  '56',
  '57',
  '58',
  '60',
  '61',
  '62',
  '63',
  '64',
  '65',
  '66',
  '81',
  '82',
  '84',
  '86',
  '90',
  '91',
  '92',
  '93',
  '94',
  '95',
  '98',
]);

/** The country calling code a number's digits start with. */
function countryCode(digits: string): string {
  if (SHORT_CODES.has(digits.slice(0, 1))) return digits.slice(0, 1);
  if (SHORT_CODES.has(digits.slice(0, 2))) return digits.slice(0, 2);
  return digits.slice(0, 3);
}

/**
 * The digits of a number as staff may type it with its country code ("+1 (604) 555-0199",
 * "0044 20 7946 0958", "16045550199"); null when it holds anything else or too few or many digits.
 */
export function phoneDigits(text: string): string | null {
  const bare = text.trim().replace(/[\s().-]/g, '');
  const digits = bare.replace(/^(\+|00)/, '');
  const { min, max } = STUDIO_LIMITS.phoneDigits;
  return /^[1-9]\d*$/.test(digits) && digits.length >= min && digits.length <= max ? digits : null;
}

/**
 * A stored number for reading: "+1 604 555 0199" (the North American plan's groups), else the
 * country code, then the rest in groups of three with the last four digits apart
 * ("+44 207 946 0958", "+86 138 0013 8000"). Anything that is not digits comes back as it is.
 */
export function phoneForReading(digits: string): string {
  if (!/^\d+$/.test(digits)) return digits;
  const code = countryCode(digits);
  const rest = digits.slice(code.length);
  if (code === '1' && rest.length === 10) return `+1 ${rest.slice(0, 3)} ${rest.slice(3, 6)} ${rest.slice(6)}`;
  const last = rest.slice(-4);
  let head = rest.slice(0, -4);
  const groups: string[] = [];
  while (head.length > 4) {
    groups.push(head.slice(0, 3));
    head = head.slice(3);
  }
  return `+${[code, ...groups, head, last].filter(Boolean).join(' ')}`;
}

/** The address that dials a stored number. */
export function phoneForDialling(digits: string): string {
  return `tel:+${digits.replace(/\D/g, '')}`;
}
