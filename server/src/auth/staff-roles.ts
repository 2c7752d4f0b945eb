import type { StaffRole } from '@nubo/api';
import Parse from 'parse/node';
import { fail, notFound } from '../core/errors.ts';

// The staff roles: Parse roles that only the master key reads or changes, checked on the server
// by every studio and desk function. `admin` reaches everything; `tutor` the desk and the content
// of the courses of their scope (the class TutorScope: schools and courses; none: all of them).

export const ADMIN_ROLE = 'admin';
export const TUTOR_ROLE = 'tutor';
export const STAFF_ROLES = [ADMIN_ROLE, TUTOR_ROLE] as const satisfies readonly StaffRole[];

const MASTER = { useMasterKey: true } as const;

export const StaffMessages = {
  staffOnly: 'The studio is for staff only.',
  adminOnly: 'Only an admin may do this.',
  notTutor: 'This desk is for tutors only.',
  noAccount: (who: string) => `No account has the user name or e-mail "${who}".`,
  noEntry: (kind: string, name: string) => `No ${kind} has the id or name "${name}".`,
  severalEntries: (kind: string, name: string) => `Several ${kind}s are named "${name}": give its id.`,
} as const;

/** What a staff member may reach. */
export interface Staff {
  user: string;
  admin: boolean;
  tutor: boolean;
  /** Every school and course: an admin, or a tutor without limits. */
  all: boolean;
  /** A tutor's limits: school and course ids. */
  schools: string[];
  courses: string[];
}

/** Whether the staff member may work on the content of a course (`university`: its school). */
export function reachesCourse(staff: Staff, course: { objectId: string; university?: string | null }): boolean {
  return (
    staff.all ||
    staff.courses.includes(course.objectId) ||
    (course.university !== undefined && course.university !== null && staff.schools.includes(course.university))
  );
}

/**
 * The SQL condition that a course (its columns under `alias`) is within the staff member's
 * reach, with the values it takes from `$first` on: everything, school ids, course ids.
 */
export function reachCondition(alias: string, first: number): string {
  return `($${first}::boolean OR ${alias}."university" = ANY($${first + 1}::text[]) OR ${alias}."objectId" = ANY($${first + 2}::text[]))`;
}

export const reachValues = (staff: Pick<Staff, 'all' | 'schools' | 'courses'>): [boolean, string[], string[]] => [
  staff.all,
  staff.schools,
  staff.courses,
];

/** The staff roles and scope of an account; null without any staff role. */
async function staffOf(userId: string): Promise<Staff | null> {
  const user = Parse.User.createWithoutData(userId);
  const roles = await new Parse.Query(Parse.Role)
    .containedIn('name', [...STAFF_ROLES])
    .equalTo('users', user)
    .find(MASTER);
  const names = new Set(roles.map((role) => role.getName()));
  const admin = names.has(ADMIN_ROLE);
  const tutor = names.has(TUTOR_ROLE);
  if (!admin && !tutor) return null;
  const limits = tutor ? await new Parse.Query('TutorScope').equalTo('user', userId).first(MASTER) : undefined;
  const schools = (limits?.get('schools') as string[] | undefined) ?? [];
  const courses = (limits?.get('courses') as string[] | undefined) ?? [];
  return { user: userId, admin, tutor, all: admin || (schools.length === 0 && courses.length === 0), schools, courses };
}

/** The signed-in caller's id, or the refusal Parse gives a call without a session. */
function callerId(request: { user?: Parse.User | undefined }): string {
  const id = request.user?.id;
  if (!id) fail('Invalid session token', Parse.Error.INVALID_SESSION_TOKEN);
  return id;
}

/** The caller as staff; refused unless they hold a staff role. */
export async function requireStaff(request: { user?: Parse.User | undefined }): Promise<Staff> {
  const staff = await staffOf(callerId(request));
  if (!staff) fail(StaffMessages.staffOnly, Parse.Error.OPERATION_FORBIDDEN);
  return staff;
}

