/**
 * The whole text must be: word characters, joined by single hyphens or full stops; the at sign;
 * letters and digits, joined by single full stops or hyphens; and a last full stop with letters
 * or digits. Word characters are the ASCII letters, digits and the underscore.
 */
const EMAIL_PATTERN = /^[A-Za-z0-9_]+([-.][A-Za-z0-9_]+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

/** The one e-mail rule of the app's forms and the backend's checks. */
export function isEmailAddress(text: unknown): text is string {
  return typeof text === 'string' && EMAIL_PATTERN.test(text);
}
