/*
 * Reads and changes the question bank for staff, and lends its course check and summaries to the
 * prep lists. A call first settles whether the caller reaches the course, and a change is written
 * in one transaction with its log entry before the result is read back. Saving also involves file
 * storage, which no transaction covers, so new pictures are stored before the write and files are
 * deleted after it according to its outcome. Saving and retiring raise the question's version,
 * which a later edit must match; grouping leaves it alone.
 */
import { STUDIO_LIMITS, StudioRules, studioRefusal, type StudioQuestion, type StudioQuestionSummary } from '@nubo/api';
import Parse from 'parse/node';
import * as v from 'valibot';
import type { CloudContext } from '../context.ts';
import { fail, notFound } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { fields } from '../../core/params.ts';
import type { Sql } from '../../core/sql.ts';
import { changes, writeAudit, type Actor } from '../../db/audit.ts';
import { cleanBankMarkup } from '../../db/bank-markup.ts';
import { addFileUrls } from '../../db/rows.ts';
import { reachesCourse, type Staff } from '../../auth/staff-roles.ts';
import { ANSWER_PICTURE } from '../../http/photos.ts';
import { deleteFile, storePhoto } from '../pictures.ts';
import { pictureBytes } from './pictures.ts';
import { forStaff } from './access.ts';
import {
  checkQuestion,
  storedAnswer,
  unknownKey,
  type CheckedQuestion,
  type QuestionFields,
} from './question-draft.ts';
import {
  flag,
  idList,
  optionalId,
  pictureParam,
  refuseStale,
  studioId,
  versionParam,
  wholeNumberIn,
} from './fields.ts';

// The bank's questions as staff write them: admins for every course, tutors for the courses of
// their scope. Every text is stored in the bank's markup alone; the search table's trigger
// indexes a new or edited question in the same statement, and takes a retired one out.

/** The file name of a question's own picture, which every student of the course may see. */
export const QUESTION_FIGURE = 'figure.jpg';
/**
 * Counted in characters of the stored text, markup included, not of what a reader sees.
 */
const SUMMARY_TEXT = 200;
const DEFAULT_PAGE = 50;

/** A course as the studio checks it: its school decides a tutor's reach. */
interface CourseRow {
  objectId: string;
  university: string | null;
}

/** The course, refused as unknown when it does not exist or lies outside the caller's reach. */
export async function reachableCourse(sql: Sql, staff: Staff, id: string, field = 'course'): Promise<CourseRow> {
  const course = await sql.oneOrNone<CourseRow>(`SELECT "objectId", "university" FROM "Course" WHERE "objectId" = $1`, [
    id,
  ]);
  // A missing course and one out of reach get the same refusal, so a tutor cannot tell the two
  // apart. The field argument lets a caller name its own parameter, as the prep lists do with
  // listId.
  if (!course || !reachesCourse(staff, course)) notFound(studioRefusal(field, StudioRules.known));
  return course;
}

interface QuestionRow {
  objectId: string;
  course: string;
  university: string | null;
  term: string | null;
  type: string | null;
  question: string[] | null;
  subQuestion: string[] | null;
  option: string[] | null;
  answer: string[] | null;
  picture: string | null;
  ansPicture: string | null;
  price: number | null;
  /**
   * 'C' means certified; a save writes an empty string for a question that is not.
   */
  certified: string | null;
  vid: string | null;
  /**
   * The ids of the group's parts in order, the same list on each part; null for a question on its
   * own. The groupIndex beside it is this question's place in that list, counted from 0.
   */
  groupIds: string[] | null;
  groupIndex: number | null;
  retired: boolean | null;
  submission: string | null;
  version: number;
  editedBy: string | null;
  editedAt: Date | null;
  createdAt: Date;
  updatedAt: Date;
}

const QUESTION_COLUMNS = `q."objectId", q."course", q."university", q."term", q."type", q."question", q."subQuestion",
  q."option", q."answer", q."picture", q."ansPicture", q."price", q."certified", q."vid", q."groupIds", q."groupIndex",
  q."retired", q."submission", coalesce(q."version", 0)::integer AS "version",
  (SELECT u."username" FROM "_User" u WHERE u."objectId" = q."editedBy") AS "editedBy", q."editedAt",
  q."createdAt", q."updatedAt"`;

