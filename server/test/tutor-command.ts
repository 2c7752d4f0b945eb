import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { TestServer } from './harness.ts';

const commands = {
  tutor: fileURLToPath(new URL('../src/tutor-command.ts', import.meta.url)),
  staff: fileURLToPath(new URL('../src/staff-command.ts', import.meta.url)),
};

/** Runs `npm run tutor` or `npm run staff` against the test server, as an operator would; resolves with what it printed. */
export async function runCommand(t: TestServer, command: keyof typeof commands, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, [commands[command], ...args], {
    env: { ...process.env, SERVER_URL: t.server.url, APP_ID: t.server.appId, MASTER_KEY: t.server.masterKey },
  });
  return stdout;
}

/** Runs the tutor command against the test server. */
export const tutorCommand = (t: TestServer, ...args: string[]) => runCommand(t, 'tutor', ...args);
