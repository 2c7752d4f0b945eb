/*
 * Checks how Nubits are spent and earned on a real test server: buying answers and videos,
 * counting practice picks, and claiming ad rewards. One server and its database are shared by the
 * whole run, so tests keep apart by creating a new student, who starts with 2000 coins, rather
 * than by resetting data. Requests go through `t.ok` where success is expected and the result is
 * wanted, and through `t.call` where a refusal's status and message are inspected. Direct SQL
 * prepares states that requests cannot easily reach, such as an exact balance or an ad id issued
 * hours ago, and reads the coin ledger back. Several tests fire the same or competing requests
 * together to show that a charge, a reward or a daily limit holds under concurrency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Messages } from '../src/core/errors.ts';
import { defaultRules } from '../src/cloud/context.ts';
import { createMediaSigner } from '../src/http/media.ts';
import type { AdType } from '@nubo/api';
import { startTestServer, unchecked, type TestServer } from './harness.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// If the server failed to start, `t` is still undefined; the optional call keeps a second error
// from hiding the first.
afterAll(() => t?.close());

/**
 * Expected balances are computed from the rule itself, so changing the standard price does not
 * break them.
 */
const price = defaultRules.questionConsume;

/** Bank questions at the standard price, each usable once per test through `take`. */
async function standardQuestions(count: number): Promise<string[]> {
  // The fixed order means every call returns the same leading ids: asking for 1 and later for 8
  // gives overlapping questions. Tests stay independent because each one buys as a new student.
  // Questions with a submission or a price of their own are left out.
  const rows = await t.server.sql.any<{ objectId: string }>(
    `SELECT "objectId" FROM "Question" WHERE "submission" IS NULL AND "price" IS NULL ORDER BY "objectId" LIMIT $1`,
    [count],
  );
  return rows.map((row) => row.objectId);
}

/**
 * Writes the balance column directly and adds no ledger row here, so after this call the sign-up
 * entry of 2000 no longer leads up to the balance the next purchase starts from.
 */
async function setBalance(userId: string, nCoin: number) {
  await t.server.sql.none(`UPDATE "_User" SET "nCoin" = $2 WHERE "objectId" = $1`, [userId, nCoin]);
}

async function ledgerOf(userId: string) {
  // Rows written at the same timestamp are ordered by falling balance, which is the order in which
  // purchases happen. That makes the last row the final state after spending; credits sharing a
  // timestamp would come out reversed.
  return t.server.sql.any<{ delta: number; balance: number; reason: string; ref: string }>(
    `SELECT "delta", "balance", "reason", "ref" FROM "CoinLedger" WHERE "user" = $1 ORDER BY "createdAt", "balance" DESC`,
    [userId],
  );
}

