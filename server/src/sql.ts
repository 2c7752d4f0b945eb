import { randomBytes } from 'node:crypto';

/**
 * A statement: its text, with the values set into it by the driver, or a named statement that
 * each connection prepares once and the database then binds the values to.
 */
export type Query = string | { name: string; text: string };

/** The part of the pg-promise database object that cloud code uses. */
export interface Sql {
  any<T = Record<string, unknown>>(query: Query, values?: unknown[]): Promise<T[]>;
  oneOrNone<T = Record<string, unknown>>(query: Query, values?: unknown[]): Promise<T | null>;
  one<T = Record<string, unknown>>(query: Query, values?: unknown[]): Promise<T>;
  none(query: Query, values?: unknown[]): Promise<null>;
  tx<T>(callback: (t: Sql) => Promise<T>): Promise<T>;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id in the same form Parse Server gives its objects (10 alphanumerics). */
export function newObjectId(): string {
  const bytes = randomBytes(10);
  let id = '';
  for (const byte of bytes) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return id;
}
