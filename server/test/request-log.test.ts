/*
 * Makes real calls to a started server while the console is spied on, then holds the written lines
 * against the replies the client got. The spies must be in place before the requests go out;
 * afterwards `consoleLines` merges their calls and `requestLines` parses the JSON ones. One server
 * is started without a proxy setting and a second with it, which decides whether an `X-Request-Id`
 * sent by the client survives.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CLIENT_VERSION, startTestServer, type TestServer } from './harness.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Everything the server wrote to the console meanwhile, line by line, in the order written. */
function consoleLines(...spies: MockInstance[]): string[] {
  // Each spy keeps its own list of calls, but `invocationCallOrder` counts across all spies, so
  // sorting on it restores the real sequence: log calls 1 and 3 and a warn call 2 come out as log,
  // warn, log.
  return spies
    .flatMap((spy) =>
      spy.mock.calls.map((call, i) => ({ order: spy.mock.invocationCallOrder[i], line: call.map(String).join(' ') })),
    )
    .sort((a, b) => a.order - b.order)
    .map(({ line }) => line);
}

/** The request lines (JSON objects) among the console's lines. */
function requestLines(lines: string[]): Record<string, unknown>[] {
  // A line that opens with a brace but is not valid JSON makes `JSON.parse` throw, so a broken
  // request line fails the test instead of being skipped.
  return lines.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as Record<string, unknown>);
}

async function post(t: TestServer, name: string, params: Record<string, unknown>, headers = {}) {
  const response = await fetch(`${t.server.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ _ApplicationId: t.server.appId, _ClientVersion: CLIENT_VERSION, ...params }),
  });
  return {
    status: response.status,
    id: response.headers.get('x-request-id'),
    body: (await response.json()) as { result?: any },
  };
}

describe('the request log', () => {
  let t: TestServer;
  let spies: MockInstance[];

  beforeAll(async () => {
    t = await startTestServer({ logLevel: 'info' });
  });
  afterAll(() => t.close());
  afterEach(() => vi.restoreAllMocks());

  // Has to be called inside a test, before its first request, because `afterEach` restores the
  // console. The empty implementation keeps the output off the terminal.
  const watch = () => {
    spies = (['log', 'warn', 'error'] as const).map((method) => vi.spyOn(console, method).mockImplementation(() => {}));
  };

  it('writes one JSON line per call, with the id returned in X-Request-Id, and nothing of who called', async () => {
    watch();
    const username = `logged${process.pid}`;
    const email = `${username}.secret@example.edu`;
    const password = 'a password never logged';
    const schools = await post(t, 'getSchools', {});
    // The calls are awaited one after another, which fixes the order of the log lines; sign-up
    // also needs a school id from the first reply, and the search a token from the second.
    const signUp = await post(t, 'signUp', { username, email, password, university: schools.body.result[0].objectId });
    const token: string = signUp.body.result.sessionToken;
    const search = await post(t, 'textSearch', {
      _SessionToken: token,
      course: 'nocourse01',
      text: 'a private question text',
      type: 'text_search_key_in',
    });
    const wrong = await post(t, 'login', { username, password: 'a wrong guess, never logged' });
    const lines = consoleLines(...spies);
    const requests = requestLines(lines);

    expect(requests.map(({ function: name, status, level }) => [name, status, level])).toEqual([
      ['getSchools', 200, 'info'],
      ['signUp', 200, 'info'],
      // Refusals are the server working as meant: at info, which a quiet log (warn) leaves out.
      ['textSearch', search.status, 'info'],
      ['login', 404, 'info'],
    ]);
    expect(requests.map((line) => line.requestId)).toEqual([schools.id, signUp.id, search.id, wrong.id]);
    for (const line of requests) {
      expect(line.requestId).toMatch(UUID);
      expect(line.ms).toBeTypeOf('number');
      expect(Date.parse(String(line.time))).not.toBeNaN();
    }
    // A refusal is part of its request's line, not a line of its own.
    expect(requests[3]).toMatchObject({ code: 101, refusal: 'Invalid username/password.' });
    // Searches all captured lines, plain ones included, so a separate warning with the same text
    // would make the count 2.
    expect(lines.filter((line) => line.includes('Invalid username/password.'))).toHaveLength(1);
    for (const secret of [username, email, password, token, 'a private question text', 'a wrong guess'])
      expect(lines.join('\n')).not.toContain(secret);
    expect(lines.join('\n')).not.toContain('127.0.0.1');
  });

  it('names the kind of route of a request that calls no function, and leaves out the health checks', async () => {
    watch();
    await fetch(`${t.server.url}/health`);
    await fetch(`${t.server.url}/ready`);
    const file = await fetch(`${t.server.url}/files/${t.server.appId}/a-file-of-some-student.jpg`);
    const preflight = await fetch(`${t.server.url}/functions/ping`, { method: 'OPTIONS' });
    const requests = requestLines(consoleLines(...spies));
    // The comparison is exact, so a line for `/health` or `/ready` would fail it. The statuses
    // come from the replies: log and client must agree.
    expect(requests.map(({ route, method, status }) => [route, method, status])).toEqual([
      ['files', 'GET', file.status],
      ['parse', 'OPTIONS', preflight.status],
    ]);
    expect(JSON.stringify(requests)).not.toContain('a-file-of-some-student');
  });

  it('is replaced by a server that trusts no proxy, as a client could choose it', async () => {
    const reply = await post(t, 'ping', {}, { 'X-Request-Id': '0b7e3c51-5d1e-4f1a-9d43-2f0c7e6b9a10' });
    expect(reply.id).toMatch(UUID);
    // The id sent is itself a well-formed UUID, so the pattern alone would still pass if the
    // server had kept it.
    expect(reply.id).not.toBe('0b7e3c51-5d1e-4f1a-9d43-2f0c7e6b9a10');
  });
});

describe("a balancer's request id", () => {
  let behindProxy: TestServer;

  beforeAll(async () => {
    behindProxy = await startTestServer({ trustProxy: 1 });
  });
  afterAll(() => behindProxy.close());

  // The ids kept are 36 and 46 characters long, those refused for length 6 and 65; the exact
  // bounds in between are not pinned down here.
  it.each([
    ['a UUID', '0b7e3c51-5d1e-4f1a-9d43-2f0c7e6b9a10', true],
    ["HAProxy's unique id", '7F000001:8296_7F000001:0050_5D0E7A1B_0004:3AB2', true],
    ['too short', 'abc123', false],
    ['too long', 'a'.repeat(65), false],
    ['holding a space', 'request id with spaces', false],
    ['holding a quote', 'id"injected":"yes', false],
  ])('is kept behind a trusted proxy when well-formed: %s', async (_case, given, kept) => {
    const reply = await post(behindProxy, 'ping', {}, { 'X-Request-Id': given });
    expect(reply.status).toBe(200);
    if (kept) expect(reply.id).toBe(given);
    else expect(reply.id).toMatch(UUID);
  });
});
