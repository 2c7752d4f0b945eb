import { IMPORT_LIMITS, type StudioImportJob, type StudioImportProblem } from '@nubo/api';
import { notFound } from '../core/errors.ts';
import { newObjectId, type Sql } from '../core/sql.ts';

// The studio's import jobs (table studio_import) and the bulk writes of an import: questions
// made and updated many at a time, and the externalIds that tie them to the rows of a file
// (table question_external_id).

/** A job that has not moved for this long lost its process: it is reported as failed. */
export const JOB_SILENCE = '2 minutes';
/** How long a job's report is kept. */
const JOB_KEPT = '7 days';

export const ImportMessages = {
  unknownJob: 'jobId: must name an import of yours.',
  lostProcess: 'The import stopped with the backend process that ran it; nothing was written. Start it again.',
} as const;

/** A job's row: the job's own fields, with its id and times as the database has them. */
type JobRow = Omit<StudioImportJob, 'jobId' | 'pictures' | 'message' | 'startedAt' | 'finishedAt'> & {
  id: string;
  pictures: string | null;
  message: string | null;
  startedAt: Date;
  finishedAt: Date | null;
};

const JOB_COLUMNS = `"id", "state", "file", "pictures", "rows", "checked", "written", "problems", "problemCount",
  "created", "updated", "unchanged", "message", "startedAt", "finishedAt"`;

const jobOf = (row: JobRow): StudioImportJob => ({
  jobId: row.id,
  state: row.state,
  file: row.file,
  ...(row.pictures ? { pictures: row.pictures } : {}),
  rows: row.rows,
  checked: row.checked,
  written: row.written,
  problems: row.problems,
  problemCount: row.problemCount,
  created: row.created,
  updated: row.updated,
  unchanged: row.unchanged,
  ...(row.message ? { message: row.message } : {}),
  startedAt: new Date(row.startedAt).toISOString(),
  ...(row.finishedAt ? { finishedAt: new Date(row.finishedAt).toISOString() } : {}),
});

/**
 * A new job, checking; null while another job that has not ended reads the same questions
 * upload (a second click on Import), which would import it twice.
 */
export async function createJob(
  sql: Sql,
  job: {
    owner: string | null;
    questions: { uploadId: string; name: string };
    pictures: { uploadId: string; name: string } | null;
  },
): Promise<StudioImportJob | null> {
  return sql.tx(async (tx) => {
    await tx.any(`SELECT pg_advisory_xact_lock(hashtext('studio_import ' || $1))`, [job.questions.uploadId]);
    const running = await tx.oneOrNone(
      `SELECT 1 FROM studio_import WHERE "questionsUpload" = $1 AND "state" IN ('checking', 'writing')
         AND "heartbeat" >= now() - $2::interval LIMIT 1`,
      [job.questions.uploadId, JOB_SILENCE],
    );
    if (running) return null;
    const row = await tx.one<JobRow>(
      `INSERT INTO studio_import ("id", "owner", "state", "file", "questionsUpload", "pictures", "picturesUpload")
       VALUES ($1, $2, 'checking', $3, $4, $5, $6) RETURNING ${JOB_COLUMNS}`,
      [
        newObjectId(),
        job.owner,
        job.questions.name,
        job.questions.uploadId,
        job.pictures?.name ?? null,
        job.pictures?.uploadId ?? null,
      ],
    );
    return jobOf(row);
  });
}

/** The job's progress so far; also what tells readers its process is alive. */
export async function jobProgress(
  sql: Sql,
  id: string,
  progress: Partial<Pick<StudioImportJob, 'state' | 'rows' | 'checked' | 'written'>>,
): Promise<void> {
  await sql.none(
    `UPDATE studio_import SET "state" = coalesce($2, "state"), "rows" = coalesce($3, "rows"),
       "checked" = coalesce($4, "checked"), "written" = coalesce($5, "written"), "heartbeat" = now()
     WHERE "id" = $1`,
    [id, progress.state ?? null, progress.rows ?? null, progress.checked ?? null, progress.written ?? null],
  );
}

