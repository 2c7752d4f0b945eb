// The studio's import of bank questions (docs/IMPORT.md): a CSV or JSON-lines file, uploaded as
// a staff upload, with an optional ZIP of the pictures its rows name. Every row is checked before
// anything is written; a file with any bad row writes nothing. The import runs on the backend as
// a job, which `studioImportStatus` reports on while the studio or the command shows its progress.

/** The columns of a CSV file, and the members of a JSON line. */
export const IMPORT_COLUMNS = [
  'externalId',
  'course',
  'term',
  'type',
  'question',
  'subQuestion',
  'options',
  'correct',
  'answer',
  'price',
  'certified',
  'picture',
  'ansPicture',
] as const;

export type ImportColumn = (typeof IMPORT_COLUMNS)[number];

/** Columns whose value is a list: in CSV one entry per line of the cell, in JSON lines a list of texts (or one text). */
export const IMPORT_LIST_COLUMNS = ['question', 'subQuestion', 'options', 'answer'] as const satisfies ImportColumn[];

export const IMPORT_LIMITS = {
  /** Rows of one file. */
  rows: 20_000,
  /** Characters of an `externalId`. */
  externalId: { min: 1, max: 100 },
  /** Files in a pictures ZIP, and their bytes together once unpacked (the rows' pictures are checked one by one besides). */
  zipEntries: 20_000,
  zipUnpackedBytes: 200 * 1024 * 1024,
  /** Problems a job reports in full; `problemCount` counts all of them. */
  problemsShown: 100,
} as const;

/**
 * Where a job stands: reading and checking every row, writing them (only once every row passed),
 * done; refused for bad rows (nothing written), or failed (nothing written either).
 */
export type StudioImportState = 'checking' | 'writing' | 'done' | 'refused' | 'failed';

/** One problem of an import: the file, the line a row starts on and the column, when it is one row's. */
export interface StudioImportProblem {
  /** The name of the file it is in (the questions file or the pictures ZIP). */
  file: string;
  /** The line of the file the row starts on, from 1 (a CSV's header is line 1); absent for the file as a whole. */
  line?: number;
  /** The column (or JSON member) it concerns. */
  column?: string;
  /** What is wrong, as it follows the column's name ("must hold 2 to 8 options"), without a full stop. */
  problem: string;
}

/** An import job as `studioImportStart` and `studioImportStatus` report it. */
export interface StudioImportJob {
  jobId: string;
  state: StudioImportState;
  /** The questions file's name. */
  file: string;
  /** The pictures ZIP's name, when one was given. */
  pictures?: string;
  /** Rows of the file, once it has been read (0 before). */
  rows: number;
  /** Rows checked so far, and rows written (written only once every row passed). */
  checked: number;
  written: number;
  /** The first problems, in the order of the file (at most `IMPORT_LIMITS.problemsShown`). */
  problems: StudioImportProblem[];
  /** All problems found. */
  problemCount: number;
  /** Once done: questions made, questions updated through their `externalId`, and rows that changed nothing. */
  created: number;
  updated: number;
  unchanged: number;
  /** Why a failed job stopped. */
  message?: string;
  /** ISO times. */
  startedAt: string;
  finishedAt?: string;
}

/** Whether the job has ended (done, refused or failed): nothing more will change. */
export const importEnded = (job: Pick<StudioImportJob, 'state'>): boolean =>
  job.state === 'done' || job.state === 'refused' || job.state === 'failed';

/**
 * The share of the rows' work done, from 0 to 1: checking the rows is its first half, writing them
 * the second. A refused or failed import has ended too, with nothing left to do: its bar is full
 * beside the words that say nothing was imported, not stopped where the check found the problems.
 */
export function importProgress(job: Pick<StudioImportJob, 'state' | 'rows' | 'checked' | 'written'>): number {
  if (importEnded(job)) return 1;
  if (job.rows === 0) return 0;
  return Math.min(1, (job.checked + job.written) / (2 * job.rows));
}

/** A problem as one line for a person: "questions.csv, line 12, options: must hold 2 to 8 options." */
export function importProblemText(problem: StudioImportProblem): string {
  const place = [problem.file, problem.line === undefined ? null : `line ${problem.line}`, problem.column]
    .filter((part) => part !== null && part !== undefined)
    .join(', ');
  return `${place}: ${problem.problem}.`;
}
