/*
 * Runs one backend and calls the studio's functions as admins, tutors and students would, checking
 * both the studio's replies and what students then see. beforeAll makes an admin and two tutors of
 * one course each, and the tests share these accounts and one database. They depend on running in
 * the order written: the first expects a log without content changes, and the log's own test needs
 * the entries that earlier ones left. Tests that count or draw at random make a course of their
 * own, so that other rows cannot disturb them.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedElsewhere, type CloudFunctionName } from '@nubo/api';
import { StaffMessages } from '../src/auth/staff-roles.ts';
import { startTestServer, unchecked, type TestServer } from './harness.ts';
import { jpegBase64 } from './fixtures.ts';
import { newStaff as staffOf } from './staff-calls.ts';
import { runCommand } from './tutor-command.ts';

/**
 * The studio's picture fields take this data URL form. Where a student sends a photo, further
 * down, the bare base64 text is passed instead.
 */
const JPEG = `data:image/jpeg;base64,${jpegBase64}`;

let t: TestServer;
let admin: any;
let calculusTutor: any;
let chemistryTutor: any;
let calculus: string;
let chemistry: string;
let harbour: string;

/**
 * Runs the operator's staff command against the test server and resolves with what it printed, or
 * rejects when the command refuses. An argument of the form { input } is given to it as standard
 * input.
 */
const staff = (...args: (string | { input: string })[]) => runCommand(t, 'staff', ...args);

/**
 * The table name goes into the SQL text because a bound parameter cannot stand for an identifier.
 * It must therefore be a fixed name from this code, such as 'Course', while the name looked up is
 * passed as a parameter.
 */
async function idOf(table: string, name: string): Promise<string> {
  const row = await t.server.sql.one<{ objectId: string }>(`SELECT "objectId" FROM "${table}" WHERE "name" = $1`, [
    name,
  ]);
  return row.objectId;
}

const newStaff = (...grant: string[]) => staffOf(t, ...grant);

/**
 * Parameters of a valid multiple-choice question, priced at 40 with the first option correct.
 * extra is spread last and replaces whole fields: a test that searches passes its own text with a
 * made-up word, so that it finds its own question and no other. The image tag is there to be
 * stripped when the question is saved.
 */
const question = (course: string, extra: Record<string, unknown> = {}) => ({
  course,
  term: 'midterm',
  type: 'mc',
  question: ['What is \\(\\frac{d}{dx} x^3\\)?<img src="http://elsewhere.example/pixel.gif"> zebrafinch'],
  options: ['\\(3x^2\\)', '\\(x^2\\)', '\\(3x\\)'],
  correct: 0,
  answer: ['The power rule.'],
  price: 40,
  certified: true,
  ...extra,
});

// The ids come first, because the calculus tutor's grant uses one. The roles granted here are
// already in the log when the first test starts, which is why that test leaves role entries out of
// its count.
beforeAll(async () => {
  t = await startTestServer();
  calculus = await idOf('Course', 'MATH 101 Calculus I');
  chemistry = await idOf('Course', 'CHEM 120 General Chemistry');
  harbour = await idOf('School', 'Harbour University');
  admin = await newStaff('admin');
  calculusTutor = await newStaff('tutor', '--course', calculus);
  chemistryTutor = await newStaff('tutor', '--course', 'CHEM 120 General Chemistry');
});
afterAll(() => t?.close());

