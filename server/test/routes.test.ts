import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Messages } from '../src/core/errors.ts';
import { CLIENT_VERSION, startTestServer, type TestServer } from './harness.ts';

const LIMIT = 3;
let t: TestServer;
let schoolId: string;
beforeAll(async () => {
  t = await startTestServer({
    signInLimits: Object.fromEntries(
      [
        'failuresPerNetwork',
        'unknownNamesPerNetwork',
        'perAccountPerNetwork',
        'signUpsPerNetwork',
        'resetsPerNetwork',
      ].map((limit) => [limit, { requestCount: LIMIT, requestTimeWindow: 60_000 }]),
    ),
    // Each case below calls from an address of its own, as students behind different networks do.
    trustProxy: true,
  });
  schoolId = (await t.ok('getSchools'))[0].objectId;
});
afterAll(() => t?.close());

let addressCounter = 0;
const nextAddress = () => `198.51.100.${++addressCounter}`;

/** A raw request to /parse, from the given caller address. */
async function send(
  address: string,
  method: string,
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  const response = await fetch(`${t.server.url}${route}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address, ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // Not JSON: kept as text for the assertion to show.
  }
  return { status: response.status, body: json };
}

const envelope = (params: Record<string, unknown>) => ({
  _ApplicationId: t.server.appId,
  _ClientVersion: CLIENT_VERSION,
  _SessionToken: null,
  ...params,
});
// What a route outside the allow-list answers.
const CLOSED = { status: 400, body: { code: 119, error: 'Permission denied' } };
// A distinct account per road, so that the per-account count of one road leaves the next alone.
const guess = (n: number, address: string) => ({ username: `victim ${address}`, password: `guess ${n}` });

describe('open routes', () => {
  it('keeps answering after a transactional batch: no client request holds a transaction open', async () => {
    const batch = await send(nextAddress(), 'POST', '/batch', {
      _ApplicationId: t.server.appId,
      transaction: true,
      requests: [{ method: 'POST', path: '/parse/functions/getSchools', body: {} }],
    });
    expect(batch).toEqual(CLOSED);
    const started = Date.now();
    const signIn = await Promise.race([
      t.call('login', { username: 'nobody here', password: 'wrong password' }),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 1000)),
    ]);
    expect(signIn?.body.error).toBe('Invalid username/password.');
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('answers health and serves files, and closes every other Parse route', async () => {
    expect((await send(nextAddress(), 'GET', '/health')).status).toBe(200);
    for (const [method, route] of [
      ['GET', '/classes/School'],
      ['GET', '/users/me'],
      ['GET', '/config'],
      ['POST', '/installations'],
      ['GET', '/serverInfo'],
    ]) {
      const reply = await send(
        nextAddress(),
        method,
        route,
        method === 'GET' ? undefined : { _ApplicationId: t.server.appId },
        { 'X-Parse-Application-Id': t.server.appId },
      );
      expect([route, reply]).toEqual([route, CLOSED]);
    }
  });
});

describe('sign-in limits', () => {
  // Every road to guessing a password or sending a reset mail, as Parse routes it. The ones the
  // app needs count against the limit, whatever their spelling; the others are closed.
  const ROADS: [
    string,
    'limited' | 'closed',
    (address: string, n: number) => Promise<{ status: number; body: any }>,
  ][] = [
    ['the function, percent-encoded', 'closed', (a, n) => send(a, 'POST', '/functions/%6Cogin', envelope(guess(n, a)))],
    [
      'the function, with a trailing slash',
      'limited',
      (a, n) => send(a, 'POST', '/functions/login/', envelope(guess(n, a))),
    ],
    [
      'the function, with doubled slashes',
      'closed',
      (a, n) => send(a, 'POST', '//functions//login', envelope(guess(n, a))),
    ],
    [
      'the function in other letter case',
      'closed',
      (a, n) => send(a, 'POST', '/FUNCTIONS/login', envelope(guess(n, a))),
    ],
    [
      'GET /login with the password in the query',
      'closed',
      (a, n) =>
        send(a, 'GET', `/login?username=victim&password=guess${n}`, undefined, {
          'X-Parse-Application-Id': t.server.appId,
        }),
    ],
    [
      'POST /login with "_method": "GET"',
      'closed',
      (a, n) => send(a, 'POST', '/login', envelope({ _method: 'GET', ...guess(n, a) })),
    ],
    [
      '/verifyPassword',
      'closed',
      (a, n) => send(a, 'POST', '/verifyPassword', envelope({ _method: 'GET', ...guess(n, a) })),
    ],
    [
      'a batch carrying an encoded sub-path',
      'closed',
      (a, n) =>
        send(a, 'POST', '/batch', {
          _ApplicationId: t.server.appId,
          requests: [{ method: 'POST', path: '/parse/functions/%6Cogin', body: guess(n, a) }],
        }),
    ],
    [
      'sign-up, percent-encoded',
      'closed',
      (a, n) =>
        send(
          a,
          'POST',
          '/functions/%73ignUp',
          envelope({
            username: `newcomer${n}x${a}`,
            email: `n${n}@a.example`,
            password: 'long enough',
            university: schoolId,
          }),
        ),
    ],
    [
      'password reset, percent-encoded',
      'closed',
      (a, n) => send(a, 'POST', '/functions/%66indPassword', envelope({ email: `reset${n}@a.example` })),
    ],
    ['sign-in', 'limited', (a, n) => send(a, 'POST', '/functions/login', envelope(guess(n, a)))],
    [
      'sign-up',
      'limited',
      (a, n) =>
        send(
          a,
          'POST',
          '/functions/signUp',
          envelope({
            username: `joiner${n}x${a}`,
            email: `j${n}@a.example`,
            password: 'long enough',
            university: schoolId,
          }),
        ),
    ],
    [
      'password reset',
      'limited',
      (a, n) => send(a, 'POST', '/functions/findPassword', envelope({ email: `reset${n}@b.example` })),
    ],
    [
      'password reset, with the address in capitals',
      'limited',
      (a, n) => send(a, 'POST', '/functions/findPassword', envelope({ email: `RESET${n}@C.EXAMPLE` })),
    ],
    [
      'POST /users (Parse sign-up)',
      'closed',
      (a, n) => send(a, 'POST', '/users', envelope({ username: `raw${n}`, password: 'long enough' })),
    ],
    [
      '/requestPasswordReset',
      'closed',
      (a) => send(a, 'POST', '/requestPasswordReset', envelope({ email: 'victim@a.example' })),
    ],
  ];

  it.each(ROADS)('%s: %s', async (_road, kind, request) => {
    const address = nextAddress();
    const replies = [];
    for (let n = 0; n <= LIMIT; n++) replies.push(await request(address, n));
    const statuses = replies.map((reply) => reply.status);
    if (kind === 'closed') expect(replies).toEqual(replies.map(() => CLOSED));
    else {
      expect(statuses.slice(0, LIMIT)).not.toContain(429);
      expect(statuses[LIMIT]).toBe(429);
    }
  });

  it('holds back only the address that failed, and counts no sign-in that succeeds', async () => {
    const student = await t.newStudent({ password: 'the right password' });
    const guesser = nextAddress();
    const names = [student.username, student.email];
    for (let n = 0; n < LIMIT; n++) {
      const reply = await send(
        guesser,
        'POST',
        '/functions/login',
        envelope({ username: names[n % names.length], password: `no ${n}` }),
      );
      expect(reply.body.error).toBe('Invalid username/password.');
    }
    for (const username of names) {
      const locked = await send(
        guesser,
        'POST',
        '/functions/login',
        envelope({ username, password: 'the right password' }),
      );
      expect(locked.status).toBe(429);
    }
    // Only the address that failed is held back: the student signs in from their own.
    const own = await send(
      nextAddress(),
      'POST',
      '/functions/login',
      envelope({ username: student.email, password: 'the right password' }),
    );
    expect(own.status).toBe(200);

    // Right passwords from one address never use up its count.
    const address = nextAddress();
    const other = await t.newStudent({ password: 'the right password' });
    for (let n = 0; n <= LIMIT + 2; n++) {
      const reply = await send(
        address,
        'POST',
        '/functions/login',
        envelope({ username: other.username, password: 'the right password' }),
      );
      expect(reply.status).toBe(200);
    }
  });
});

describe('request hygiene', () => {
  it('answers a NUL in a text with a message instead of a failure', async () => {
    const student = await t.newStudent();
    const reply = await t.call('updateUserInfo', { phone: '123\u0000' }, student.sessionToken);
    expect(reply).toEqual({ status: 400, body: { code: 142, error: Messages.nulCharacter } });
  });

  it('answers a body that is not JSON without the parser message, and names no framework', async () => {
    const reply = await send(nextAddress(), 'POST', '/functions/getSchools', '{"_ApplicationId": "x",');
    expect(reply).toEqual({ status: 400, body: { code: 107, error: 'Invalid JSON' } });
    const response = await fetch(`${t.server.url}/functions/getSchools`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(envelope({})),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('x-powered-by')).toBeNull();
  });
});
