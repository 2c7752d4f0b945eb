/*
 * Gathers what the server holds on the signed-in student's account, coins, purchases and photo
 * submissions into one reply. The two queries build each record as JSON inside the database; the
 * handler reads everything at once, then rewrites the submissions in place before returning them.
 */
import type { PurchaseRecord, SubmissionRecord } from '@nubo/api';
import type { CloudContext } from '../context.ts';
import { define } from '../../core/define.ts';
import { studentId } from '../../core/params.ts';
import { ledgerEntries } from '../../db/coins.ts';
import { addFileUrls } from '../../db/rows.ts';
import { userRecord } from '../../db/users.ts';
import { turnAwayText } from '../tutors/tutor-desk.ts';

/**
 * Null columns are dropped from the record, so an absent `item` or `course` is a missing member,
 * not null. Newest first; `objectId` settles equal times, which keeps the order stable.
 */
const PURCHASES = `
  SELECT json_strip_nulls(json_build_object('kind', p."kind", 'item', p."item", 'course', p."course",
           'price', p."price", 'createdAt', nubo_time(p."createdAt"))) AS "record"
  FROM "Purchase" p WHERE p."user" = $1 ORDER BY p."createdAt" DESC, p."objectId"`;

/**
 * Stripping nulls matters to the handler: a submission without a reason arrives with `reason`
 * undefined, which its check relies on.
 */
const SUBMISSIONS = `
  SELECT json_strip_nulls(json_build_object('objectId', s."objectId", 'course', s."course", 'context', s."context",
           'status', s."status", 'image', nubo_file_json(s."image"), 'reason', s."reason", 'question', s."question",
           'createdAt', nubo_time(s."createdAt"), 'answeredAt', nubo_time(s."answeredAt"))) AS "record"
  FROM "Submission" s WHERE s."user" = $1 ORDER BY s."createdAt" DESC, s."objectId"`;

export function registerAccountDataFunctions({ sql, appId }: CloudContext): void {
  // Unwraps the single "record" column of each row; `T` is only asserted, so it must match the
  // query's JSON by hand. No rows give an empty list.
  const records = async <T>(query: string, userId: string) =>
    (await sql.any<{ record: T }>(query, [userId])).map((row) => row.record);

  define('getAccountData', { requireUser: true }, async (_params, request) => {
    const userId = studentId(request);
    // None of these reads needs another's result, so they run together; if one fails, the whole
    // call fails rather than returning a partial export.
    const [account, ledger, purchases, submissions] = await Promise.all([
      userRecord(userId),
      ledgerEntries(sql, userId, null, null),
      records<PurchaseRecord>(PURCHASES, userId),
      records<SubmissionRecord>(SUBMISSIONS, userId),
    ]);
    // A reason for which `turnAwayText` returns null or undefined stays as stored.
    for (const submission of submissions) {
      // A photo turned away carries its reason in the words the student reads.
      if (submission.reason !== undefined) submission.reason = turnAwayText(submission.reason) ?? submission.reason;
    }
    // The photos' addresses, which the reply signs for an hour.
    await addFileUrls(appId, submissions);
    return { exportedAt: new Date().toISOString(), account, ledger, purchases, submissions };
  });
}