describe('who may use the studio', () => {
  it('refuses every studio function to callers without a session, to students, and admin functions to tutors', async () => {
    const student = await t.newStudent();
    // Has the form of an id but stands for no entry. The calls below must still answer 209 or 119
    // and not 101, which shows that the caller is checked before the entry is looked up.
    const someId = 'AAAAAAAAAA';
    // The third member is the least role that may call the function. Those marked 'admin' are also
    // tried by a tutor below. Those marked 'staff' are tried without a session and as a student,
    // and the next test covers a tutor out of scope.
    const calls: [CloudFunctionName, Record<string, unknown>, 'admin' | 'staff'][] = [
      ['studioSession', {}, 'staff'],
      ['studioCatalogue', {}, 'staff'],
      ['studioSaveSchool', { name: 'Nowhere College' }, 'admin'],
      ['studioSaveCourse', { name: 'NOPE 100', school: harbour }, 'admin'],
      ['studioSaveListEntry', { kind: 'term', key: 'nope', display: 'Nope' }, 'admin'],
      ['studioReorder', { kind: 'school', ids: [harbour] }, 'admin'],
      ['studioArchive', { kind: 'school', id: harbour, archived: true }, 'admin'],
      ['studioQuestions', { course: calculus }, 'staff'],
      ['studioQuestion', { questionId: someId }, 'staff'],
      ['studioSaveQuestion', question(calculus), 'staff'],
      ['studioRetireQuestion', { questionId: someId, retired: true }, 'staff'],
      ['studioGroupQuestions', { questionIds: [someId] }, 'staff'],
      ['studioPrepLists', { course: calculus }, 'staff'],
      ['studioPrepList', { listId: someId }, 'staff'],
      ['studioSavePrepList', { course: calculus, title: 'Nope' }, 'staff'],
      ['studioSetPrepListQuestions', { listId: someId, version: 0, questions: [] }, 'staff'],
      ['studioPublishPrepList', { listId: someId, published: true }, 'staff'],
      ['studioTutorCompanies', {}, 'admin'],
      ['studioSaveTutorCompany', { name: 'Nope Tutoring' }, 'admin'],
      ['studioStaff', {}, 'admin'],
      ['studioGrantRole', { who: student.username, role: 'admin' }, 'admin'],
      [
        'studioAddStaff',
        { username: 'sneaky', email: 'sneaky@example.edu', password: 'long enough', role: 'admin' },
        'admin',
      ],
      ['studioRevokeRole', { who: admin.username, role: 'admin' }, 'admin'],
      ['studioAudit', {}, 'admin'],
    ];
    for (const [name, params, level] of calls) {
      const anonymous = await t.call(name, unchecked(params));
      // The two refusals differ: 209 means there is no session, 119 means the session's account
      // has no right to the function. Both are expected for every function in the list, so a new
      // studio function needs a row there to be covered.
      expect(anonymous.body.code, `${name} without a session`).toBe(209);
      const asStudent = await t.call(name, unchecked(params), student.sessionToken);
      expect(asStudent.body, `${name} as a student`).toEqual({ code: 119, error: StaffMessages.staffOnly });
      if (level === 'admin') {
        const asTutor = await t.call(name, unchecked(params), calculusTutor.sessionToken);
        expect(asTutor.body, `${name} as a tutor`).toEqual({ code: 119, error: StaffMessages.adminOnly });
      }
    }
    // Nothing was written by any of them.
    const { count } = await t.server.sql.one<{ count: number }>(
      `SELECT count(*)::integer AS count FROM studio_audit WHERE "action" NOT LIKE 'role.%'`,
    );
    // Grants made by beforeAll are logged as role.* and left out. The zero holds because this test
    // runs before any that saves content.
    expect(count).toBe(0);
    expect((await t.ok('getSchools')).map((school: any) => school.name)).not.toContain('Nowhere College');
  });

  it('refuses a tutor the content of courses outside their scope as if it did not exist', async () => {
    // Made by the tutor whose course it is, so the ids and versions tried below are real. The
    // chemistry tutor's 101 then comes from their scope and not from a missing entry.
    const { question: own } = await t.ok('studioSaveQuestion', question(calculus), calculusTutor.sessionToken);
    const { list } = await t.ok(
      'studioSavePrepList',
      { course: calculus, title: 'Calculus drills' },
      calculusTutor.sessionToken,
    );
    // studioSaveQuestion and studioSavePrepList stand here twice, once creating and once editing.
    // A creation is checked by the course it names, an edit by the entry it names, and both ways
    // must be closed.
    const outside: [CloudFunctionName, Record<string, unknown>][] = [
      ['studioQuestions', { course: calculus }],
      ['studioQuestion', { questionId: own.objectId }],
      ['studioSaveQuestion', question(calculus)],
      ['studioSaveQuestion', { ...question(calculus), questionId: own.objectId, version: own.version }],
      ['studioRetireQuestion', { questionId: own.objectId, retired: true }],
      ['studioGroupQuestions', { questionIds: [own.objectId] }],
      ['studioPrepLists', { course: calculus }],
      ['studioPrepList', { listId: list.objectId }],
      ['studioSavePrepList', { course: calculus, title: 'Not mine' }],
      ['studioSavePrepList', { listId: list.objectId, version: list.version, title: 'Not mine' }],
      ['studioSetPrepListQuestions', { listId: list.objectId, version: list.version, questions: [own.objectId] }],
      ['studioPublishPrepList', { listId: list.objectId, published: true }],
    ];
    for (const [name, params] of outside) {
      const reply = await t.call(name, unchecked(params), chemistryTutor.sessionToken);
      expect(reply.body.code, `${name} ${JSON.stringify(reply.body)}`).toBe(101);
    }
    // Their own course is theirs; the catalogue shows them their scope alone.
    const catalogue = await t.ok('studioCatalogue', {}, chemistryTutor.sessionToken);
    expect(catalogue.courses.map((course: any) => course.objectId)).toEqual([chemistry]);
    // The school appears because it holds the tutor's course, although the grant named no school.
    // The session below shows the grant itself: one course and an empty list of schools. Terms are
    // not narrowed by scope.
    expect(catalogue.schools.map((school: any) => school.objectId)).toEqual([harbour]);
    expect(catalogue.terms.length).toBeGreaterThan(0);
    const session = await t.ok('studioSession', {}, chemistryTutor.sessionToken);
    expect(session).toMatchObject({ admin: false, tutor: true, courses: [chemistry], schools: [] });
    // A revoked tutor is refused from the next call on.
    await staff('revoke', chemistryTutor.email, 'tutor');
    // The session token is the one from before the revocation, so the refusal shows that roles are
    // looked up on each call and not fixed at sign-in. The grant that follows gives the shared
    // account its role back.
    expect((await t.call('studioCatalogue', {}, chemistryTutor.sessionToken)).body.error).toBe(StaffMessages.staffOnly);
    await staff('grant', chemistryTutor.username, 'tutor', '--course', chemistry);
  });

  it('finds the data folder and its master key the same way whether typed at the root or in server/', async () => {
    // A relative DATA_DIR is read from where the command was typed, as npm reports it, whatever
    // folder npm runs the workspace's script in.
    const typedIn = await mkdtemp(path.join(tmpdir(), 'nubo-typed-'));
    await mkdir(path.join(typedIn, 'data'));
    // The key stands in a data folder below the place where the command is said to be typed. The
    // command can reach the server only if it resolves the relative DATA_DIR from there, and not
    // from its own working directory.
    await writeFile(path.join(typedIn, 'data', 'master.key'), `${t.server.masterKey}\n`);
    const account = await t.newStudent();
    const root = path.resolve(import.meta.dirname, '../..');
    try {
      // The working directory changes while INIT_CWD, which npm sets to the folder it was called
      // from, stays the same. Both rounds grant the same role to the same account, so repeating a
      // grant must print the same line and not fail.
      for (const cwd of [root, path.join(root, 'server')]) {
        // A real child process is needed because the working directory and the environment belong
        // to the process. execFile rejects when the command exits with an error, so a refused
        // grant fails the test before the output is compared.
        const { stdout } = await promisify(execFile)(
          process.execPath,
          [path.join(root, 'server/src/staff-command.ts'), 'grant', account.username, 'tutor', '--course', calculus],
          {
            cwd,
            env: {
              ...process.env,
              MASTER_KEY: '',
              DATA_DIR: 'data',
              INIT_CWD: typedIn,
              SERVER_URL: t.server.url,
              APP_ID: t.server.appId,
            },
          },
        );
        expect(stdout).toBe(`${account.username} is a tutor for ${calculus}.\n`);
      }
    } finally {
      // Runs on failure too, because the folder holds the server's master key.
      await rm(typedIn, { recursive: true, force: true });
    }
  });

  it('grants and revokes roles from the studio and the command, never an admin their own role', async () => {
    const account = await t.newStudent();
    // Grants by email and school name, and the reply answers with the username and the school's
    // id. The command below finds the same account by its username and adds a second role beside
    // the first.
    const { member } = await t.ok(
      'studioGrantRole',
      { who: account.email, role: 'tutor', schools: ['Harbour University'] },
      admin.sessionToken,
    );
    expect(member).toMatchObject({ username: account.username, roles: ['tutor'], schools: [harbour], courses: [] });
    expect(await staff('grant', account.username, 'admin')).toBe(`${account.username} is an admin.\n`);
    const { staff: members } = await t.ok('studioStaff', {}, admin.sessionToken);
    // Sorted before comparing, since the order in which the roles are listed is not part of what
    // is tested.
    expect(members.find((entry: any) => entry.userId === account.objectId)!.roles.sort()).toEqual(['admin', 'tutor']);
    expect(
      (await t.call('studioRevokeRole', { who: admin.username, role: 'admin' }, admin.sessionToken)).body.error,
    ).toBe('who: cannot take your own admin role.');
    expect(await staff('revoke', account.email, 'admin')).toBe(`${account.username} is no longer an admin.\n`);
    const revoked = await t.ok('studioRevokeRole', { who: account.username, role: 'tutor' }, admin.sessionToken);
    // The admin role went with the command above, and the tutor role was the last one left.
    // Without a role the account is no longer a member of staff, so member is null, while the
    // account itself remains.
    expect(revoked).toEqual({ username: account.username, member: null });
    // A new account for a staff member, with the password from the standard input.
    const name = `head${process.pid}`;
    // The password comes by standard input, because arguments can be read in the system's process
    // list. The closing line break is not part of it: the login below succeeds without one.
    expect(await staff('add', name, `${name}@example.edu`, 'admin', { input: 'a long staff password\n' })).toBe(
      `${name} is an admin.\n`,
    );
    const signedIn = await t.ok('login', { username: name, password: 'a long staff password' });
    expect(await t.ok('studioSession', {}, signedIn.sessionToken)).toMatchObject({ username: name, admin: true });
    // The command refuses what it cannot do before it calls the backend.
    await expect(staff('grant', account.username, 'admin', '--course', calculus)).rejects.toThrow(
      /admin reaches every school and course/,
    );
    await expect(staff('grant', account.username, 'owner')).rejects.toThrow(/Usage/);
    await expect(staff('grant', 'nobody-has-this-name', 'tutor')).rejects.toThrow(/No account/);
  });
});

