import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedElsewhere, type CloudFunctionName } from '@nubo/api';
import { StaffMessages } from '../src/auth/staff-roles.ts';
import { startTestServer, unchecked, type TestServer } from './harness.ts';
import { jpegBase64 } from './fixtures.ts';
import { runCommand } from './tutor-command.ts';

const JPEG = `data:image/jpeg;base64,${jpegBase64}`;

let t: TestServer;
let admin: any;
let calculusTutor: any;
let chemistryTutor: any;
let calculus: string;
let chemistry: string;
let harbour: string;

const staff = (...args: string[]) => runCommand(t, 'staff', ...args);

async function idOf(table: string, name: string): Promise<string> {
  const row = await t.server.sql.one<{ objectId: string }>(`SELECT "objectId" FROM "${table}" WHERE "name" = $1`, [
    name,
  ]);
  return row.objectId;
}

async function newStaff(...grant: string[]): Promise<any> {
  const account = await t.newStudent();
  await staff('grant', account.username, ...grant);
  return account;
}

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
    const someId = 'AAAAAAAAAA';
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
      ['studioRevokeRole', { who: admin.username, role: 'admin' }, 'admin'],
      ['studioAudit', {}, 'admin'],
    ];
    for (const [name, params, level] of calls) {
      const anonymous = await t.call(name, unchecked(params));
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
    expect(count).toBe(0);
    expect((await t.ok('getSchools')).map((school: any) => school.name)).not.toContain('Nowhere College');
  });

  it('refuses a tutor the content of courses outside their scope as if it did not exist', async () => {
    const { question: own } = await t.ok('studioSaveQuestion', question(calculus), calculusTutor.sessionToken);
    const { list } = await t.ok(
      'studioSavePrepList',
      { course: calculus, title: 'Calculus drills' },
      calculusTutor.sessionToken,
    );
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
    expect(catalogue.schools.map((school: any) => school.objectId)).toEqual([harbour]);
    expect(catalogue.terms.length).toBeGreaterThan(0);
    const session = await t.ok('studioSession', {}, chemistryTutor.sessionToken);
    expect(session).toMatchObject({ admin: false, tutor: true, courses: [chemistry], schools: [] });
    // A revoked tutor is refused from the next call on.
    await staff('revoke', chemistryTutor.email, 'tutor');
    expect((await t.call('studioCatalogue', {}, chemistryTutor.sessionToken)).body.error).toBe(StaffMessages.staffOnly);
    await staff('grant', chemistryTutor.username, 'tutor', '--course', chemistry);
  });

  it('grants and revokes roles from the studio and the command, never an admin their own role', async () => {
    const account = await t.newStudent();
    const { member } = await t.ok(
      'studioGrantRole',
      { who: account.email, role: 'tutor', schools: ['Harbour University'] },
      admin.sessionToken,
    );
    expect(member).toMatchObject({ username: account.username, roles: ['tutor'], schools: [harbour], courses: [] });
    expect(await staff('grant', account.username, 'admin')).toBe(`${account.username} is an admin.\n`);
    const { staff: members } = await t.ok('studioStaff', {}, admin.sessionToken);
    expect(members.find((entry: any) => entry.userId === account.objectId)!.roles.sort()).toEqual(['admin', 'tutor']);
    expect(
      (await t.call('studioRevokeRole', { who: admin.username, role: 'admin' }, admin.sessionToken)).body.error,
    ).toBe('who: cannot take your own admin role.');
    expect(await staff('revoke', account.email, 'admin')).toBe(`${account.username} is no longer an admin.\n`);
    const revoked = await t.ok('studioRevokeRole', { who: account.username, role: 'tutor' }, admin.sessionToken);
    expect(revoked).toEqual({ username: account.username, member: null });
    // The command refuses what it cannot do before it calls the backend.
    await expect(staff('grant', account.username, 'admin', '--course', calculus)).rejects.toThrow(
      /admin reaches every school and course/,
    );
    await expect(staff('grant', account.username, 'owner')).rejects.toThrow(/Usage/);
    await expect(staff('grant', 'nobody-has-this-name', 'tutor')).rejects.toThrow(/No account/);
  });
});

describe('the catalogue', () => {
  it('creates, renames and reorders schools and courses, terms and types, and students find them', async () => {
    const { school } = await t.ok('studioSaveSchool', { name: '  Ridge University ' }, admin.sessionToken);
    expect(school).toMatchObject({ name: 'Ridge University', archived: false });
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
    await t.ok(
      'studioSaveListEntry',
      { kind: 'type', entryId: entry.objectId, display: 'Long essay' },
      admin.sessionToken,
    );

    const before = await t.ok('studioCatalogue', {}, admin.sessionToken);
    const ids = before.schools.map((entry: any) => entry.objectId);
    const reordered = await t.ok(
      'studioReorder',
      { kind: 'school', ids: [school.objectId, ...ids.filter((id: string) => id !== school.objectId)] },
      admin.sessionToken,
    );
    expect(reordered.schools[0]).toMatchObject({ objectId: school.objectId, order: 0 });
    expect((await t.ok('getSchools'))[0].name).toBe('Ridge State University');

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
    await t.ok('purchaseAnswer', { questionId: saved.objectId, from: 'search' }, buyer.sessionToken);

    await t.ok('studioArchive', { kind: 'course', id: course.objectId, archived: true }, admin.sessionToken);
    const catalogue = await t.ok(
      'studioArchive',
      { kind: 'school', id: school.objectId, archived: true },
      admin.sessionToken,
    );
    expect(catalogue.schools.find((entry: any) => entry.objectId === school.objectId)!.archived).toBe(true);

    // New students no longer meet them.
    expect((await t.ok('getSchools')).map((entry: any) => entry.objectId)).not.toContain(school.objectId);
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
    expect(again.question.answer).toEqual(['\\(3x^2\\)', 'The power rule.']);
    expect(again.user.nCoin).toBe(buyer.nCoin! - 40);

    // Brought back, new students see it again.
    await t.ok('studioArchive', { kind: 'school', id: school.objectId, archived: false }, admin.sessionToken);
    expect((await t.ok('getSchools')).map((entry: any) => entry.objectId)).toContain(school.objectId);
  });
});

