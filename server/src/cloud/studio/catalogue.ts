/*
 * Serves the studio's catalogue and lets admins change it. Reads go through `catalogueFor`, which
 * narrows schools and courses to the caller's scope and numbers entries by their place in the
 * studio's order. Each change runs in one transaction with its audit entry, so neither is kept
 * without the other. Saves without an id create an entry, and saves with one edit it. After the
 * commit the handlers read the data again for their answer, because positions are computed over
 * the whole table and not taken from the stored order.
 */
import {
  LIST_KEY_PATTERN,
  STUDIO_LIMITS,
  StudioRules,
  studioRefusal,
  type CatalogueKind,
  type StudioCatalogue,
  type StudioCourse,
  type StudioListEntry,
  type StudioSchool,
} from '@nubo/api';
import * as v from 'valibot';
import type { CloudContext } from '../context.ts';
import { fail, notFound } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { fields } from '../../core/params.ts';
import type { Sql } from '../../core/sql.ts';
import { changes, writeAudit, type Actor } from '../../db/audit.ts';
import { reachCondition, reachValues, type Staff } from '../../auth/staff-roles.ts';
import { forAdmins, forStaff } from './access.ts';
import { flag, idList, oneOf, optionalId, requiredText, studioId } from './fields.ts';
import { refuseTaken } from './taken.ts';

// The catalogue: schools, courses, terms and question types. Entries are created, renamed,
// reordered and archived, never deleted: students' questions, purchases and histories name them.

const KINDS = ['school', 'course', 'term', 'type'] as const satisfies readonly CatalogueKind[];
/**
 * A table name cannot be a bound parameter, so the queries splice it into their text. It comes
 * from this fixed map, looked up by a kind that `oneOf` has already checked.
 */
const TABLES = {
  school: 'School',
  course: 'Course',
  term: 'Term',
  type: 'QuestionType',
} as const satisfies Record<CatalogueKind, string>;
const NAMES: Record<CatalogueKind, string> = {
  school: 'school',
  course: 'course',
  term: 'term',
  type: 'question type',
};

/** What an admin sees. */
const NO_LIMITS: Staff = { user: '', admin: true, tutor: false, all: true, schools: [], courses: [] };

/**
 * The studio's order, then the names: entries made before the studio have no order of their own.
 * Terms and types are ordered by their key after the order.
 */
const ordered = (alias: string, name = 'name') =>
  `ORDER BY ${alias}."order" NULLS LAST, ${alias}."${name}", ${alias}."objectId"`;
/**
 * Turns the stored order, which may have gaps or nulls, into positions without gaps from 0: stored
 * orders 2, 7 and null come out as 0, 1 and 2. `row_number` counts from 1, hence the subtraction.
 */
const position = (alias: string, name = 'name') => `(row_number() OVER (${ordered(alias, name)}) - 1)::integer`;

/**
 * Expects the alias `c` for the course. `IS TRUE` reads a null flag as false, and `IS NOT TRUE`
 * likewise counts a question whose `retired` is null. Questions that belong to a submission are
 * left out of the count.
 */
const COURSE_COLUMNS = `c."objectId", c."name", coalesce(c."university", '') AS "school", c."public" IS TRUE AS "public",
  c."hasPrep" IS TRUE AS "hasPrep", c."hasPV" IS TRUE AS "hasPV", ${position('c')} AS "order", c."archived" IS TRUE AS "archived",
  (SELECT count(*) FROM "Question" q
   WHERE q."course" = c."objectId" AND q."submission" IS NULL AND q."retired" IS NOT TRUE)::integer AS "questions"`;

