import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { TestServer } from './harness.ts';

const command = fileURLToPath(new URL('../src/tutor-command.ts', import.meta.url));

/** Runs the tutor command against the test server, as an operator would; resolves with what it printed. */
export async function tutorCommand(t: TestServer, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, [command, ...args], {
    env: { ...process.env, SERVER_URL: t.server.url, APP_ID: t.server.appId, MASTER_KEY: t.server.masterKey },
  });
  return stdout;
}
