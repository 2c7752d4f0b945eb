/*
 * Lets admins see and change who works in the studio, and tells staff what they may reach. Reading
 * goes through `staffMembers`, which joins the accounts of each staff role with their TutorScope
 * rows. Both ways of granting a role end in `grantAndLog`. Revoking follows the same pattern: read
 * the member, change the role, read again, then write an audit entry with both states.
 */
import { STUDIO_LIMITS, StudioRules, studioRefusal, type StaffRole, type StudioStaffMember } from '@nubo/api';
import Parse from 'parse/node';
import type { CloudContext } from '../context.ts';
import { fail } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { fields, MASTER } from '../../core/params.ts';
import { refuseConfusable, username } from '../../db/usernames.ts';
import { createAccount, newCredentials } from '../accounts/sign-up.ts';
import { writeAudit, type Actor } from '../../db/audit.ts';
import type { Sql } from '../../core/sql.ts';
import { accountOf, ADMIN_ROLE, grantRole, revokeRole, STAFF_ROLES, TUTOR_ROLE } from '../../auth/staff-roles.ts';
import { forAdmins, forAdminsOrOperator, forStaff } from './access.ts';
import { oneOf, requiredText, textList } from './fields.ts';

/** Every account with a staff role (at most 1000 of each), or the one given. */
async function staffMembers(only?: Parse.User): Promise<StudioStaffMember[]> {
  // Keyed by user id, so an account found under two roles becomes one member with both names in
  // `roles`, not two entries.
  const members = new Map<string, StudioStaffMember>();
  for (const name of STAFF_ROLES) {
    const role = await new Parse.Query(Parse.Role).equalTo('name', name).first(MASTER);
    // A role without a record adds nobody instead of failing the whole list.
    if (!role) continue;
    const users = role.getUsers().query().limit(1000);
    if (only) users.equalTo('objectId', only.id);
    for (const user of await users.find(MASTER)) {
      const email = user.getEmail();
      const member: StudioStaffMember = members.get(user.id!) ?? {
        userId: user.id!,
        username: user.getUsername() ?? '',
        ...(email ? { email } : {}),
        roles: [],
        schools: [],
        courses: [],
      };
      member.roles.push(name);
      members.set(user.id!, member);
    }
  }
  // Scopes are looked up for tutors alone, so a member without that role keeps the empty lists set
  // above even if a scope row for the account exists.
  const tutors = [...members.values()].filter((member) => member.roles.includes(TUTOR_ROLE));
  const scopes = await new Parse.Query('TutorScope')
    .containedIn(
      'user',
      tutors.map((member) => member.userId),
    )
    .limit(1000)
    .find(MASTER);
  for (const scope of scopes) {
    const member = members.get(scope.get('user'));
    if (!member) continue;
    member.schools = scope.get('schools') ?? [];
    member.courses = scope.get('courses') ?? [];
  }
  return [...members.values()].sort((a, b) => a.username.localeCompare(b.username));
}

/**
 * Runs the same join for one account. The result is null when the account holds no staff role.
 */
const memberOf = async (user: Parse.User) => (await staffMembers(user))[0] ?? null;

/** What the log keeps of a member's roles. */
const rolesInShort = (member: StudioStaffMember | null) =>
  member ? { roles: member.roles, schools: member.schools, courses: member.courses } : { roles: [] };

/**
 * Shared by granting a role and adding staff, so both put the same bounds on a scope.
 */
const limits = {
  schools: textList('schools', STUDIO_LIMITS.scopeEntries, { min: 1, max: 200 }),
  courses: textList('courses', STUDIO_LIMITS.scopeEntries, { min: 1, max: 200 }),
};

const roleField = oneOf('role', STAFF_ROLES);
const who = requiredText('who', { min: 1, max: 200 });

/**
 * One entry in either list is enough to refuse: no schools and one course add up to 1, which is
 * over 0. Tutors pass with whatever lists they have, empty ones included.
 */
function refuseAdminLimits(role: StaffRole, schools: string[], courses: string[]): void {
  if (role === ADMIN_ROLE && schools.length + courses.length > 0) {
    fail(studioRefusal('schools', 'must be empty for an admin, who reaches every school and course'));
  }
}

/** Grants the role with its scope and logs the member's roles before and after. */
async function grantAndLog(
  sql: Sql,
  actor: Actor,
  user: Parse.User,
  before: StudioStaffMember | null,
  role: StaffRole,
  scope: { schools: string[]; courses: string[] },
): Promise<StudioStaffMember> {
  await grantRole(user, role, scope);
  // Read back rather than built from the arguments, so that the log and the reply show what was
  // stored. The assertion rests on the grant just made.
  const member = (await memberOf(user))!;
  await writeAudit(sql, {
    actor,
    action: 'role.grant',
    subject: user.id!,
    before: rolesInShort(before),
    after: rolesInShort(member),
  });
  return member;
}

export function registerStaffFunctions(context: CloudContext): void {
  const { sql, rules } = context;

  // When `staff.all` is set both lists go out empty, so an empty list here does not by itself mean
  // that nothing can be reached.
  define('studioSession', forStaff, (_params, request, { staff }) => ({
    username: request.user?.getUsername() ?? '',
    admin: staff.admin,
    tutor: staff.tutor,
    schools: staff.all ? [] : staff.schools,
    courses: staff.all ? [] : staff.courses,
  }));

  define('studioStaff', forAdmins, async () => ({ staff: await staffMembers() }));

  define(
    'studioGrantRole',
    {
      ...forAdminsOrOperator,
      params: fields({ who, role: roleField, ...limits }),
    },
    async ({ who, role, schools, courses }, _request, { actor }) => {
      refuseAdminLimits(role, schools, courses);
      const user = await accountOf(who);
      // The inner `memberOf` finishes before `grantAndLog` starts, so it holds the roles as they
      // were. Read after the grant, it would log the new state twice.
      const member = await grantAndLog(sql, actor, user, await memberOf(user), role, { schools, courses });
      return { member };
    },
  );

  define(
    'studioAddStaff',
    {
      ...forAdminsOrOperator,
      params: fields({
        username,
        ...newCredentials,
        role: roleField,
        ...limits,
      }),
    },
    async ({ username: name, email, password, role, schools, courses }, _request, { actor }) => {
      // Comes before the account is made; any later, a refused scope would leave behind a new
      // account without a role.
      refuseAdminLimits(role, schools, courses);
      await refuseConfusable(sql, name, null);
      const user = await createAccount(rules, { username: name, email, password });
      // A new account has no earlier roles, so null is passed and the log shows an empty list as
      // the state before.
      return { member: await grantAndLog(sql, actor, user, null, role, { schools, courses }) };
    },
  );

  define(
    'studioRevokeRole',
    { ...forAdminsOrOperator, params: fields({ who, role: roleField }) },
    async ({ who, role }, _request, { actor }) => {
      const user = await accountOf(who);
      // Stops admins from taking the admin role from their own account. Their own tutor role, or
      // another admin's role, is not held back here.
      if (role === ADMIN_ROLE && user.id === actor.id) fail(studioRefusal('who', StudioRules.notOwnAdmin));
      const before = await memberOf(user);
      await revokeRole(user, role);
      // Null once the last staff role is gone. An account that was admin and tutor and loses one
      // of the two still comes back as a member.
      const member = await memberOf(user);
      await writeAudit(sql, {
        actor,
        action: 'role.revoke',
        subject: user.id!,
        before: rolesInShort(before),
        after: rolesInShort(member),
      });
      return { username: user.getUsername() ?? who, member };
    },
  );
}
