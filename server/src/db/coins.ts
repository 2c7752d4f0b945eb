import type { NubitEntry, NubitReason } from '@nubo/api';
import type { Sql } from '../core/sql.ts';
import { newObjectId } from '../core/sql.ts';

// Stamped with the time of the change, after the student's lock: ledger times then follow the
// order of the balances, where now() would give the start of a transaction that waited.
async function record(t: Sql, userId: string, delta: number, balance: number, reason: NubitReason, ref: string) {
  await t.none(
    `INSERT INTO "CoinLedger" ("objectId", "user", "delta", "balance", "reason", "ref", "createdAt", "updatedAt")
     VALUES ($1, $2, $3, $4, $5, $6, clock_timestamp(), clock_timestamp())`,
    [newObjectId(), userId, delta, balance, reason, ref],
  );
}

/** Locks the student's row for the rest of the transaction, so that balance changes queue up. */
export async function lockStudent(t: Sql, userId: string): Promise<void> {
  await t.one(`SELECT 1 FROM "_User" WHERE "objectId" = $1 FOR UPDATE`, [userId]);
}

/** Adds Nubits inside the caller's transaction and writes the ledger entry. */
export async function credit(
  t: Sql,
  userId: string,
  amount: number,
  reason: NubitReason,
  ref: string,
): Promise<number> {
  const { nCoin } = await t.one<{ nCoin: number }>(
    `UPDATE "_User" SET "nCoin" = coalesce("nCoin", 0) + $2, "updatedAt" = now() WHERE "objectId" = $1 RETURNING "nCoin"`,
    [userId, amount],
  );
  await record(t, userId, amount, nCoin, reason, ref);
  return nCoin;
}

interface LedgerRow extends Omit<NubitEntry, 'item'> {
  course: string | null;
  text: string | null;
}

// Newest first, and after the cursor entry in that order. The cursor is looked up among the
// student's own entries, so another student's id yields none of theirs. A purchase's ref is
// "answer:<question id>" or "video:<video id>".
const ENTRIES = `
  SELECT l."objectId", l."delta", l."balance", l."reason", nubo_time(l."createdAt") AS "createdAt",
         c."name" AS "course", coalesce(q."question" ->> 0, v."title") AS "text"
  FROM "CoinLedger" l
  LEFT JOIN "Question" q ON l."reason" = 'answer purchase' AND q."objectId" = substr(l."ref", 8)
  LEFT JOIN "Video" v ON l."reason" = 'video purchase' AND v."objectId" = substr(l."ref", 7)
  LEFT JOIN "Course" c ON c."objectId" = coalesce(q."course", v."course")
  WHERE l."user" = $1
    AND ($2::text IS NULL OR (l."createdAt", l."objectId") <
         (SELECT "createdAt", "objectId" FROM "CoinLedger" WHERE "objectId" = $2 AND "user" = $1))
  ORDER BY l."createdAt" DESC, l."objectId" DESC
  LIMIT $3`;

/**
 * The student's balance changes, newest first, after the entry `before` when given, at most
 * `limit` (null: all), each with what it bought: the question's course and first paragraph, or
 * the video's title.
 */
export async function ledgerEntries(
  sql: Sql,
  userId: string,
  before: string | null,
  limit: number | null,
): Promise<NubitEntry[]> {
  const rows = await sql.any<LedgerRow>(ENTRIES, [userId, before, limit]);
  return rows.map(({ course, text, ...entry }): NubitEntry => {
    if (text === null) return entry;
    return { ...entry, item: course === null ? { text } : { course, text } };
  });
}