describe('the catalogue', () => {
  it('lets one of several saves of a new name at once take it, and refuses the others', async () => {
    // Each row ends with the refusal that the losing saves must get. It is the ordinary message
    // for a taken name or key, not a database error passed through.
    const saves: [CloudFunctionName, Record<string, unknown>, string][] = [
      ['studioSaveSchool', { name: 'Twin Peaks College' }, 'name: is taken by another entry.'],
      ['studioSaveCourse', { name: 'TWIN 101', school: harbour }, 'name: is taken by another entry.'],
      ['studioSaveListEntry', { kind: 'term', key: 'twinterm', display: 'Twin' }, 'key: is taken by another entry.'],
      ['studioSaveTutorCompany', { name: 'Twin Tutoring' }, 'name: is taken by another entry.'],
    ];
    for (const [name, params, refusal] of saves) {
      // Six identical saves start together, so several can look for the name before any has
      // written it. A check followed by an insert would let two through; exactly one may succeed.
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => t.call(name, unchecked(params), admin.sessionToken)),
      );
      expect(
        replies.filter((reply) => reply.status === 200),
        name,
      ).toHaveLength(1);
      // The Set folds the five refusals into one message. A single reply with a different error,
      // such as an internal one, would add a second member and fail the comparison.
      expect(new Set(replies.filter((reply) => reply.status !== 200).map((reply) => reply.body.error)), name).toEqual(
        new Set([refusal]),
      );
    }
  });

  it('creates, renames and reorders schools and courses, terms and types, and students find them', async () => {
    // The spaces around the name are trimmed before it is stored: '  Ridge University ' becomes
    // 'Ridge University'.
    const { school } = await t.ok('studioSaveSchool', { name: '  Ridge University ' }, admin.sessionToken);
    expect(school).toMatchObject({ name: 'Ridge University', archived: false });
    // With schoolId the same function renames instead of creating. No version is sent here, unlike
    // in edits of questions, prep lists, videos and companies.
    const renamed = await t.ok(
      'studioSaveSchool',
      { schoolId: school.objectId, name: 'Ridge State University' },
      admin.sessionToken,
    );
    expect(renamed.school.name).toBe('Ridge State University');
    const { course } = await t.ok(
      'studioSaveCourse',
      { name: 'GEO 101 Landforms', school: school.objectId, hasPrep: true },
      admin.sessionToken,
    );
    expect(course).toMatchObject({ school: school.objectId, public: false, hasPrep: true, hasPV: false, questions: 0 });
    const { entry } = await t.ok(
      'studioSaveListEntry',
      { kind: 'type', key: 'essay', display: 'Essay' },
      admin.sessionToken,
    );
    // An edit by entryId gives the new display text and no key. The key stays 'essay', as the
    // student's list of types shows at the end of the test.
    await t.ok(
      'studioSaveListEntry',
      { kind: 'type', entryId: entry.objectId, display: 'Long essay' },
      admin.sessionToken,
    );

    const before = await t.ok('studioCatalogue', {}, admin.sessionToken);
    // studioReorder takes the complete order and refuses a partial one, so the current ids are
    // read first and the new school is moved to the front of them.
    const ids = before.schools.map((entry: any) => entry.objectId);
    const reordered = await t.ok(
      'studioReorder',
      { kind: 'school', ids: [school.objectId, ...ids.filter((id: string) => id !== school.objectId)] },
      admin.sessionToken,
    );
    // Positions count from 0 in the order sent, and the list that students get before signing in
    // follows it at once.
    expect(reordered.schools[0]).toMatchObject({ objectId: school.objectId, order: 0 });
    expect((await t.ok('getSchools'))[0].name).toBe('Ridge State University');

    // The student is placed at the new school, so that its course belongs in their bundle. What
    // the studio calls school is called university there.
    const student = await t.newStudent({ university: school.objectId });
    const bundle = await t.ok('getUserTypeV2', {}, student.sessionToken);
    expect(bundle.courseList.find((entry: any) => entry.objectId === course.objectId)).toMatchObject({
      name: 'GEO 101 Landforms',
      university: school.objectId,
      hasPrep: true,
    });
    expect(bundle.typeList).toContainEqual({ key: 'essay', display: 'Long essay' });
  });

  it('archives what students used without losing their history and purchases, and hides it from new students', async () => {
    const { school } = await t.ok('studioSaveSchool', { name: 'Fjord College' }, admin.sessionToken);
    const { course } = await t.ok(
      'studioSaveCourse',
      { name: 'FJD 200 Tides', school: school.objectId },
      admin.sessionToken,
    );
    const { question: saved } = await t.ok('studioSaveQuestion', question(course.objectId), admin.sessionToken);
    const buyer = await t.newStudent({ university: school.objectId });
    // The purchase must come before the archiving: it is what entitles this student to keep seeing
    // the course, in contrast to the newcomer below.
    await t.ok('purchaseAnswer', { questionId: saved.objectId, from: 'search' }, buyer.sessionToken);

    await t.ok('studioArchive', { kind: 'course', id: course.objectId, archived: true }, admin.sessionToken);
    const catalogue = await t.ok(
      'studioArchive',
      { kind: 'school', id: school.objectId, archived: true },
      admin.sessionToken,
    );
    // The reply to an archiving is the whole catalogue. An admin still finds the archived school
    // there, marked as such, which is how it can be brought back.
    expect(catalogue.schools.find((entry: any) => entry.objectId === school.objectId)!.archived).toBe(true);

    // New students no longer meet them.
    expect((await t.ok('getSchools')).map((entry: any) => entry.objectId)).not.toContain(school.objectId);
    // Hiding the school from the list is not enough, since a page opened earlier could still send
    // its id. Signing up with it is refused with the message that asks for a university.
    const refused = await t.call('signUp', {
      username: `late${process.pid}`,
      email: `late${process.pid}@example.edu`,
      password: 'correct horse battery',
      university: school.objectId,
    });
    expect(refused.body.error).toBe('Please select your university.');
    const newcomer = await t.newStudent();
    const fresh = await t.ok('getUserTypeV2', {}, newcomer.sessionToken);
    expect(fresh.courseList.map((entry: any) => entry.objectId)).not.toContain(course.objectId);
    expect(fresh.schoolList.map((entry: any) => entry.objectId)).not.toContain(school.objectId);

    // The buyer keeps the course, the school and what they bought.
    const kept = await t.ok('getUserTypeV2', {}, buyer.sessionToken);
    expect(kept.courseList.map((entry: any) => entry.objectId)).toContain(course.objectId);
    expect(kept.schoolList.map((entry: any) => entry.objectId)).toContain(school.objectId);
    const history = await t.ok('getHistory', {}, buyer.sessionToken);
    expect(history.purchased.map((entry: any) => entry.question.objectId)).toContain(saved.objectId);
    const again = await t.ok('purchaseAnswer', { questionId: saved.objectId, from: 'history' }, buyer.sessionToken);
    // A bought answer starts with the text of the correct option, here options[0], followed by the
    // lines of the worked answer.
    expect(again.question.answer).toEqual(['\\(3x^2\\)', 'The power rule.']);
    // buyer.nCoin is the balance from before both calls. Only 40 is missing after two purchases of
    // the same question, so the second, from the history, cost nothing.
    expect(again.user.nCoin).toBe(buyer.nCoin! - 40);

    // Brought back, new students see it again.
    await t.ok('studioArchive', { kind: 'school', id: school.objectId, archived: false }, admin.sessionToken);
    // The school alone is restored. The course was archived by a call of its own and is not
    // touched by this one.
    expect((await t.ok('getSchools')).map((entry: any) => entry.objectId)).toContain(school.objectId);
  });
});

