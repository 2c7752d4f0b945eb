import { AsyncLocalStorage } from 'node:async_hooks';
import { inspect } from 'node:util';
import Parse from 'parse/node';
import { parseServerModule } from './parse-server.ts';

export const LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
const LEVELS: readonly string[] = LOG_LEVELS;
/** Where refusals go: a quiet log (`warn`) leaves them out, and `info` shows them. */
export const REFUSAL_LEVEL = 'info';

/** Longest text of a logged value: a request can carry megabytes that a failure would echo. */
export const LOGGED_TEXT_LENGTH = 300;

const cut = (text: string) =>
  text.length > LOGGED_TEXT_LENGTH
    ? `${text.slice(0, LOGGED_TEXT_LENGTH)}… (${text.length - LOGGED_TEXT_LENGTH} more characters)`
    : text;

/**
 * A value as it may go to the log: every text in it cut to `LOGGED_TEXT_LENGTH`; an error keeps
 * its stack frames, with its message and fields (a database error's query and values) cut.
 */
export function forLog(value: unknown): unknown {
  if (typeof value === 'string') return cut(value);
  if (!(value instanceof Error)) return inspect(value, { maxStringLength: LOGGED_TEXT_LENGTH, depth: 4 });
  const frames = (value.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  const fields = Object.fromEntries(Object.entries(value).filter(([, item]) => item !== undefined));
  const shown = Object.keys(fields).length
    ? ` ${inspect(fields, { maxStringLength: LOGGED_TEXT_LENGTH, depth: 2 })}`
    : '';
  return [`${value.name}: ${cut(value.message)}`, ...frames].join('\n') + shown;
}

const parseLogs = parseServerModule<{ logger: Record<typeof REFUSAL_LEVEL, (message: string) => void> }>();

/** What the line of a request says besides its timing: its id, and why it was refused if it was. */
export interface RequestRecord {
  id: string;
  refusal?: { code: number | string; message: string };
}

const currentRequest = new AsyncLocalStorage<RequestRecord>();

/** Runs `work` (the rest of a request's handling) so that what it logs belongs to `record`. */
export function inRequest<T>(record: RequestRecord, work: () => T): T {
  return currentRequest.run(record, work);
}

/** ` (request ID)` while a request is handled, for a line written apart from the request's own. */
export function requestTag(): string {
  const id = currentRequest.getStore()?.id;
  return id ? ` (request ${id})` : '';
}

/**
 * A refused request: kept for the request's own line, or, outside a request, one line at
 * `REFUSAL_LEVEL` through the running server's logger and its level.
 */
export function logRefusal(code: number | string, message: string): void {
  const record = currentRequest.getStore();
  if (record) record.refusal ??= { code, message: cut(message) };
  else parseLogs.logger[REFUSAL_LEVEL](`refused (${code}): ${cut(message)}`);
}

/**
 * The one line of a request, as JSON. It names the function (or the kind of route), never a
 * parameter, an address, a user or a token: nothing that says who the student is.
 */
export interface RequestLine {
  requestId: string;
  function?: string;
  route?: string;
  method?: string;
  /** The HTTP status, or "aborted" when the client went before the reply was sent. */
  status: number | 'aborted';
  ms: number;
}

function requestLevel(status: RequestLine['status'], refused: boolean): string {
  if (refused) return REFUSAL_LEVEL;
  if (status === 'aborted') return 'warn';
  if (status >= 500 && status !== 503) return 'error';
  return status >= 400 ? 'warn' : 'info';
}

/**
 * Parse Server's logs and the request lines, on the console. Parse logs every refused request at
 * error level with its stack; a refusal (a validation message, a wrong password, a dead session,
 * a student's typing mistake) is the server working as meant, so it goes into the request's
 * line, at `REFUSAL_LEVEL`, which a quiet log leaves out. Unexpected
 * failures keep their stack, marked with the request they happened in.
 */
export function consoleLoggerAdapter(logLevel: string) {
  const shown = logLevel === 'silent' ? -1 : LEVELS.indexOf(logLevel);
  const write = (level: string, parts: unknown[]) => {
    if (LEVELS.indexOf(level) > shown) return;
    const method = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
    method(...parts.map(forLog));
  };
  return {
    log(level: string, message: unknown, ...meta: unknown[]) {
      // Parse Server may load its own copy of the SDK: recognise its errors by shape.
      const refusal = meta.find(
        (item): item is { code: number; message: string } =>
          item instanceof Error &&
          typeof (item as { code?: unknown }).code === 'number' &&
          (item as unknown as { code: number }).code !== Parse.Error.INTERNAL_SERVER_ERROR,
      );
      if (level === 'error' && refusal) return logRefusal(refusal.code, refusal.message);
      const tag = requestTag();
      write(level, tag ? [message, ...meta, tag.trim()] : [message, ...meta]);
    },
    query(_options: unknown, callback: (result: unknown[]) => void = () => {}) {
      callback([]);
      return Promise.resolve([]);
    },
    /** Writes the line of a request that has ended, with the refusal it met. */
    request(line: RequestLine, record: RequestRecord) {
      const level = requestLevel(line.status, record.refusal !== undefined);
      if (LEVELS.indexOf(level) > shown) return;
      const { refusal } = record;
      const text = JSON.stringify({
        time: new Date().toISOString(),
        level,
        ...line,
        ...(refusal ? { code: refusal.code, refusal: refusal.message } : {}),
      });
      (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(text);
    },
  };
}