/** The catalogue as the staff member may see it: a tutor only the schools and courses of their scope. */
async function catalogueFor(sql: Sql, staff: Staff): Promise<StudioCatalogue> {
  // Positions count among every entry, also for a tutor who sees some of them.
  const courses = await sql.any<StudioCourse>(
    `SELECT c."objectId", c."name", c."school", c."public", c."hasPrep", c."hasPV", c."order", c."archived", c."questions"
     FROM (SELECT ${COURSE_COLUMNS}, c."university" FROM "Course" c) c
     WHERE ${reachCondition('c', 1)} ORDER BY c."order" LIMIT 10000`,
    reachValues(staff),
  );
  // Runs after the courses because it needs their schools: a tutor given a single course also sees
  // the school it belongs to. The filter stands outside the subquery, since a window function sees
  // only the rows its own WHERE leaves. A tutor who sees just the third school thus gets it with
  // order 2.
  const schools = await sql.any<StudioSchool>(
    `SELECT * FROM (SELECT s."objectId", s."name", ${position('s')} AS "order", s."archived" IS TRUE AS "archived"
                    FROM "School" s) s
     WHERE $1::boolean OR s."objectId" = ANY($2::text[]) OR s."objectId" = ANY($3::text[]) ORDER BY s."order" LIMIT 1000`,
    [staff.all, staff.schools, courses.map((course) => course.school)],
  );
  // Terms and types have no scope, so each staff member gets the same lists. An entry without a
  // display text shows its key.
  const list = (table: string) =>
    sql.any<StudioListEntry>(
      `SELECT t."objectId", t."key", coalesce(t."display", t."key") AS "display", ${position('t', 'key')} AS "order",
         t."archived" IS TRUE AS "archived"
       FROM "${table}" t ${ordered('t', 'key')} LIMIT 1000`,
    );
  return { schools, courses, terms: await list('Term'), types: await list('QuestionType') };
}

/** One course as the studio shows it, or null. */
async function studioCourse(sql: Sql, id: string): Promise<StudioCourse | null> {
  // The id is matched outside the subquery, after the positions are computed. Matched inside, it
  // would leave one row to number, and the order would be 0 for each course.
  return sql.oneOrNone<StudioCourse>(
    `SELECT * FROM (SELECT ${COURSE_COLUMNS} FROM "Course" c) c WHERE c."objectId" = $1`,
    [id],
  );
}

/** The next position at the end of a table's order. */
const NEXT_ORDER = (table: string) => `(SELECT coalesce(max("order") + 1, count(*)) FROM "${table}")`;

/**
 * Runs `work` and logs what it did in the same transaction: if either throws, both are undone.
 * `subject` reads the id from the result because a created row has none before its insert. A
 * `before` of null stands for a creation.
 */
async function audited<T>(
  sql: Sql,
  actor: Actor,
  action: string,
  subject: (result: T) => { id: string; course?: string | null },
  work: (tx: Sql) => Promise<{ result: T; before: Record<string, unknown> | null; after: Record<string, unknown> }>,
): Promise<T> {
  return sql.tx(async (tx) => {
    const { result, before, after } = await work(tx);
    const { id, course } = subject(result);
    await writeAudit(tx, { actor, action, subject: id, course, ...changes(before, after) });
    return result;
  });
}

const schoolDraft = fields({
  schoolId: optionalId('schoolId'),
  name: requiredText('name', STUDIO_LIMITS.schoolName),
});

/**
 * A flag left out stays undefined, which the save reads in two ways: false for a new course,
 * unchanged for an existing one.
 */
const courseDraft = fields({
  courseId: optionalId('courseId'),
  name: requiredText('name', STUDIO_LIMITS.courseName),
  school: studioId('school'),
  public: flag('public'),
  hasPrep: flag('hasPrep'),
  hasPV: flag('hasPV'),
});

/**
 * `key` may be left out here, because only a creation needs it and the schema does not tell the
 * two cases apart. The handler asks for it.
 */