describe('bank questions', () => {
  it('stores the bank markup alone, finds a new question by search at once, and hands the editor what it saved', async () => {
    // The text replaces the default to bring in a word of its own for the search. The image tag
    // goes and the formula and the bold text stay, so the editor gets back what was stored and not
    // what was typed.
    const { question: saved } = await t.ok(
      'studioSaveQuestion',
      question(calculus, {
        question: ['What is \\(\\frac{d}{dx} x^3\\)?<img src="http://elsewhere.example/pixel.gif"> okapinaut'],
        ansPicture: JPEG,
        picture: JPEG,
        subQuestion: ['Show your <b>working</b>.'],
      }),
      calculusTutor.sessionToken,
    );
    expect(saved).toMatchObject({
      course: calculus,
      term: 'midterm',
      type: 'mc',
      question: ['What is \\(\\frac{d}{dx} x^3\\)? okapinaut'],
      subQuestion: ['Show your <b>working</b>.'],
      options: ['\\(3x^2\\)', '\\(x^2\\)', '\\(3x\\)'],
      correct: 0,
      answer: ['The power rule.'],
      price: 40,
      certified: true,
      retired: false,
      version: 1,
      editedBy: calculusTutor.username,
    });
    expect(saved.picture!.url).toMatch(/figure\.jpg$/);
    // The address of the answer's picture has a query after the file name, while that of the
    // question's figure ends with the name. The figure can be seen by anyone who finds the
    // question; the answer is what students pay for.
    expect(saved.ansPicture!.url).toMatch(/answer\.jpg\?/);

    const student = await t.newStudent();
    const found = await t.ok('textSearch', { course: calculus, text: 'okapinaut' }, student.sessionToken);
    expect(found.data.map((entry: any) => entry.question.objectId)).toEqual([saved.objectId]);
    // Search shows a question without its answer until it is bought. The key is left out
    // altogether and not sent empty.
    expect(found.data[0].question.answer).toBeUndefined();
    const listed = await t.ok('studioQuestions', { course: calculus, text: 'okapinaut' }, calculusTutor.sessionToken);
    // In the list, options is the number of options, here 3. The array of their texts comes with
    // the single question, as in the save above.
    expect(listed.questions[0]).toMatchObject({
      objectId: saved.objectId,
      options: 3,
      certified: true,
      retired: false,
    });
    const stats = (await t.ok('getUserTypeV2', {}, student.sessionToken)).courseList.find(
      (course: any) => course.objectId === calculus,
    )!.stats;
    // Counts are kept by term and then by type, so the new question belongs under midterm and mc.
    // The shared course may hold other such questions, hence a lower bound and not an exact
    // number.
    expect((stats as { midterm: { mc: number } }).midterm.mc).toBeGreaterThan(0);
  });

  it('refuses the second of two saves from the same version, naming who changed it and when', async () => {
    const { question: saved } = await t.ok('studioSaveQuestion', question(calculus), admin.sessionToken);
    // Both edits send the version that the creation returned, as two editors would who opened the
    // question at the same time. The first raises it from 1 to 2, which makes the second stale.
    const edit = (who: any, text: string) =>
      t.call(
        'studioSaveQuestion',
        { ...question(calculus), questionId: saved.objectId, version: saved.version, question: [text] },
        who.sessionToken,
      );
    const first = await edit(calculusTutor, 'First edit');
    expect(first.status).toBe(200);
    const second = await edit(admin, 'Second edit');
    // The expected message is built from the time in the first reply, so it must name that very
    // save. The question read back after it holds the first text at version 2: the refused save
    // changed nothing.
    expect(second.body.error).toBe(
      changedElsewhere('question', calculusTutor.username, first.body.result!.question.editedAt),
    );
    expect((await t.ok('studioQuestion', { questionId: saved.objectId }, admin.sessionToken)).question).toMatchObject({
      question: ['First edit'],
      version: 2,
    });
  });

  it('retires a question from search, practice and prep lists, and its buyers still read it', async () => {
    // A course of its own with just two questions. After one is retired, the other is the one
    // possible result for practice and for the prep list.
    const { course } = await t.ok(
      'studioSaveCourse',
      { name: 'RET 100 Retirement', school: harbour, hasPrep: true },
      admin.sessionToken,
    );
    const { question: saved } = await t.ok(
      'studioSaveQuestion',
      question(course.objectId, { question: ['A quokkalike question'] }),
      admin.sessionToken,
    );
    const { question: other } = await t.ok(
      'studioSaveQuestion',
      question(course.objectId, { question: ['Another one'] }),
      admin.sessionToken,
    );
    const { list } = await t.ok(
      'studioSavePrepList',
      { course: course.objectId, title: 'Everything' },
      admin.sessionToken,
    );
    const set = await t.ok(
      'studioSetPrepListQuestions',
      { listId: list.objectId, version: list.version, questions: [saved.objectId, other.objectId] },
      admin.sessionToken,
    );
    await t.ok('studioPublishPrepList', { listId: list.objectId, published: true }, admin.sessionToken);
    const buyer = await t.newStudent();
    // Bought while the question is still on sale. After the retirement the same purchase is
    // refused to a student who does not own it.
    await t.ok('purchaseAnswer', { questionId: saved.objectId, from: 'search' }, buyer.sessionToken);
    expect(set.questions.map((entry: any) => entry.objectId)).toEqual([saved.objectId, other.objectId]);

    await t.ok('studioRetireQuestion', { questionId: saved.objectId, retired: true }, admin.sessionToken);
    const student = await t.newStudent();
    expect(
      (await t.ok('textSearch', { course: course.objectId, text: 'quokkalike' }, student.sessionToken)).data,
    ).toEqual([]);
    // One draw could miss the retired question by luck. Were both questions still in an even draw,
    // five draws would all give the other one in 1 case of 32.
    for (let i = 0; i < 5; i++) {
      const pick = await t.ok(
        'getRandomQuestion',
        { course: course.objectId, term: 'midterm', type: 'mc' },
        student.sessionToken,
      );
      expect(pick.question.objectId).toBe(other.objectId);
    }
    const lists = await t.ok('getPrepList', { course: course.objectId }, student.sessionToken);
    // The list was published with two questions and now counts one. Nobody edited it: the retired
    // question is left out when students read the list.
    expect(lists.data).toMatchObject([{ PID: list.objectId, qcount: 1 }]);
    const page = await t.ok('getPrepListQuestions', { pid: list.objectId, offset: 0, limit: 20 }, student.sessionToken);
    expect(page.questions.map((entry: any) => entry.objectId)).toEqual([other.objectId]);
    // Knowing the id does not help: to a student who has not bought it, a retired question answers
    // 101, as if it did not exist.
    expect(
      (await t.call('purchaseAnswer', { questionId: saved.objectId, from: 'search' }, student.sessionToken)).body.code,
    ).toBe(101);
    // Its buyer still reads it, in the history and bought again for nothing.
    const history = await t.ok('getHistory', {}, buyer.sessionToken);
    expect(history.purchased.find((entry: any) => entry.question.objectId === saved.objectId)!.question.answer).toEqual(
      ['\\(3x^2\\)', 'The power rule.'],
    );
    expect(
      (await t.ok('purchaseAnswer', { questionId: saved.objectId, from: 'history' }, buyer.sessionToken)).question
        .objectId,
    ).toBe(saved.objectId);
    // The studio lists it among the retired ones; brought back, students find it again.
    expect(
      (await t.ok('studioQuestions', { course: course.objectId, retired: true }, admin.sessionToken)).questions.map(
        (entry: any) => entry.objectId,
      ),
    ).toEqual([saved.objectId]);
    // Retiring hides a question and deletes nothing, so the same call with false brings it back.
    // The search that was empty above finds it again.
    await t.ok('studioRetireQuestion', { questionId: saved.objectId, retired: false }, admin.sessionToken);
    expect(
      (await t.ok('textSearch', { course: course.objectId, text: 'quokkalike' }, student.sessionToken)).data,
    ).toHaveLength(1);
  });

  it("retires a tutor's answer to a photo from search, still sold to the student who sent the photo", async () => {
    const student = await t.newStudent();
    await t.ok(
      'uploadNewQuestion',
      { context: '', chooseType: '', course: calculus, base64: jpegBase64 },
      student.sessionToken,
    );
    // The upload's reply is not used for the id. The student is new and has sent one photo, so
    // looking the submission up by its user finds that one.
    const { objectId: submissionId } = await t.server.sql.one<{ objectId: string }>(
      `SELECT "objectId" FROM "Submission" WHERE "user" = $1`,
      [student.objectId],
    );
    // The tutor claims the submission first and then answers it. The questionId that comes back is
    // what the studio then retires.
    await t.ok('tutorClaim', { submissionId }, calculusTutor.sessionToken);
    const { questionId } = await t.ok(
      'tutorAnswer',
      { submissionId, question: 'The photographed wombatish one', answer: ['Worked.'] },
      calculusTutor.sessionToken,
    );
    await t.ok('studioRetireQuestion', { questionId, retired: true }, calculusTutor.sessionToken);
    const other = await t.newStudent();
    expect((await t.ok('textSearch', { course: calculus, text: 'wombatish' }, other.sessionToken)).data).toEqual([]);
    // The two students differ in one thing: who sent the photo. The other one gets 101 even with
    // the exact id, while the sender can still buy the answer for the first time after it was
    // retired.
    expect((await t.call('purchaseAnswer', { questionId, from: 'search' }, other.sessionToken)).body.code).toBe(101);
    const history = await t.ok('getHistory', {}, student.sessionToken);
    expect(history.processed.map((entry) => entry.question.objectId)).toContain(questionId);
    const bought = await t.ok('purchaseAnswer', { questionId, from: 'history' }, student.sessionToken);
    expect(bought.question.answer).toEqual(['Worked.']);

    // The demo's private answers (kept apart from the bank) are neither retired nor grouped.
    const { objectId } = await t.server.sql.one<{ objectId: string }>(
      `SELECT "objectId" FROM "Question" WHERE "submission" IS NOT NULL LIMIT 1`,
    );
    // Both functions refuse with the same rule. Only the field in front of it differs, questionId
    // for one question and questionIds for several.
    const rule = "must name a bank question, not a tutor's answer to a student's photo.";
    expect(
      (await t.call('studioRetireQuestion', { questionId: objectId, retired: true }, admin.sessionToken)).body.error,
    ).toBe(`questionId: ${rule}`);
    expect((await t.call('studioGroupQuestions', { questionIds: [objectId] }, admin.sessionToken)).body.error).toBe(
      `questionIds: ${rule}`,
    );
  });

  it('groups questions into one multi-part question and takes them out of their earlier group', async () => {
    const saved = [];
    for (const text of ['Part one', 'Part two', 'Part three']) {
      saved.push(
        (await t.ok('studioSaveQuestion', question(calculus, { question: [text] }), admin.sessionToken)).question
          .objectId,
      );
    }
    const grouped = await t.ok('studioGroupQuestions', { questionIds: saved }, admin.sessionToken);
    // Positions count from 0 and follow the order in which the ids were sent. Each part also knows
    // the size of the whole group.
    expect(grouped.questions.map((entry: any) => [entry.groupIndex, entry.groupSize])).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
    ]);
    // Regroups the third and first parts, in that order. The new group takes the place of the old
    // one, and the part left behind is on its own again, with no group ids and index 0.
    await t.ok('studioGroupQuestions', { questionIds: [saved[2], saved[0]] }, admin.sessionToken);
    const parts = await t.server.sql.any<{ objectId: string; groupIds: string[] | null; groupIndex: number }>(
      `SELECT "objectId", "groupIds", "groupIndex" FROM "Question" WHERE "objectId" = ANY($1) ORDER BY "groupIndex"`,
      [saved],
    );
    // The rows are turned into an object by id before comparing. Two of them have index 0, so the
    // order in which the query returns them is not settled.
    expect(Object.fromEntries(parts.map((part) => [part.objectId, [part.groupIds, part.groupIndex]]))).toEqual({
      [saved[2]!]: [[saved[2], saved[0]], 0],
      [saved[0]!]: [[saved[2], saved[0]], 1],
      [saved[1]!]: [null, 0],
    });
  });
});

