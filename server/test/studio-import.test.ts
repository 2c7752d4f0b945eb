import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  IMPORT_LIMITS,
  importEnded,
  sendUpload,
  type CloudFunctionName,
  type StaffUploadKind,
  type StudioImportJob,
} from '@nubo/api';
import { StaffMessages } from '../src/auth/staff-roles.ts';
import { startTestServer, unchecked, type Student, type TestServer } from './harness.ts';
import { jpegBase64 } from './fixtures.ts';
import { newStaff as staffOf, uploadCalls } from './staff-calls.ts';
import { zipOf, type ZipEntry } from './zip-writer.ts';
import { ImportRefusals } from '../src/cloud/studio/import.ts';
import { ImportMessages } from '../src/db/imports.ts';

let t: TestServer;
let admin: Student;
let tutor: Student;
let calculus: string;

const JPEG = Buffer.from(jpegBase64, 'base64');
const COURSE = 'MATH 101 Calculus I';

const newStaff = (...grant: string[]) => staffOf(t, ...grant);

/** Uploads a file as the studio does, chunk by chunk; resolves with its upload id. */
async function upload(token: string, kind: StaffUploadKind, name: string, bytes: Buffer): Promise<string> {
  const calls = uploadCalls((call, params) => t.ok(call, params, token));
  return (await sendUpload(calls, { kind, name, bytes })).uploadId;
}

/** The job once it has ended, read as the studio's progress bar reads it. */
async function ended(jobId: string, token = admin.sessionToken): Promise<StudioImportJob> {
  for (let tries = 0; tries < 600; tries++) {
    const { job } = await t.ok('studioImportStatus', { jobId }, token);
    if (importEnded(job)) return job;
    await new Promise((wait) => setTimeout(wait, 50));
  }
  throw new Error(`import ${jobId} did not end`);
}

/** Imports the file (and ZIP) as an admin of the studio would, into `course`. */
async function importFile(
  name: string,
  text: string | Buffer,
  options: { pictures?: Buffer; course?: string } = {},
): Promise<StudioImportJob> {
  const questions = await upload(admin.sessionToken, 'questions', name, Buffer.from(text));
  const pictures = options.pictures
    ? await upload(admin.sessionToken, 'pictures', 'pictures.zip', options.pictures)
    : undefined;
  const { job } = await t.ok(
    'studioImportStart',
    { questions, ...(pictures ? { pictures } : {}), course: options.course ?? COURSE },
    admin.sessionToken,
  );
  return ended(job.jobId);
}

/** A row of a CSV file: its cells by column, any left out empty. */
type Row = Partial<Record<string, string>>;

const DOCS = fileURLToPath(new URL('../../docs/', import.meta.url));