const file = (name: string | null) => (name ? { __type: 'File', name } : undefined);
/**
 * Drops only undefined and null: false, 0, empty strings and empty lists stay, so a question that
 * is not retired still reaches the editor with retired set to false.
 */
const present = <T extends object>(record: T): T =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null)) as T;

/** A stored question as the editor takes it: options with the position of the correct one, and the lines after it. */
function studioQuestionOf(row: QuestionRow): StudioQuestion {
  const options = row.option ?? [];
  const answer = row.answer ?? [];
  // Undoes storedAnswer. With options ["2", "4"] and answer ["4", "since 2+2"], correct is 1 and
  // the answer becomes ["since 2+2"]. When the first line matches no option, correct is left out
  // and every line stays in the answer, so no text is lost. Taking the first match is enough for a
  // checked draft, whose options are distinct.
  const correct = options.length > 0 ? options.indexOf(answer[0] ?? '') : -1;
  return present({
    objectId: row.objectId,
    course: row.course,
    term: row.term ?? undefined,
    type: row.type ?? undefined,
    question: row.question ?? [],
    subQuestion: row.subQuestion ?? [],
    options,
    correct: correct >= 0 ? correct : undefined,
    answer: correct >= 0 ? answer.slice(1) : answer,
    picture: file(row.picture) as StudioQuestion['picture'],
    ansPicture: file(row.ansPicture) as StudioQuestion['ansPicture'],
    price: row.price ?? undefined,
    certified: row.certified === 'C',
    vid: row.vid ?? undefined,
    groupIds: row.groupIds ?? undefined,
    groupIndex: row.groupIndex ?? 0,
    retired: row.retired === true,
    submission: row.submission ?? undefined,
    version: row.version,
    editedBy: row.editedBy ?? undefined,
    editedAt: row.editedAt ? new Date(row.editedAt).toISOString() : undefined,
    createdAt: new Date(row.createdAt).toISOString(),
  });
}

/** The first paragraph cut short, still in the bank's markup (cleaning closes what the cut left open). */
function summaryText(paragraphs: string[] | null): string {
  const first = paragraphs?.[0] ?? '';
  return first.length > SUMMARY_TEXT ? `${cleanBankMarkup(first.slice(0, SUMMARY_TEXT))}…` : first;
}

/**
 * The options and parts are counted in the database, so a page of summaries does not carry the
 * options themselves. A question without options counts 0, and one without a group has size 1.
 */
const SUMMARY_COLUMNS = `q."objectId", q."question", q."term", q."type", coalesce(jsonb_array_length(q."option"), 0)::integer AS "options",
  q."price", q."certified" = 'C' AS "certified", q."retired" IS TRUE AS "retired", coalesce(q."groupIndex", 0)::integer AS "groupIndex",
  coalesce(jsonb_array_length(q."groupIds"), 1)::integer AS "groupSize", q."updatedAt"`;

type SummaryRow = Omit<StudioQuestionSummary, 'text' | 'updatedAt'> & { question: string[] | null; updatedAt: Date };

const summaryOf = ({ question, updatedAt, ...row }: SummaryRow): StudioQuestionSummary =>
  present({ ...row, text: summaryText(question), updatedAt: new Date(updatedAt).toISOString() });

/** Summaries of the questions with these ids, in the order given (unknown ids left out). */
export async function summariesOf(sql: Sql, ids: string[]): Promise<StudioQuestionSummary[]> {
  // WITH ORDINALITY numbers the ids as given, because a join alone promises no order. An id named
  // twice comes back twice, and an empty list gives an empty result. Reach is not checked here, so
  // callers must have settled it.
  const rows = await sql.any<SummaryRow>(
    `SELECT ${SUMMARY_COLUMNS} FROM unnest($1::text[]) WITH ORDINALITY AS o(id, n)
     JOIN "Question" q ON q."objectId" = o.id ORDER BY o.n`,
    [ids],
  );
  return rows.map(summaryOf);
}