describe('purchaseAnswer', () => {
  it('charges the standard price once, marks the log paid and returns the whole question with its answer', async () => {
    const student = await t.newStudent();
    const [questionId] = await standardQuestions(1);
    const result = await t.ok('purchaseAnswer', { questionId, from: 'search' }, student.sessionToken);

    expect(result.log).toMatchObject({ question: questionId, user: student.objectId, paidStatus: 1 });
    expect(result.user.nCoin).toBe(2000 - price);
    expect(result.user.nPurchase).toBe(1);
    expect(result.question.objectId).toBe(questionId);
    expect(result.question.answer!.length).toBeGreaterThan(0);
    // The log names the course, and the same value is the key into the student's per-course
    // figures.
    const course = result.log.course!;
    expect(result.user.myCourse![course]).toMatchObject({ nPurchase: 1, updatedAt: expect.any(String) });

    // Buying again, even from another origin, must succeed and return the paid log without moving
    // the balance or the purchase count.
    const again = await t.ok('purchaseAnswer', { questionId, from: 'history' }, student.sessionToken);
    expect(again.user.nCoin).toBe(2000 - price);
    expect(again.user.nPurchase).toBe(1);
    expect(again.log.paidStatus).toBe(1);

    // An exact match on the whole ledger: the sign-up bonus and one purchase. A row added by the
    // repeated purchase would fail here even if the balance came out right.
    expect(await ledgerOf(student.objectId)).toEqual([
      { delta: 2000, balance: 2000, reason: 'sign-up bonus', ref: student.objectId },
      { delta: -price, balance: 2000 - price, reason: 'answer purchase', ref: `answer:${questionId}` },
    ]);
  });

  it("charges a question's own price when it has one", async () => {
    const student = await t.newStudent();
    // `"price" > 0` also drops questions whose price is NULL, since the comparison is then not
    // true. The expected balance assumes the price found is within the 2000 starting coins.
    const { objectId, price: own } = await t.server.sql.one<{ objectId: string; price: number }>(
      `SELECT "objectId", "price" FROM "Question" WHERE "price" > 0 LIMIT 1`,
    );
    const result = await t.ok('purchaseAnswer', { questionId: objectId, from: 'practice' }, student.sessionToken);
    expect(result.user.nCoin).toBe(2000 - own);
  });

  it('accepts a balance exactly equal to the price', async () => {
    const student = await t.newStudent();
    // The boundary case: the purchase must be allowed when it leaves exactly 0, so the server's
    // check has to be "at least the price" and not "more than".
    await setBalance(student.objectId, price);
    const [questionId] = await standardQuestions(1);
    const result = await t.ok('purchaseAnswer', { questionId, from: 'search' }, student.sessionToken);
    expect(result.user.nCoin).toBe(0);
    expect(result.log.paidStatus).toBe(1);
    expect((await ledgerOf(student.objectId)).at(-1)).toMatchObject({ delta: -price, balance: 0 });
  });

  it('refuses a balance below the price with the coin message and changes nothing', async () => {
    const student = await t.newStudent();
    // One coin short, the nearest balance that must be refused.
    await setBalance(student.objectId, price - 1);
    const [questionId] = await standardQuestions(1);
    const reply = await t.call('purchaseAnswer', { questionId, from: 'search' }, student.sessionToken);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(Messages.insufficientNubits);

    const bundle = await t.ok('getUserTypeV2', {}, student.sessionToken);
    expect(bundle.user.nCoin).toBe(price - 1);
    expect(bundle.user.nPurchase).toBe(0);
    // Covers both places a half-finished purchase could leave a trace. A log row with `paidStatus`
    // 0 would be tolerated; a purchase row or a paid log would not.
    const leftovers = await t.server.sql.any(
      `SELECT 1 FROM "Purchase" WHERE "user" = $1 UNION ALL SELECT 1 FROM "QuestionLog" WHERE "user" = $1 AND "paidStatus" > 0`,
      [student.objectId],
    );
    expect(leftovers).toEqual([]);
  });

  it.each([
    ['an unknown question', { questionId: 'doesNotExist', from: 'search' }, Messages.questionNotFound],
    ['no question', { questionId: undefined, from: 'search' }, Messages.questionNotFound],
    ['an unknown origin', { from: 'somewhere' }, 'Unknown purchase origin.'],
  ])('refuses %s', async (_case, params, message) => {
    const student = await t.newStudent();
    const [questionId] = await standardQuestions(1);
    // The case's values are spread last, so they replace the valid question id, including with an
    // explicit undefined. The origin case brings no id of its own and keeps the valid one, so the
    // origin is the only thing wrong with it.
    const reply = await t.call('purchaseAnswer', unchecked({ questionId, ...params }), student.sessionToken);
    expect(reply.body.error).toBe(message);
  });

  // The new student owns no photo question, so any question with a submission belongs to someone
  // else. The refusal uses the same message as for an unknown id, so the reply does not reveal
  // that the question exists.
  it("does not sell a tutor's answer to someone else's photo question", async () => {
    const student = await t.newStudent();
    const { objectId } = await t.server.sql.one<{ objectId: string }>(
      `SELECT "objectId" FROM "Question" WHERE "submission" IS NOT NULL LIMIT 1`,
    );
    const reply = await t.call('purchaseAnswer', { questionId: objectId, from: 'history' }, student.sessionToken);
    expect(reply.body.error).toBe(Messages.questionNotFound);
  });

  it('never overdraws under concurrent purchases of different answers', async () => {
    const student = await t.newStudent();
    // Two and a half prices: two of the eight purchases can be paid and half a price must be left.
    // If requests checked the balance before seeing each other's charges, more than two would
    // pass.
    await setBalance(student.objectId, 2 * price + price / 2);
    const questionIds = await standardQuestions(8);
    const replies = await Promise.all(
      questionIds.map((questionId) => t.call('purchaseAnswer', { questionId, from: 'search' }, student.sessionToken)),
    );
    const succeeded = replies.filter((reply) => reply.status === 200);
    expect(succeeded).toHaveLength(2);
    // The six losers must be refused for lack of coins, not with some conflict or server error
    // caused by the race.
    for (const reply of replies.filter((r) => r.status !== 200))
      expect(reply.body.error).toBe(Messages.insufficientNubits);

    const bundle = await t.ok('getUserTypeV2', {}, student.sessionToken);
    expect(bundle.user.nCoin).toBe(price / 2);
    // The ledger has to agree with the stored balance: two charges, the last ending on the same
    // half price.
    const ledger = await ledgerOf(student.objectId);
    expect(ledger.filter((entry) => entry.reason === 'answer purchase')).toHaveLength(2);
    expect(ledger.at(-1)!.balance).toBe(price / 2);
  });

  it('charges once when the same answer is bought many times at once', async () => {
    const student = await t.newStudent();
    const [questionId] = await standardQuestions(1);
    // Eight identical requests race for one purchase. All must succeed, because the student does
    // own the answer afterwards, but only one may charge.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => t.call('purchaseAnswer', { questionId, from: 'search' }, student.sessionToken)),
    );
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    const bundle = await t.ok('getUserTypeV2', {}, student.sessionToken);
    expect(bundle.user.nCoin).toBe(2000 - price);
    expect((await ledgerOf(student.objectId)).filter((entry) => entry.reason === 'answer purchase')).toHaveLength(1);
  });
});

