import { createRequire } from 'node:module';

// Parse walks, copies and encodes every reply before Express writes it out. A reply of plain
// data, which is what the database functions give, needs none of that: it is made JSON text
// once, passes Parse's encoding as an operation (which Parse hands on as its toJSON gives it)
// and is written out as it is (`replyText`).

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

/** The reply as JSON text when it is plain data; anything else (Parse objects, dates) as it is, for Parse to encode. */
export function asJsonText(reply: unknown): unknown {
  return typeof reply === 'object' && reply !== null && isPlainData(reply)
    ? new JsonText(JSON.stringify(reply))
    : reply;
}

/** The whole body of a reply whose result is JSON text, or undefined for any other reply. */
export function replyText(body: unknown): string | undefined {
  const result = (body as { result?: unknown } | undefined)?.result;
  return result instanceof JsonText ? result.reply() : undefined;
}

// Plain objects and arrays of text, numbers, booleans and nulls, with no key Parse would drop.
function isPlainData(value: unknown, depth = 0): boolean {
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
  if (depth > 32) return false;
  if (Array.isArray(value)) return value.every((item) => isPlainData(item, depth + 1));
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  for (const key in value)
    if (isDangerousKey(key) || !isPlainData((value as Record<string, unknown>)[key], depth + 1)) return false;
  return true;
}
