import { EncodedByItself, isDangerousKey } from './parse-internals.ts';

// Parse walks, copies and encodes every reply before Express writes it out. A reply of plain
// data, which is what the database functions give, needs none of that: it is made JSON text
// once, passes Parse's encoding as an operation (which Parse hands on as its toJSON gives it)
// and is written out as it is (`replyText`). A part the database already wrote as JSON text
// (`JsonPart`) is set into it unparsed.

class JsonText extends EncodedByItself {
  private readonly text: string;

  constructor(text: string) {
    super();
    this.text = text;
  }

  toJSON(): this {
    return this;
  }

  reply(): string {
    return `{"result":${this.text}}`;
  }
}

/** A file record of JSON text: Parse's (with its type tag) or a bare name and address. */
export interface FileRecord {
  __type?: 'File';
  name: string;
  url?: string;
}

const STRING = String.raw`"(?:[^"\\]|\\.)*"`;
const MEMBER = String.raw`\s*"(?:__type|name|url)"\s*:\s*${STRING}\s*`;
// An object of two or three of these members, all texts. Inside a JSON string every quote is
// escaped, so a match can only begin at a real object and is exactly that object.
const FILE_RECORD = new RegExp(String.raw`\{${MEMBER}(?:,${MEMBER}){1,2}\}`, 'g');
// Every file record has a type tag or an address; text with neither key has none. The test is
// far faster than the pattern (and, on a string fresh from the database, than includes).
const FILE_KEY = /"(?:__type|url)"/;

/**
 * JSON text that the database wrote, set into a reply as it stands. Should the reply around it
 * need Parse's encoding after all, Parse takes it as an operation and encodes its value. `T` is
 * the value the text holds, as the query that wrote it declares.
 */
export class JsonPart<T = unknown> extends EncodedByItself {
  readonly text: string;
  private readonly holdsFiles: boolean;

  constructor(text: string) {
    super();
    this.text = text;
    this.holdsFiles = FILE_KEY.test(text);
  }

  toJSON(): T {
    return JSON.parse(this.text) as T;
  }

  /** The file records in the text. */
  fileRecords(): FileRecord[] {
    if (!this.holdsFiles) return [];
    return [...this.text.matchAll(FILE_RECORD)].map(([match]) => JSON.parse(match) as FileRecord);
  }

  /** The text with each file record as `change` makes it; records it returns unchanged stay as written. */
  withFiles(change: (file: FileRecord) => FileRecord): JsonPart<T> {
    if (!this.holdsFiles) return this;
    let changed = false;
    const text = this.text.replace(FILE_RECORD, (match) => {
      const file = JSON.parse(match) as FileRecord;
      const out = change(file);
      if (out === file) return match;
      changed = true;
      return JSON.stringify(out);
    });
    return changed ? new JsonPart<T>(text) : this;
  }
}

/** A value of type `T` as a reply may hold it: each part of it plain, or JSON text of that part (`JsonPart`). */
export type WithParts<T> =
  | JsonPart<T>
  | (T extends readonly (infer Item)[]
      ? WithParts<Item>[]
      : T extends object
        ? { [K in keyof T]: WithParts<T[K]> }
        : T);

/** The reply as JSON text when it is plain data; anything else (Parse objects, dates) as it is, for Parse to encode. */
export function asJsonText(reply: unknown): unknown {
  const holders = new Set<object>();
  const kind = kindOf(reply, holders);
  if (kind === Kind.Other || typeof reply !== 'object' || reply === null) return reply;
  return new JsonText(kind === Kind.WithParts ? withParts(reply, holders) : JSON.stringify(reply));
}

/** The whole body of a reply whose result is JSON text, or undefined for any other reply. */
export function replyText(body: unknown): string | undefined {
  const result = (body as { result?: unknown } | undefined)?.result;
  return result instanceof JsonText ? result.reply() : undefined;
}

const Kind = { Other: 0, Plain: 1, WithParts: 2 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

/**
 * Plain data (objects and arrays of text, numbers, booleans and nulls, with no key Parse would
 * drop), plain data with JSON text in it, or anything else. The objects and arrays that hold
 * JSON text somewhere inside go into `holders`.
 */
function kindOf(value: unknown, holders: Set<object>, depth = 0): Kind {
  if (value === null || value === undefined) return Kind.Plain;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return Kind.Plain;
    case 'object':
      break;
    default:
      return Kind.Other;
  }
  if (value instanceof JsonPart) return Kind.WithParts;
  if (depth > 32) return Kind.Other;
  let kind: Kind = Kind.Plain;
  if (Array.isArray(value)) {
    for (const item of value) {
      const itemKind = kindOf(item, holders, depth + 1);
      if (itemKind === Kind.Other) return Kind.Other;
      if (itemKind === Kind.WithParts) kind = Kind.WithParts;
    }
  } else {
    const prototype = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) return Kind.Other;
    for (const key in value) {
      const itemKind = isDangerousKey(key)
        ? Kind.Other
        : kindOf((value as Record<string, unknown>)[key], holders, depth + 1);
      if (itemKind === Kind.Other) return Kind.Other;
      if (itemKind === Kind.WithParts) kind = Kind.WithParts;
    }
  }
  if (kind === Kind.WithParts) holders.add(value);
  return kind;
}

// JSON.stringify of plain data, with each part's text set in where the part stands.
function withParts(value: unknown, holders: Set<object>): string {
  if (value instanceof JsonPart) return value.text;
  if (typeof value !== 'object' || value === null || !holders.has(value)) return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map((item) => withParts(item, holders)).join(',')}]`;
  const members: string[] = [];
  for (const [key, item] of Object.entries(value))
    if (item !== undefined) members.push(`${JSON.stringify(key)}:${withParts(item, holders)}`);
  return `{${members.join(',')}}`;
}
