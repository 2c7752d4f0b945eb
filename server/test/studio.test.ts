import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedElsewhere } from '@nubo/api';
import { StaffMessages } from '../src/auth/staff-roles.ts';
import { startTestServer, type TestServer } from './harness.ts';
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
  question: ['What is \\(\\frac{d}{dx} x^3\\)? <img src="http://elsewhere.example/pixel.gif"> zebrafinch'],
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
    const calls: [string, Record<string, unknown>, 'admin' | 'staff'][] = [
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
      const anonymous = await t.call(name, params);
      expect(anonymous.body.code, `${name} without a session`).toBe(209);
      const asStudent = await t.call(name, params, student.sessionToken);
      expect(asStudent.body, `${name} as a student`).toEqual({ code: 119, error: StaffMessages.staffOnly });
      if (level === 'admin') {
        const asTutor = await t.call(name, params, calculusTutor.sessionToken);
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
    const outside: [string, Record<string, unknown>][] = [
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
      const reply = await t.call(name, params, chemistryTutor.sessionToken);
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
    expect(members.find((entry: any) => entry.userId === account.objectId).roles.sort()).toEqual(['admin', 'tutor']);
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