describe('prep lists', () => {
  it('shows students a list once it is published, with its questions in the order set, and none once unpublished', async () => {
    const ids: string[] = [];
    for (const text of ['Prep first', 'Prep second', 'Prep third']) {
      ids.push(
        (await t.ok('studioSaveQuestion', question(calculus, { question: [text] }), calculusTutor.sessionToken))
          .question.objectId,
      );
    }
    const { list } = await t.ok(
      'studioSavePrepList',
      {
        course: calculus,
        term: 'final',
        title: 'Final countdown',
        subtitle: 'Three to go',
        description: 'The last week.',
      },
      calculusTutor.sessionToken,
    );
    // A new list starts unpublished and empty, and shows the username of the tutor who made it,
    // although no tutor was sent.
    expect(list).toMatchObject({ published: false, tutor: calculusTutor.username, questions: [], version: 1 });
    // Sends the third, first and second question, an order that matches neither their creation nor
    // their titles. Students must get them in exactly this order, so it has to be stored with the
    // list.
    const set = await t.ok(
      'studioSetPrepListQuestions',
      { listId: list.objectId, version: list.version, questions: [ids[2]!, ids[0]!, ids[1]!] },
      calculusTutor.sessionToken,
    );
    expect(set.questions.map((entry) => entry.text)).toEqual(['Prep third', 'Prep first', 'Prep second']);

    const student = await t.newStudent();
    // Finds the list among those a student is shown for the course, or gives undefined. It asks
    // the server anew on each call, so it can be used before publishing, after it and after
    // unpublishing.
    const listed = async () =>
      (await t.ok('getPrepList', { course: calculus }, student.sessionToken)).data.find(
        (entry) => entry.PID === list.objectId,
      );
    expect(await listed()).toBeUndefined();
    // An unpublished list is also closed to a student who knows its id. Leaving it out of the
    // overview alone would not be enough.
    expect(
      (await t.call('getPrepListQuestions', { pid: list.objectId, offset: 0, limit: 20 }, student.sessionToken)).body
        .code,
    ).toBe(101);

    await t.ok('studioPublishPrepList', { listId: list.objectId, published: true }, calculusTutor.sessionToken);
    expect(await listed()).toEqual({
      PID: list.objectId,
      course: calculus,
      term: 'final',
      title: 'Final countdown',
      subtitle: 'Three to go',
      tutor: calculusTutor.username,
      description: 'The last week.',
      rate: 0,
      qcount: 3,
      nPaid: 0,
    });
    const page = await t.ok('getPrepListQuestions', { pid: list.objectId, offset: 0, limit: 20 }, student.sessionToken);
    expect(page.questions.map((entry) => entry.objectId)).toEqual([ids[2], ids[0], ids[1]]);
    // The page shows the questions but not their answers, as in search: publishing a list gives no
    // answer away.
    expect(page.questions[0]!.answer).toBeUndefined();

    // The list's course alone, each question once; and the version check as for questions.
    const published = await t.ok('studioPrepList', { listId: list.objectId }, calculusTutor.sessionToken);
    const chemistryQuestion = (await t.ok('studioSaveQuestion', question(chemistry), admin.sessionToken)).question;
    // Two lists that break one rule each: a question of another course, and the same question
    // twice. The first is made by the admin, since the calculus tutor has no access to chemistry.
    for (const questions of [[chemistryQuestion.objectId], [ids[0]!, ids[0]!]]) {
      const refused = await t.call(
        'studioSetPrepListQuestions',
        { listId: list.objectId, version: published.list.version, questions },
        calculusTutor.sessionToken,
      );
      expect(refused.body.error).toMatch(/^questions: must /);
    }
    // Sends version 1 from the creation, although the tutor has set the questions since. The admin
    // is refused like anyone else, with the name of the tutor and the time of the last change.
    const stale = await t.call(
      'studioSavePrepList',
      { listId: list.objectId, version: list.version, title: 'Renamed' },
      admin.sessionToken,
    );
    expect(stale.body.error).toBe(changedElsewhere('list', calculusTutor.username, published.list.editedAt));

    await t.ok('studioPublishPrepList', { listId: list.objectId, published: false }, admin.sessionToken);
    expect(await listed()).toBeUndefined();
  });
});

