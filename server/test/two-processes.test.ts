// Two backend processes on one PostgreSQL, as behind a load balancer: coins stay right when a
// student's requests land on both at once, a session ended on one is ended on the other, and
// the sign-in limits are one count for both.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Messages } from '../src/core/errors.ts';
import { defaultRules } from '../src/cloud/context.ts';
import { startBackendProcess, type BackendProcess } from './backend-process.ts';
import type { CloudFunctionName } from '@nubo/api';
import {
  callCloudFunction as callBackend,
  outboxMails,
  testDatabase,
  type Params,
  type Reply,
  type Student,
  type Unchecked,
  unchecked,
} from './harness.ts';

const price = defaultRules.questionConsume;

describe('two backend processes on one database', () => {
  let backends: BackendProcess[] = [];
  let dataDir = '';
  let counter = 0;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'nubo-two-'));
    const { databaseUri } = await testDatabase();
    const options = { dataDir, databaseUri };
    // The second finds the database made and seeded by the first.
    backends = [await startBackendProcess(options)];
    backends.push(await startBackendProcess(options));
  });
  afterAll(async () => {
    for (const backend of backends) await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** Calls a function on backend `on` (request i of a burst goes to backend i mod 2). */
  const call = <N extends CloudFunctionName>(on: number, name: N, params: Params<N>, token: string | null) =>
    callBackend(backends[on % backends.length]!, name, params, token);
  const sql = <T = Record<string, unknown>>(statement: string, values: unknown[] = []) =>
    backends[0].query<T>(statement, values);

  /**
   * Both backends refuse the session within a second: each process keeps its copy of a session
   * for 5 s, and the database's word that the session ended comes within moments.
   */
  async function expectRefusedOnBoth(sessionToken: string): Promise<void> {
    for (const on of [0, 1]) {
      const refusedBy = performance.now() + 1000;
      let reply: Reply;
      do reply = await call(on, 'getUserTypeV2', {}, sessionToken);
      while (reply.status === 200 && performance.now() < refusedBy);
      expect(reply.body.error, `backend ${on}`).toBe('Invalid session token');
    }
  }

  async function newStudent(): Promise<Pick<Student, 'objectId' | 'sessionToken' | 'username'>> {
    const [school] = (await call(0, 'getSchools', {}, null)).body.result!;
    const name = `two${process.pid}x${++counter}`;
    const reply = await call(
      counter,
      'signUp',
      {
        username: name,
        email: `${name}@example.edu`,
        password: 'correct horse battery',
        university: school!.objectId,
      },
      null,
    );
    expect(reply.status).toBe(200);
    return { ...reply.body.result!, username: name };
  }
  const standardQuestions = async (count: number) =>
    (
      await sql<{ objectId: string }>(
        `SELECT "objectId" FROM "Question" WHERE "submission" IS NULL AND "price" IS NULL ORDER BY "objectId" LIMIT $1`,
        [count],
      )
    ).map((row) => row.objectId);
  /** The student's balance, and whether the ledger adds up to it entry by entry. */
  async function books(userId: string) {
    const [{ nCoin }] = await sql<{ nCoin: number }>(`SELECT "nCoin" FROM "_User" WHERE "objectId" = $1`, [userId]);
    const ledger = await sql<{ delta: number; balance: number; reason: string }>(
      `SELECT "delta", "balance", "reason" FROM "CoinLedger" WHERE "user" = $1 ORDER BY "createdAt"`,
      [userId],
    );
    let running = 0;
    const chained = ledger.every((entry) => (running += entry.delta) === entry.balance);
    return { nCoin, ledger, chained, total: running };
  }

  it('never overdraws when purchases of different answers arrive at both at once', async () => {
    const student = await newStudent();
    await sql(`UPDATE "_User" SET "nCoin" = $2 WHERE "objectId" = $1`, [student.objectId, 2 * price + price / 2]);
    await sql(`UPDATE "CoinLedger" SET "delta" = $2, "balance" = $2 WHERE "user" = $1`, [
      student.objectId,
      2 * price + price / 2,
    ]);
    const replies = await Promise.all(
      (await standardQuestions(10)).map((questionId, i) =>
        call(i, 'purchaseAnswer', { questionId, from: 'search' }, student.sessionToken),
      ),
    );
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(2);
    for (const reply of replies.filter((r) => r.status !== 200))
      expect(reply.body.error).toBe(Messages.insufficientNubits);
    const { nCoin, ledger, chained, total } = await books(student.objectId);
    expect(nCoin).toBe(price / 2);
    expect(ledger.filter((entry) => entry.reason === 'answer purchase')).toHaveLength(2);
    expect([chained, total]).toEqual([true, price / 2]);
  });

  it('charges once when the same answer is bought at both at once', async () => {
    const student = await newStudent();
    const [questionId] = await standardQuestions(1);
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(i, 'purchaseAnswer', { questionId, from: 'search' }, student.sessionToken),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(10).fill(200));
    const { nCoin, ledger } = await books(student.objectId);
    expect(nCoin).toBe(2000 - price);
    expect(ledger).toHaveLength(2);
  });

  it('credits an ad once when its claim arrives at both at once', async () => {
    const student = await newStudent();
    const { adId } = (await call(0, 'getAdmobInfo', { type: 'reward', platform: 'android' }, student.sessionToken)).body
      .result!;
    // Watched long ago enough.
    await sql(`UPDATE "AdReward" SET "createdAt" = now() - interval '1 minute' WHERE "objectId" = $1`, [adId]);
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call(i, 'verifyAdmob', { adId, duration: 30 }, student.sessionToken)),
    );
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    const { nCoin, chained } = await books(student.objectId);
    expect([nCoin, chained]).toEqual([2000 + defaultRules.adReward, true]);
  });

  it('keeps every balance equal to its ledger under a mix of purchases and rewards on both', async () => {
    const students = await Promise.all(Array.from({ length: 4 }, () => newStudent()));
    const questions = await standardQuestions(12);
    await Promise.all(
      students.flatMap((student, s) => [
        ...questions.map((questionId, q) =>
          call(s + q, 'purchaseAnswer', { questionId, from: 'practice' }, student.sessionToken),
        ),
        (async () => {
          const { adId } = (await call(s, 'getAdmobInfo', { type: 'reward', platform: 'iOS' }, student.sessionToken))
            .body.result!;
          await sql(`UPDATE "AdReward" SET "createdAt" = now() - interval '1 minute' WHERE "objectId" = $1`, [adId]);
          await call(s + 1, 'verifyAdmob', { adId, duration: 20 }, student.sessionToken);
        })(),
      ]),
    );
    for (const student of students) {
      const { nCoin, chained, total } = await books(student.objectId);
      expect([nCoin, chained, total]).toEqual([2000 - 12 * price + defaultRules.adReward, true, nCoin]);
    }
  });

  it('refuses, on both, a session that has ended, without waiting for their copies of it to expire', async () => {
    const student = await newStudent();
    for (const on of [0, 1]) expect((await call(on, 'getUserTypeV2', {}, student.sessionToken)).status).toBe(200);
    await sql(`DELETE FROM "_Session" WHERE "sessionToken" = $1`, [student.sessionToken]);
    await expectRefusedOnBoth(student.sessionToken);
  });

  it('refuses, on both, every session of an account deleted on one, and signs it in on neither', async () => {
    const student = await newStudent();
    const username = student.username;
    const password = 'correct horse battery';
    const other = (await call(1, 'login', { username, password }, null)).body.result!.sessionToken;
    // Both sessions in use on both, so that each process holds its copies of them.
    for (const token of [student.sessionToken, other])
      for (const on of [0, 1]) expect((await call(on, 'getUserTypeV2', {}, token)).status).toBe(200);
    expect((await call(0, 'deleteAccount', { password }, student.sessionToken)).status).toBe(200);
    for (const token of [student.sessionToken, other]) await expectRefusedOnBoth(token);
    for (const on of [0, 1])
      expect((await call(on, 'login', { username, password }, null)).body.error).toBe('Invalid username/password.');
  });
});

