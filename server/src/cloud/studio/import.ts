import { setImmediate as nextTurn } from 'node:timers/promises';
import { studioRefusal, type StaffUpload, type StudioImportJob, type StudioImportProblem } from '@nubo/api';
import Parse from 'parse/node';
import * as v from 'valibot';
import type { CloudContext } from '../context.ts';
import { define } from '../../core/define.ts';
import { fail, notFound } from '../../core/errors.ts';
import { fields } from '../../core/params.ts';
import { forLog } from '../../core/logger.ts';
import { isDatabaseUnavailable, newObjectId, type Sql } from '../../core/sql.ts';
import { changes, writeAudits, type Actor, type AuditWrite } from '../../db/audit.ts';
import {
  createJob,
  endJob,
  importedQuestions,
  insertQuestions,
  jobProgress,
  readJob,
  saveExternalIds,
  updateQuestions,
  type QuestionValues,
} from '../../db/imports.ts';
import { deleteUpload, finishedUpload, uploadBytes } from '../../db/uploads.ts';
import { ANSWER_PICTURE } from '../../http/photos.ts';
import { deleteFile, storePhoto } from '../pictures.ts';
import { uploadOwner } from '../staff/uploads.ts';
import { forAdminsOrOperator, type Caller } from './access.ts';
import { optionalId, optionalText, studioId } from './fields.ts';
import {
  checkImportRow,
  courseNamed,
  newCheckState,
  type CheckedRow,
  type ImportCheckContext,
  type ImportCourse,
  type ImportCourses,
  type ImportPicture,
} from './import-check.ts';
import { readImportFile } from './import-file.ts';
import { HostileZip, openPicturesZip, type PicturesZip } from './import-pictures.ts';
import { storedAnswer } from './question-draft.ts';
import { knownKeys, logged, loggedDraft, QUESTION_FIGURE } from './questions.ts';

// The studio's import of bank questions (docs/IMPORT.md). `studioImportStart` answers at once
// with a job; the backend process that took the call reads the uploaded file, checks every row
// and, only when all passed, writes them in one transaction, reporting its progress in the job's
// row for `studioImportStatus` (from any process). Imports write one at a time; the search table
// is put back in course order by each, so what it wrote is searched as fast as the rest.

/** Rows checked between two progress reports, and between two turns given to other calls. */
const CHECK_STEP = 200;
/** Rows written a statement, and pictures stored between two statements of the transaction. */
const WRITE_BATCH = 500;
const PICTURES_A_BATCH = 100;
/** How often a job waiting for another import to finish writing tries again. */
const LOCK_RETRY_MS = 250;
/** Pictures stored at once. */
const STORES_AT_ONCE = 4;

export const ImportRefusals = {
  questions: 'questions: must name a finished questions upload of yours.',
  pictures: 'pictures: must name a finished pictures upload of yours.',
  running: 'questions: is being imported already: wait for that import to end.',
} as const;

export const ImportFailures = {
  stopped: 'The backend stopped before the import was written; nothing was written. Start it again.',
  database: 'The database could not be reached during the import; nothing was written. Start it again.',
  pictures: 'The pictures could not be stored just now; nothing was written. Start it again later.',
  unexpected: 'The import failed; nothing was written. Start it again, and tell the operator if it fails again.',
} as const;

class ImportStopped extends Error {}

/** Every course, by id and by exact name: an admin's import reaches them all. */
async function allCourses(sql: Sql): Promise<ImportCourses> {
  const rows = await sql.any<ImportCourse>(`SELECT "objectId", "name", "university" FROM "Course"`);
  const byName = new Map<string, ImportCourse[]>();
  for (const row of rows) byName.set(row.name, [...(byName.get(row.name) ?? []), row]);
  return { byId: new Map(rows.map((row) => [row.objectId, row])), byName };
}

