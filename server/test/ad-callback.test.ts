/*
 * Runs a test server that knows one ad-network public key and sends it reward callbacks over HTTP,
 * signed here with the matching private key or a different one. Each test creates its own students
 * and ads, so balances don't carry over between tests, though they share the server started in
 * `beforeAll`. An ad id comes from `getAdmobInfo`, the callback confirms it, and `verifyAdmob`
 * claims it; the coin balance then shows what was credited.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Messages } from '../src/core/errors.ts';
import { startTestServer, type TestServer } from './harness.ts';

const KEY_ID = 3335741209;
const networkKeys = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
/**
 * Never registered with the server. Callbacks signed with it still send `KEY_ID`, so the signature
 * alone sets them apart.
 */
const strangerKeys = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({
    rewardCallbackKeys: [
      { keyId: KEY_ID, pem: networkKeys.publicKey.export({ type: 'spki', format: 'pem' }) as string },
    ],
  });
});
// `t` stays unset if the server fails to start, hence the optional call.
afterAll(() => t?.close());

/** The callback as the ad network sends it: its parameters in order, then the signature over them. */
function callback(adId: string, userId: string, key: KeyObject = networkKeys.privateKey): Promise<Response> {
  // The signature covers this exact encoded string, so the same string must go into the URL
  // unchanged. `transaction_id` depends on the ad id alone, so a repeated callback repeats it.
  const content = new URLSearchParams({
    ad_network: '5450213213286189855',
    ad_unit: '1234567890',
    custom_data: adId,
    key_id: String(KEY_ID),
    reward_amount: '10',
    reward_item: 'Nubits',
    timestamp: String(Date.now()),
    transaction_id: `tx-${adId}`,
    user_id: userId,
  }).toString();
  const signature = sign('sha256', Buffer.from(content), key).toString('base64url');
  return fetch(`${t.server.url.replace(/\/parse$/, '')}/ads/reward-callback?${content}&signature=${signature}`);
}

async function watchedAd(token: string): Promise<string> {
  const { adId } = await t.ok('getAdmobInfo', { type: 'reward', platform: 'android' }, token);
  // Backdates the ad by 40 seconds, so a claimed duration of 31 seconds fits its age without the
  // test waiting.
  await t.server.sql.none(`UPDATE "AdReward" SET "createdAt" = now() - interval '40 seconds' WHERE "objectId" = $1`, [
    adId,
  ]);
  return adId;
}

const balance = async (token: string) => (await t.ok('getUserTypeV2', {}, token)).user.nCoin;

describe("the ad network's reward callback", () => {
  it('credits only rewards that a callback signed by the network confirmed, once', async () => {
    const student = await t.newStudent();
    const adId = await watchedAd(student.sessionToken);
    const early = await t.call('verifyAdmob', { adId, duration: 31 }, student.sessionToken);
    expect(early.body.error).toBe(Messages.adUnconfirmed);

    expect((await callback(adId, student.objectId, strangerKeys.privateKey)).status).toBe(403);
    expect(await balance(student.sessionToken)).toBe(2000);

    // The network may deliver twice: both calls get 200, yet the balance ends at 2000 + 10 = 2010,
    // not 2020.
    expect((await callback(adId, student.objectId)).status).toBe(200);
    expect((await callback(adId, student.objectId)).status).toBe(200);
    const claimed = await t.call('verifyAdmob', { adId, duration: 31 }, student.sessionToken);
    expect(claimed.body.result!.user.nCoin).toBe(2010);
    expect(await balance(student.sessionToken)).toBe(2010);
  });

  it("credits nothing for a callback naming another student than the ad id's", async () => {
    const [owner, other] = [await t.newStudent(), await t.newStudent()];
    const adId = await watchedAd(owner.sessionToken);
    // The signature is valid, so the answer is still 200; the unchanged balances carry the check.
    expect((await callback(adId, other.objectId)).status).toBe(200);
    expect([await balance(owner.sessionToken), await balance(other.sessionToken)]).toEqual([2000, 2000]);
  });

  it('refuses a callback without a signature or with a changed parameter', async () => {
    const student = await t.newStudent();
    const adId = await watchedAd(student.sessionToken);
    const base = `${t.server.url.replace(/\/parse$/, '')}/ads/reward-callback`;
    expect((await fetch(`${base}?custom_data=${adId}&key_id=${KEY_ID}`)).status).toBe(403);
    const content = `custom_data=${adId}&key_id=${KEY_ID}&reward_amount=10`;
    const signature = sign('sha256', Buffer.from(content), networkKeys.privateKey).toString('base64url');
    // Sends 1000 under a signature made for 10.
    const changed = content.replace('reward_amount=10', 'reward_amount=1000');
    expect((await fetch(`${base}?${changed}&signature=${signature}`)).status).toBe(403);
    expect(await balance(student.sessionToken)).toBe(2000);
  });
});