describe('bank questions', () => {
  it('stores the bank markup alone, finds a new question by search at once, and hands the editor what it saved', async () => {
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
    expect(saved.ansPicture!.url).toMatch(/answer\.jpg\?/);

    const student = await t.newStudent();
    const found = await t.ok('textSearch', { course: calculus, text: 'okapinaut' }, student.sessionToken);
    expect(found.data.map((entry: any) => entry.question.objectId)).toEqual([saved.objectId]);
    expect(found.data[0].question.answer).toBeUndefined();
    const listed = await t.ok('studioQuestions', { course: calculus, text: 'okapinaut' }, calculusTutor.sessionToken);
    expect(listed.questions[0]).toMatchObject({
      objectId: saved.objectId,
      options: 3,
      certified: true,
      retired: false,
    });
    const stats = (await t.ok('getUserTypeV2', {}, student.sessionToken)).courseList.find(
      (course: any) => course.objectId === calculus,
    )!.stats;
    expect((stats as { midterm: { mc: number } }).midterm.mc).toBeGreaterThan(0);
  });

  it('refuses the second of two saves from the same version, naming who changed it and when', async () => {
    const { question: saved } = await t.ok('studioSaveQuestion', question(calculus), admin.sessionToken);
    const edit = (who: any, text: string) =>
      t.call(
        'studioSaveQuestion',
        { ...question(calculus), questionId: saved.objectId, version: saved.version, question: [text] },
        who.sessionToken,
      );
    const first = await edit(calculusTutor, 'First edit');
    expect(first.status).toBe(200);
    const second = await edit(admin, 'Second edit');
    expect(second.body.error).toBe(
      changedElsewhere('question', calculusTutor.username, first.body.result!.question.editedAt),
    );
    expect((await t.ok('studioQuestion', { questionId: saved.objectId }, admin.sessionToken)).question).toMatchObject({
      question: ['First edit'],
      version: 2,
    });
  });

  it('retires a question from search, practice and prep lists, and its buyers still read it', async () => {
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
    await t.ok('purchaseAnswer', { questionId: saved.objectId, from: 'search' }, buyer.sessionToken);
    expect(set.questions.map((entry: any) => entry.objectId)).toEqual([saved.objectId, other.objectId]);

    await t.ok('studioRetireQuestion', { questionId: saved.objectId, retired: true }, admin.sessionToken);
    const student = await t.newStudent();
    expect(
      (await t.ok('textSearch', { course: course.objectId, text: 'quokkalike' }, student.sessionToken)).data,
    ).toEqual([]);
    for (let i = 0; i < 5; i++) {
      const pick = await t.ok(
        'getRandomQuestion',
        { course: course.objectId, term: 'midterm', type: 'mc' },
        student.sessionToken,
      );
      expect(pick.question.objectId).toBe(other.objectId);
    }
    const lists = await t.ok('getPrepList', { course: course.objectId }, student.sessionToken);
    expect(lists.data).toMatchObject([{ PID: list.objectId, qcount: 1 }]);
    const page = await t.ok('getPrepListQuestions', { pid: list.objectId, offset: 0, limit: 20 }, student.sessionToken);
    expect(page.questions.map((entry: any) => entry.objectId)).toEqual([other.objectId]);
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
    await t.ok('studioRetireQuestion', { questionId: saved.objectId, retired: false }, admin.sessionToken);
    expect(
      (await t.ok('textSearch', { course: course.objectId, text: 'quokkalike' }, student.sessionToken)).data,
    ).toHaveLength(1);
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
    expect(grouped.questions.map((entry: any) => [entry.groupIndex, entry.groupSize])).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
    ]);
    await t.ok('studioGroupQuestions', { questionIds: [saved[2], saved[0]] }, admin.sessionToken);
    const parts = await t.server.sql.any<{ objectId: string; groupIds: string[] | null; groupIndex: number }>(
      `SELECT "objectId", "groupIds", "groupIndex" FROM "Question" WHERE "objectId" = ANY($1) ORDER BY "groupIndex"`,
      [saved],
    );
    expect(Object.fromEntries(parts.map((part) => [part.objectId, [part.groupIds, part.groupIndex]]))).toEqual({
      [saved[2]!]: [[saved[2], saved[0]], 0],
      [saved[0]!]: [[saved[2], saved[0]], 1],
      [saved[1]!]: [null, 0],
    });
  });
});