export function registerImportFunctions(context: CloudContext): void {
  const { sql } = context;

  define(
    'studioImportStart',
    {
      ...forAdminsOrOperator,
      params: fields({
        questions: studioId('questions'),
        pictures: optionalId('pictures'),
        // An id or a name; blank is none.
        course: v.pipe(
          optionalText('course', { min: 1, max: 200 }),
          v.transform((course) => course ?? undefined),
        ),
      }),
    },
    async ({ questions, pictures, course }, _request, caller) => {
      const owner = uploadOwner(caller);
      const file = await finishedUpload(sql, questions, owner, 'questions', ImportRefusals.questions);
      const zip = pictures ? await finishedUpload(sql, pictures, owner, 'pictures', ImportRefusals.pictures) : null;
      const courses = await allCourses(sql);
      const importCourse = course ? courseNamed(course, courses) : null;
      if (typeof importCourse === 'string') notFound(studioRefusal('course', importCourse));
      const job = await createJob(sql, { owner, questions: file, pictures: zip });
      if (!job) fail(ImportRefusals.running);
      context.background.start(`import ${job.jobId}`, (signal) =>
        runImport(context, { job, file, zip, course: importCourse, courses, actor: caller.actor, signal }),
      );
      return { job };
    },
  );

  define(
    'studioImportStatus',
    { ...forAdminsOrOperator, params: fields({ jobId: studioId('jobId') }) },
    async ({ jobId }, _request, caller: Caller) => ({ job: await readJob(sql, jobId, uploadOwner(caller)) }),
  );
}

interface ImportRun {
  job: StudioImportJob;
  file: StaffUpload;
  zip: StaffUpload | null;
  course: ImportCourse | null;
  courses: ImportCourses;
  actor: Actor;
  signal: AbortSignal;
}

/** Problems in the order of the file: those of the file as a whole first, then by line. */
const inFileOrder = (problems: StudioImportProblem[]) =>
  problems.sort((a, b) => (a.line ?? 0) - (b.line ?? 0) || (a.file === b.file ? 0 : a.file < b.file ? -1 : 1));

/**
 * Ends the job refused. Its questions file goes, since only a fixed one is imported next; its
 * pictures ZIP stays for the next try with the fixed file, unless the ZIP itself was refused.
 */
async function refuse(sql: Sql, run: ImportRun, problems: StudioImportProblem[], zipRefused: boolean): Promise<void> {
  await deleteUpload(sql, run.file.uploadId);
  if (zipRefused && run.zip) await deleteUpload(sql, run.zip.uploadId);
  await endJob(sql, run.job.jobId, { state: 'refused', problems });
}

async function runImport(context: CloudContext, run: ImportRun): Promise<void> {
  const { sql } = context;
  const { jobId } = run.job;
  try {
    const read = readImportFile(await uploadBytes(sql, run.file.uploadId), run.file.name);
    await jobProgress(sql, jobId, { rows: read.rows.length });
    const problems = [...read.problems];
    let zip: PicturesZip | null = null;
    if (run.zip) {
      try {
        zip = await openPicturesZip(await uploadBytes(sql, run.zip.uploadId));
      } catch (error) {
        if (!(error instanceof HostileZip)) throw error;
        await refuse(sql, run, [{ file: run.zip.name, problem: error.message }], true);
        return;
      }
    }
    const check: ImportCheckContext = {
      file: run.file.name,
      courses: run.courses,
      course: run.course,
      known: await knownKeys(sql),
      zip,
      pictureLimits: { maxBytes: context.rules.maxQuestionPictureBytes, maxPixels: context.rules.maxPicturePixels },
    };
    const state = newCheckState();
    const rows: CheckedRow[] = [];
    for (const [i, row] of read.rows.entries()) {
      let checked;
      try {
        checked = await checkImportRow(row, check, state);
      } catch (error) {
        if (!(error instanceof HostileZip)) throw error;
        await refuse(sql, run, [{ file: run.zip!.name, problem: error.message }], true);
        return;
      }
      if (checked.row) rows.push(checked.row);
      else problems.push(...checked.problems);
      if ((i + 1) % CHECK_STEP === 0) {
        if (run.signal.aborted) throw new ImportStopped();
        await jobProgress(sql, jobId, { checked: i + 1 });
        // Checking is the backend's own work: other calls get their turn in between.
        await nextTurn();
      }
    }
    if (problems.length > 0) {
      await jobProgress(sql, jobId, { checked: read.rows.length });
      await refuse(sql, run, inFileOrder(problems), false);
      return;
    }
    await jobProgress(sql, jobId, { state: 'writing', checked: rows.length });
    const counts = await writeRows(context, rows, run.actor, run.signal, (written) =>
      jobProgress(sql, jobId, { written }),
    );
    await deleteUpload(sql, run.file.uploadId);
    if (run.zip) await deleteUpload(sql, run.zip.uploadId);
    await endJob(sql, jobId, { state: 'done', ...counts });
  } catch (error) {
    const message =
      error instanceof ImportStopped || run.signal.aborted
        ? ImportFailures.stopped
        : isDatabaseUnavailable(error)
          ? ImportFailures.database
          : error instanceof Parse.Error
            ? ImportFailures.pictures
            : ImportFailures.unexpected;
    if (message === ImportFailures.unexpected) console.error(`import ${jobId} failed:`, forLog(error));
    await endJob(sql, jobId, { state: 'failed', message }).catch((failure: unknown) =>
      console.error(`import ${jobId}: its failure could not be recorded:`, forLog(failure)),
    );
  }
}

