import type { Sql } from '../sql.ts';
import { newObjectId } from '../sql.ts';
import { fail, Messages } from './errors.ts';

export type LedgerReason = 'sign-up bonus' | 'answer purchase' | 'video purchase' | 'ad reward';

async function record(t: Sql, userId: string, delta: number, balance: number, reason: LedgerReason, ref: string) {
  await t.none(
    `INSERT INTO "CoinLedger" ("objectId", "user", "delta", "balance", "reason", "ref", "createdAt", "updatedAt")
     VALUES ($1, $2, $3, $4, $5, $6, now(), now())`,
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
  reason: LedgerReason,
  ref: string,
): Promise<number> {
  const { nCoin } = await t.one<{ nCoin: number }>(
    `UPDATE "_User" SET "nCoin" = coalesce("nCoin", 0) + $2, "updatedAt" = now() WHERE "objectId" = $1 RETURNING "nCoin"`,
    [userId, amount],
  );
  await record(t, userId, amount, nCoin, reason, ref);
  return nCoin;
}

export interface Sale {
  userId: string;
  kind: 'answer' | 'video';
  item: string;
  course: string | null;
  price: number;
  reason: LedgerReason;
}

/**
 * Sells an item once: in one transaction, with the student's row locked, it
 * records the purchase, charges the price if the balance covers it and writes
 * the ledger. Buying something already bought charges nothing. `andThen` runs
 * inside the same transaction, so its changes stand or fall with the charge.
 * Returns whether this call charged.
 */
export async function sellOnce(
  sql: Sql,
  sale: Sale,
  andThen?: (t: Sql, charged: boolean) => Promise<unknown>,
): Promise<boolean> {
  return sql.tx(async (t) => {
    await lockStudent(t, sale.userId);
    const purchase = await t.oneOrNone(
      `INSERT INTO "Purchase" ("objectId", "user", "kind", "item", "course", "price", "createdAt", "updatedAt")
       VALUES ($1, $2, $3, $4, $5, $6, now(), now())
       ON CONFLICT ("user", "kind", "item") DO NOTHING RETURNING "objectId"`,
      [newObjectId(), sale.userId, sale.kind, sale.item, sale.course, sale.price],
    );
    if (purchase) {
      const charged = await t.oneOrNone<{ nCoin: number }>(
        `UPDATE "_User" SET "nCoin" = "nCoin" - $2, "updatedAt" = now()
         WHERE "objectId" = $1 AND "nCoin" >= $2 RETURNING "nCoin"`,
        [sale.userId, sale.price],
      );
      // Throwing rolls the purchase row back with the transaction.
      if (!charged) fail(Messages.insufficientNubits);
      await record(t, sale.userId, -sale.price, charged.nCoin, sale.reason, `${sale.kind}:${sale.item}`);
    }
    await andThen?.(t, purchase !== null);
    return purchase !== null;
  });
}

export async function hasBought(sql: Sql, userId: string, kind: Sale['kind'], items: string[]): Promise<Set<string>> {
  if (items.length === 0) return new Set();
  const rows = await sql.any<{ item: string }>(
    `SELECT "item" FROM "Purchase" WHERE "user" = $1 AND "kind" = $2 AND "item" = ANY($3::text[])`,
    [userId, kind, items],
  );
  return new Set(rows.map((row) => row.item));
}
