import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import Parse from 'parse/node';
import {
  EncodedByItself,
  expandFileUrls,
  forgetClosedServer,
  forgetSessions,
  isDangerousKey,
  sessionCacheKey,
} from '../src/core/parse-internals.ts';
import { SessionCopies } from '../src/auth/session-cache.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { onMaintenanceDatabase } from './postgres.ts';

// What the server takes from Parse beyond its packages' exports, held to the behaviour it relies
// on: after a Parse upgrade, a failure here names the piece that changed.

const require = createRequire(import.meta.url);
// The copy of the SDK that Parse Server encodes replies with.
const serverParse = createRequire(require.resolve('parse-server'))('parse/node') as typeof Parse;
const encode = (parse: typeof Parse, value: unknown) =>
  (parse as unknown as { _encode(value: unknown): unknown })._encode(value);

describe('Parse encoding', () => {
  class Probe extends EncodedByItself {
    toJSON() {
      return { probe: true };
    }
  }

  it('hands on a value of the operations class as its toJSON gives it, in the copy Parse Server uses', () => {
    for (const parse of [Parse, serverParse]) {
      expect(encode(parse, new Probe())).toEqual({ probe: true });
      expect(encode(parse, { nested: [new Probe()] })).toEqual({ nested: [{ probe: true }] });
    }
  });

  it.each([
    ['__proto__', true],
    ['constructor', true],
    ['prototype', true],
    ['objectId', false],
    ['proto', false],
  ])('says whether it drops the key %s', (key, dropped) => {
    expect(isDangerousKey(key)).toBe(dropped);
  });
});

describe('forgetting a closed server', () => {
  const internal = (path: string) => require(`parse-server/lib/${path}`);

  it('drops the process-wide schema and cloud functions, so that a later server defines its own', () => {
    const SchemaCache = internal('Adapters/Cache/SchemaCache.js').default;
    const triggers = internal('triggers.js');
    SchemaCache.put([{ className: 'Leftover', fields: {} }]);
    triggers.addFunction('leftover', () => 1, null, 'closed-app');
    expect(SchemaCache.get('Leftover')).toBeDefined();
    expect(triggers.getFunction('leftover', 'closed-app')).toBeTypeOf('function');

    forgetClosedServer();

    expect(SchemaCache.all()).toEqual([]);
    expect(triggers.getFunction('leftover', 'closed-app')).toBeUndefined();
  });
});

describe('a running server', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.close();
  });
  it('keeps the signed-in user of a session under the key that ended sessions drop', async () => {
    const student = await t.newStudent();
    const put = vi.spyOn(SessionCopies.prototype, 'put');
    try {
      await t.ok('getUserTypeV2', {}, student.sessionToken);
      expect(put.mock.calls.map(([key]) => key)).toContain(sessionCacheKey(t.server.appId, student.sessionToken));
    } finally {
      put.mockRestore();
    }
  });

  it("drops this process's copy of a session from under the same key", async () => {
    const student = await t.newStudent();
    await t.ok('getUserTypeV2', {}, student.sessionToken);
    const del = vi.spyOn(SessionCopies.prototype, 'del');
    try {
      await forgetSessions(t.server.appId, [student.sessionToken]);
      expect(del.mock.calls.map(([key]) => key)).toEqual([sessionCacheKey(t.server.appId, student.sessionToken)]);
    } finally {
      del.mockRestore();
    }
  });

  it("gives file records the running server's addresses and keeps the ones they have", async () => {
    const objects = [
      {
        picture: { __type: 'File', name: 'a b.jpg' },
        other: { __type: 'File', name: 'x.jpg', url: 'https://elsewhere/x.jpg' },
      },
      { text: 'no file', count: 2 },
    ];
    await expandFileUrls(t.server.appId, objects);
    expect(objects).toEqual([
      {
        picture: { __type: 'File', name: 'a b.jpg', url: `${t.server.url}/files/${t.server.appId}/a%20b.jpg` },
        other: { __type: 'File', name: 'x.jpg', url: 'https://elsewhere/x.jpg' },
      },
      { text: 'no file', count: 2 },
    ]);
  });
});

describe('closing a server', () => {
  it('lets go of every connection to its database, and a server after it serves its own addresses', async () => {
    const first = await startTestServer();
    const database = (await first.server.sql.one<{ name: string }>(`SELECT current_database() AS name`)).name;
    // Several connections open in both pools: Parse's (sign-ups) and the server's own (the functions' SQL).
    await Promise.all(Array.from({ length: 6 }, () => first.newStudent()));
    await first.close();
    // Refused while any session of the database is still open.
    await onMaintenanceDatabase(inject('postgresUri'), `DROP DATABASE "${database}"`);

    const second = await startTestServer();
    try {
      expect(second.server.port).not.toBe(first.server.port);
      const file = { picture: { __type: 'File', name: 'q.jpg' } };
      await expandFileUrls(second.server.appId, [file]);
      expect(file.picture).toHaveProperty('url', `${second.server.url}/files/${second.server.appId}/q.jpg`);
      await second.newStudent();
    } finally {
      await second.close();
    }
  });
});
