import type { AuditEntry } from '@nubo/api';
import type { Sql } from '../core/sql.ts';

// The studio's append-only log (the table studio_audit, whose trigger refuses every change and
// removal). Each entry keeps only the members a change touched, before and after, in short.

/** Who made a change: a staff member, or the operator's command with the master key (no id). */
export interface Actor {
  id: string | null;
  name: string;
}

export const OPERATOR: Actor = { id: null, name: 'server command' };

export interface AuditWrite {
  actor: Actor;
  /** `kind.verb`: "question.edit", "course.archive", "role.grant". */
  action: string;
  subject: string;
  course?: string | null;
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
}

/** Characters of a text an entry keeps. */
const SHORT_TEXT = 120;
/** Entries of a list an entry keeps. */
const SHORT_LIST = 5;

/** A value in short: texts cut, lists cut to their first entries with their length. */
function inShort(value: unknown): unknown {
  if (typeof value === 'string') return value.length > SHORT_TEXT ? `${value.slice(0, SHORT_TEXT)}…` : value;
  if (Array.isArray(value)) {
    const kept = value.slice(0, SHORT_LIST).map(inShort);
    return value.length > SHORT_LIST ? [...kept, `… ${value.length} in all`] : kept;
  }
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, inShort(member)]));
  }
  return value;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * The members of `after` that differ from `before` (all of `after` when there was nothing
 * before), each side in short; null sides where nothing changed.
 */
export function changes(
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): { before: Record<string, unknown> | null; after: Record<string, unknown> | null } {
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])].filter(
    (key) => !same(before?.[key], after?.[key]),
  );
  const side = (record: Record<string, unknown> | null) =>
    record && keys.length ? Object.fromEntries(keys.map((key) => [key, inShort(record[key] ?? null)])) : null;
  return { before: side(before), after: side(after) };
}

/** Writes one entry; `sql` may be the transaction of the change itself, so that both or neither stay. */
export async function writeAudit(sql: Sql, entry: AuditWrite): Promise<void> {
  await sql.none(
    `INSERT INTO studio_audit ("actor", "actorName", "action", "subject", "course", "before", "after")
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [
      entry.actor.id,
      entry.actor.name,
      entry.action,
      entry.subject,
      entry.course ?? null,
      entry.before ? JSON.stringify(entry.before) : null,
      entry.after ? JSON.stringify(entry.after) : null,
    ],
  );
}

/** Writes many entries in one statement (an import's questions), in their order. */
export async function writeAudits(sql: Sql, entries: AuditWrite[]): Promise<void> {
  if (entries.length === 0) return;
  await sql.none(
    `INSERT INTO studio_audit ("actor", "actorName", "action", "subject", "course", "before", "after")
     SELECT e->>'actor', e->>'actorName', e->>'action', e->>'subject', e->>'course',
       nullif(e->'before', 'null'), nullif(e->'after', 'null')
     FROM jsonb_array_elements($1::jsonb) WITH ORDINALITY AS x(e, n) ORDER BY n`,
    [
      JSON.stringify(
        entries.map((entry) => ({
          actor: entry.actor.id,
          actorName: entry.actor.name,
          action: entry.action,
          subject: entry.subject,
          course: entry.course ?? null,
          before: entry.before ?? null,
          after: entry.after ?? null,
        })),
      ),
    ],
  );
}

/** A page of the log, newest first, filtered by course and by person (their user id). */
export async function readAudit(
  sql: Sql,
  filter: { course?: string; person?: string; before?: string; limit: number },
): Promise<{ entries: AuditEntry[]; more: boolean }> {
  const rows = await sql.any<AuditEntry & { at: Date }>(
    `SELECT "id"::text AS "id", "at", "actor", "actorName", "action", "subject", "course", "before", "after"
     FROM studio_audit
     WHERE ($1::text IS NULL OR "course" = $1) AND ($2::text IS NULL OR "actor" = $2)
       AND ($3::bigint IS NULL OR "id" < $3::bigint)
     ORDER BY studio_audit."id" DESC LIMIT $4`,
    [filter.course ?? null, filter.person ?? null, filter.before ?? null, filter.limit + 1],
  );
  const entries = rows
    .slice(0, filter.limit)
    .map(
      (row): AuditEntry =>
        Object.fromEntries(
          Object.entries({ ...row, at: new Date(row.at).toISOString() }).filter(([, member]) => member !== null),
        ) as unknown as AuditEntry,
    );
  return { entries, more: rows.length > filter.limit };
}
