import { createHash } from 'node:crypto';
import { IMPORT_LIMITS, lengthProblem, StudioRules, type StudioImportProblem } from '@nubo/api';
import { stripJpegMetadata } from '../../http/photos.ts';
import type { ImportRow, ImportValue } from './import-file.ts';
import type { PicturesZip } from './import-pictures.ts';
import { checkQuestion, type CheckedQuestion, type KnownKeys } from './question-draft.ts';

// One row of an import checked: its question by the studio's own check of a bank question
// (checkQuestion, the editor's), then what only an import has: its course by id or name, its
// externalId once per course in the file, and its pictures, named in the ZIP and checked by their
// bytes. Every problem of the row is named, not only the first.

/** A course as an import resolves it. */
export interface ImportCourse {
  objectId: string;
  name: string;
  university: string | null;
}

/** A picture of a row, checked and ready to store: its bytes without metadata and their digest. */
export interface ImportPicture {
  bytes: Buffer;
  sha256: string;
}

/** A row that passed: what the import writes. */
export interface CheckedRow {
  line: number;
  course: ImportCourse;
  externalId: string | null;
  question: CheckedQuestion;
  picture: ImportPicture | null;
  ansPicture: ImportPicture | null;
}

export interface ImportCheckContext {
  /** The questions file's name, for the problems. */
  file: string;
  courses: ImportCourses;
  /** The import's own course, for rows that name none. */
  course: ImportCourse | null;
  known: KnownKeys;
  zip: PicturesZip | null;
  pictureLimits: { maxBytes: number; maxPixels: number };
}

/** What the check keeps from row to row: the externalIds seen per course, and each picture read once. */
export interface ImportCheckState {
  externalIds: Map<string, number>;
  pictures: Map<string, Promise<ImportPicture | string>>;
}

export const newCheckState = (): ImportCheckState => ({ externalIds: new Map(), pictures: new Map() });

const text = (value: ImportValue | undefined): string | undefined =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : undefined;

const CERTIFIED: Record<string, boolean> = { yes: true, true: true, '1': true, no: false, false: false, '0': false };

/** `certified` as true or false from its words; anything else as given, for the check to refuse. */
function certifiedOf(value: ImportValue | undefined): unknown {
  if (value === undefined || typeof value === 'boolean') return value;
  return CERTIFIED[String(value).trim().toLowerCase()] ?? value;
}

/** A whole number written as digits, as a number; anything else as given, for the check to refuse. */
function numberOf(value: ImportValue | undefined): unknown {
  if (typeof value === 'string' && /^\d{1,9}$/.test(value.trim())) return Number(value.trim());
  return value;
}

/** `correct` counts options from 1 in the file and from 0 in the bank. */
function correctOf(value: ImportValue | undefined): unknown {
  const number = numberOf(value);
  return typeof number === 'number' && Number.isInteger(number) ? number - 1 : number;
}

/** A picture's name in the ZIP: a file's path inside it, neither absolute nor leading out of it. */
const ZIP_NAME = /^(?!\/)(?!.*(^|\/)\.\.(\/|$))[^\\\0]+$/;

async function pictureOf(
  name: string,
  context: ImportCheckContext,
  state: ImportCheckState,
): Promise<ImportPicture | string> {
  const { zip, pictureLimits } = context;
  if (!zip) return 'names a picture, but no pictures ZIP was given';
  if (!ZIP_NAME.test(name)) return 'must name a file in the pictures ZIP';
  const size = zip.sizeOf(name);
  if (size === undefined) return `names ${name}, which the pictures ZIP does not hold`;
  if (size > pictureLimits.maxBytes) {
    return `names ${name}, which is larger than ${(pictureLimits.maxBytes / 1024 / 1024).toFixed(1)} MB`;
  }
  let read = state.pictures.get(name);
  if (!read) {
    read = zip.read(name).then((bytes) => {
      const stripped = stripJpegMetadata(bytes, pictureLimits.maxPixels);
      if (stripped === 'too many pixels') return `names ${name}, which has more than ${pictureLimits.maxPixels} pixels`;
      if (stripped === 'malformed') return `names ${name}, which is not a JPEG picture`;
      return { bytes: stripped, sha256: createHash('sha256').update(stripped).digest('hex') };
    });
    state.pictures.set(name, read);
  }
  return read;
}

/** Every course, by id and by exact name. */
export interface ImportCourses {
  byId: ReadonlyMap<string, ImportCourse>;
  byName: ReadonlyMap<string, ImportCourse[]>;
}

/** The course an id or exact name names, or the rule it breaks. */
export function courseNamed(named: string, courses: ImportCourses): ImportCourse | string {
  const course = courses.byId.get(named);
  if (course) return course;
  const byName = courses.byName.get(named) ?? [];
  if (byName.length === 1) return byName[0]!;
  return byName.length > 1 ? `names ${byName.length} courses: give its id` : StudioRules.known;
}

/** The row's course: its own `course` (an id or an exact name), else the import's. */
function courseOf(value: ImportValue | undefined, context: ImportCheckContext): ImportCourse | string {
  const named = text(value)?.trim();
  if (!named) return context.course ?? 'must name the course: in the row, or for the whole import';
  return courseNamed(named, context.courses);
}

/**
 * Checks one row. A picture the ZIP cannot unpack throws its `HostileZip` on: that refuses the
 * ZIP whole, not the row.
 */
export async function checkImportRow(
  row: ImportRow,
  context: ImportCheckContext,
  state: ImportCheckState,
): Promise<{ row: CheckedRow; problems: [] } | { row: null; problems: StudioImportProblem[] }> {
  const { values, line } = row;
  const problems: StudioImportProblem[] = [];
  const problem = (column: string, rule: string) => problems.push({ file: context.file, line, column, problem: rule });

  const course = courseOf(values.course, context);
  if (typeof course === 'string') problem('course', course);

  let externalId: string | null = null;
  const external = text(values.externalId)?.trim();
  if (external) {
    const broken = lengthProblem(external, IMPORT_LIMITS.externalId);
    if (broken) problem('externalId', broken);
    else if (typeof course !== 'string') {
      const key = `${course.objectId}\n${external}`;
      const first = state.externalIds.get(key);
      if (first !== undefined) problem('externalId', `is the externalId of line ${first} too, in the same course`);
      else state.externalIds.set(key, line);
      externalId = external;
    }
  }

  const checked = checkQuestion(
    {
      term: text(values.term),
      type: text(values.type),
      question: values.question,
      subQuestion: values.subQuestion,
      options: values.options,
      correct: correctOf(values.correct),
      answer: values.answer,
      price: numberOf(values.price),
      certified: certifiedOf(values.certified),
    },
    context.known,
  );
  for (const { field, rule } of checked.problems) problem(field, rule);

  const pictures: Record<'picture' | 'ansPicture', ImportPicture | null> = { picture: null, ansPicture: null };
  for (const column of ['picture', 'ansPicture'] as const) {
    const name = text(values[column])?.trim();
    if (!name) continue;
    const picture = await pictureOf(name, context, state);
    if (typeof picture === 'string') problem(column, picture);
    else pictures[column] = picture;
  }

  if (problems.length > 0 || !checked.question || typeof course === 'string') return { row: null, problems };
  return {
    row: { line, course, externalId, question: checked.question, ...pictures },
    problems: [],
  };
}
