import type { NubitEntry } from '@nubo/api';
import type { CloudContext } from '../context.ts';
import { define } from '../../core/define.ts';
import { fields, lookupId, studentId } from '../../core/params.ts';

const PAGE_SIZE = 20;

interface LedgerRow extends Omit<NubitEntry, 'item'> {
  course: string | null;
  text: string | null;
}

// Newest first, and after the cursor entry in that order. The cursor is looked up among the
// caller's own entries, so another student's id yields an empty page, never their ledger.
// A purchase's ref is "answer:<question id>" or "video:<video id>".
const PAGE = `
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
  LIMIT ${PAGE_SIZE + 1}`;

export function registerLedgerFunctions({ sql }: CloudContext): void {
  define(
    'getNubitHistory',
    { requireUser: true, params: fields({ before: lookupId }) },
    async ({ before }, request) => {
      const userId = studentId(request);
      // Ledger ids are object ids of the server's own: anything else names no entry of the caller's.
      if (before === '') return { entries: [], more: false };
      const rows = await sql.any<LedgerRow>(PAGE, [userId, before ?? null]);
      const entries = rows.slice(0, PAGE_SIZE).map(({ course, text, ...entry }): NubitEntry => {
        if (text === null) return entry;
        return { ...entry, item: course === null ? { text } : { course, text } };
      });
      return { entries, more: rows.length > PAGE_SIZE };
    },
  );
}
