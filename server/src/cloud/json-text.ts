import { createRequire } from 'node:module';

// Parse walks, copies and encodes every reply before Express writes it out. A reply of plain
// data, which is what the database functions give, needs none of that: it is made JSON text
// once, passes Parse's encoding as an operation (which Parse hands on as its toJSON gives it)
// and is written out as it is (`replyText`). A part the database already wrote as JSON text
// (`JsonPart`) is set into it unparsed.

const require = createRequire(import.meta.url);
const { Op } = require('parse/lib/node/ParseOp.js') as { Op: new () => object };
const { isDangerousKey } = require('parse/lib/node/isDangerousKey.js') as { isDangerousKey(key: string): boolean };

class JsonText extends Op {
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
// Every file record has a type tag or an address; text without either key has none, and is
// looked through far faster than the pattern can.
const mayHoldFiles = (text: string) => text.includes('"__type"') || text.includes('"url"');

/**
 * JSON text that the database wrote, set into a reply as it stands. Should the reply around it
 * need Parse's encoding after all, Parse takes it as an operation and encodes its value.
 */
export class JsonPart extends Op {
  readonly text: string;

  constructor(text: string) {
    super();
    this.text = text;
  }

  toJSON(): unknown {
    return JSON.parse(this.text);
  }

  /** The file records in the text. */
  fileRecords(): FileRecord[] {
    if (!mayHoldFiles(this.text)) return [];
    return [...this.text.matchAll(FILE_RECORD)].map(([match]) => JSON.parse(match) as FileRecord);
  }

  /** The text with each file record as `change` makes it; records it returns unchanged stay as written. */
  withFiles(change: (file: FileRecord) => FileRecord): JsonPart {
    if (!mayHoldFiles(this.text)) return this;
    let changed = false;
    const text = this.text.replace(FILE_RECORD, (match) => {
      const file = JSON.parse(match) as FileRecord;
      const out = change(file);
      if (out === file) return match;
      changed = true;
      return JSON.stringify(out);
    });
    return changed ? new JsonPart(text) : this;
  }
}

/** The reply as JSON text when it is plain data; anything else (Parse objects, dates) as it is, for Parse to encode. */
export function asJsonText(reply: unknown): unknown {
  if (reply instanceof JsonPart) return new JsonText(reply.text);
  if (typeof reply !== 'object' || reply === null) return reply;
  const parts = { found: false };
  if (!isPlainData(reply, parts)) return reply;
  return new JsonText(parts.found ? withParts(reply) : JSON.stringify(reply));
}

/** The whole body of a reply whose result is JSON text, or undefined for any other reply. */
export function replyText(body: unknown): string | undefined {
  const result = (body as { result?: unknown } | undefined)?.result;
  return result instanceof JsonText ? result.reply() : undefined;
}

// Plain objects and arrays of text, numbers, booleans, nulls and JSON text, with no key Parse would drop.
function isPlainData(value: unknown, parts: { found: boolean }, depth = 0): boolean {
  if (value === null || value === undefined) return true;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return true;
    case 'object':
      break;
    default:
      return false;
  }
  if (value instanceof JsonPart) return (parts.found = true);
  if (depth > 32) return false;
  if (Array.isArray(value)) return value.every((item) => isPlainData(item, parts, depth + 1));
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  for (const key in value)
    if (isDangerousKey(key) || !isPlainData((value as Record<string, unknown>)[key], parts, depth + 1)) return false;
  return true;
}

// JSON.stringify of plain data, with each part's text set in where the part stands.
function withParts(value: unknown): string {
  if (value instanceof JsonPart) return value.text;
  if (Array.isArray(value))
    return `[${value.map((item) => (item === undefined ? 'null' : withParts(item))).join(',')}]`;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const members: string[] = [];
  for (const [key, item] of Object.entries(value))
    if (item !== undefined) members.push(`${JSON.stringify(key)}:${withParts(item)}`);
  return `{${members.join(',')}}`;
}