describe('the tutoring company', () => {
  it('keeps the phone as digits with the country code, and the messengers with the QR codes drawn from their links', async () => {
    const { company } = await t.ok(
      'studioSaveTutorCompany',
      {
        name: 'Osprey Tutoring',
        rate: 5,
        location: '12 Quay Road',
        phone: '+1 (604) 555-0123',
        map: JPEG,
        wechatLink: 'https://u.wechat.com/osprey',
        wechatCode: JPEG,
      },
      admin.sessionToken,
    );
    // Everything but the digits is dropped from the number: '+1 (604) 555-0123' is kept as
    // '16045550123', the country code 1 followed by ten digits.
    expect(company).toMatchObject({
      name: 'Osprey Tutoring',
      rate: 5,
      phone: '16045550123',
      wechatLink: 'https://u.wechat.com/osprey',
      version: 1,
    });
    expect(company.wechat!.url).toMatch(/wechat-code\.jpg$/);
    const student = await t.newStudent();
    const shown = await t.ok('getTutorCompany', { name: 'Osprey Tutoring' }, student.sessionToken);
    // The exact set of keys is compared, so a field added to the studio's record does not slip
    // through to students. The link and the version stay in the studio, and a messenger without a
    // code has no key at all.
    expect(Object.keys(shown).sort()).toEqual(['location', 'map', 'name', 'phone', 'rate', 'wechat']);
    expect(shown).toMatchObject({ phone: '16045550123', rate: 5, wechat: { url: company.wechat!.url } });

    // All four edits below send version 1. The first two are refused for their fields and leave
    // the version alone, the third succeeds and raises it to 2, and so the fourth is stale.
    const edit = (params: Record<string, unknown>) =>
      t.call(
        'studioSaveTutorCompany',
        unchecked({ companyId: company.objectId, version: company.version, name: 'Osprey Tutoring', ...params }),
        admin.sessionToken,
      );
    // A link and its QR code must change together. If one could be saved without the other, the
    // code students scan could lead somewhere other than the link the studio shows.
    expect((await edit({ whatsappLink: 'https://wa.me/16045550123' })).body.error).toBe(
      'whatsappLink: needs its QR code when it changes.',
    );
    expect((await edit({ whatsappCode: JPEG })).body.error).toBe(
      'whatsappCode: must come with its link: draw it from the link.',
    );
    // null removes the link, and its QR code goes with it. The phone starts with the international
    // prefix 00, which is dropped: '0044 20 7946 0958' becomes '442079460958', 12 digits.
    const removed = await edit({ wechatLink: null, phone: '0044 20 7946 0958' });
    expect(removed.body.result!.company).toMatchObject({ phone: '442079460958', version: 2 });
    expect(removed.body.result!.company.wechat).toBeUndefined();
    expect((await edit({ rate: 4 })).body.error).toBe(
      changedElsewhere('company', admin.username, removed.body.result!.company.editedAt),
    );
    expect((await t.ok('studioTutorCompanies', {}, admin.sessionToken)).companies.map((entry) => entry.name)).toContain(
      'Osprey Tutoring',
    );
  });
});

