import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Messages } from '../src/core/errors.ts';
import { defaultRules } from '../src/cloud/context.ts';
import { BODY_SHAPE, exceedsShape, functionBodyLimit } from '../src/http/json-bodies.ts';
import type { CloudFunctionName } from '@nubo/api';
import { CLIENT_VERSION, startTestServer, unchecked, type Student, type TestServer } from './harness.ts';

// Everything the server writes to the console while the cases run.
const logged: string[] = [];
let t: TestServer;
beforeAll(async () => {
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
  }
  // Refusals are logged at info level, which the default level leaves out.
  t = await startTestServer({ logLevel: 'info' });
});
afterAll(async () => {
  await t?.close();
  vi.restoreAllMocks();
});

/** Posts the text as a function body, as an anonymous client would. */
async function post(name: string, body: string): Promise<{ status: number; body: any }> {
  const response = await fetch(`${t.server.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  return { status: response.status, body: await response.json() };
}

const envelope = (members: string, token: string | null = null) =>
  `{"_ApplicationId":"${t.server.appId}","_ClientVersion":"${CLIENT_VERSION}","_SessionToken":${JSON.stringify(token)}${members ? `,${members}` : ''}}`;

/** Log lines written while `run` ran. */
async function logOf(run: () => Promise<unknown>): Promise<string[]> {
  const from = logged.length;
  await run();
  // Parse logs some refusals after the reply has gone out.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return logged.slice(from);
}

describe('the shape of a body', () => {
  const deep = (levels: number) => `{"a":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;
  const wide = (members: number) => `[${Array.from({ length: members }, (_, i) => i).join(',')}]`;
  it.each([
    ['the deepest allowed', deep(BODY_SHAPE.maxDepth), false],
    ['one level deeper', deep(BODY_SHAPE.maxDepth + 1), true],
    ['brackets and escaped quotes inside texts', `{"a":"${'[{\\"'.repeat(5000)}","b":"\\\\"}`, false],
    ['as many members as allowed', wide(BODY_SHAPE.maxMembers), false],
    ['one member more', wide(BODY_SHAPE.maxMembers + 1), true],
    ['a photo-sized text', `{"base64":"${'A'.repeat(3_000_000)}"}`, false],
    ['an unterminated text (for the parser to refuse)', '{"a":"[[[[', false],
  ])('%s', (_case, text, exceeds) => {
    expect(exceedsShape(Buffer.from(text))).toBe(exceeds);
  });

  it('refuses a deeply nested or a very wide body with a clear message, and keeps answering', async () => {
    const refused = { status: 400, body: { code: 107, error: Messages.requestTooComplex } };
    expect(await post('ping', envelope(`"a":${'['.repeat(100_000)}${']'.repeat(100_000)}`))).toEqual(refused);
    const keys = Array.from({ length: 20_000 }, (_, i) => `"k${i}":${i}`).join(',');
    expect(await post('ping', envelope(keys))).toEqual(refused);
    // A form instead of JSON: as many fields again, which Parse would read one by one.
    const form = new FormData();
    form.set('_ApplicationId', t.server.appId);
    for (let i = 0; i < 20_000; i++) form.set(`k${i}`, String(i));
    const response = await fetch(`${t.server.url}/functions/ping`, { method: 'POST', body: form });
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 400,
      body: { code: 107, error: 'Invalid JSON' },
    });
    expect(await post('ping', envelope(''))).toMatchObject({ status: 200, body: { result: { ok: true } } });
  });

  it('takes a body holding the largest photo the rules admit, and no larger body', async () => {
    const student = await t.newStudent();
    const course = (await t.server.sql.one<{ objectId: string }>(`SELECT "objectId" FROM "Course" LIMIT 1`)).objectId;
    const photo = 'A'.repeat(Math.floor(defaultRules.maxQuestionPictureBytes / 3) * 4);
    const members = (base64: string) =>
      `"course":"${course}","context":"${'n'.repeat(2000)}","chooseType":"","base64":"${base64}"`;
    // Within the limit the body reaches the function, which looks at the picture itself.
    expect(await post('uploadNewQuestion', envelope(members(photo), student.sessionToken))).toEqual({
      status: 400,
      body: { code: 142, error: Messages.pictureNotJpeg },
    });
    const within = envelope(members(photo), student.sessionToken);
    const over = envelope(
      members(photo + 'A'.repeat(functionBodyLimit(defaultRules) + 1 - within.length)),
      student.sessionToken,
    );
    expect(await post('uploadNewQuestion', over)).toEqual({
      status: 413,
      body: { code: 107, error: Messages.requestTooLarge },
    });
  });
});

