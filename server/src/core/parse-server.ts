// Parse Server opens a log folder in the working directory (logs/) as soon as it is loaded; this
// server logs to the console only. Every module loads Parse Server through this one, which turns
// the folder off first, whichever of them a program or a test imports first.
import { createRequire } from 'node:module';

process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';

// Through require, so that Node and the test runner see the same CommonJS exports.
const require = createRequire(import.meta.url);

/** Parse Server's package, or one of its files (`lib/...`), as typed by the caller. */
export function parseServerModule<T>(file?: string): T {
  return require(file === undefined ? 'parse-server' : `parse-server/${file}`) as T;
}