describe('the studio log', () => {
  it('records who changed what, when, before and after, for admins to read by course and person, and keeps every row', async () => {
    const { course } = await t.ok('studioSaveCourse', { name: 'LOG 100 Logs', school: harbour }, admin.sessionToken);
    // This grant is logged too but does not appear in the course's log below, which lists four
    // entries about the course and its question.
    await newStaff('tutor', '--course', course.objectId);
    const { question: saved } = await t.ok(
      'studioSaveQuestion',
      question(course.objectId, { question: ['Logged once'] }),
      admin.sessionToken,
    );
    // Changes the text and clears the price with an explicit null. The log must show both as they
    // were and as they became, so null has to be recorded as a value and not left out.
    await t.ok(
      'studioSaveQuestion',
      {
        ...question(course.objectId),
        questionId: saved.objectId,
        version: saved.version,
        question: ['Logged twice'],
        price: null,
      },
      admin.sessionToken,
    );
    await t.ok('studioRetireQuestion', { questionId: saved.objectId, retired: true }, admin.sessionToken);

    const { entries } = await t.ok('studioAudit', { course: course.objectId }, admin.sessionToken);
    // Newest first, so the edit is at index 1 below, with the retirement before it and the
    // creation after it.
    expect(entries.map((entry) => entry.action)).toEqual([
      'question.retire',
      'question.edit',
      'question.create',
      'course.create',
    ]);
    expect(entries.every((entry) => entry.actor === admin.objectId && entry.actorName === admin.username)).toBe(true);
    expect(entries[1]).toMatchObject({
      subject: saved.objectId,
      course: course.objectId,
      before: { question: ['Logged once'], price: 40 },
      after: { question: ['Logged twice'], price: null },
    });
    expect(Date.parse(entries[1]!.at)).toBeGreaterThan(Date.now() - 60_000);
    // Needs at least three entries by this tutor, which the earlier tests left. A limit of 2 then
    // returns two and sets more, which tells the reader that another page follows.
    const byPerson = await t.ok('studioAudit', { person: calculusTutor.objectId, limit: 2 }, admin.sessionToken);
    expect(byPerson.entries).toHaveLength(2);
    expect(byPerson.more).toBe(true);
    expect(byPerson.entries.every((entry) => entry.actor === calculusTutor.objectId)).toBe(true);
    // The next page is asked for by the id of the last entry seen, which is not itself repeated.
    // New entries get higher ids, so rows added between two pages do not shift what follows.
    const next = await t.ok(
      'studioAudit',
      { person: calculusTutor.objectId, before: byPerson.entries[1]!.id },
      admin.sessionToken,
    );
    expect(Number(next.entries[0]!.id)).toBeLessThan(Number(byPerson.entries[1]!.id));
    // Grants by the operator's command are logged too, without an account.
    const grants = await t.ok('studioAudit', {}, admin.sessionToken);
    // Newest first by the order written, also past a power of ten (entry 10 before entry 9).
    const written = grants.entries.map((entry) => Number(entry.id));
    // The ids must pass from one digit to two for the order to be tested. Compared as text, '9'
    // would come before '10' in a list sorted from the highest down; as numbers, 10 comes first.
    expect(written.length).toBeGreaterThan(10);
    expect(written).toEqual([...written].sort((a, b) => b - a));
    expect(
      grants.entries.find((entry) => entry.action === 'role.grant' && entry.actorName === 'server command'),
    ).toBeDefined();

    // The backend's own connection can add rows, and neither change nor remove one.
    for (const statement of [
      'UPDATE studio_audit SET "actorName" = \'someone\'',
      'DELETE FROM studio_audit',
      'TRUNCATE studio_audit',
    ]) {
      await expect(t.server.sql.none(statement)).rejects.toThrow(/only takes new entries/);
    }
  });
});