describe('ids', () => {
  it('refuses an id that is not of Parse form before any query, and logs it cut', async () => {
    const student = await t.newStudent();
    // The largest a body may carry.
    const course = 'x'.repeat(2_500_000);
    let reply: { status: number; body: any } | undefined;
    const lines = await logOf(async () => {
      reply = await post('textSearch', envelope(`"course":"${course}","text":"limit"`, student.sessionToken));
    });
    expect(reply).toEqual({ status: 404, body: { code: 101, error: Messages.courseNotFound } });
    expect(lines.join('\n').length).toBeLessThan(1000);
  });

  it.each<[CloudFunctionName, Record<string, unknown>, string]>([
    ['getRandomQuestion', { course: 'x'.repeat(2048), term: 'a', type: 'b' }, Messages.courseNotFound],
    ['getVideoList', { course: "abc' OR '1" }, Messages.courseNotFound],
    ['getPrepListQuestions', { pid: 'p'.repeat(2048), offset: 0, limit: 5 }, Messages.prepListNotFound],
    ['purchaseAnswer', { questionId: 'q'.repeat(2048), from: 'search' }, Messages.questionNotFound],
    ['purchaseVideo', { vid: 'v'.repeat(11) }, Messages.videoNotFound],
  ])('%s answers a malformed id as unknown', async (name, params, message) => {
    const student = await t.newStudent();
    const reply = await t.call(name, unchecked(params), student.sessionToken);
    expect(reply.body).toEqual({ code: 101, error: message });
  });
});

/** A refused request's one line: with the refusal in it, at the level of the server working as meant. */
function expectRefusalLine(line: string): void {
  expect(line).not.toContain('\n');
  expect(JSON.parse(line)).toMatchObject({ level: 'info', code: expect.any(Number), refusal: expect.any(String) });
}

/** Lines that are more than a request answered as asked: refusals, warnings, faults. */
const beyondAnswers = (lines: string[]) =>
  lines.filter((line) => {
    const { level, refusal } = JSON.parse(line) as { level?: string; refusal?: string };
    return level !== 'info' || refusal !== undefined;
  });

describe('the log', () => {
  it('holds one line for each refused input, and none beyond its answer for a successful sign-up or sign-in', async () => {
    let student: Student | undefined;
    expect(beyondAnswers(await logOf(async () => (student = await t.newStudent())))).toEqual([]);
    const { username, sessionToken } = student!;
    const lines = await logOf(async () => {
      await t.call('updateUserInfo', unchecked({ phone: { toString: 1 } }), sessionToken);
      await t.call('textSearch', { course: 'c'.repeat(2048), text: 'x' }, sessionToken);
      await post('ping', envelope(`"a":${'['.repeat(50)}${']'.repeat(50)}`));
      await fetch(`${t.server.url}/apps/not-this-app/request_password_reset?token=x`);
    });
    expect(lines).toHaveLength(4);
    for (const line of lines) expectRefusalLine(line);
    expect(JSON.parse(lines[0]).refusal).toBe(Messages.phoneFormat);

    const signedIn = await logOf(() => t.ok('login', { username, password: 'correct horse battery' }));
    expect(signedIn).toHaveLength(1);
    expect(beyondAnswers(signedIn)).toEqual([]);
  });
});

describe('objects posing as texts or numbers', () => {
  // Parse decodes `{"__type": "Date", ...}` into a Date before any check sees it.
  const posing = { toString: 'x' };
  const date = { __type: 'Date', iso: '2026-01-05T10:00:00.000Z' };
  it.each<[CloudFunctionName, Record<string, unknown>, number, Record<string, unknown> | null]>([
    ['getTutorCompany', { name: posing }, 404, { code: 101, error: Messages.companyNotFound }],
    ['getTutorCompany', { name: date }, 404, { code: 101, error: Messages.companyNotFound }],
    ['getTutorCompany', { name: ['Kestrel Tutoring'] }, 404, { code: 101, error: Messages.companyNotFound }],
    // A position that is no number is no position: the question is picked afresh by term and type.
    [
      'getRandomQuestion',
      { groupIds: ['AbCdE12345', 'AbCdE12346'], groupIndex: posing },
      400,
      { code: 142, error: Messages.noPracticeQuestion },
    ],
    ['getPrepListQuestions', { pid: 'AbCdE12345', offset: posing, limit: [posing] }, 404, null],
  ])('%s %o is refused cleanly, in one log line', async (name, params, status, body) => {
    const student = await t.newStudent();
    const course = await t.courseId('MATH 101 Calculus I');
    let reply: { status: number; body: any } | undefined;
    const lines = await logOf(
      async () => (reply = await t.call(name, unchecked({ course, ...params }), student.sessionToken)),
    );
    expect(reply!.status).toBe(status);
    if (body) expect(reply!.body).toEqual(body);
    expect(lines).toHaveLength(1);
    for (const line of lines) expectRefusalLine(line);
  });
});

