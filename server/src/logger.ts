import Parse from 'parse/node';

const LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'];

/**
 * Parse Server's logs, on the console. Parse logs every refused request at error level with
 * its stack; a refusal (a validation message, a wrong password, a dead session) is the server
 * working as meant, so it becomes a one-line warning. Unexpected failures keep their stack.
 */
export function consoleLoggerAdapter(logLevel: string) {
  const shown = logLevel === 'silent' ? -1 : LEVELS.indexOf(logLevel);
  const write = (level: string, parts: unknown[]) => {
    if (LEVELS.indexOf(level) > shown) return;
    const method = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
    method(...parts);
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
        write('warn', [`refused (${refusal.code}): ${refusal.message}`]);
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