describe('practice picks sent with the purchase', () => {
  /** Multiple-choice questions of one course at the standard price, with the position of their right option. */
  async function choiceQuestions(count: number) {
    // The subquery picks the first course, by name order, that has at least `$1` suitable
    // questions, and the outer query takes `$1` rows from it. All rows therefore share a course,
    // which lets a test follow one set of course figures over several purchases.
    const rows = await t.server.sql.any<{ objectId: string; course: string; option: string[]; answer: string[] }>(
      `SELECT q."objectId", q."course", q."option", q."answer" FROM "Question" q
       WHERE q."submission" IS NULL AND q."price" IS NULL AND jsonb_array_length(q."option") >= 2
         AND q."course" = (SELECT "course" FROM "Question" WHERE jsonb_array_length("option") >= 2
                           AND "submission" IS NULL AND "price" IS NULL
                           GROUP BY "course" HAVING count(*) >= $1 ORDER BY "course" LIMIT 1)
       ORDER BY q."objectId" LIMIT $1`,
      [count],
    );
    // Fails at once when the seeded data has no course with enough questions, instead of leaving a
    // test with undefined rows.
    expect(rows).toHaveLength(count);
    // The right position is found by matching the answer's text against the options; it is -1 when
    // the text is not among them.
    return rows.map((row) => ({ ...row, right: row.option.indexOf(row.answer[0]) }));
  }

  it("count in the course's figures, right or not, once the purchase charged", async () => {
    const student = await t.newStudent();
    const [first, second] = await choiceQuestions(2);
    // Rules out -1, which would make the "right" pick below an invalid position.
    expect(first.right).toBeGreaterThanOrEqual(0);
    // The next option, wrapping round at the end: with 4 options and the right one at 3, (3 + 1) %
    // 4 gives 0. With at least two options this never lands on the right one.
    const wrong = (second.right + 1) % second.option.length;

    const right = await t.ok(
      'purchaseAnswer',
      { questionId: first.objectId, from: 'practice', pick: first.right },
      student.sessionToken,
    );
    expect(right.user.myCourse?.[first.course]).toMatchObject({ nPick: 1, nRightPick: 1, nPurchase: 1 });
    const missed = await t.ok(
      'purchaseAnswer',
      { questionId: second.objectId, from: 'practice', pick: wrong },
      student.sessionToken,
    );
    // Both questions come from the same course, so the figures add up under one key: two picks,
    // one of them right, two purchases.
    expect(missed.user.myCourse?.[first.course]).toMatchObject({ nPick: 2, nRightPick: 1, nPurchase: 2 });
    // The figures are the course's alone.
    expect(missed.user).not.toHaveProperty('nPick');
  });

  it('count nothing on an answer bought before, whose answer the student has seen', async () => {
    const student = await t.newStudent();
    const [question] = await choiceQuestions(1);
    await t.ok('purchaseAnswer', { questionId: question.objectId, from: 'search' }, student.sessionToken);
    // The pick is the right one, so if it were counted at all it would raise the student's score
    // with an answer already revealed.
    const again = await t.ok(
      'purchaseAnswer',
      { questionId: question.objectId, from: 'practice', pick: question.right },
      student.sessionToken,
    );
    // The figure must be absent, not merely 0, since no pick has ever been counted for this
    // student.
    expect(again.user.myCourse?.[question.course]).not.toHaveProperty('nPick');
    expect(again.user.nCoin).toBe(2000 - price);
  });

  // Each pick is a function of the number of options, because the question is only known at run
  // time. With 4 options the valid positions are 0 to 3, so the first case sends 4. The text '0'
  // is stopped earlier, by the type check, and so carries a different message.
  it.each([
    ['a position past the last option', (options: number) => options, Messages.unknownOption],
    ['a negative position', () => -1, Messages.unknownOption],
    ['a fraction', () => 0.5, Messages.unknownOption],
    ['a text', () => '0', 'Validation failed. Invalid type for pick. Expected: number'],
  ])('refuse %s and charge nothing', async (_case, pick, message) => {
    const student = await t.newStudent();
    const [question] = await choiceQuestions(1);
    const reply = await t.call(
      'purchaseAnswer',
      unchecked({ questionId: question.objectId, from: 'practice', pick: pick(question.option.length) }),
      student.sessionToken,
    );
    expect(reply.body.error).toBe(message);
    expect((await t.ok('getUserTypeV2', {}, student.sessionToken)).user.nCoin).toBe(2000);
  });

  it('refuse a pick on a question without options', async () => {
    const student = await t.newStudent();
    // The coalesce treats a NULL option column like an empty array, so either kind of question
    // without options can be found. Position 0 would be the first valid pick anywhere else.
    const { objectId } = await t.server.sql.one<{ objectId: string }>(
      `SELECT "objectId" FROM "Question" WHERE "submission" IS NULL AND coalesce(jsonb_array_length("option"), 0) = 0 LIMIT 1`,
    );
    const reply = await t.call(
      'purchaseAnswer',
      { questionId: objectId, from: 'practice', pick: 0 },
      student.sessionToken,
    );
    expect(reply.body.error).toBe(Messages.unknownOption);
  });
});

