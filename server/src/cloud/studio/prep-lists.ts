/*
 * Reads and writes a course's prep lists for staff, with separate calls for the texts, the
 * questions and the published state, so that saving one leaves the others alone. Reach is decided
 * by the list's course. A change to an existing list locks its row, checks it, raises its version
 * and writes the log entry in one transaction, and the answer is then read afresh. Edits of texts
 * and questions are also held against the version the caller sent.
 */
import { STUDIO_LIMITS, StudioRules, studioRefusal, type StudioPrepList } from '@nubo/api';
import * as v from 'valibot';
import type { CloudContext } from '../context.ts';
import { fail, notFound } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { fields } from '../../core/params.ts';
import type { Sql } from '../../core/sql.ts';
import { changes, writeAudit } from '../../db/audit.ts';
import type { Staff } from '../../auth/staff-roles.ts';
import { forStaff } from './access.ts';
import { flag, idList, optionalId, optionalText, refuseStale, requiredText, studioId, versionParam } from './fields.ts';
import { reachableCourse, summariesOf } from './questions.ts';

// Prep lists as tutors of the course (or admins) make them: a title and its texts, the course's
// questions in the list's order, and published or not; students see published lists alone.

interface ListRow {
  objectId: string;
  course: string;
  term: string | null;
  title: string;
  subtitle: string | null;
  description: string | null;
  tutor: string | null;
  published: boolean;
  questions: string[] | null;
  version: number;
  editedBy: string | null;
  editedAt: Date | null;
  createdAt: Date;
}

/**
 * IS TRUE reads a null published as false and coalesce reads a null version as 0, so ListRow can
 * declare both without null. The editor is stored as a user's id and comes out as the username,
 * null when no such user exists.
 */
const LIST_COLUMNS = `p."objectId", p."course", p."term", p."title", p."subtitle", p."description", p."tutor",
  p."published" IS TRUE AS "published", p."questions", coalesce(p."version", 0)::integer AS "version",
  (SELECT u."username" FROM "_User" u WHERE u."objectId" = p."editedBy") AS "editedBy", p."editedAt", p."createdAt"`;

/**
 * Leaves term, subtitle, editedBy and editedAt out when they are null or empty, while description,
 * tutor and questions fall back to an empty value, so the editor can count on those being there.
 */
function listOf(row: ListRow): StudioPrepList {
  return {
    objectId: row.objectId,
    course: row.course,
    ...(row.term ? { term: row.term } : {}),
    title: row.title,
    ...(row.subtitle ? { subtitle: row.subtitle } : {}),
    description: row.description ?? '',
    tutor: row.tutor ?? '',
    published: row.published,
    questions: row.questions ?? [],
    version: row.version,
    ...(row.editedBy ? { editedBy: row.editedBy } : {}),
    ...(row.editedAt ? { editedAt: new Date(row.editedAt).toISOString() } : {}),
    createdAt: new Date(row.createdAt).toISOString(),
  };
}

/** What the log keeps of a list. */
const logged = (list: Pick<StudioPrepList, 'term' | 'title' | 'subtitle' | 'description'>) => ({
  term: list.term ?? null,
  title: list.title,
  subtitle: list.subtitle ?? null,
  description: list.description,
});

/** The list, refused as unknown when it or its course is outside the caller's reach. */
async function reachableList(sql: Sql, staff: Staff, id: string, lock = false): Promise<StudioPrepList> {
  // With lock the row stays locked until the caller's transaction ends, so the version and
  // questions read here still hold when the caller writes. Pass it only with a transaction:
  // outside one the lock ends with the statement.
  const row = await sql.oneOrNone<ListRow>(
    `SELECT ${LIST_COLUMNS} FROM "PrepList" p WHERE p."objectId" = $1 ${lock ? 'FOR UPDATE OF p' : ''}`,
    [id],
  );
  if (!row) notFound(studioRefusal('listId', StudioRules.known));
  // The refusal names listId rather than the course, so a list out of reach is answered just like
  // one that does not exist.
  await reachableCourse(sql, staff, row.course, 'listId');
  return listOf(row);
}

