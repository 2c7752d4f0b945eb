import { UPLOAD_CHUNK_BYTES } from '@nubo/api';
import express from 'express';
import Parse from 'parse/node';
import { Messages } from '../core/errors.ts';
import { logRefusal } from '../core/logger.ts';

/**
 * The shape a function body may have. The app's deepest body (an edited user record with its
 * courses) nests a few levels and its largest list has a few dozen members; Parse decodes
 * parameters recursively on the main thread, so a deeper or wider body stalls every student.
 */
export const BODY_SHAPE = { maxDepth: 20, maxMembers: 10_000 };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN = [0x5b, 0x7b];
const CLOSE = [0x5d, 0x7d];

/**
 * Whether the JSON text nests deeper or holds more members (values in arrays and objects)
 * than allowed; read off the raw bytes, without parsing them, so that a refused body costs
 * one pass. Text that is not JSON passes, for the parser to refuse.
 */
export function exceedsShape(bytes: Buffer, shape = BODY_SHAPE): boolean {
  let depth = 0;
  let members = 0;
  for (let at = 0; at < bytes.length; at++) {
    const byte = bytes[at]!;
    if (byte === QUOTE) {
      // Skip to the closing quote: one not preceded by an odd number of backslashes.
      let end = at;
      for (;;) {
        end = bytes.indexOf(QUOTE, end + 1);
        if (end < 0) return false;
        let slashes = 0;
        while (bytes[end - 1 - slashes] === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
      }
      at = end;
    } else if (OPEN.includes(byte)) {
      if (++depth > shape.maxDepth || ++members > shape.maxMembers) return true;
    } else if (CLOSE.includes(byte)) {
      depth--;
    } else if (byte === COMMA && ++members > shape.maxMembers) {
      return true;
    }
  }
  return false;
}

/** Room in a body beside its photo: the envelope, the course, the student's note. */
const ENVELOPE_BYTES = 16 * 1024;

/** The largest function body: the largest photo the rules admit, or a staff upload's chunk, as Base64, in its envelope. */
export function functionBodyLimit(rules: { maxQuestionPictureBytes: number; maxProfilePictureBytes: number }): number {
  const bytes = Math.max(rules.maxQuestionPictureBytes, rules.maxProfilePictureBytes, UPLOAD_CHUNK_BYTES);
  return Math.ceil(bytes / 3) * 4 + ENVELOPE_BYTES;
}

class ShapeRefusal extends Error {
  readonly status = 400;
  readonly type = 'entity.too.complex';
}

/**
 * JSON bodies are read here rather than by Parse, so that a body that does not parse, is too
 * large or too complex gets a plain answer before Parse sees it. File routes keep their own
 * body handling.
 */
export function jsonBodies(maxBytes: number): [express.RequestHandler, express.ErrorRequestHandler] {
  const parse = express.json({
    // Whatever the type: the app sends JSON alone, and Parse would read a form of any number of fields.
    type: () => true,
    limit: maxBytes,
    verify: (_req, _res, bytes) => {
      if (exceedsShape(bytes)) throw new ShapeRefusal(Messages.requestTooComplex);
    },
  });
  return [
    (req, res, next) => (/^\/files\//i.test(req.path) ? next() : parse(req, res, next)),
    (
      error: { type?: string; status?: number },
      _req: express.Request,
      res: express.Response,
      next: express.NextFunction,
    ) => {
      const message =
        REFUSALS[error?.type ?? ''] ?? (error?.status === 400 ? REFUSALS['entity.parse.failed'] : undefined);
      if (!message) return next(error);
      logRefusal(Parse.Error.INVALID_JSON, message);
      res
        .status(error.status ?? 400)
        .set('Access-Control-Allow-Origin', '*')
        .json({ code: Parse.Error.INVALID_JSON, error: message });
    },
  ];
}

const REFUSALS: Record<string, string> = {
  'entity.parse.failed': 'Invalid JSON',
  'entity.too.large': Messages.requestTooLarge,
  'entity.too.complex': Messages.requestTooComplex,
};
