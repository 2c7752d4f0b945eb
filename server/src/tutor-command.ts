// Grants or revokes the tutor role on a running backend, with its master key (in server/: npm run tutor -- ...):
//   npm run tutor -w server -- grant <user name or e-mail> [--school <id or name>]... [--course <id or name>]...
//   npm run tutor -w server -- revoke <user name or e-mail>
import { parseArgs } from 'node:util';
import { CommandError, connectToRunningBackend } from './running-backend.ts';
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

try {
  await connectToRunningBackend();
} catch (failure) {
  if (!(failure instanceof CommandError)) throw failure;
  console.error(failure.message);
  process.exit(2);
}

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
