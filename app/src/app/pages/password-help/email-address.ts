/**
 * The whole text must be: word characters, joined by single hyphens or full stops; the at sign;
 * letters and digits, joined by single full stops or hyphens; and a last full stop with letters
 * or digits. Word characters are the ASCII letters, digits and the underscore.
 */
const EMAIL_PATTERN = /^[A-Za-z0-9_]+([-.][A-Za-z0-9_]+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

export function isEmailAddress(text: string | null | undefined): boolean {
  return !!text && EMAIL_PATTERN.test(text);
}
