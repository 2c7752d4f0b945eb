// Grants or revokes the tutor role on a running backend, with its master key:
//   npm run tutor -w server -- grant <user name or e-mail> [--school <id or name>]... [--course <id or name>]...
//   npm run tutor -w server -- revoke <user name or e-mail>
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Parse from 'parse/node';
import { DEVELOPMENT_APP_ID } from '@nubo/api';
import { grantTutor, revokeTutor } from './auth/tutor-roles.ts';

const USAGE =
  'Usage: npm run tutor -w server -- grant <user name or e-mail> [--school <id or name>]... [--course <id or name>]...\n' +
  '       npm run tutor -w server -- revoke <user name or e-mail>';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { school: { type: 'string', multiple: true }, course: { type: 'string', multiple: true } },
});
const [action, who] = positionals;
if ((action !== 'grant' && action !== 'revoke') || !who || positionals.length > 2) {
  console.error(USAGE);
  process.exit(2);
}

// The backend started beside it: the same variables as the backend's, and a development
// server's master key from its data folder.
const serverURL = process.env.SERVER_URL ?? `http://localhost:${process.env.PORT ?? 1337}/parse`;
const masterKey =
  process.env.MASTER_KEY ??
  (await readFile(path.join(process.env.DATA_DIR ?? '.data', 'master.key'), 'utf8').then(
    (key) => key.trim(),
    () => undefined,
  ));
if (!masterKey) {
  console.error('Set MASTER_KEY (or DATA_DIR of a development backend, which keeps its key there).');
  process.exit(2);
}
// The Node build's initialize takes the master key third; the package's types name only two parameters.
const sdk = Parse as unknown as { initialize(appId: string, javaScriptKey: string, masterKey: string): void };
sdk.initialize(process.env.APP_ID ?? DEVELOPMENT_APP_ID, '', masterKey);
Parse.serverURL = serverURL;

try {
  if (action === 'grant') {
    const limits = { schools: values.school ?? [], courses: values.course ?? [] };
    const { username } = await grantTutor(who, limits);
    const scope = [...limits.schools, ...limits.courses];
    console.log(`${username} is a tutor for ${scope.length ? scope.join(', ') : 'every school and course'}.`);
  } else {
    const { username } = await revokeTutor(who);
    console.log(`${username} is no longer a tutor.`);
  }
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