/** A term's key that the catalogue holds, or null. */
async function termOf(sql: Sql, term: string | null | undefined): Promise<string | null> {
  // An empty string counts as no term and is stored as null.
  if (!term) return null;
  const known = await sql.oneOrNone(`SELECT 1 FROM "Term" WHERE "key" = $1`, [term]);
  if (!known) notFound(studioRefusal('term', StudioRules.known));
  return term;
}

export function registerPrepListStudioFunctions(context: CloudContext): void {
  const { sql } = context;

  define(
    'studioPrepLists',
    { ...forStaff, params: fields({ course: studioId('course') }) },
    async ({ course }, _request, { staff }) => {
      await reachableCourse(sql, staff, course);
      const rows = await sql.any<ListRow>(
        `SELECT ${LIST_COLUMNS} FROM "PrepList" p WHERE p."course" = $1 ORDER BY p."createdAt", p."objectId" LIMIT 1000`,
        [course],
      );
      return { lists: rows.map(listOf) };
    },
  );

  define(
    'studioPrepList',
    { ...forStaff, params: fields({ listId: studioId('listId') }) },
    async ({ listId }, _request, { staff }) => {
      const list = await reachableList(sql, staff, listId);
      return { list, questions: await summariesOf(sql, list.questions) };
    },
  );

  define(
    'studioSavePrepList',
    {
      ...forStaff,
      params: fields({
        listId: optionalId('listId'),
        version: versionParam,
        course: optionalId('course'),
        term: optionalText('term', STUDIO_LIMITS.listKey),
        title: requiredText('title', STUDIO_LIMITS.prepTitle),
        subtitle: optionalText('subtitle', STUDIO_LIMITS.prepSubtitle),
        description: v.pipe(
          optionalText('description', STUDIO_LIMITS.prepDescription),
          v.transform((text) => text ?? ''),
        ),
      }),
    },
    async (draft, request, { staff, actor }) => {
      const term = await termOf(sql, draft.term);
      // Has the same shape as the result of logged, with null for an absent term or subtitle, so
      // the log sets like against like.
      const texts = { term, title: draft.title, subtitle: draft.subtitle ?? null, description: draft.description };
      const id = await sql.tx(async (tx) => {
        if (!draft.listId) {
          // No listId means a new list, which needs a course. An edit does not read the course
          // sent and keeps the list's own, so this call cannot move a list between courses.
          if (!draft.course) notFound(studioRefusal('course', StudioRules.known));
          await reachableCourse(tx, staff, draft.course);
          // A new list starts unpublished, without questions and at version 1; questions and
          // publication go through their own calls. The tutor column takes the creator's username,
          // and the edit below leaves it as it is.
          const { objectId } = await tx.one<{ objectId: string }>(
            `INSERT INTO "PrepList" ("objectId", "course", "term", "title", "subtitle", "description", "tutor", "rate",
               "questions", "published", "version", "editedBy", "editedAt", "createdAt", "updatedAt")
             VALUES (nubo_object_id(), $1, $2, $3, $4, $5, $6, 0, '[]'::jsonb, false, 1, $7, now(), now(), now())
             RETURNING "objectId"`,
            [
              draft.course,
              term,
              draft.title,
              texts.subtitle,
              draft.description,
              request.user?.getUsername() ?? '',
              actor.id,
            ],
          );
          await writeAudit(tx, {
            actor,
            action: 'prepList.create',
            subject: objectId,
            course: draft.course,
            ...changes(null, texts),
          });
          return objectId;
        }
        const list = await reachableList(tx, staff, draft.listId, true);
        // Must come after the locking read: a second editor then waits for the first save and
        // meets the raised version. Checked before the lock, both could pass and the later save
        // would overwrite the earlier one.
        refuseStale('list', list, draft.version);
        await tx.none(
          `UPDATE "PrepList" SET "term" = $2, "title" = $3, "subtitle" = $4, "description" = $5,
             "version" = coalesce("version", 0) + 1, "editedBy" = $6, "editedAt" = now(), "updatedAt" = now()
           WHERE "objectId" = $1`,
          [list.objectId, term, draft.title, texts.subtitle, draft.description, actor.id],
        );
        await writeAudit(tx, {
          actor,
          action: 'prepList.edit',
          subject: list.objectId,
          course: list.course,
          ...changes(logged(list), texts),
        });
        return list.objectId;
      });
      return { list: await reachableList(sql, staff, id) };
    },
  );

  define(
    'studioSetPrepListQuestions',
    {
      ...forStaff,
      params: fields({
        listId: studioId('listId'),
        version: versionParam,
        questions: idList('questions', STUDIO_LIMITS.prepQuestions),
      }),
    },
    async ({ listId, version, questions }, _request, { staff, actor }) => {
      // The query below returns each row once however often its id is named, so duplicates have to
      // be caught here: [a, b, a] has length 3 but makes a set of size 2.
      if (new Set(questions).size !== questions.length)
        fail(studioRefusal('questions', 'must name each question once'));
      await sql.tx(async (tx) => {
        const list = await reachableList(tx, staff, listId, true);
        refuseStale('list', list, version);
        // Only bank questions of the list's course that are not retired may join it; those it
        // holds already stay where they are put, retired or not (students do not see those).
        const fit = await tx.any<{ objectId: string }>(
          `SELECT "objectId" FROM "Question" WHERE "objectId" = ANY($1::text[]) AND "course" = $2 AND "submission" IS NULL
             AND ("retired" IS NOT TRUE OR "objectId" = ANY($3::text[]))`,
          [questions, list.course, list.questions],
        );
        // An id that is unknown, of another course or tied to a submission is missing from these
        // rows. For a list that already holds a retired r, sending [r, n] passes while n is in
        // use; a retired n that is new to the list refuses the whole call, and nothing is written.
        const fitting = new Set(fit.map((row) => row.objectId));
        if (questions.some((id) => !fitting.has(id))) {
          fail(studioRefusal('questions', 'must name questions of the list\u2019s course that are not retired'));
        }
        // The array replaces the stored one whole, and its order becomes the list's order.
        await tx.none(
          `UPDATE "PrepList" SET "questions" = $2::jsonb, "version" = coalesce("version", 0) + 1, "editedBy" = $3,
             "editedAt" = now(), "updatedAt" = now()
           WHERE "objectId" = $1`,
          [listId, JSON.stringify(questions), actor.id],
        );
        await writeAudit(tx, {
          actor,
          action: 'prepList.questions',
          subject: listId,
          course: list.course,
          ...changes({ questions: list.questions }, { questions }),
        });
      });
      const list = await reachableList(sql, staff, listId);
      return { list, questions: await summariesOf(sql, list.questions) };
    },
  );

  define(
    'studioPublishPrepList',
    {
      ...forStaff,
      params: fields({
        listId: studioId('listId'),
        published: v.pipe(
          flag('published'),
          v.check((published) => published !== undefined, studioRefusal('published', StudioRules.required)),
        ),
      }),
    },
    async ({ listId, published }, _request, { staff, actor }) => {
      await sql.tx(async (tx) => {
        const list = await reachableList(tx, staff, listId, true);
        // Asking for the state the list already has changes nothing: no new version and no log
        // entry. A real change does raise the version, so a text or question editor opened before
        // it is out of date.
        if (list.published === published) return;
        await tx.none(
          `UPDATE "PrepList" SET "published" = $2, "version" = coalesce("version", 0) + 1, "editedBy" = $3,
             "editedAt" = now(), "updatedAt" = now()
           WHERE "objectId" = $1`,
          [listId, published, actor.id],
        );
        await writeAudit(tx, {
          actor,
          action: published ? 'prepList.publish' : 'prepList.unpublish',
          subject: listId,
          course: list.course,
          before: { published: list.published },
          after: { published },
        });
      });
      // Read again after the commit, so the answer carries the new version, editor and time.
      return { list: await reachableList(sql, staff, listId) };
    },
  );
}