/** The caller as an admin; refused to everyone else. */
export async function requireAdmin(request: { user?: Parse.User | undefined }): Promise<Staff> {
  const staff = await requireStaff(request);
  if (!staff.admin) fail(StaffMessages.adminOnly, Parse.Error.OPERATION_FORBIDDEN);
  return staff;
}

/** The caller at the tutors' desk: a tutor, or an admin, who answers for every course. */
export async function requireDeskTutor(request: { user?: Parse.User | undefined }): Promise<Staff> {
  const staff = await staffOf(callerId(request));
  if (!staff) fail(StaffMessages.notTutor, Parse.Error.OPERATION_FORBIDDEN);
  return staff;
}

// Granting and revoking, for the studio's admins and the operator's command alike.

/** The account a user name or e-mail address names. */
export async function accountOf(who: string): Promise<Parse.User> {
  const byName = new Parse.Query(Parse.User).equalTo('username', who.normalize('NFKC'));
  const byEmail = new Parse.Query(Parse.User).equalTo('email', who.toLowerCase());
  const user = await Parse.Query.or(byName, byEmail).first(MASTER);
  if (!user) notFound(StaffMessages.noAccount(who));
  return user;
}

const findRole = (name: StaffRole) => new Parse.Query(Parse.Role).equalTo('name', name).first(MASTER);

/** A staff role, made on its first grant; of grants made at once, one makes it and the others find it. */
async function roleNamed(name: StaffRole): Promise<Parse.Role> {
  const found = await findRole(name);
  if (found) return found;
  try {
    return await new Parse.Role(name, new Parse.ACL()).save(null, MASTER);
  } catch (error) {
    // Role names are unique: another grant made it since the look-up.
    const made =
      error instanceof Parse.Error && error.code === Parse.Error.DUPLICATE_VALUE ? await findRole(name) : null;
    if (made) return made;
    throw error;
  }
}

/** Ids of the records of `className` named by id or by name; an unknown or ambiguous one is refused. */
async function idsOf(className: 'School' | 'Course', names: string[]): Promise<string[]> {
  const kind = className.toLowerCase();
  const ids: string[] = [];
  for (const name of names) {
    const byId = new Parse.Query(className).equalTo('objectId', name);
    const byName = new Parse.Query(className).equalTo('name', name);
    const found = await Parse.Query.or(byId, byName).find(MASTER);
    if (found.length === 0) notFound(StaffMessages.noEntry(kind, name));
    const exact = found.filter((entry) => entry.id === name);
    if (exact.length === 0 && found.length > 1) fail(StaffMessages.severalEntries(kind, name));
    ids.push((exact[0] ?? found[0]!).id!);
  }
  return [...new Set(ids)];
}

export interface TutorLimits {
  /** School ids or names; with `courses`, empty: every school and course. */
  schools: string[];
  /** Course ids or names. */
  courses: string[];
}

/**
 * Gives the account the role. A tutor grant sets the tutor's schools and courses (none: all),
 * replacing earlier ones; an admin grant takes no limits.
 */
export async function grantRole(user: Parse.User, role: StaffRole, limits: TutorLimits): Promise<void> {
  const schools = role === TUTOR_ROLE ? await idsOf('School', limits.schools) : [];
  const courses = role === TUTOR_ROLE ? await idsOf('Course', limits.courses) : [];
  const held = await roleNamed(role);
  held.getUsers().add(user);
  await held.save(null, MASTER);
  if (role === TUTOR_ROLE) {
    const scope =
      (await new Parse.Query('TutorScope').equalTo('user', user.id).first(MASTER)) ?? new Parse.Object('TutorScope');
    await scope.save({ user: user.id, schools, courses }, MASTER);
  }
}

/** Takes the role (and a tutor's limits) from the account; its sessions stay, the functions refuse it from the next call on. */
export async function revokeRole(user: Parse.User, role: StaffRole): Promise<void> {
  const held = await findRole(role);
  if (held) {
    held.getUsers().remove(user);
    await held.save(null, MASTER);
  }
  if (role === TUTOR_ROLE) {
    const scopes = await new Parse.Query('TutorScope').equalTo('user', user.id).find(MASTER);
    await Parse.Object.destroyAll(scopes, MASTER);
  }
}
