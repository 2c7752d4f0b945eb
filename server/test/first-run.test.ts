import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { runCommand } from './tutor-command.ts';

// A school's first run on a production backend: nothing seeded, the first admin made with the
// staff command, the catalogue and the bank made in the studio, a student signing up and buying.

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({
    dev: false,
    seed: false,
    appId: 'f1f2f3f4f5f6f7f8f9f0f1f2f3f4f5f6',
    masterKey: 'a production master key for the first run',
  });
});
afterAll(() => t?.close());

describe('an empty production backend', () => {
  it('goes from no school to a student buying an answer, through the staff command and the studio alone', async () => {
    expect(await t.ok('getSchools')).toEqual([]);
    const demo = await t.call('login', { username: 'demo', password: 'nubo-demo-2024' });
    expect(demo.status).not.toBe(200);

    await runCommand(t, 'staff', 'add', 'head.tutor', 'head@school.example', 'admin', {
      input: 'first admin password\n',
    });
    const admin = await t.ok('login', { username: 'head.tutor', password: 'first admin password' });
    const { school } = await t.ok('studioSaveSchool', { name: 'Cove University' }, admin.sessionToken);
    const { course } = await t.ok(
      'studioSaveCourse',
      { name: 'BIO 110 Cells', school: school.objectId, hasPrep: true },
      admin.sessionToken,
    );
    const { entry: term } = await t.ok(
      'studioSaveListEntry',
      { kind: 'term', key: 'midterm', display: 'Midterm' },
      admin.sessionToken,
    );
    await t.ok('studioSaveListEntry', { kind: 'type', key: 'sa', display: 'Short Answer' }, admin.sessionToken);
    const { question } = await t.ok(
      'studioSaveQuestion',
      {
        course: course.objectId,
        term: term.key,
        type: 'sa',
        question: ['What does the mitochondrion make?'],
        answer: ['ATP, by cellular respiration.'],
        price: 25,
      },
      admin.sessionToken,
    );
    const { list } = await t.ok('studioSavePrepList', { course: course.objectId, title: 'Cells' }, admin.sessionToken);
    await t.ok(
      'studioSetPrepListQuestions',
      { listId: list.objectId, version: list.version, questions: [question.objectId] },
      admin.sessionToken,
    );
    await t.ok('studioPublishPrepList', { listId: list.objectId, published: true }, admin.sessionToken);

    expect(await t.ok('getSchools')).toEqual([{ objectId: school.objectId, name: 'Cove University' }]);
    const student = await t.newStudent({ university: school.objectId });
    const bundle = await t.ok('getUserTypeV2', {}, student.sessionToken);
    expect(bundle.courseList).toMatchObject([{ objectId: course.objectId, stats: { midterm: { sa: 1 } } }]);
    expect(bundle.termList).toEqual([{ key: 'midterm', display: 'Midterm' }]);
    const found = await t.ok('textSearch', { course: course.objectId, text: 'mitochondrion' }, student.sessionToken);
    expect(found.data.map((entry) => entry.question.objectId)).toEqual([question.objectId]);
    const bought = await t.ok(
      'purchaseAnswer',
      { questionId: question.objectId, from: 'search' },
      student.sessionToken,
    );
    expect(bought.question.answer).toEqual(['ATP, by cellular respiration.']);
    expect(bought.user.nCoin).toBe(student.nCoin! - 25);
    const lists = await t.ok('getPrepList', { course: course.objectId }, student.sessionToken);
    expect(lists.data).toMatchObject([{ PID: list.objectId, title: 'Cells', qcount: 1, nPaid: 1 }]);
  });
});
