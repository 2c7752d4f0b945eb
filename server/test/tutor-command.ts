import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { TestServer } from './harness.ts';

const commands = {
  tutor: fileURLToPath(new URL('../src/tutor-command.ts', import.meta.url)),
  staff: fileURLToPath(new URL('../src/staff-command.ts', import.meta.url)),
};

/**
 * Runs `npm run tutor` or `npm run staff` against the test server, as an operator would, with
 * `input` on its standard input; resolves with what it printed.
 */
export async function runCommand(
  t: TestServer,
  command: keyof typeof commands,
  ...args: (string | { input: string })[]
): Promise<string> {
  const words = args.filter((arg) => typeof arg === 'string');
  const input = args.find((arg) => typeof arg === 'object')?.input ?? '';
  const run = promisify(execFile)(process.execPath, [commands[command], ...words], {
    env: { ...process.env, SERVER_URL: t.server.url, APP_ID: t.server.appId, MASTER_KEY: t.server.masterKey },
  });
  run.child.stdin?.end(input);
  return (await run).stdout;
}

/** Runs the tutor command against the test server. */
export const tutorCommand = (t: TestServer, ...args: string[]) => runCommand(t, 'tutor', ...args);