/** Rows in batches of at most `WRITE_BATCH` rows and `PICTURES_A_BATCH` pictures. */
function* batches(rows: CheckedRow[]): Generator<CheckedRow[]> {
  let batch: CheckedRow[] = [];
  let pictures = 0;
  for (const row of rows) {
    const own = (row.picture ? 1 : 0) + (row.ansPicture ? 1 : 0);
    if (batch.length === WRITE_BATCH || (batch.length > 0 && pictures + own > PICTURES_A_BATCH)) {
      yield batch;
      batch = [];
      pictures = 0;
    }
    batch.push(row);
    pictures += own;
  }
  if (batch.length > 0) yield batch;
}

/** Runs `work` on each item, `STORES_AT_ONCE` at a time. */
async function eachAtOnce<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(STORES_AT_ONCE, items.length) }, worker));
}

const keyOf = (course: string, externalId: string) => `${course}\n${externalId}`;

/** A row's picture as written: the stored one kept when the file brings the same bytes again, else a new one. */
interface PictureWrite {
  /** The name the question has afterwards (null: none). */
  name: string | null;
  sha256: string | null;
  /** Newly stored by this import. */
  stored: boolean;
}

/**
 * Writes the checked rows in one transaction: a row whose externalId made a question before
 * updates that question (or changes nothing when its content is the same), every other row makes
 * one. Pictures are stored batch by batch inside it, and removed again when it fails; pictures
 * that updates replaced are removed once it has committed. Returns what it made and updated.
 */