/** The question with its course, refused as unknown when either is outside the caller's reach. */
async function reachableQuestion(sql: Sql, staff: Staff, id: string): Promise<QuestionRow> {
  const row = await sql.oneOrNone<QuestionRow>(`SELECT ${QUESTION_COLUMNS} FROM "Question" q WHERE q."objectId" = $1`, [
    id,
  ]);
  // Reach is judged by the course's own university, not by the value on the question's row, and a
  // question whose course is gone counts as unknown.
  const course = row
    ? await sql.oneOrNone<CourseRow>(`SELECT "objectId", "university" FROM "Course" WHERE "objectId" = $1`, [
        row.course,
      ])
    : null;
  if (!row || !course || !reachesCourse(staff, course)) notFound(studioRefusal('questionId', StudioRules.known));
  return row;
}

/**
 * Checks no reach and throws when the row is missing, so call it only after reachableQuestion or a
 * save has settled both.
 */
async function studioQuestion(sql: Sql, appId: string, id: string): Promise<StudioQuestion> {
  const row = await sql.one<QuestionRow>(`SELECT ${QUESTION_COLUMNS} FROM "Question" q WHERE q."objectId" = $1`, [id]);
  const question = studioQuestionOf(row);
  await addFileUrls(appId, [question]);
  return question;
}

/** The terms' and question types' keys a question may name. */
export async function knownKeys(sql: Sql) {
  // The table name goes into the statement as text, so it must stay one of the fixed names below
  // and never come from a caller.
  const keys = (table: string) =>
    sql
      .any<{ key: string }>(`SELECT "key" FROM "${table}" LIMIT 1000`)
      .then((rows) => new Set(rows.map((row) => row.key)));
  return { terms: await keys('Term'), types: await keys('QuestionType') };
}

/** What the log keeps of a question, in the bank's form. */
export const logged = (
  question: Pick<QuestionRow, 'term' | 'type' | 'question' | 'subQuestion' | 'option' | 'answer' | 'price' | 'vid'> & {
    certified: boolean;
  },
  pictures: { picture: string | null; ansPicture: string | null },
) => ({
  term: question.term,
  type: question.type,
  question: question.question,
  subQuestion: question.subQuestion,
  option: question.option,
  answer: question.answer,
  price: question.price,
  certified: question.certified,
  vid: question.vid,
  ...pictures,
});

/**
 * Spreading storedAnswer last replaces the draft's answer with the bank's form, correct option
 * first, so that it can be set against a stored row. The draft's own options and correct do not
 * reach the log, since logged picks its fields by name.
 */
export const loggedDraft = (
  question: CheckedQuestion,
  pictures: { picture: string | null; ansPicture: string | null },
) => logged({ ...question, ...storedAnswer(question) }, pictures);

/**
 * A draft's parameters: the ids and version, the question checked by `checkQuestion` (its first
 * problem is the refusal), and the pictures as sent, which their bytes decide on.
 */
const draftIds = fields({
  questionId: optionalId('questionId'),
  version: versionParam,
  course: optionalId('course'),
  picture: pictureParam('picture'),
  ansPicture: pictureParam('ansPicture'),
});

const draftParams = v.pipe(
  v.unknown(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const ids = v.safeParse(draftIds, dataset.value, { abortEarly: true });
    if (!ids.success) {
      addIssue({ message: ids.issues[0].message, expected: ids.issues[0].expected ?? undefined });
      return NEVER;
    }
    // Object turns null or undefined into an empty object, so checkQuestion can read fields from
    // it. No known keys are passed, because this step has no database at hand; the save checks
    // them later with unknownKey.
    const checked = checkQuestion(Object(dataset.value) as QuestionFields);
    const first = checked.problems[0];
    if (first) {
      addIssue({ message: studioRefusal(first.field, first.rule) });
      return NEVER;
    }
    return { ...ids.output, ...checked.question! };
  }),
);

