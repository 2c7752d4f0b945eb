import { randomBytes } from 'node:crypto';

/** The part of the pg-promise database object that cloud code uses. */
export interface Sql {
  any<T = Record<string, unknown>>(query: string, values?: unknown[]): Promise<T[]>;
  oneOrNone<T = Record<string, unknown>>(query: string, values?: unknown[]): Promise<T | null>;
  one<T = Record<string, unknown>>(query: string, values?: unknown[]): Promise<T>;
  none(query: string, values?: unknown[]): Promise<null>;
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
