import { inspect } from 'node:util';
import Parse from 'parse/node';
import { parseServerModule } from './parse-server.ts';

export const LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
/** Where refusals go: hidden at the default level, `warn`, and shown from `info` on. */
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

/** A refused request as one line, through the running server's logger and its level. */
export function logRefusal(code: number | string, message: string): void {
  parseLogs.logger[REFUSAL_LEVEL](`refused (${code}): ${cut(message)}`);
}

/**
 * Parse Server's logs, on the console. Parse logs every refused request at error level with
 * its stack; a refusal (a validation message, a wrong password, a dead session, a student's
 * typing mistake) is the server working as meant, so it becomes one line at `REFUSAL_LEVEL`,
 * which the default level leaves out. Unexpected failures keep their stack.
 */
export function consoleLoggerAdapter(logLevel: string) {
  const shown = logLevel === 'silent' ? -1 : LOG_LEVELS.indexOf(logLevel as (typeof LOG_LEVELS)[number]);
  const write = (level: string, parts: unknown[]) => {
    if (LOG_LEVELS.indexOf(level as (typeof LOG_LEVELS)[number]) > shown) return;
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
      if (level === 'error' && refusal) {
        write(REFUSAL_LEVEL, [`refused (${refusal.code}): ${refusal.message}`]);
        return;
      }
      write(level, [message, ...meta]);
    },
    query(_options: unknown, callback: (result: unknown[]) => void = () => {}) {
      callback([]);
      return Promise.resolve([]);
    },
  };
}
