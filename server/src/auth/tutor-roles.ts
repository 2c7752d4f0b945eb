import Parse from 'parse/node';

/** The Parse role that opens the tutors' desk. */
export const TUTOR_ROLE = 'tutor';

const MASTER = { useMasterKey: true } as const;

export interface TutorLimits {
  /** School ids or names; empty with `courses` empty: every school. */
  schools: string[];
  /** Course ids or names. */
  courses: string[];
}

async function accountOf(who: string): Promise<Parse.User> {
  const byName = new Parse.Query(Parse.User).equalTo('username', who.normalize('NFKC'));
  const byEmail = new Parse.Query(Parse.User).equalTo('email', who.toLowerCase());
  const user = await Parse.Query.or(byName, byEmail).first(MASTER);
  if (!user) throw new Error(`No account has the user name or e-mail "${who}".`);
  return user;
}

const findTutorRole = () => new Parse.Query(Parse.Role).equalTo('name', TUTOR_ROLE).first(MASTER);

/** The tutor role, made on the first grant; of grants made at once, one makes it and the others find it. */
async function tutorRole(): Promise<Parse.Role> {
  const found = await findTutorRole();
  if (found) return found;
  try {
    // Nobody reads or changes the role but the master key: the desk's functions check it on the server.
    return await new Parse.Role(TUTOR_ROLE, new Parse.ACL()).save(null, MASTER);
  } catch (error) {
    // Role names are unique: another grant made it since the look-up.
    const made =
      error instanceof Parse.Error && error.code === Parse.Error.DUPLICATE_VALUE ? await findTutorRole() : undefined;
    if (made) return made;
    throw error;
  }
}

/** Ids of the records of `className` named by id or by name; an unknown one is an error. */
async function idsOf(className: 'School' | 'Course', names: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const name of names) {
    const byId = new Parse.Query(className).equalTo('objectId', name);
    const byName = new Parse.Query(className).equalTo('name', name);
    const found = await Parse.Query.or(byId, byName).find(MASTER);
    if (found.length === 0) throw new Error(`No ${className.toLowerCase()} has the id or name "${name}".`);
    if (found.length > 1) throw new Error(`Several ${className.toLowerCase()}s are named "${name}": give its id.`);
    ids.push(found[0]!.id!);
  }
  return ids;
}

/** Gives the account the tutor role, for the schools and courses given (none: all of them). */
export async function grantTutor(who: string, limits: TutorLimits): Promise<{ username: string }> {
  const user = await accountOf(who);
  const schools = await idsOf('School', limits.schools);
  const courses = await idsOf('Course', limits.courses);
  const role = await tutorRole();
  role.getUsers().add(user);
  await role.save(null, MASTER);
  const scope =
    (await new Parse.Query('TutorScope').equalTo('user', user.id).first(MASTER)) ?? new Parse.Object('TutorScope');
  await scope.save({ user: user.id, schools, courses }, MASTER);
  return { username: user.getUsername() ?? who };
}

/** Takes the tutor role and its limits from the account; its sessions stay, the desk refuses it from now on. */
export async function revokeTutor(who: string): Promise<{ username: string }> {
  const user = await accountOf(who);
  const role = await tutorRole();
  role.getUsers().remove(user);
  await role.save(null, MASTER);
  const scopes = await new Parse.Query('TutorScope').equalTo('user', user.id).find(MASTER);
  await Parse.Object.destroyAll(scopes, MASTER);
  return { username: user.getUsername() ?? who };
}