/** Ends the job: done with its counts, refused with its problems (the first ones kept), or failed with why. */
export async function endJob(
  sql: Sql,
  id: string,
  end:
    | { state: 'done'; created: number; updated: number; unchanged: number }
    | { state: 'refused'; problems: StudioImportProblem[] }
    | { state: 'failed'; message: string },
): Promise<void> {
  const problems = end.state === 'refused' ? end.problems : [];
  await sql.none(
    `UPDATE studio_import SET "state" = $2, "problems" = $3::jsonb, "problemCount" = $4, "created" = $5, "updated" = $6,
       "unchanged" = $7, "message" = $8, "written" = CASE WHEN $2 = 'done' THEN "rows" ELSE 0 END,
       "heartbeat" = now(), "finishedAt" = now()
     WHERE "id" = $1`,
    [
      id,
      end.state,
      JSON.stringify(problems.slice(0, IMPORT_LIMITS.problemsShown)),
      problems.length,
      end.state === 'done' ? end.created : 0,
      end.state === 'done' ? end.updated : 0,
      end.state === 'done' ? end.unchanged : 0,
      end.state === 'failed' ? end.message : null,
    ],
  );
}

/** The owner's job; one whose process has gone silent is marked failed first. */
export async function readJob(sql: Sql, id: string, owner: string | null): Promise<StudioImportJob> {
  await sql.none(
    `UPDATE studio_import SET "state" = 'failed', "message" = $3, "written" = 0, "finishedAt" = now()
     WHERE "id" = $1 AND "owner" IS NOT DISTINCT FROM $2 AND "state" IN ('checking', 'writing')
       AND "heartbeat" < now() - $4::interval`,
    [id, owner, ImportMessages.lostProcess, JOB_SILENCE],
  );
  const row = await sql.oneOrNone<JobRow>(
    `SELECT ${JOB_COLUMNS} FROM studio_import WHERE "id" = $1 AND "owner" IS NOT DISTINCT FROM $2`,
    [id, owner],
  );
  if (!row) notFound(ImportMessages.unknownJob);
  return jobOf(row);
}

/** Removes the reports of jobs that ended long ago. */
export async function pruneJobs(sql: Sql): Promise<void> {
  await sql.none(`DELETE FROM studio_import WHERE "startedAt" < now() - $1::interval`, [JOB_KEPT]);
}

// The bulk writes, inside the import's transaction.

/** A question as an import writes it, in the bank's form. */
export interface QuestionValues {
  objectId: string;
  course: string;
  university: string | null;
  term: string | null;
  type: string | null;
  question: string[];
  subQuestion: string[];
  option: string[] | null;
  answer: string[];
  price: number | null;
  certified: 'C' | '';
  /** A stored picture's name; null keeps the question's own (an update) or none (a new one). */
  picture: string | null;
  ansPicture: string | null;
}

/** A stored question an externalId of the file names, with the pictures its key recorded. */
export interface ImportedQuestion extends Omit<QuestionValues, 'certified' | 'university'> {
  externalId: string;
  certified: string | null;
  vid: string | null;
  keyPicture: string | null;
  pictureSha: string | null;
  keyAnsPicture: string | null;
  ansPictureSha: string | null;
}

const VALUES_TYPES = `"objectId" text, "course" text, "university" text, "term" text, "type" text, "question" jsonb,
  "subQuestion" jsonb, "option" jsonb, "answer" jsonb, "price" double precision, "certified" text, "picture" text,
  "ansPicture" text`;