describe('several bad parameters', () => {
  const unknownId = 'AbCdE12345';
  const invalidType = (name: string, type: string) => `Validation failed. Invalid type for ${name}. Expected: ${type}`;
  it.each<[CloudFunctionName, Record<string, unknown>, number, string]>([
    // Every parameter's type first, then their values; and no refusal may be left unhandled, which
    // would end the server's process (a run with one fails).
    ['getAdmobInfo', { type: 'banner' }, 142, 'Validation failed. Please specify data for platform.'],
    ['getAdmobInfo', { type: 'banner', platform: 5 }, 142, invalidType('platform', 'string')],
    ['purchaseAnswer', { questionId: 5, from: 'somewhere' }, 142, invalidType('questionId', 'string')],
    ['purchaseAnswer', { questionId: 'bad', from: 'somewhere' }, 142, 'Unknown purchase origin.'],
    ['verifyAdmob', { adId: 'bad', duration: '30' }, 142, invalidType('duration', 'number')],
    ['verifyAdmob', { adId: 'bad', duration: 30 }, 142, Messages.adNotIssued],
    ['rateQuestion', { questionId: 'bad', rating: 'Great' }, 142, 'Please choose Meh, Good or Awesome.'],
    ['updateQuestionLog', { type: 'views', userId: 'someone', questionId: 'bad' }, 142, 'Unknown log counter.'],
    ['updateQuestionLog', { userId: 'someone', questionId: 'bad' }, 142, Messages.ownLogOnly],
    // A text with a NUL is refused before anything is looked at.
    ['textSearch', { course: 'bad', text: 'a\0b' }, 142, Messages.nulCharacter],
    ['textSearch', { course: 5, text: '' }, 142, Messages.chooseCourse],
    // Without words, whether the course exists decides.
    ['textSearch', { course: unknownId, text: ' ' }, 101, Messages.courseNotFound],
    ['uploadNewQuestion', { course: unknownId, base64: 5 }, 101, Messages.courseNotFound],
    ['getPrepListQuestions', { pid: 'bad', offset: 'x', limit: {} }, 101, Messages.prepListNotFound],
    ['updateUserInfo', { phone: [1], pushNotification: 'on' }, 142, Messages.phoneFormat],
    ['updateUserInfo', { university: 'bad', phone: 'call me' }, 142, Messages.chooseSchool],
    // The desk asks who calls before it reads what was sent.
    ['tutorClaim', { submissionId: 'bad' }, 119, 'This desk is for tutors only.'],
    ['tutorAnswer', { submissionId: 'bad', price: 0 }, 119, 'This desk is for tutors only.'],
  ])('%s %o is refused as it always was', async (name, params, code, error) => {
    const student = await t.newStudent();
    expect((await t.call(name, unchecked(params), student.sessionToken)).body).toEqual({ code, error });
  });

  it.each<[CloudFunctionName, Record<string, unknown>, string]>([
    ['login', { username: '  ', password: 'a password' }, Messages.missingCredentials],
    ['login', { username: 'someone', password: '' }, Messages.missingCredentials],
    ['signUp', { username: 'ab', email: 'nope', password: 'short' }, Messages.usernameLength],
    ['signUp', { username: 'fine name', email: 'nope', password: 'short' }, Messages.invalidEmail],
    ['signUp', { username: 'fine name', email: 'a@b.cd', password: 'short', university: 'x' }, Messages.passwordLength],
    ['check3rdParthInfo', { type: 'fb', data: 5 }, 'This sign-in method is not supported.'],
  ])('%s %o is refused as it always was', async (name, params, error) => {
    expect((await t.call(name, unchecked(params))).body).toEqual({ code: 142, error });
  });
});
