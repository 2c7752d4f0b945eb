// Grants or revokes a staff role on a running backend, with its master key:
//   npm run staff -w server -- grant <user name or e-mail> admin|tutor [--school <id or name>]... [--course <id or name>]...
//   npm run staff -w server -- revoke <user name or e-mail> admin|tutor
//   npm run staff -w server -- add <user name> <e-mail> admin|tutor [--school ...]... [--course ...]...
// `add` makes a new account for a staff member (the first admin of an empty backend, which has
// no school a student could sign up for) with the password typed at the prompt or given on the
// standard input. `npm run tutor` is its tutor case. The backend does the work (the studio's own functions, so
// the studio's log records it), reached at SERVER_URL with APP_ID and the master key.
import { parseArgs } from 'node:util';
import Parse from 'parse/node';
import type { StaffRole, StudioStaffMember } from '@nubo/api';
import { connectCommand } from './running-backend.ts';
import { STAFF_ROLES, TUTOR_ROLE } from './auth/staff-roles.ts';

const LIMITS = '[--school <id or name>]... [--course <id or name>]...';

function usage(fixedRole: StaffRole | undefined): string {
  return fixedRole
    ? `Usage: npm run ${fixedRole} -w server -- grant <user name or e-mail> ${LIMITS}\n` +
        `       npm run ${fixedRole} -w server -- revoke <user name or e-mail>`
    : `Usage: npm run staff -w server -- grant <user name or e-mail> admin|tutor ${LIMITS}\n` +
        '       npm run staff -w server -- revoke <user name or e-mail> admin|tutor\n' +
        `       npm run staff -w server -- add <user name> <e-mail> admin|tutor ${LIMITS}`;
}

const isRole = (role: string | undefined): role is StaffRole => STAFF_ROLES.some((name) => name === role);

/** What the grant gave, in the names the operator typed. */
function granted(member: StudioStaffMember, role: StaffRole, named: string[]): string {
  if (role !== TUTOR_ROLE) return `${member.username} is an admin.`;
  return `${member.username} is a tutor for ${named.length ? named.join(', ') : 'every school and course'}.`;
}

/**
 * A password typed at the terminal, not echoed; from a pipe (`... add NAME MAIL admin < file`),
 * its first line.
 */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  let typed = '';
  try {
    for await (const chunk of input) {
      for (const key of String(chunk)) {
        if (key === '\r' || key === '\n') return typed;
        if (key === '\u0003') throw new Error('Stopped.');
        typed = key === '\u007f' ? typed.slice(0, -1) : typed + key;
      }
    }
    return typed;
  } finally {
    input.setRawMode(false);
    input.pause();
    process.stderr.write('\n');
  }
}

/** Runs the command on `args` (those after the script's name); `fixedRole` for `npm run tutor`. */
export async function runStaffCommand(args: string[], fixedRole?: StaffRole): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { school: { type: 'string', multiple: true }, course: { type: 'string', multiple: true } },
  });
  const [action, who, ...rest] = positionals;
  const email = action === 'add' && !fixedRole ? rest.shift() : undefined;
  const role = fixedRole ?? rest.shift();
  const schools = values.school ?? [];
  const courses = values.course ?? [];
  const limited = schools.length + courses.length > 0;
  if (
    (action !== 'grant' && action !== 'revoke' && (action !== 'add' || fixedRole !== undefined)) ||
    !who ||
    (action === 'add' && !email) ||
    !isRole(role) ||
    rest.length > 0 ||
    (limited && (action === 'revoke' || role !== TUTOR_ROLE))
  ) {
    console.error(usage(fixedRole));
    if (limited && isRole(role) && role !== TUTOR_ROLE) console.error('An admin reaches every school and course.');
    return 2;
  }

  if (!(await connectCommand())) return 2;

  try {
    if (action === 'add') {
      const password = await readPassword(`Password for ${who}: `);
      const { member } = (await Parse.Cloud.run(
        'studioAddStaff',
        { username: who, email, password, role, schools, courses },
        { useMasterKey: true },
      )) as { member: StudioStaffMember };
      console.log(granted(member, role, [...schools, ...courses]));
    } else if (action === 'grant') {
      const { member } = (await Parse.Cloud.run(
        'studioGrantRole',
        { who, role, schools, courses },
        { useMasterKey: true },
      )) as { member: StudioStaffMember };
      console.log(granted(member, role, [...schools, ...courses]));
    } else {
      const { username } = (await Parse.Cloud.run('studioRevokeRole', { who, role }, { useMasterKey: true })) as {
        username: string;
      };
      console.log(`${username} is no longer ${role === TUTOR_ROLE ? 'a tutor' : 'an admin'}.`);
    }
    return 0;
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
}

if (import.meta.main) process.exitCode = await runStaffCommand(process.argv.slice(2));
