import type { CloudContext } from '../context.ts';
import { define } from '../../core/define.ts';
import { fields, lookupId, studentId } from '../../core/params.ts';
import { ledgerEntries } from '../../db/coins.ts';

const PAGE_SIZE = 20;

export function registerLedgerFunctions({ sql }: CloudContext): void {
  define(
    'getNubitHistory',
    { requireUser: true, params: fields({ before: lookupId }) },
    async ({ before }, request) => {
      const userId = studentId(request);
      // Ledger ids are object ids of the server's own: anything else names no entry of the caller's.
      if (before === '') return { entries: [], more: false };
      const entries = await ledgerEntries(sql, userId, before ?? null, PAGE_SIZE + 1);
      return { entries: entries.slice(0, PAGE_SIZE), more: entries.length > PAGE_SIZE };
    },
  );
}