export function registerQuestionFunctions(context: CloudContext): void {
  const { sql, rules, appId } = context;

  define(
    'studioQuestions',
    {
      ...forStaff,
      params: fields({
        course: studioId('course'),
        text: v.pipe(
          v.unknown(),
          v.transform((text) => (typeof text === 'string' ? text.trim() : text)),
          v.union(
            [v.undefined(), v.pipe(v.string(), v.maxLength(STUDIO_LIMITS.searchText.max))],
            studioRefusal('text', StudioRules.length(STUDIO_LIMITS.searchText)),
          ),
        ),
        retired: flag('retired'),
        offset: wholeNumberIn('offset', { min: 0, max: 1_000_000 }),
        limit: wholeNumberIn('limit', STUDIO_LIMITS.page),
      }),
    },
    async ({ course, text, retired, offset = 0, limit = DEFAULT_PAGE }, _request, { staff }) => {
      await reachableCourse(sql, staff, course);
      // The course's own bank questions (not tutors' answers to students' photos): with a text,
      // the question it names by id and the questions holding its words as the students' search
      // reads them (through the search table, which holds every question that is not retired;
      // a retired one is read afresh), the best first; else the newest first.
      const vector = `nubo_search_vector(q."question", q."subQuestion", q."course")`;
      const matches = !text
        ? 'true'
        : retired
          ? `(q."objectId" = $3 OR ${vector} @@ (SELECT w.typed FROM words w))`
          : `(q."objectId" = $3 OR q."objectId" IN (SELECT s."objectId" FROM question_search s, words w
                                                  WHERE s."vector" @@ (nubo_course_query($1) && w.typed)))`;
      const rank = !text
        ? '0::real'
        : `(SELECT nubo_search_rank(${vector}, w.typed, w.typed_size, w.synonyms, w.synonyms_size) FROM words w)`;
      // IS TRUE makes a null retired count as not retired. Without a text each row ranks 0, which
      // leaves the order to createdAt, and the id comes last so that rows with equal times keep a
      // fixed order from page to page.
      const rows = await sql.any<SummaryRow>(
        `WITH words AS (SELECT * FROM nubo_search_query($1, $3))
         SELECT ${SUMMARY_COLUMNS} FROM "Question" q
         WHERE q."course" = $1 AND q."submission" IS NULL AND (q."retired" IS TRUE) = $2 AND ${matches}
         ORDER BY ${rank} DESC, q."createdAt" DESC, q."objectId" OFFSET $4 LIMIT $5`,
        [course, retired === true, text ?? '', offset, limit + 1],
      );
      // One row beyond the page is read to learn whether more follow: with a limit of 50, 51 rows
      // give 50 summaries and more is true, while exactly 50 rows make it false.
      return { questions: rows.slice(0, limit).map(summaryOf), more: rows.length > limit };
    },
  );

  define(
    'studioQuestion',
    { ...forStaff, params: fields({ questionId: studioId('questionId') }) },
    async ({ questionId }, _request, { staff }) => {
      await reachableQuestion(sql, staff, questionId);
      return { question: await studioQuestion(sql, appId, questionId) };
    },
  );

  define('studioSaveQuestion', { ...forStaff, params: draftParams }, async (draft, _request, { staff, actor }) => {
    // The question's course: its own for an edit, the one named for a new question.
    const existing = draft.questionId ? await reachableQuestion(sql, staff, draft.questionId) : null;
    // The stored course wins over the one sent, so an edit cannot move a question to another
    // course.
    const courseId = existing?.course ?? draft.course;
    if (!courseId) notFound(studioRefusal('course', StudioRules.known));
    const course = await reachableCourse(sql, staff, courseId);
    // An edit must say which version it started from, or there is nothing to compare with the
    // stored one; a new question needs none.
    if (existing && draft.version === undefined) fail(studioRefusal('version', StudioRules.required));
    const {
      questionId: _id,
      version: _version,
      course: _course,
      picture: _picture,
      ansPicture: _ansPicture,
      ...question
    } = draft;
    const unknown = unknownKey(question, await knownKeys(sql));
    if (unknown) fail(studioRefusal(unknown.field, unknown.rule));
    if (question.vid) {
      const video = await sql.oneOrNone(`SELECT 1 FROM "Video" WHERE "objectId" = $1 AND "course" = $2`, [
        question.vid,
        course.objectId,
      ]);
      if (!video) notFound(studioRefusal('vid', 'must name a video of the same course'));
    }
    // Both pictures are checked before either is stored, so a bad second picture leaves no file
    // behind.
    const pictureIn = pictureBytes('picture', draft.picture, rules);
    const ansPictureIn = pictureBytes('ansPicture', draft.ansPicture, rules);

    // Pictures are stored first; a save that is refused or fails removes them again.
    const stored: Parse.File[] = [];
    // Undefined and null pass through unstored, since saveQuestion has to tell keeping a picture
    // from removing it. Each stored file is noted at once, so that if the second upload fails the
    // first can still be deleted.
    const store = async (bytes: Buffer | null | undefined, name: string) => {
      if (!bytes) return bytes;
      const saved = await storePhoto(bytes, name);
      stored.push(saved);
      return saved.name();
    };
    // Set once the transaction has committed. Only then may the replaced pictures be deleted, as a
    // rollback would leave the row still naming them.
    let saved: { id: string; replaced: string[] };
    try {
      const picture = await store(pictureIn, QUESTION_FIGURE);
      const ansPicture = await store(ansPictureIn, ANSWER_PICTURE);
      saved = await saveQuestion(sql, {
        existing,
        course,
        version: draft.version,
        question,
        picture,
        ansPicture,
        actor,
      });
    } catch (error) {
      await Promise.all(stored.map(deleteFile));
      throw error;
    }
    // The pictures a save replaced are nobody's any more.
    await Promise.all(saved.replaced.map((name) => deleteFile(new Parse.File(name, []))));
    await sql.any(`SELECT nubo_refresh_course_stats($1)`, [course.objectId]);
    return { question: await studioQuestion(sql, appId, saved.id) };
  });

  define(
    'studioRetireQuestion',
    {
      ...forStaff,
      params: fields({
        questionId: studioId('questionId'),
        retired: v.pipe(
          flag('retired'),
          v.check((retired) => retired !== undefined, studioRefusal('retired', StudioRules.required)),
        ),
      }),
    },
    async ({ questionId, retired }, _request, { staff, actor }) => {
      const row = await reachableQuestion(sql, staff, questionId);
      // A tutor's answer to a student's photo belongs to that student's history: it is not retired.
      if (row.submission !== null) fail(studioRefusal('questionId', StudioRules.bankQuestion));
      await sql.tx(async (tx) => {
        // The condition on retired makes a repeated call harmless: no row comes back, so the
        // version stays and no log entry is written. A null flag counts as not retired, so
        // restoring such a question changes nothing either.
        const changed = await tx.oneOrNone(
          `UPDATE "Question" SET "retired" = $2, "version" = coalesce("version", 0) + 1, "editedBy" = $3,
             "editedAt" = now(), "updatedAt" = now()
           WHERE "objectId" = $1 AND ("retired" IS TRUE) <> $2 RETURNING 1`,
          [questionId, retired, actor.id],
        );
        if (!changed) return;
        // The earlier state can be given as the opposite of the new one, because the update
        // touches the row only when its flag differed.
        await writeAudit(tx, {
          actor,
          action: retired ? 'question.retire' : 'question.restore',
          subject: questionId,
          course: row.course,
          before: { retired: !retired },
          after: { retired },
        });
      });
      await sql.any(`SELECT nubo_refresh_course_stats($1)`, [row.course]);
      return { question: await studioQuestion(sql, appId, questionId) };
    },
  );

  define(
    'studioGroupQuestions',
    {
      ...forStaff,
      params: fields({
        questionIds: idList('questionIds', { min: 1, max: STUDIO_LIMITS.groupParts.max }),
      }),
    },
    async ({ questionIds }, _request, { staff, actor }) => {
      if (new Set(questionIds).size !== questionIds.length) {
        fail(studioRefusal('questionIds', 'must name each question once'));
      }
      const rows = [];
      for (const id of questionIds) rows.push(await reachableQuestion(sql, staff, id));
      const course = rows[0]!.course;
      if (rows.some((row) => row.submission !== null)) fail(studioRefusal('questionIds', StudioRules.bankQuestion));
      if (rows.some((row) => row.course !== course)) fail(studioRefusal('questionIds', StudioRules.sameCourse));
      // Splitting the old groups and forming the new one share a transaction, so other readers
      // never see a question between two groups. The rows are locked in id order, so that
      // overlapping calls take them in the same order, which guards against deadlock.
      await sql.tx(async (tx) => {
        // Every group these questions were in loses them; what is left of a group stays one
        // (or a single question again, when one part is left).
        const touched = await tx.any<{ objectId: string; groupIds: string[] | null }>(
          `SELECT "objectId", "groupIds" FROM "Question"
           WHERE "objectId" = ANY($1::text[])
              OR "groupIds" ?| (SELECT coalesce(array_agg(DISTINCT g), '{}') FROM "Question" q, jsonb_array_elements_text(q."groupIds") g
                               WHERE q."objectId" = ANY($1::text[]))
           ORDER BY "objectId" FOR UPDATE`,
          [questionIds],
        );
        const moved = new Set(questionIds);
        const before = new Map(touched.map((row) => [row.objectId, row.groupIds]));
        const groups = new Map<string, string[]>();
        for (const row of touched) {
          if (moved.has(row.objectId) || !row.groupIds) continue;
          // Keeps the old order without the moved questions and without ids for which no row was
          // read. With a group [a, b, c, d] and a call for [b, e], the rows of a, c and d each get
          // [a, c, d].
          const left = row.groupIds.filter((id) => !moved.has(id) && before.has(id));
          groups.set(row.objectId, left);
        }
        // Gives each part the same list of ids and its place in it: n counts from 1, so [a, c, d]
        // gets indexes 0, 1 and 2. A list of one id gets null instead, so a call naming a single
        // question takes it out of its group. The version is left alone, and a question's save
        // does not write these two columns, so an open editor can still save after a regrouping.
        const assign = async (ids: string[]) => {
          await tx.none(
            `UPDATE "Question" q SET "groupIds" = CASE WHEN $2 > 1 THEN $3::jsonb END, "groupIndex" = o.n - 1, "updatedAt" = now()
             FROM unnest($1::text[]) WITH ORDINALITY AS o(id, n) WHERE q."objectId" = o.id`,
            [ids, ids.length, JSON.stringify(ids)],
          );
        };
        // The remaining parts of a group hold equal lists, but a Set compares arrays by identity.
        // Comparing them as JSON text lets each leftover group be written once.
        for (const left of new Set([...groups.values()].map((ids) => JSON.stringify(ids)))) {
          const ids = JSON.parse(left) as string[];
          // When b leaves the group [a, b], only a is left and becomes a question on its own.
          if (ids.length === 1)
            await tx.none(
              `UPDATE "Question" SET "groupIds" = NULL, "groupIndex" = 0, "updatedAt" = now() WHERE "objectId" = $1`,
              ids,
            );
          else await assign(ids);
        }
        await assign(questionIds);
        // One entry covers the whole regrouping, under the first question's id. It names each old
        // group once, with an empty list standing for questions that had none.
        await writeAudit(tx, {
          actor,
          action: 'question.group',
          subject: questionIds[0]!,
          course,
          before: {
            groups: [...new Set([...before.values()].map((ids) => JSON.stringify(ids ?? [])))].map((ids) =>
              JSON.parse(ids),
            ),
          },
          after: { group: questionIds },
        });
      });
      return { questions: await summariesOf(sql, questionIds) };
    },
  );
}