describe('sign-in limits of two backend processes on one database', () => {
  const perAddress = { requestCount: 6, requestTimeWindow: 60_000 };
  const perAccount = { requestCount: 4, requestTimeWindow: 60_000 };
  let backends: BackendProcess[] = [];
  let dataDir = '';
  let addressCounter = 0;
  const nextAddress = () => `198.51.100.${++addressCounter}`;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'nubo-two-limits-'));
    const options = {
      dataDir,
      ...(await testDatabase()),
      signInLimits: {
        unknownNamesPerNetwork: perAddress,
        signUpsPerNetwork: perAddress,
        resetsPerNetwork: perAddress,
        perAccountPerNetwork: perAccount,
      },
      trustProxy: true,
    };
    backends = [await startBackendProcess(options)];
    backends.push(await startBackendProcess(options));
  });
  afterAll(async () => {
    for (const backend of backends) await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** `count` calls at once from one address, alternating between the backends. */
  const burst = <N extends CloudFunctionName>(
    count: number,
    address: string,
    name: N,
    params: (n: number) => Params<N> | Unchecked,
  ) =>
    Promise.all(Array.from({ length: count }, (_, n) => callBackend(backends[n % 2]!, name, params(n), null, address)));
  const tried = (replies: Reply[]) => replies.filter((reply) => reply.status !== 429).length;

  const school = async (): Promise<string> =>
    (await callBackend(backends[0]!, 'getSchools', {}, null)).body.result![0]!.objectId;

  it('lets an address try one account no more often than the account count, on both together', async () => {
    const victim = { username: 'victim', email: 'victim@example.edu', password: 'correct horse battery' };
    const signUp = { ...victim, university: await school() };
    expect((await callBackend(backends[0], 'signUp', signUp, null, nextAddress())).status).toBe(200);
    const replies = await burst(40, nextAddress(), 'login', (n) => ({ username: 'victim', password: `guess ${n}` }));
    expect(tried(replies)).toBe(perAccount.requestCount);
  });

  it('sends one reset mail to a student whom both are asked to mail at once', async () => {
    const email = 'resetting@example.edu';
    const signUp = { username: 'resetting', email, password: 'correct horse battery', university: await school() };
    expect((await callBackend(backends[1]!, 'signUp', signUp, null, nextAddress())).status).toBe(200);
    const replies = await burst(perAddress.requestCount, nextAddress(), 'findPassword', () => ({ email }));
    expect(tried(replies)).toBe(perAddress.requestCount);
    const mails = async () => (await outboxMails(dataDir)).filter((mail) => mail.to === email).length;
    // Parse sends the mail after answering: wait for it.
    for (let i = 0; i < 100 && (await mails()) < 1; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await mails()).toBe(1);
  });

  it.each<[CloudFunctionName, (n: number, university?: string) => Record<string, unknown>]>([
    ['login', (n: number) => ({ username: `nobody ${n}`, password: 'a guess' })],
    [
      'signUp',
      (n: number, university?: string) => ({
        username: `joiner${n}`,
        password: 'correct horse battery',
        email: `j${n}@example.edu`,
        university,
      }),
    ],
    ['findPassword', (n: number) => ({ email: `reset${n}@example.edu` })],
  ])('lets an address try %s no more often than the address count, on both together', async (name, params) => {
    const university = await school();
    const replies = await burst(40, nextAddress(), name, (n) => unchecked(params(n, university)));
    expect(tried(replies)).toBe(perAddress.requestCount);
  });
});