describe('purchaseVideo', () => {
  it('sells play information whose address is signed, works, and expires', async () => {
    const student = await t.newStudent();
    const { objectId: vid, price: videoPrice } = await t.server.sql.one<{ objectId: string; price: number }>(
      `SELECT "objectId", "price" FROM "Video" LIMIT 1`,
    );
    const result = await t.ok('purchaseVideo', { vid }, student.sessionToken);
    expect(result.user.nCoin).toBe(2000 - videoPrice);
    expect(result.video.data).toMatchObject({ expire: defaultRules.videoPlaySeconds, vid });

    // Fetched without a session token: the signed address alone grants access, as a video player
    // needs.
    const stream = await fetch(result.video.data.url);
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toBe('video/mp4');
    expect(stream.headers.get('accept-ranges')).toBe('bytes');
    const whole = Buffer.from(await stream.arrayBuffer());
    expect(whole.byteLength).toBeGreaterThan(1000);
    // Bytes 4 to 7 of an MP4 file hold the type of its first box, normally 'ftyp', so this shows
    // that real video data arrived and not an error page.
    expect(whole.toString('latin1', 4, 8)).toBe('ftyp');

    // A player seeks with ranges: a middle one, one open to the end, the last bytes; one past
    // the end is refused with the size; a conditional one gets the whole video.
    const ranged = (range: string, extra: Record<string, string> = {}) =>
      fetch(result.video.data.url, { headers: { Range: range, ...extra } });
    const size = whole.byteLength;
    // Start and end are both inclusive, as in Content-Range. For a size of 5000, the last 16 bytes
    // are 4984 to 4999, and a range reaching to 5500 is cut back to 4999.
    for (const [range, start, end] of [
      ['bytes=100-199', 100, 199],
      [`bytes=${size - 10}-`, size - 10, size - 1],
      ['bytes=-16', size - 16, size - 1],
      [`bytes=0-${size + 500}`, 0, size - 1],
    ] as const) {
      const part = await ranged(range);
      expect(part.status, range).toBe(206);
      expect(part.headers.get('content-range'), range).toBe(`bytes ${start}-${end}/${size}`);
      // `subarray` excludes its end, hence the + 1 on the inclusive range end.
      expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(start, end + 1)), range).toBe(true);
    }
    // Positions run from 0 to size - 1, so a range starting at `size` is the first that cannot be
    // satisfied.
    const past = await ranged(`bytes=${size}-`);
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${size}`);
    expect((await ranged('bytes=0-9', { 'If-Range': '"an-old-tag"' })).status).toBe(200);

    // The video sits in the files store beside the pictures, and the file route never serves it.
    const { file } = await t.server.sql.one<{ file: string }>(`SELECT "file" FROM "Video" WHERE "objectId" = $1`, [
      vid,
    ]);
    // The name is also tried in upper case and behind an encoded slash, which stays inside one
    // path segment, so that a differently spelled name does not get past the file route's refusal.
    for (const name of [file, file.toUpperCase(), encodeURIComponent(`x/${file}`)])
      expect((await fetch(`${t.server.url}/files/${t.server.appId}/${name}`)).status, name).toBe(404);

    const tampered = new URL(result.video.data.url);
    // Adds a day in seconds while keeping the old signature. The 403 shows that the signature
    // covers the expiry time.
    tampered.searchParams.set('expires', String(Number(tampered.searchParams.get('expires')) + 86_400));
    expect((await fetch(tampered)).status).toBe(403);
    const unsigned = new URL(result.video.data.url);
    unsigned.search = '';
    expect((await fetch(unsigned)).status).toBe(403);

    // An owned video can be bought again at no charge, which is how a student gets a signed
    // address once more.
    const replay = await t.ok('purchaseVideo', { vid }, student.sessionToken);
    expect(replay.user.nCoin).toBe(2000 - videoPrice);
    expect(replay.video.data.url).toMatch(/signature=/);
  });

  it('refuses an unknown video', async () => {
    const student = await t.newStudent();
    const reply = await t.call('purchaseVideo', { vid: 'nope' }, student.sessionToken);
    expect(reply.body.error).toBe(Messages.videoNotFound);
  });

  it('signs addresses that stop verifying once their time is up', () => {
    const signer = createMediaSigner({
      masterKey: 'k',
      publicServerURL: 'https://api.example.com/parse',
    });
    const url = new URL(signer.videoUrl('abc', 60));
    // The media path sits at the root of the public server's origin; the `/parse` path of the
    // configured address is dropped.
    expect(url.origin + url.pathname).toBe('https://api.example.com/media/videos/abc');
    const signature = url.searchParams.get('signature')!;
    expect(signer.verify('abc', url.searchParams.get('expires')!, signature)).toBe(true);
    // A signature is bound to its video id, so it cannot be carried over to another video with the
    // same expiry.
    expect(signer.verify('abd', url.searchParams.get('expires')!, signature)).toBe(false);
    const past = String(Math.floor(Date.now() / 1000) - 1);
    expect(signer.verify('abc', past, signature)).toBe(false);
  });
});

describe('rewarded ads', () => {
  /** Moves the moment an ad id was issued back, as if the student had been watching since. */
  const issuedAgo = (adId: string, seconds: number) =>
    t.server.sql.none(`UPDATE "AdReward" SET "createdAt" = now() - make_interval(secs => $2) WHERE "objectId" = $1`, [
      adId,
      seconds,
    ]);
  // Backdating matters because the server also measures the time since the id was issued, not just
  // the reported duration. The default of 40 seconds leaves room for the 31.457 seconds that
  // `claim` reports.
  const issue = async (token: string, type: AdType = 'reward', watchedSeconds = 40) => {
    const info = await t.ok('getAdmobInfo', { type, platform: 'android' }, token);
    await issuedAgo(info.adId, watchedSeconds);
    return info;
  };
  // Returns the raw reply instead of insisting on success, so the same helper serves both credited
  // and refused claims. The fractional default also shows that durations need not be whole
  // seconds.
  const claim = async (token: string, type: AdType = 'reward', duration = 31.457) => {
    const info = await issue(token, type);
    return { info, reply: await t.call('verifyAdmob', { adId: info.adId, duration }, token) };
  };

  it('issues an ad id with the unit for the platform and credits 10 Nubits once for it', async () => {
    const student = await t.newStudent();
    const { info, reply } = await claim(student.sessionToken);
    expect(info.adData!.unitId).toBe(defaultRules.adUnits.reward.android);
    expect(reply.status).toBe(200);
    expect(reply.body.result!.user).toMatchObject({ nCoin: 2010, nCoinEarned: 10 });

    // The second claim reports another duration, yet is refused as already claimed: the id
    // decides, not the details of the claim.
    const replay = await t.call('verifyAdmob', { adId: info.adId, duration: 40 }, student.sessionToken);
    expect(replay.body.error).toBe(Messages.adClaimed);
    const iosInfo = await t.ok('getAdmobInfo', { type: 'interstitial', platform: 'iOS' }, student.sessionToken);
    expect(iosInfo.adData!.unitId).toBe(defaultRules.adUnits.interstitial.iOS);
    expect((await ledgerOf(student.objectId)).filter((e) => e.reason === 'ad reward')).toHaveLength(1);
  });

  // Each case has one fault only. The interstitial reports a long enough 40 seconds, so its type
  // is the reason; the reward ad is half a second under the minimum although 40 seconds have
  // passed since it was issued.
  it.each<[string, AdType, number, string]>([
    ['an interstitial ad', 'interstitial', 40, Messages.adInterstitial],
    ['an ad shorter than its minimum', 'reward', defaultRules.adMinDurationSeconds - 0.5, Messages.adTooShort],
  ])('credits nothing for %s', async (_case, type, duration, message) => {
    const student = await t.newStudent();
    const { info, reply } = await claim(student.sessionToken, type, duration);
    expect(reply.body.error).toBe(message);
    // A refused claim cannot be turned into a reward by claiming again.
    const retry = await t.call('verifyAdmob', { adId: info.adId, duration: 60 }, student.sessionToken);
    expect(retry.status).toBe(400);
    expect((await t.ok('getUserTypeV2', {}, student.sessionToken)).user.nCoin).toBe(2000);
  });

  // The numbers are the seconds since issue and the duration reported. 0 with 15 shows that the
  // reported time is not believed on its own; two hours exceeds the hour an id lives. The last two
  // have a plausible 40 seconds elapsed, leaving the duration as the only thing wrong.
  it.each([
    ['claimed the moment it was issued, whatever duration is reported', 0, 15, Messages.adTooShort],
    ['claimed after its hour', 2 * 3600, 30, Messages.adExpired],
    ['reported with an impossible duration', 40, 1e300, Messages.adNotIssued],
    ['reported with a negative duration', 40, -20, Messages.adNotIssued],
  ])('credits nothing for an ad id %s', async (_case, watchedSeconds, duration, message) => {
    const student = await t.newStudent();
    const info = await issue(student.sessionToken, 'reward', watchedSeconds);
    const reply = await t.call('verifyAdmob', { adId: info.adId, duration }, student.sessionToken);
    expect(reply.body.error).toBe(message);
    expect((await t.ok('getUserTypeV2', {}, student.sessionToken)).user.nCoin).toBe(2000);
  });

  // Both ids get the same message, so a student cannot learn whether an id was issued to somebody
  // else.
  it("refuses another student's ad id and an invented one", async () => {
    const [owner, other] = [await t.newStudent(), await t.newStudent()];
    const info = await issue(owner.sessionToken);
    for (const adId of [info.adId, 'madeUpAdId']) {
      const reply = await t.call('verifyAdmob', { adId, duration: 30 }, other.sessionToken);
      expect(reply.body.error).toBe(Messages.adNotIssued);
    }
  });

  it('credits a reward once when the same claim arrives many times at once', async () => {
    const student = await t.newStudent();
    const info = await issue(student.sessionToken);
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => t.call('verifyAdmob', { adId: info.adId, duration: 30 }, student.sessionToken)),
    );
    // Unlike a repeated purchase, a repeated claim is an error: five of the six are refused, and
    // the balance rises by 10 once.
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect((await t.ok('getUserTypeV2', {}, student.sessionToken)).user.nCoin).toBe(2010);
  });

  it("gives a student at most the day's number of ad ids, of either kind, and stores none beyond it", async () => {
    const student = await t.newStudent();
    // The allowance is used up with interstitials alone, yet a reward ad is refused next as well,
    // so both kinds draw on one count.
    for (let i = 0; i < defaultRules.adIdsPerDay; i++) {
      await t.ok('getAdmobInfo', { type: 'interstitial', platform: 'android' }, student.sessionToken);
    }
    for (const type of ['interstitial', 'reward'] as const) {
      const refused = await t.call('getAdmobInfo', { type, platform: 'android' }, student.sessionToken);
      expect(refused.body.error).toBe(Messages.adIdsDailyLimit);
    }
    // PostgreSQL's count is a bigint, which arrives as a string and is converted before comparing.
    const { count } = await t.server.sql.one<{ count: string }>(`SELECT count(*) FROM "AdReward" WHERE "user" = $1`, [
      student.objectId,
    ]);
    expect(Number(count)).toBe(defaultRules.adIdsPerDay);
  });

  it("gives no more than the day's number of ad ids when many asks arrive at once", async () => {
    const student = await t.newStudent();
    // All but a few of today's ids given already, so that the asks meet the limit while they arrive together.
    const left = 3;
    // Writes the rows straight into the table, dated now so that they count for today. The
    // student's id is part of each generated id, which keeps them unique across students.
    await t.server.sql.none(
      `INSERT INTO "AdReward" ("objectId", "user", "type", "platform", "unitId", "minDuration", "amount", "createdAt", "updatedAt")
       SELECT 'given' || i || $1, $1, 'interstitial', 'iOS', 'unit', 0, 0, now(), now() FROM generate_series(1, $2) AS i`,
      [student.objectId, defaultRules.adIdsPerDay - left],
    );
    // Slow inserts, as on a busy database, so that asks overlap in the database.
    await t.server.sql.none(`CREATE FUNCTION slow_insert() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_sleep(0.05); RETURN NEW; END $$`);
    // The trigger slows every insert into this table, whichever student it is for, so it must not
    // outlive this test.
    await t.server.sql.none(
      `CREATE TRIGGER slow_insert BEFORE INSERT ON "AdReward" FOR EACH ROW EXECUTE FUNCTION slow_insert()`,
    );
    // The cleanup has to run even when an expectation fails; otherwise later tests would keep the
    // delay.
    try {
      const replies = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          t.call('getAdmobInfo', { type: i % 2 ? 'reward' : 'interstitial', platform: 'iOS' }, student.sessionToken),
        ),
      );
      // Exactly the three remaining ids may be given: more would mean overlapping requests each
      // counted before the others had inserted.
      expect(replies.filter((reply) => reply.status === 200)).toHaveLength(left);
    } finally {
      await t.server.sql.none(`DROP TRIGGER slow_insert ON "AdReward"; DROP FUNCTION slow_insert()`);
    }
    const { count } = await t.server.sql.one<{ count: string }>(`SELECT count(*) FROM "AdReward" WHERE "user" = $1`, [
      student.objectId,
    ]);
    expect(Number(count)).toBe(defaultRules.adIdsPerDay);
  });

  it('stops at 20 rewards a day', async () => {
    const student = await t.newStudent();
    for (let i = 0; i < defaultRules.adDailyLimit; i++) {
      expect((await claim(student.sessionToken)).reply.status).toBe(200);
    }
    // Once the day's rewards are earned, no further reward id is issued. The message is the reward
    // limit's, so that limit is met before the one on ids.
    const refused = await t.call('getAdmobInfo', { type: 'reward', platform: 'android' }, student.sessionToken);
    expect(refused.body.error).toBe(Messages.adDailyLimit(defaultRules.adDailyLimit));
    expect((await t.ok('getUserTypeV2', {}, student.sessionToken)).user).toMatchObject({
      nCoin: 2000 + 10 * defaultRules.adDailyLimit,
      nCoinEarned: 10 * defaultRules.adDailyLimit,
    });
  });

  it('starts counting afresh the next day', async () => {
    const student = await t.newStudent();
    for (let i = 0; i < defaultRules.adDailyLimit; i++) await claim(student.sessionToken);
    // Both times move back a day, so neither yesterday's claims nor its issued ids count towards
    // today. With a limit of 20, the next claim is the 21st reward and brings the balance to 2000
    // + 10 * 21 = 2210.
    await t.server.sql.none(
      `UPDATE "AdReward" SET "claimedAt" = "claimedAt" - interval '1 day', "createdAt" = "createdAt" - interval '1 day'
       WHERE "user" = $1`,
      [student.objectId],
    );
    const { reply } = await claim(student.sessionToken);
    expect(reply.status).toBe(200);
    expect(reply.body.result!.user.nCoin).toBe(2000 + 10 * (defaultRules.adDailyLimit + 1));
  });

  it('applies the daily limit when an ad is claimed, not only when its id is issued', async () => {
    const student = await t.newStudent();
    const ids = [];
    // `<=` collects one id more than the limit. This works because unclaimed ids do not count as
    // rewards, so the check at issue lets them all through.
    for (let i = 0; i <= defaultRules.adDailyLimit; i++) ids.push((await issue(student.sessionToken)).adId);
    const replies = [];
    // Claimed one after another, so the refused claim is certain to be the last, which the check
    // on the final reply relies on.
    for (const adId of ids) replies.push(await t.call('verifyAdmob', { adId, duration: 30 }, student.sessionToken));
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(defaultRules.adDailyLimit);
    expect(replies.at(-1)!.body.error).toBe(Messages.adDailyLimit(defaultRules.adDailyLimit));
    expect((await t.ok('getUserTypeV2', {}, student.sessionToken)).user.nCoin).toBe(
      2000 + 10 * defaultRules.adDailyLimit,
    );
  });

  // Each case pairs one unknown value with one valid value, so the message shows which of the two
  // was rejected.
  it.each([
    [{ type: 'banner', platform: 'android' }, 'Unknown ad type.'],
    [{ type: 'reward', platform: 'windows' }, 'Unknown platform.'],
  ])('refuses ad info for %o', async (params, message) => {
    const student = await t.newStudent();
    expect((await t.call('getAdmobInfo', unchecked(params), student.sessionToken)).body.error).toBe(message);
  });
});