interface SaveInput {
  existing: QuestionRow | null;
  course: CourseRow;
  version: number | undefined;
  question: CheckedQuestion;
  /** A stored picture's name; null removes it; undefined keeps it. */
  picture: string | null | undefined;
  ansPicture: string | null | undefined;
  actor: Actor;
}

/**
 * Writes a new question, or an edit while its version is the one the editor loaded (else the
 * refusal says who changed it and when), with its entry in the log, in one transaction. Returns
 * its id and the pictures the edit replaced.
 */
async function saveQuestion(sql: Sql, input: SaveInput): Promise<{ id: string; replaced: string[] }> {
  const { existing, course, question, actor } = input;
  const { option, answer } = storedAnswer(question);
  // These fill $1 to $10 in both statements below, in this order, and each statement adds its own
  // values from $11 on; adding or moving one here means renumbering both. Lists go in as JSON text
  // to suit the jsonb casts.
  const values = [
    question.term,
    question.type,
    JSON.stringify(question.question),
    JSON.stringify(question.subQuestion),
    option ? JSON.stringify(option) : null,
    JSON.stringify(answer),
    question.price,
    question.certified ? 'C' : '',
    question.vid,
    actor.id,
  ];
  return sql.tx(async (tx) => {
    if (!existing) {
      // A new question takes its university from the course and starts at version 1. It replaces
      // no pictures, so the caller gets an empty list to delete.
      const { objectId } = await tx.one<{ objectId: string }>(
        `INSERT INTO "Question" ("objectId", "course", "university", "term", "type", "question", "subQuestion", "option",
           "answer", "price", "certified", "vid", "editedBy", "picture", "ansPicture", "nviewed", "groupIndex", "rand",
           "version", "editedAt", "createdAt", "updatedAt")
         VALUES (nubo_object_id(), $13, $14, $1, $2, $3::jsonb, $4::jsonb, $5::jsonb, $6::jsonb, $7, $8, $9, $10, $11, $12,
           0, 0, random(), 1, now(), now(), now())
         RETURNING "objectId"`,
        [...values, input.picture ?? null, input.ansPicture ?? null, course.objectId, course.university],
      );
      await writeAudit(tx, {
        actor,
        action: 'question.create',
        subject: objectId,
        course: course.objectId,
        ...changes(
          null,
          loggedDraft(question, { picture: input.picture ?? null, ansPicture: input.ansPicture ?? null }),
        ),
      });
      return { id: objectId, replaced: [] };
    }
    // Read again under a lock, because the existing row was read before the pictures were stored
    // and another save may have come between. A second save waits here, then sees the raised
    // version and is refused.
    const current = await tx.one<{
      version: number;
      editedBy: string | null;
      editedAt: Date | null;
      picture: string | null;
      ansPicture: string | null;
    }>(
      `SELECT coalesce(q."version", 0)::integer AS "version", q."picture", q."ansPicture", q."editedAt",
         (SELECT u."username" FROM "_User" u WHERE u."objectId" = q."editedBy") AS "editedBy"
       FROM "Question" q WHERE q."objectId" = $1 FOR UPDATE`,
      [existing.objectId],
    );
    refuseStale('question', current, input.version);
    // The flags $11 and $13 say whether a picture was sent. Null alone could not, since it also
    // means removal: undefined arrives as false and null and keeps the column, while null arrives
    // as true and null and clears it.
    await tx.none(
      `UPDATE "Question" SET "term" = $1, "type" = $2, "question" = $3::jsonb, "subQuestion" = $4::jsonb, "option" = $5::jsonb,
         "answer" = $6::jsonb, "price" = $7, "certified" = $8, "vid" = $9, "editedBy" = $10,
         "picture" = CASE WHEN $11 THEN $12 ELSE "picture" END, "ansPicture" = CASE WHEN $13 THEN $14 ELSE "ansPicture" END,
         "version" = coalesce("version", 0) + 1, "editedAt" = now(), "updatedAt" = now()
       WHERE "objectId" = $15`,
      [
        ...values,
        input.picture !== undefined,
        input.picture ?? null,
        input.ansPicture !== undefined,
        input.ansPicture ?? null,
        existing.objectId,
      ],
    );
    const pictures = (row: { picture: string | null; ansPicture: string | null }) => ({
      picture: row.picture,
      ansPicture: row.ansPicture,
    });
    const after = {
      picture: input.picture === undefined ? current.picture : input.picture,
      ansPicture: input.ansPicture === undefined ? current.ansPicture : input.ansPicture,
    };
    // Both sides are brought to one form: the stored 'C' becomes a boolean, and the draft's answer
    // gets its correct option first. The old pictures come from the locked row, not from the
    // earlier read.
    await writeAudit(tx, {
      actor,
      action: 'question.edit',
      subject: existing.objectId,
      course: course.objectId,
      ...changes(
        logged({ ...existing, certified: existing.certified === 'C' }, pictures(current)),
        loggedDraft(question, after),
      ),
    });
    // Both arrays must keep the same order, as the index pairs old with new. An old x.jpg is
    // listed when the new value is null or another name, and not when it was kept. Deleting is
    // left to the caller, since the transaction has not committed yet.
    const replaced = [current.picture, current.ansPicture].filter(
      (name, i): name is string => name !== null && name !== [after.picture, after.ansPicture][i],
    );
    return { id: existing.objectId, replaced };
  });
}