/** Runs `npm run import` against the test server as an operator would, from the docs folder. */
function importCommand(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const command = fileURLToPath(new URL('../src/import-command.ts', import.meta.url));
  const env = {
    ...process.env,
    SERVER_URL: t.server.url,
    APP_ID: t.server.appId,
    MASTER_KEY: t.server.masterKey,
    INIT_CWD: DOCS,
  };
  return new Promise((resolve) => {
    execFile(process.execPath, [command, ...args], { env }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

const cell = (value: string) => `"${value.replaceAll('"', '""')}"`;
const csvOf = (columns: string[], rows: Row[]) =>
  [columns.join(','), ...rows.map((row) => columns.map((column) => cell(row[column] ?? '')).join(','))].join('\r\n') +
  '\r\n';

const COLUMNS = ['externalId', 'term', 'type', 'question', 'options', 'correct', 'answer', 'price', 'certified'];

/** Fifty varied questions: multiple choice and worked answers, TeX, a question of two paragraphs (two lines in its cell). */
function fiftyRows(word: string): Row[] {
  return Array.from({ length: 50 }, (_, i) =>
    i % 2 === 0
      ? {
          externalId: `${word}-${i}`,
          term: 'midterm',
          type: 'mc',
          question: `Which is the derivative of \\(x^{${i + 2}}\\)? ${word}${i}\nPick one.`,
          options: `\\(${i + 2}x^{${i + 1}}\\)\n\\(x^{${i + 1}}\\)\n\\(${i + 2}x\\)`,
          correct: '1',
          answer: 'The power rule.',
          price: '30',
          certified: 'yes',
        }
      : {
          externalId: `${word}-${i}`,
          term: 'final',
          type: 'sa',
          question: `Integrate \\(\\int_0^{${i}} x\\,dx\\) ${word}${i}.`,
          answer: `\\(\\frac{x^2}{2}\\) from 0 to ${i}\nso \\(${(i * i) / 2}\\).`,
          certified: 'no',
        },
  );
}

/** The line each row of `csvOf(COLUMNS, rows)` starts on: the header is line 1, and each line break within a cell adds a line. */
function startLines(rows: Row[]): number[] {
  let line = 2;
  return rows.map((row) => {
    const at = line;
    line += 1 + COLUMNS.reduce((breaks, column) => breaks + (row[column] ?? '').split('\n').length - 1, 0);
    return at;
  });
}

const questionCount = async () =>
  (
    await t.server.sql.one<{ count: number }>(`SELECT count(*)::integer AS count FROM "Question" WHERE "course" = $1`, [
      calculus,
    ])
  ).count;

beforeAll(async () => {
  t = await startTestServer();
  calculus = await t.courseId(COURSE);
  admin = await newStaff('admin');
  tutor = await newStaff('tutor');
});
afterAll(() => t?.close());

describe('the import of questions', () => {
  it('writes nothing from a file with bad rows and names each one; the fixed file imports, searchable at once; a second import updates', async () => {
    const rows = fiftyRows('zanzibar');
    const lines = startLines(rows);
    const bad = rows.map((row) => ({ ...row }));
    bad[16] = { ...bad[16]!, correct: '9' };
    bad[33] = { ...bad[33]!, question: '   ', price: 'lots' };
    const before = await questionCount();
    const refused = await importFile('questions.csv', csvOf(COLUMNS, bad));
    expect(refused).toMatchObject({ state: 'refused', rows: 50, checked: 50, written: 0, created: 0 });
    expect(refused.problems).toEqual([
      {
        file: 'questions.csv',
        line: lines[16],
        column: 'correct',
        problem: 'must be the position of one of the options',
      },
      { file: 'questions.csv', line: lines[33], column: 'question', problem: 'is required' },
      { file: 'questions.csv', line: lines[33], column: 'price', problem: 'must be a whole number from 1 to 1000' },
    ]);
    expect(refused.problemCount).toBe(3);
    expect(await questionCount()).toBe(before);

    const done = await importFile('questions.csv', csvOf(COLUMNS, rows));
    expect(done).toMatchObject({ state: 'done', rows: 50, checked: 50, written: 50, created: 50, updated: 0 });
    expect(await questionCount()).toBe(before + 50);
    // Found by a student's search at once, in the bank's form.
    const student = await t.newStudent();
    const found = await t.ok('textSearch', { course: calculus, text: 'zanzibar16 derivative' }, student.sessionToken);
    const first = found.data[0]!.question;
    expect(first.question).toEqual(['Which is the derivative of \\(x^{18}\\)? zanzibar16', 'Pick one.']);
    expect(first.option).toEqual(['\\(18x^{17}\\)', '\\(x^{17}\\)', '\\(18x\\)']);
    expect(first).toMatchObject({ term: 'midterm', type: 'mc', price: 30, certified: 'C' });
    const bought = await t.ok('purchaseAnswer', { questionId: first.objectId, from: 'search' }, student.sessionToken);
    expect(bought.question.answer).toEqual(['\\(18x^{17}\\)', 'The power rule.']);
    // The search table is in course order again.
    const order = await t.server.sql.any<{ course: string }>(
      `SELECT q."course" FROM question_search s JOIN "Question" q ON q."objectId" = s."objectId" ORDER BY s.ctid`,
    );
    const courses = order.map((row) => row.course);
    expect(courses).toEqual([...courses].sort());
    // Each question made is in the studio's log, as the import's.
    const { count: logged } = await t.server.sql.one<{ count: number }>(
      `SELECT count(*)::integer AS count FROM studio_audit WHERE "action" = 'question.import' AND "actor" = $1`,
      [admin.objectId],
    );
    expect(logged).toBe(50);

    // The same file with three rows changed: those are updated, the rest left as they were.
    const changed = rows.map((row) => ({ ...row }));
    changed[0]!.price = '45';
    changed[1]!.answer = 'Half of x squared.';
    changed[2]!.question = 'A new wording, zanzibar2.';
    const again = await importFile('questions.csv', csvOf(COLUMNS, changed));
    expect(again).toMatchObject({ state: 'done', created: 0, updated: 3, unchanged: 47 });
    expect(await questionCount()).toBe(before + 50);
    const updated = await t.server.sql.one<{ price: number; version: number }>(
      `SELECT q."price", q."version" FROM question_external_id k JOIN "Question" q ON q."objectId" = k."question"
       WHERE k."course" = $1 AND k."externalId" = 'zanzibar-0'`,
      [calculus],
    );
    expect(updated).toEqual({ price: 45, version: 2 });
    const edit = await t.server.sql.one<{ before: unknown; after: unknown }>(
      `SELECT "before", "after" FROM studio_audit WHERE "action" = 'question.import' ORDER BY "id" DESC LIMIT 1`,
    );
    expect(edit).toEqual({
      before: { question: ['Which is the derivative of \\(x^{4}\\)? zanzibar2', 'Pick one.'] },
      after: { question: ['A new wording, zanzibar2.'] },
    });
  });

  it('reads JSON lines as CSV, and names the problems of the form with their lines', async () => {
    const jsonl = [
      JSON.stringify({ externalId: 'j-1', question: 'Limit of \\(\\sin x / x\\) at 0? quokka1', answer: ['1'] }),
      '',
      JSON.stringify({
        question: ['quokka2 has', 'two paragraphs'],
        options: ['yes', 'no'],
        correct: 2,
        certified: true,
      }),
    ].join('\n');
    const done = await importFile('questions.jsonl', jsonl);
    expect(done).toMatchObject({ state: 'done', rows: 2, created: 2 });
    const stored = await t.server.sql.one<{ option: string[]; answer: string[]; certified: string }>(
      `SELECT "option", "answer", "certified" FROM "Question" WHERE "question"->>0 = 'quokka2 has'`,
    );
    expect(stored).toEqual({ option: ['yes', 'no'], answer: ['no'], certified: 'C' });

    const cases: [string, string, object[]][] = [
      [
        'broken.jsonl',
        '{"question": "fine", "answer": "fine"}\n{"question": "unclosed"\n{"question": 5, "colour": "red", "answer": "x"}',
        [
          { line: 2, problem: expect.stringMatching(/^is not JSON/) },
          { line: 3, column: 'question', problem: 'must be a list of texts, or one text' },
          { line: 3, column: 'colour', problem: 'is not a member of the format' },
        ],
      ],
      [
        'broken.csv',
        'question,answer,colour\nfine,fine,red\n',
        [{ line: 1, column: 'colour', problem: 'is not a column of the format' }],
      ],
      [
        'unclosed.csv',
        'question,answer\nfine,fine\n"open,x\n',
        [{ line: 3, problem: 'has a quote that is never closed' }],
      ],
      [
        'short.csv',
        'question,answer,price\nfine,fine,3\nonly,two\n',
        [{ line: 3, problem: 'holds 2 cells where the header names 3' }],
      ],
      [
        'latin1.csv',
        Buffer.from('question,answer\nfine,fine\ncaf\xe9,x\n', 'latin1').toString('latin1'),
        [{ line: 3, problem: 'is not UTF-8 text' }],
      ],
      ['empty.csv', 'question,answer\n,\n', [{ problem: 'holds no questions' }]],
      [
        'many.jsonl',
        '{"question": "q", "answer": "a"}\n'.repeat(IMPORT_LIMITS.rows + 1),
        [{ problem: `holds more than the ${IMPORT_LIMITS.rows} rows of one import` }],
      ],
      [
        'many.csv',
        'question,answer\n' + 'q,a\n'.repeat(IMPORT_LIMITS.rows + 1),
        [{ problem: `holds more than the ${IMPORT_LIMITS.rows} rows of one import` }],
      ],
    ];
    for (const [name, text, problems] of cases) {
      const bytes = name === 'latin1.csv' ? Buffer.from(text, 'latin1') : Buffer.from(text);
      const job = await importFile(name, bytes);
      expect(job.state, name).toBe('refused');
      expect(job.problems, name).toEqual(problems.map((problem) => ({ file: name, ...problem })));
    }
  });

  it('stores the pictures a ZIP holds for the rows, checked by their bytes, and keeps them when imported again unchanged', async () => {
    const columns = ['externalId', 'question', 'answer', 'picture', 'ansPicture'];
    const rows = [
      {
        externalId: 'p-1',
        question: 'What does the graph show? wombat1',
        answer: 'A parabola.',
        picture: 'figures/graph.jpg',
        ansPicture: 'worked.jpg',
      },
      { externalId: 'p-2', question: 'Same figure again, wombat2', answer: 'Yes.', picture: 'figures/graph.jpg' },
    ];
    const zip = zipOf([
      { name: 'figures/graph.jpg', data: JPEG },
      { name: 'worked.jpg', data: JPEG, method: 0 },
      { name: 'unused.txt', data: Buffer.from('not named by any row') },
    ]);
    const done = await importFile('pictures.csv', csvOf(columns, rows), { pictures: zip });
    expect(done).toMatchObject({ state: 'done', created: 2 });
    const pictures = async () =>
      t.server.sql.any<{ externalId: string; picture: string | null; ansPicture: string | null }>(
        `SELECT k."externalId", q."picture", q."ansPicture" FROM question_external_id k
         JOIN "Question" q ON q."objectId" = k."question" WHERE k."externalId" LIKE 'p-%' ORDER BY 1`,
      );
    const first = await pictures();
    expect(first).toEqual([
      {
        externalId: 'p-1',
        picture: expect.stringMatching(/figure\.jpg$/),
        ansPicture: expect.stringMatching(/answer\.jpg$/),
      },
      { externalId: 'p-2', picture: expect.stringMatching(/figure\.jpg$/), ansPicture: null },
    ]);
    // Each question has a file of its own, served like any question picture.
    expect(first[0]!.picture).not.toBe(first[1]!.picture);
    const student = await t.newStudent();
    const { data } = await t.ok('textSearch', { course: calculus, text: 'wombat1' }, student.sessionToken);
    const served = await fetch(data[0]!.question.picture!.url!);
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);

    // The same file and ZIP again: nothing is stored anew.
    const again = await importFile('pictures.csv', csvOf(columns, rows), { pictures: zip });
    expect(again).toMatchObject({ state: 'done', created: 0, updated: 0, unchanged: 2 });
    expect(await pictures()).toEqual(first);

    // A row naming a picture the ZIP lacks, or one that is no JPEG, or a picture without a ZIP.
    const broken = [
      { question: 'missing', answer: 'x', picture: 'nowhere.jpg' },
      { question: 'not a picture', answer: 'x', picture: 'unused.txt' },
      { question: 'outside', answer: 'x', ansPicture: '../worked.jpg' },
    ];
    const refused = await importFile('broken-pictures.csv', csvOf(columns, broken), { pictures: zip });
    expect(refused.problems).toEqual([
      {
        file: 'broken-pictures.csv',
        line: 2,
        column: 'picture',
        problem: 'names nowhere.jpg, which the pictures ZIP does not hold',
      },
      {
        file: 'broken-pictures.csv',
        line: 3,
        column: 'picture',
        problem: 'names unused.txt, which is not a JPEG picture',
      },
      { file: 'broken-pictures.csv', line: 4, column: 'ansPicture', problem: 'must name a file in the pictures ZIP' },
    ]);
    const withoutZip = await importFile('broken-pictures.csv', csvOf(columns, broken.slice(0, 1)));
    expect(withoutZip.problems[0]).toMatchObject({
      column: 'picture',
      problem: 'names a picture, but no pictures ZIP was given',
    });
  });

  it('refuses a hostile ZIP whole and writes nothing', async () => {
    const columns = ['question', 'answer', 'picture'];
    const csv = csvOf(columns, [{ question: 'hostile', answer: 'x', picture: 'a.jpg' }]);
    const many = Array.from({ length: IMPORT_LIMITS.zipEntries + 1 }, (_, i): ZipEntry => ({
      name: `${i}.jpg`,
      data: Buffer.alloc(0),
      method: 0,
    }));
    const cases: [string, ZipEntry[] | Buffer, RegExp][] = [
      [
        'a name leading out of the ZIP',
        [
          { name: 'a.jpg', data: JPEG },
          { name: '../../etc/cron.d/x', data: JPEG },
        ],
        /^is damaged or names a file outside its folder/,
      ],
      ['an absolute name', [{ name: '/etc/passwd', data: JPEG }], /^is damaged or names a file outside its folder/],
      [
        'two files of one name',
        [
          { name: 'a.jpg', data: JPEG },
          { name: 'a.jpg', data: JPEG },
        ],
        /^holds two files named a\.jpg$/,
      ],
      ['too many files', many, new RegExp(`^holds ${IMPORT_LIMITS.zipEntries + 1} files, more than`)],
      [
        'a bomb declaring more than the cap',
        [
          { name: 'a.jpg', data: JPEG },
          { name: 'b.jpg', data: Buffer.alloc(1000), declaredSize: IMPORT_LIMITS.zipUnpackedBytes },
        ],
        /^would unpack to more than 200 MB$/,
      ],
      [
        'a bomb unpacking to more than it declares',
        [{ name: 'a.jpg', data: Buffer.alloc(20 * 1024 * 1024), declaredSize: 1000 }],
        /^holds a\.jpg, which cannot be unpacked/,
      ],
      ['no ZIP at all', Buffer.from('just text, no archive'), /^is not a ZIP file that can be read/],
    ];
    const before = await questionCount();
    for (const [what, entries, problem] of cases) {
      const job = await importFile('hostile.csv', csv, {
        pictures: Buffer.isBuffer(entries) ? entries : zipOf(entries),
      });
      expect(job.state, what).toBe('refused');
      expect(job.problems, what).toEqual([{ file: 'pictures.zip', problem: expect.stringMatching(problem) }]);
    }
    expect(await questionCount()).toBe(before);
  });

  it("is refused to tutors and students, and each job and upload is its own admin's", async () => {
    const student = await t.newStudent();
    const questions = await upload(
      admin.sessionToken,
      'questions',
      'q.csv',
      Buffer.from('question,answer\nfine,fine\n'),
    );
    const { job } = await t.ok('studioImportStart', { questions, course: calculus }, admin.sessionToken);
    const calls: [CloudFunctionName, Record<string, unknown>][] = [
      ['studioImportStart', { questions, course: calculus }],
      ['studioImportStatus', { jobId: job.jobId }],
    ];
    for (const [name, params] of calls) {
      expect((await t.call(name, unchecked(params))).body.code, `${name} without a session`).toBe(209);
      expect((await t.call(name, unchecked(params), student.sessionToken)).body, `${name} as a student`).toEqual({
        code: 119,
        error: StaffMessages.staffOnly,
      });
      expect((await t.call(name, unchecked(params), tutor.sessionToken)).body, `${name} as a tutor`).toEqual({
        code: 119,
        error: StaffMessages.adminOnly,
      });
    }
    const otherAdmin = await newStaff('admin');
    expect((await t.call('studioImportStatus', { jobId: job.jobId }, otherAdmin.sessionToken)).body.code).toBe(101);
    expect((await t.call('studioImportStart', { questions }, otherAdmin.sessionToken)).body.code).toBe(101);
    expect(await ended(job.jobId)).toMatchObject({ state: 'done', created: 1 });
    // A finished import's upload is gone.
    expect((await t.call('studioImportStart', { questions }, admin.sessionToken)).body.code).toBe(101);
  });

  it('imports the samples of docs/ from the command line, with a progress line, and says what it refused', async () => {
    const csv = await importCommand(
      'import-sample.csv',
      '--pictures',
      'import-sample-pictures.zip',
      '--course',
      COURSE,
    );
    expect(csv.stderr).toBe('');
    expect(csv.code).toBe(0);
    expect(csv.stdout).toMatch(/^Uploading import-sample\.csv: 100% /m);
    expect(csv.stdout).toMatch(/^Uploading import-sample-pictures\.zip: 100% /m);
    expect(csv.stdout).toMatch(
      /^Imported import-sample\.csv: 5 new questions, 0 updated, 0 unchanged \(5 rows in [\d.]+ s\)\.$/m,
    );
    const jsonl = await importCommand(
      'import-sample.jsonl',
      '--pictures',
      'import-sample-pictures.zip',
      '--course',
      calculus,
    );
    expect(jsonl.stdout).toMatch(/^Imported import-sample\.jsonl: 2 new questions/m);
    const stored = await t.server.sql.any<{ externalId: string; picture: string | null; ansPicture: string | null }>(
      `SELECT k."externalId", q."picture", q."ansPicture" FROM question_external_id k
       JOIN "Question" q ON q."objectId" = k."question" WHERE k."course" = $1 AND k."externalId" ~ '^(calc|phys|alg)-'
       ORDER BY 1`,
      [calculus],
    );
    expect(stored.map((row) => [row.externalId, row.picture !== null, row.ansPicture !== null])).toEqual([
      ['alg-001', false, false],
      ['calc-001', false, false],
      ['calc-002', false, false],
      ['calc-003', true, true],
      ['calc-101', false, false],
      ['calc-102', true, false],
      ['phys-001', false, false],
    ]);

    const refused = await importCommand('import-sample.csv');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(
      'import-sample.csv, line 2, course: must name the course: in the row, or for the whole import.',
    );
    expect(refused.stderr).toMatch(/^Nothing was imported: 7 problems to fix first\.$/m);
    const usage = await importCommand();
    expect(usage.code).toBe(2);
    expect(usage.stderr).toMatch(/^Usage: npm run import -w server -- FILE/);
  });

  it('writes two imports of the same externalIds one after the other, and reports a job whose process went away as failed', async () => {
    const text = csvOf(COLUMNS, fiftyRows('ocelot'));
    const first = await upload(admin.sessionToken, 'questions', 'a.csv', Buffer.from(text));
    const second = await upload(admin.sessionToken, 'questions', 'b.csv', Buffer.from(text));
    const [a, b] = await Promise.all(
      [first, second].map((questions) =>
        t.ok('studioImportStart', { questions, course: calculus }, admin.sessionToken),
      ),
    );
    // The same upload cannot be started twice while it runs.
    const twice = await t.call('studioImportStart', { questions: first, course: calculus }, admin.sessionToken);
    expect([ImportRefusals.running, ImportRefusals.questions]).toContain(twice.body.error);
    const jobs = [await ended(a!.job.jobId), await ended(b!.job.jobId)];
    expect(jobs.map((job) => job.state)).toEqual(['done', 'done']);
    expect(jobs.map((job) => job.created).sort()).toEqual([0, 50]);
    expect(jobs.map((job) => job.unchanged).sort()).toEqual([0, 50]);
    const { count } = await t.server.sql.one<{ count: number }>(
      `SELECT count(*)::integer AS count FROM "Question" WHERE "question"->>0 LIKE '%ocelot%'`,
    );
    expect(count).toBe(50);

    const { jobId } = await t.server.sql.one<{ jobId: string }>(
      `INSERT INTO studio_import ("id", "owner", "state", "file", "questionsUpload", "rows", "checked", "heartbeat")
         VALUES ('LostJob001', $1, 'writing', 'lost.csv', 'GoneUpload', 10, 10, now() - interval '3 minutes')
         RETURNING "id" AS "jobId"`,
      [admin.objectId],
    );
    expect((await t.ok('studioImportStatus', { jobId }, admin.sessionToken)).job).toMatchObject({
      state: 'failed',
      written: 0,
      message: ImportMessages.lostProcess,
    });
  });
});