describe('bad input', () => {
  it('refuses each field beyond its limits, naming the field and the rule, and writes nothing', async () => {
    const long = (length: number) => 'x'.repeat(length);
    // Each row holds a label, the function, its parameters and the exact refusal. Many values
    // stand just past a limit: 101 characters for 100, 20001 for 20000, a price of 1001 for 1000,
    // 16 phone digits for 15. With three options the positions are 0 to 2, so correct: 3 names
    // none. 'harbour university' and 'MIDTERM' are taken because names and keys are compared
    // without regard to case.
    const cases: [string, CloudFunctionName, Record<string, unknown>, string][] = [
      ['a blank school', 'studioSaveSchool', { name: '   ' }, 'name: is required.'],
      ['a long school', 'studioSaveSchool', { name: long(101) }, 'name: must be 2 to 100 characters long.'],
      ['a taken school', 'studioSaveSchool', { name: 'harbour university' }, 'name: is taken by another entry.'],
      [
        'a course of no school',
        'studioSaveCourse',
        { name: 'NOPE 1', school: 'not an id' },
        'school: must name an existing entry.',
      ],
      [
        'a flag as text',
        'studioSaveCourse',
        { name: 'NOPE 1', school: harbour, public: 'yes' },
        'public: must be true or false.',
      ],
      [
        'a key with a space',
        'studioSaveListEntry',
        { kind: 'term', key: 'mid term', display: 'Mid' },
        'key: must start with a letter and hold only letters and digits.',
      ],
      [
        'a taken key',
        'studioSaveListEntry',
        { kind: 'term', key: 'MIDTERM', display: 'Mid' },
        'key: is taken by another entry.',
      ],
      [
        'another kind',
        'studioSaveListEntry',
        { kind: 'school', key: 'x', display: 'X' },
        'kind: must be one of term, type.',
      ],
      ['a partial order', 'studioReorder', { kind: 'school', ids: [harbour] }, 'ids: must name every school once.'],
      ['no question', 'studioSaveQuestion', { ...question(calculus), question: [] }, 'question: is required.'],
      [
        'only a picture in the text',
        'studioSaveQuestion',
        { ...question(calculus), question: ['<img src="https://x.example/a.png">'] },
        'question: is required.',
      ],
      [
        'a long paragraph',
        'studioSaveQuestion',
        { ...question(calculus), question: [long(20_001)] },
        'question: must hold entries of 1 to 20000 characters each.',
      ],
      [
        'one option',
        'studioSaveQuestion',
        { ...question(calculus), options: ['Only'] },
        'options: must hold 2 to 8 options.',
      ],
      [
        'twin options',
        'studioSaveQuestion',
        { ...question(calculus), options: ['A', 'A'] },
        'options: must differ from one another.',
      ],
      [
        'no correct option',
        'studioSaveQuestion',
        { ...question(calculus), correct: 3 },
        'correct: must be the position of one of the options.',
      ],
      [
        'no worked answer',
        'studioSaveQuestion',
        { ...question(calculus), options: [], answer: [] },
        'answer: must hold a line when the question has no options.',
      ],
      [
        'a price too high',
        'studioSaveQuestion',
        { ...question(calculus), price: 1001 },
        'price: must be a whole number from 1 to 1000.',
      ],
      [
        'a price as text',
        'studioSaveQuestion',
        { ...question(calculus), price: '40' },
        'price: must be a whole number from 1 to 1000.',
      ],
      [
        'an unknown term',
        'studioSaveQuestion',
        { ...question(calculus), term: 'winter' },
        'term: must name an existing entry.',
      ],
      [
        'a picture by its name only',
        'studioSaveQuestion',
        { ...question(calculus), picture: 'data:image/jpeg;base64,aGVsbG8=' },
        'picture: must be a JPEG picture (a data URL).',
      ],
      [
        'a PNG',
        'studioSaveQuestion',
        { ...question(calculus), ansPicture: 'data:image/png;base64,iVBORw0KGgo=' },
        'ansPicture: must be a JPEG picture (a data URL).',
      ],
      [
        'a video of no course',
        'studioSaveQuestion',
        { ...question(calculus), vid: 'AAAAAAAAAA' },
        'vid: must name a video of the same course.',
      ],
      [
        'an edit without its version',
        'studioSaveQuestion',
        { ...question(calculus), questionId: 'AAAAAAAAAA' },
        'questionId: must name an existing entry.',
      ],
      ['a list without a title', 'studioSavePrepList', { course: calculus, title: '' }, 'title: is required.'],
      [
        'a long description',
        'studioSavePrepList',
        { course: calculus, title: 'T', description: long(2001) },
        'description: must be at most 2000 characters long.',
      ],
      [
        'a phone of letters',
        'studioSaveTutorCompany',
        { name: 'Phone Co', phone: 'call us' },
        'phone: must be 7 to 15 digits with the country code.',
      ],
      [
        'a phone too long',
        'studioSaveTutorCompany',
        { name: 'Phone Co', phone: '+1234567890123456' },
        'phone: must be 7 to 15 digits with the country code.',
      ],
      [
        'stars beyond five',
        'studioSaveTutorCompany',
        { name: 'Phone Co', rate: 6 },
        'rate: must be a whole number from 0 to 5.',
      ],
      [
        'a link in plain http',
        'studioSaveTutorCompany',
        { name: 'Phone Co', wechatLink: 'http://u.wechat.com/x', wechatCode: JPEG },
        'wechatLink: must be an https:// address without spaces.',
      ],
      [
        'a script link',
        'studioSaveTutorCompany',
        { name: 'Phone Co', whatsappLink: 'javascript:alert(1)', whatsappCode: JPEG },
        'whatsappLink: must be an https:// address without spaces.',
      ],
      [
        'a role of no kind',
        'studioGrantRole',
        { who: admin.username, role: 'owner' },
        'role: must be one of admin, tutor.',
      ],
      [
        'an admin with limits',
        'studioGrantRole',
        { who: admin.username, role: 'admin', courses: [calculus] },
        'schools: must be empty for an admin, who reaches every school and course.',
      ],
    ];
    // Earlier tests have filled the log, so the count is taken before and after. Every change in
    // the studio adds an entry, so an unchanged count shows that none of the cases was saved.
    const before = await t.server.sql.one<{ count: number }>(`SELECT count(*)::integer AS count FROM studio_audit`);
    for (const [what, name, params, error] of cases) {
      // Sent by an admin, so that no case is refused for its role or scope. unchecked lets values
      // through that the types forbid, such as a price given as text.
      const reply = await t.call(name, unchecked(params), admin.sessionToken);
      expect(reply.body.error, what).toBe(error);
    }
    const after = await t.server.sql.one<{ count: number }>(`SELECT count(*)::integer AS count FROM studio_audit`);
    expect(after.count).toBe(before.count);
    expect((await t.ok('getSchools')).map((school) => school.name)).not.toContain('Phone Co');
  });

  it('refuses a picture beyond the size limit before decoding it, and keeps none of the question', async () => {
    // Just over the 2 MiB a picture may have, and within what a request may carry.
    const huge = `data:image/jpeg;base64,${'A'.repeat(2_796_212)}`;
    const reply = await t.call(
      'studioSaveQuestion',
      { ...question(calculus, { question: ['Too big'] }), picture: huge },
      admin.sessionToken,
    );
    expect(reply.body.error).toBe('picture: must be at most 2.0 MB.');
    // The text is used nowhere else, so the count tells whether this question was stored without
    // its picture. A refused picture must stop the whole save.
    const { count } = await t.server.sql.one<{ count: number }>(
      `SELECT count(*)::integer AS count FROM "Question" WHERE "question" = '["Too big"]'::jsonb`,
    );
    expect(count).toBe(0);
  });
});
