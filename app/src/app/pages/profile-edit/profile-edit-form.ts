import { PHONE_DIGITS, USERNAME_LENGTH } from '@nubo/api';
import { User } from '../../core/models/user';

/** The members the form edits. */
export type EditedField = 'username' | 'university' | 'phone';

/** What each text field accepts at most; more characters are not taken. */
export const FIELD_LIMITS = { email: 25, username: USERNAME_LENGTH.max, phone: PHONE_DIGITS } as const;

/** The first `limit` characters of what was typed or pasted. */
export function limitText(value: string | null | undefined, limit: number): string {
  return (value ?? '').slice(0, limit);
}

/**
 * Whether the copy's field differs from the unedited record's, compared as text so that the
 * number 5 and the text "5" are the same; an absent value counts as empty.
 */
export function fieldChanged(copy: Partial<User>, original: Partial<User>, field: EditedField): boolean {
  return String(copy[field] ?? '') !== String(original[field] ?? '');
}