async function writeRows(
  context: CloudContext,
  rows: CheckedRow[],
  actor: Actor,
  signal: AbortSignal,
  progress: (written: number) => Promise<void>,
): Promise<{ created: number; updated: number; unchanged: number }> {
  const { sql } = context;
  const stored: string[] = [];
  const replaced: string[] = [];
  const counts = { created: 0, updated: 0, unchanged: 0 };
  try {
    await sql.tx(async (tx) => {
      // One import writes at a time, so that two imports of the same externalIds cannot both
      // make them. A job waiting for another keeps telling its readers it is alive.
      while (
        !(
          await tx.one<{ taken: boolean }>(
            `SELECT pg_try_advisory_xact_lock(hashtext('nubo question import')) AS taken`,
          )
        ).taken
      ) {
        if (signal.aborted) throw new ImportStopped();
        await progress(0);
        await new Promise((wait) => setTimeout(wait, LOCK_RETRY_MS));
      }
      const keyed = rows.filter((row) => row.externalId !== null);
      const before = new Map(
        (
          await importedQuestions(
            tx,
            keyed.map((row) => ({ course: row.course.objectId, externalId: row.externalId! })),
          )
        ).map((question) => [keyOf(question.course, question.externalId), question]),
      );
      let written = 0;
      for (const batch of batches(rows)) {
        if (signal.aborted) throw new ImportStopped();
        const pictures = new Map<CheckedRow, { picture: PictureWrite; ansPicture: PictureWrite }>();
        const stores: (() => Promise<void>)[] = [];
        for (const row of batch) {
          const old = row.externalId ? before.get(keyOf(row.course.objectId, row.externalId)) : undefined;
          const writes = {
            picture: pictureWrite(row.picture, old?.picture ?? null, old?.keyPicture, old?.pictureSha),
            ansPicture: pictureWrite(row.ansPicture, old?.ansPicture ?? null, old?.keyAnsPicture, old?.ansPictureSha),
          };
          for (const [column, name] of [
            ['picture', QUESTION_FIGURE],
            ['ansPicture', ANSWER_PICTURE],
          ] as const) {
            const bytes = row[column];
            if (bytes && writes[column].stored) {
              stores.push(async () => {
                const file = await storePhoto(bytes.bytes, name);
                stored.push(file.name());
                writes[column].name = file.name();
              });
            }
          }
          pictures.set(row, writes);
        }
        await eachAtOnce(stores, (store) => store());

        const made: QuestionValues[] = [];
        const edited: QuestionValues[] = [];
        const keys: Parameters<typeof saveExternalIds>[1] = [];
        const entries: AuditWrite[] = [];
        for (const row of batch) {
          const old = row.externalId ? before.get(keyOf(row.course.objectId, row.externalId)) : undefined;
          const { picture, ansPicture } = pictures.get(row)!;
          const values = questionValues(row, old?.objectId ?? newObjectId(), picture, ansPicture);
          const after = { picture: picture.name, ansPicture: ansPicture.name };
          if (!old) {
            made.push(values);
            entries.push({
              actor,
              action: 'question.import',
              subject: values.objectId,
              course: row.course.objectId,
              ...changes(null, loggedDraft(row.question, after)),
            });
          } else {
            const change = changes(
              logged(
                { ...old, certified: old.certified === 'C' },
                { picture: old.picture, ansPicture: old.ansPicture },
              ),
              logged({ ...values, vid: old.vid, certified: values.certified === 'C' }, after),
            );
            if (change.after === null) {
              counts.unchanged += 1;
            } else {
              edited.push(values);
              entries.push({ actor, action: 'question.import', subject: old.objectId, course: old.course, ...change });
              if (picture.stored && old.picture) replaced.push(old.picture);
              if (ansPicture.stored && old.ansPicture) replaced.push(old.ansPicture);
            }
          }
          if (row.externalId) {
            keys.push({
              course: row.course.objectId,
              externalId: row.externalId,
              question: values.objectId,
              picture: picture.name,
              pictureSha: picture.sha256,
              ansPicture: ansPicture.name,
              ansPictureSha: ansPicture.sha256,
            });
          }
        }
        await insertQuestions(tx, made, actor.id);
        await updateQuestions(tx, edited, actor.id);
        await saveExternalIds(tx, keys);
        await writeAudits(tx, entries);
        counts.created += made.length;
        counts.updated += edited.length;
        written += batch.length;
        await progress(written);
      }
      const courses = [...new Set(rows.map((row) => row.course.objectId))];
      await tx.any(`SELECT nubo_refresh_course_stats(c) FROM unnest($1::text[]) AS c`, [courses]);
      // What the import added went to the end of the search table: the table is put back in
      // course order, so that a course's searches read neighbouring pages again, under the
      // import's lock and with its rows, so that two imports never rebuild it at once.
      await tx.any(`SELECT nubo_order_question_search()`);
    });
  } catch (error) {
    await Promise.all(stored.map((name) => deleteFile(new Parse.File(name, []))));
    throw error;
  }
  await Promise.all(replaced.map((name) => deleteFile(new Parse.File(name, []))));
  return counts;
}

/**
 * What becomes of one picture of a row: none named keeps the question's own; the same bytes as
 * the import stored last time, still the question's, keep it; anything else is stored anew.
 */
function pictureWrite(
  picture: ImportPicture | null,
  current: string | null,
  importedName: string | null | undefined,
  importedSha: string | null | undefined,
): PictureWrite {
  if (!picture)
    return { name: current, sha256: current && current === importedName ? (importedSha ?? null) : null, stored: false };
  if (current && current === importedName && importedSha === picture.sha256) {
    return { name: current, sha256: picture.sha256, stored: false };
  }
  return { name: null, sha256: picture.sha256, stored: true };
}

/** A checked row in the bank's form; `picture` and `ansPicture` null where the question keeps its own. */
function questionValues(
  row: CheckedRow,
  objectId: string,
  picture: PictureWrite,
  ansPicture: PictureWrite,
): QuestionValues {
  const { option, answer } = storedAnswer(row.question);
  return {
    objectId,
    course: row.course.objectId,
    university: row.course.university,
    term: row.question.term,
    type: row.question.type,
    question: row.question.question,
    subQuestion: row.question.subQuestion,
    option,
    answer,
    price: row.question.price,
    certified: row.question.certified ? 'C' : '',
    picture: picture.stored ? picture.name : null,
    ansPicture: ansPicture.stored ? ansPicture.name : null,
  };
}
