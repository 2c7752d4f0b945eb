import type { NubitReason } from '@nubo/api';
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

// A new account's opening balance is written to the ledger by the insert of the account itself,
// so that no account can exist without the ledger entry of its coins, whatever stops the process.
export const OPENING_BALANCE = [
  `CREATE OR REPLACE FUNCTION nubo_opening_balance() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF coalesce(NEW."nCoin", 0) <> 0 THEN
       INSERT INTO "CoinLedger" ("objectId", "user", "delta", "balance", "reason", "ref", "createdAt", "updatedAt")
       VALUES (nubo_object_id(), NEW."objectId", NEW."nCoin", NEW."nCoin", 'sign-up bonus', NEW."objectId",
               clock_timestamp(), clock_timestamp());
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE TRIGGER nubo_opening_balance AFTER INSERT ON "_User" FOR EACH ROW EXECUTE FUNCTION nubo_opening_balance()`,
];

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