const listEntryDraft = fields({
  kind: oneOf('kind', ['term', 'type'] as const),
  entryId: optionalId('entryId'),
  key: v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const key = dataset.value;
      // null counts as left out, the same as undefined.
      if (key === undefined || key === null) return undefined;
      const { min, max } = STUDIO_LIMITS.listKey;
      if (typeof key !== 'string' || key.length < min || key.length > max) {
        addIssue({ message: studioRefusal('key', StudioRules.length(STUDIO_LIMITS.listKey)) });
      } else if (!LIST_KEY_PATTERN.test(key)) {
        addIssue({ message: studioRefusal('key', StudioRules.listKey) });
      } else return key;
      // Reached only after one of the two issues above was added. `NEVER` marks the value as
      // having no valid output.
      return NEVER;
    }),
  ),
  display: requiredText('display', STUDIO_LIMITS.listDisplay),
});

export function registerCatalogueFunctions(context: CloudContext): void {
  const { sql } = context;

  // The one function here open to tutors; `catalogueFor` cuts the result down to their scope.
  define('studioCatalogue', forStaff, (_params, _request, { staff }) => catalogueFor(sql, staff));

  define('studioSaveSchool', { ...forAdmins, params: schoolDraft }, async ({ schoolId, name }, _request, { actor }) => {
    const school = await audited(
      sql,
      actor,
      schoolId ? 'school.rename' : 'school.create',
      (row: { objectId: string }) => ({ id: row.objectId }),
      async (tx) => {
        // Inside the transaction, so a name refused here leaves neither a row nor a log entry.
        await refuseTaken(tx, { table: 'School', column: 'name', value: name, id: schoolId });
        if (!schoolId) {
          const row = await tx.one<{ objectId: string }>(
            `INSERT INTO "School" ("objectId", "name", "order", "createdAt", "updatedAt")
             VALUES (nubo_object_id(), $1, ${NEXT_ORDER('School')}, now(), now()) RETURNING "objectId"`,
            [name],
          );
          return { result: row, before: null, after: { name } };
        }
        // The lock holds until the commit, so of two renames at once the second waits and logs the
        // first one's name as its `before`.
        const old = await tx.oneOrNone<{ name: string }>(
          `SELECT "name" FROM "School" WHERE "objectId" = $1 FOR UPDATE`,
          [schoolId],
        );
        if (!old) notFound(studioRefusal('schoolId', StudioRules.known));
        await tx.none(`UPDATE "School" SET "name" = $2, "updatedAt" = now() WHERE "objectId" = $1`, [schoolId, name]);
        return { result: { objectId: schoolId }, before: old, after: { name } };
      },
    );
    // Read without limits after the commit, as the school's position depends on all the others.
    const { schools } = await catalogueFor(sql, NO_LIMITS);
    return { school: schools.find((entry) => entry.objectId === school.objectId)! };
  });

  define('studioSaveCourse', { ...forAdmins, params: courseDraft }, async (draft, _request, { actor }) => {
    const { courseId, name, school } = draft;
    // Checked for edits as well as creations, since an edit may move the course to another school.
    const known = await sql.oneOrNone(`SELECT 1 FROM "School" WHERE "objectId" = $1`, [school]);
    if (!known) notFound(studioRefusal('school', StudioRules.known));
    // Keyed by column names, with `university` for the parameter `school`, so that the log can
    // compare it field by field with the stored row.
    const settings = {
      name,
      university: school,
      public: draft.public,
      hasPrep: draft.hasPrep,
      hasPV: draft.hasPV,
    };
    const saved = await audited(
      sql,
      actor,
      courseId ? 'course.edit' : 'course.create',
      (row: { objectId: string }) => ({ id: row.objectId, course: row.objectId }),
      async (tx) => {
        await refuseTaken(tx, { table: 'Course', column: 'name', value: name, id: courseId, school });
        if (!courseId) {
          const row = await tx.one<{ objectId: string }>(
            `INSERT INTO "Course" ("objectId", "name", "university", "public", "hasPrep", "hasPV", "stats", "order",
               "createdAt", "updatedAt")
             VALUES (nubo_object_id(), $1, $2, $3, $4, $5, '{}'::jsonb, ${NEXT_ORDER('Course')}, now(), now())
             RETURNING "objectId"`,
            [name, school, draft.public ?? false, draft.hasPrep ?? false, draft.hasPV ?? false],
          );
          return { result: row, before: null, after: settings };
        }
        // Selects the same keys as `settings`, with null flags read as false, so the log does not
        // show a null turning into false as a change.
        const old = await tx.oneOrNone<Record<string, unknown>>(
          `SELECT "name", "university", "public" IS TRUE AS "public", "hasPrep" IS TRUE AS "hasPrep", "hasPV" IS TRUE AS "hasPV"
           FROM "Course" WHERE "objectId" = $1 FOR UPDATE`,
          [courseId],
        );
        if (!old) notFound(studioRefusal('courseId', StudioRules.known));
        // A flag left out is sent as null, and `coalesce` then keeps the stored value. A false is
        // not null and is written.
        await tx.none(
          `UPDATE "Course" SET "name" = $2, "university" = $3, "public" = coalesce($4, "public"),
             "hasPrep" = coalesce($5, "hasPrep"), "hasPV" = coalesce($6, "hasPV"), "updatedAt" = now()
           WHERE "objectId" = $1`,
          [courseId, name, school, draft.public ?? null, draft.hasPrep ?? null, draft.hasPV ?? null],
        );
        // The course's questions are of its school: students of the new school find them.
        if (old.university !== school) {
          // Questions carry their own copy of the school. It moves in the same transaction, for
          // all the course's questions, retired ones included.
          await tx.none(`UPDATE "Question" SET "university" = $2 WHERE "course" = $1`, [courseId, school]);
        }
        // Fills the flags left out from the old row, so the log states what the row now holds.
        // With `hasPrep` stored as true and absent from the draft, `after` says true; a false that
        // was sent stays false.
        const after = Object.fromEntries(Object.entries(settings).map(([key, value]) => [key, value ?? old[key]]));
        return { result: { objectId: courseId }, before: old, after };
      },
    );
    return { course: (await studioCourse(sql, saved.objectId))! };
  });

  // One function for terms and question types: the kind picks the table, the audit action
  // (`term.create`, `type.rename`) and the list the answer is taken from.
  define('studioSaveListEntry', { ...forAdmins, params: listEntryDraft }, async (draft, _request, { actor }) => {
    const { kind, entryId, key, display } = draft;
    const table = TABLES[kind];
    const saved = await audited(
      sql,
      actor,
      entryId ? `${kind}.rename` : `${kind}.create`,
      (row: { objectId: string }) => ({ id: row.objectId }),
      async (tx) => {
        if (!entryId) {
          if (key === undefined) fail(studioRefusal('key', StudioRules.required));
          // The key is what must not be taken; the display text is not checked for duplicates.
          await refuseTaken(tx, { table, column: 'key', value: key });
          const row = await tx.one<{ objectId: string }>(
            `INSERT INTO "${table}" ("objectId", "key", "display", "order", "createdAt", "updatedAt")
             VALUES (nubo_object_id(), $1, $2, ${NEXT_ORDER(table)}, now(), now()) RETURNING "objectId"`,
            [key, display],
          );
          return { result: row, before: null, after: { key, display } };
        }
        const old = await tx.oneOrNone<{ key: string; display: string }>(
          `SELECT "key", "display" FROM "${table}" WHERE "objectId" = $1 FOR UPDATE`,
          [entryId],
        );
        if (!old) notFound(studioRefusal('entryId', StudioRules.known));
        // Questions store the key: it stays as it was made.
        if (key !== undefined && key !== old.key) fail(studioRefusal('key', StudioRules.unchanged));
        await tx.none(`UPDATE "${table}" SET "display" = $2, "updatedAt" = now() WHERE "objectId" = $1`, [
          entryId,
          display,
        ]);
        // Only the display text is logged, as the key cannot have changed.
        return { result: { objectId: entryId }, before: { display: old.display }, after: { display } };
      },
    );
    const catalogue = await catalogueFor(sql, NO_LIMITS);
    const entries = kind === 'term' ? catalogue.terms : catalogue.types;
    return { entry: entries.find((entry) => entry.objectId === saved.objectId)! };
  });

  // Takes the complete order of one kind, not a single move: the ids must be the whole table,
  // archived entries included.
  define(
    'studioReorder',
    {
      ...forAdmins,
      params: fields({
        kind: oneOf('kind', KINDS),
        ids: idList('ids', { min: 1, max: 10_000 }),
      }),
    },
    async ({ kind, ids }, _request, { actor }) => {
      const table = TABLES[kind];
      await sql.tx(async (tx) => {
        // Locks the rows and reads them in the order the studio shows, which serves both the check
        // below and the old order in the log.
        const rows = await tx.any<{ objectId: string }>(
          `SELECT t."objectId" FROM "${table}" t ${ordered('t', kind === 'term' || kind === 'type' ? 'key' : 'name')} FOR UPDATE`,
        );
        const known = new Set(rows.map((row) => row.objectId));
        // The three tests together prove `ids` a reordering of the table. With A, B and C stored,
        // A B fails on length, A B B on the duplicate and A B D on the unknown id.
        if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id))) {
          fail(studioRefusal('ids', StudioRules.everyOnce(NAMES[kind])));
        }
        // `WITH ORDINALITY` numbers from 1, so the ids C, A, B store 0, 1 and 2. Each row gets a
        // number, which leaves no nulls or gaps among them.
        await tx.none(
          `UPDATE "${table}" t SET "order" = o.n - 1, "updatedAt" = now()
           FROM unnest($1::text[]) WITH ORDINALITY AS o(id, n) WHERE t."objectId" = o.id`,
          [ids],
        );
        // A reorder has no single entry as its subject, so the table's name stands there.
        await writeAudit(tx, {
          actor,
          action: `${kind}.reorder`,
          subject: table,
          ...changes({ order: rows.map((row) => row.objectId) }, { order: ids }),
        });
      });
      return catalogueFor(sql, NO_LIMITS);
    },
  );

  // Archives or restores by the same call, and answers with the whole catalogue even when nothing
  // changed.
  define(
    'studioArchive',
    {
      ...forAdmins,
      params: fields({
        kind: oneOf('kind', KINDS),
        id: studioId('id'),
        archived: v.pipe(
          flag('archived'),
          v.check((archived) => archived !== undefined, studioRefusal('archived', StudioRules.required)),
        ),
      }),
    },
    async ({ kind, id, archived }, _request, { actor }) => {
      const table = TABLES[kind];
      await sql.tx(async (tx) => {
        const old = await tx.oneOrNone<{ archived: boolean }>(
          `SELECT "archived" IS TRUE AS "archived" FROM "${table}" WHERE "objectId" = $1 FOR UPDATE`,
          [id],
        );
        if (!old) notFound(studioRefusal('id', StudioRules.known));
        // Already in the state asked for: the transaction ends without a write, so repeating a
        // call neither touches `updatedAt` nor adds a log entry.
        if (old.archived === archived) return;
        await tx.none(`UPDATE "${table}" SET "archived" = $2, "updatedAt" = now() WHERE "objectId" = $1`, [
          id,
          archived,
        ]);
        // Only a course names itself as the entry's course; the other kinds log null.
        await writeAudit(tx, {
          actor,
          action: `${kind}.${archived ? 'archive' : 'restore'}`,
          subject: id,
          course: kind === 'course' ? id : null,
          before: { archived: old.archived },
          after: { archived },
        });
      });
      return catalogueFor(sql, NO_LIMITS);
    },
  );
}