/** The questions that these (course, externalId) pairs made earlier, locked until the transaction ends. */
export async function importedQuestions(
  tx: Sql,
  keys: { course: string; externalId: string }[],
): Promise<ImportedQuestion[]> {
  if (keys.length === 0) return [];
  return tx.any<ImportedQuestion>(
    `SELECT k."externalId", k."picture" AS "keyPicture", k."pictureSha", k."ansPicture" AS "keyAnsPicture", k."ansPictureSha",
       q."objectId", q."course", q."term", q."type", coalesce(q."question", '[]') AS "question",
       coalesce(q."subQuestion", '[]') AS "subQuestion", q."option", coalesce(q."answer", '[]') AS "answer", q."price",
       q."certified", q."vid", q."picture", q."ansPicture"
     FROM unnest($1::text[], $2::text[]) AS w("course", "externalId")
     JOIN question_external_id k ON k."course" = w."course" AND k."externalId" = w."externalId"
     JOIN "Question" q ON q."objectId" = k."question"
     ORDER BY q."objectId" FOR UPDATE OF q`,
    [keys.map((key) => key.course), keys.map((key) => key.externalId)],
  );
}

/** Makes the questions, each a version 1 edited by `editedBy` (null: the operator's command). */
export async function insertQuestions(tx: Sql, questions: QuestionValues[], editedBy: string | null): Promise<void> {
  if (questions.length === 0) return;
  await tx.none(
    `INSERT INTO "Question" ("objectId", "course", "university", "term", "type", "question", "subQuestion", "option",
       "answer", "price", "certified", "picture", "ansPicture", "editedBy", "nviewed", "groupIndex", "rand", "version",
       "editedAt", "createdAt", "updatedAt")
     SELECT r."objectId", r."course", r."university", r."term", r."type", r."question", r."subQuestion", r."option",
       r."answer", r."price", r."certified", r."picture", r."ansPicture", $2, 0, 0, random(), 1, now(), now(), now()
     FROM jsonb_to_recordset($1::jsonb) AS r(${VALUES_TYPES})`,
    [JSON.stringify(questions), editedBy],
  );
}

/** Writes the new content of existing questions, a new version each; a picture left null stays as it is. */
export async function updateQuestions(tx: Sql, questions: QuestionValues[], editedBy: string | null): Promise<void> {
  if (questions.length === 0) return;
  await tx.none(
    `UPDATE "Question" q SET "term" = r."term", "type" = r."type", "question" = r."question",
       "subQuestion" = r."subQuestion", "option" = r."option", "answer" = r."answer", "price" = r."price",
       "certified" = r."certified", "picture" = coalesce(r."picture", q."picture"),
       "ansPicture" = coalesce(r."ansPicture", q."ansPicture"), "version" = coalesce(q."version", 0) + 1,
       "editedBy" = $2, "editedAt" = now(), "updatedAt" = now()
     FROM jsonb_to_recordset($1::jsonb) AS r(${VALUES_TYPES})
     WHERE q."objectId" = r."objectId"`,
    [JSON.stringify(questions), editedBy],
  );
}

/** The externalIds of the file and the questions they name now, with the pictures last stored for them. */
export async function saveExternalIds(
  tx: Sql,
  keys: {
    course: string;
    externalId: string;
    question: string;
    picture: string | null;
    pictureSha: string | null;
    ansPicture: string | null;
    ansPictureSha: string | null;
  }[],
): Promise<void> {
  if (keys.length === 0) return;
  await tx.none(
    `INSERT INTO question_external_id ("course", "externalId", "question", "picture", "pictureSha", "ansPicture", "ansPictureSha")
     SELECT * FROM jsonb_to_recordset($1::jsonb) AS r("course" text, "externalId" text, "question" text, "picture" text,
       "pictureSha" text, "ansPicture" text, "ansPictureSha" text)
     ON CONFLICT ("course", "externalId") DO UPDATE SET "question" = EXCLUDED."question",
       "picture" = EXCLUDED."picture", "pictureSha" = EXCLUDED."pictureSha",
       "ansPicture" = EXCLUDED."ansPicture", "ansPictureSha" = EXCLUDED."ansPictureSha"`,
    [JSON.stringify(keys)],
  );
}
