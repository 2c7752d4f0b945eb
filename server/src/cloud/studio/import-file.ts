import {
  IMPORT_COLUMNS,
  IMPORT_LIMITS,
  IMPORT_LIST_COLUMNS,
  type ImportColumn,
  type StudioImportProblem,
} from '@nubo/api';
import { parse } from 'csv-parse/sync';

// Reading an import's questions file (docs/IMPORT.md) into rows of values by column, each with
// the line of the file it starts on. A CSV file has a header of column names; a JSON-lines file
// (its first character a "{") has one object a line. Lists are, in CSV, one entry per line of the
// cell; in JSON, a list of texts or one text. Nothing is checked here beyond the form.

/** A value as a row gives it: texts in CSV; texts, numbers, true or false in JSON; lists for the list columns. */
export type ImportValue = string | number | boolean | string[];

export interface ImportRow {
  /** The line of the file the row starts on, from 1. */
  line: number;
  values: Partial<Record<ImportColumn, ImportValue>>;
}

export interface ReadFile {
  rows: ImportRow[];
  /** Problems of the form: the file cannot be read, or rows whose cells or members do not fit. */
  problems: StudioImportProblem[];
}

const LIST_COLUMNS: ReadonlySet<string> = new Set(IMPORT_LIST_COLUMNS);
const COLUMN_BY_NAME = new Map(IMPORT_COLUMNS.map((column) => [column.toLowerCase(), column]));

/** A CSV cell's entries: one per line, trimmed, blank lines left out. */
const cellLines = (cell: string) =>
  cell
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);

/** The file's text: UTF-8 (its byte order mark dropped), Windows line ends read as plain ones; null when it is no UTF-8 text. */
function textOf(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes).replaceAll('\r\n', '\n');
  } catch {
    return null;
  }
}

/** The line of the first byte that is no UTF-8, for the report. */
function firstBadLine(bytes: Uint8Array): number {
  const text = new TextDecoder('utf-8').decode(bytes);
  return text.slice(0, text.indexOf('\uFFFD')).split('\n').length;
}

/** Reads the questions file `bytes`, named `file` in the problems. */
export function readImportFile(bytes: Uint8Array, file: string): ReadFile {
  const text = textOf(bytes);
  if (text === null) {
    return { rows: [], problems: [{ file, line: firstBadLine(bytes), problem: 'is not UTF-8 text' }] };
  }
  const rows = text.trimStart().startsWith('{') ? readJsonLines(text, file) : readCsv(text, file);
  if (rows.rows.length > IMPORT_LIMITS.rows) {
    return { rows: [], problems: [{ file, problem: `holds more than the ${IMPORT_LIMITS.rows} rows of one import` }] };
  }
  if (rows.rows.length === 0 && rows.problems.length === 0) rows.problems.push({ file, problem: 'holds no questions' });
  return rows;
}

/** What csv-parse's refusals mean for the person who wrote the file. */
const CSV_PROBLEMS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'has a quote that is never closed',
  CSV_INVALID_OPENING_QUOTE:
    'has a quote inside a cell that does not start with one: quote the whole cell and double its quotes',
  CSV_INVALID_CLOSING_QUOTE: 'has text after the closing quote of a cell: double the quotes inside a quoted cell',
};

interface CsvRecord {
  record: string[];
  raw: string;
  info: { lines: number };
}

function readCsv(text: string, file: string): ReadFile {
  let records: CsvRecord[];
  try {
    // The header, the rows one import takes and one more, which tells that the file holds too many.
    const parsed: unknown = parse(text, {
      info: true,
      raw: true,
      relax_column_count: true,
      skip_empty_lines: true,
      to: IMPORT_LIMITS.rows + 2,
    });
    records = parsed as CsvRecord[];
  } catch (error) {
    const { lines, code, message } = error as { lines?: number; code?: string; message: string };
    const problem = CSV_PROBLEMS[code ?? ''] ?? `cannot be read as CSV (${message})`;
    return { rows: [], problems: [{ file, ...(lines ? { line: lines } : {}), problem }] };
  }
  // The line a record starts on: where it ends, less the line breaks within it (the blank lines
  // skipped before it lead its raw text).
  const firstLine = ({ raw, info }: CsvRecord) =>
    info.lines - (raw.replace(/^\n+/, '').replace(/\n$/, '').match(/\n/g)?.length ?? 0);
  const [header, ...body] = records;
  if (!header) return { rows: [], problems: [] };
  const problems: StudioImportProblem[] = [];
  const headerLine = firstLine(header);
  const columns = header.record.map((name) => {
    const column = COLUMN_BY_NAME.get(name.trim().toLowerCase());
    if (!column)
      problems.push({ file, line: headerLine, column: name.trim(), problem: 'is not a column of the format' });
    return column;
  });
  for (const column of new Set(columns)) {
    if (column && columns.filter((named) => named === column).length > 1) {
      problems.push({ file, line: headerLine, column, problem: 'is named twice in the header' });
    }
  }
  if (!columns.includes('question')) problems.push({ file, line: headerLine, problem: 'has no question column' });
  if (problems.length > 0) return { rows: [], problems };

  const rows: ImportRow[] = [];
  for (const record of body) {
    const cells = record.record;
    // Rows of empty cells alone, as spreadsheets write below the last one, are no rows.
    if (cells.every((cell) => !cell.trim())) continue;
    const line = firstLine(record);
    if (cells.length !== columns.length) {
      problems.push({ file, line, problem: `holds ${cells.length} cells where the header names ${columns.length}` });
      continue;
    }
    const values: ImportRow['values'] = {};
    cells.forEach((cell, i) => {
      const column = columns[i]!;
      if (LIST_COLUMNS.has(column)) values[column] = cellLines(cell);
      else if (cell.trim()) values[column] = cell.trim();
    });
    rows.push({ line, values });
  }
  return { rows, problems };
}

/** A JSON member's value as a row gives it, or the rule it breaks. */
function jsonValue(column: ImportColumn, value: unknown): ImportValue | undefined | { problem: string } {
  if (value === null || value === undefined) return undefined;
  if (LIST_COLUMNS.has(column)) {
    if (typeof value === 'string') return [value];
    if (Array.isArray(value) && value.every((entry) => typeof entry === 'string')) return value as string[];
    return { problem: 'must be a list of texts, or one text' };
  }
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return { problem: 'must be a text, a number, true or false' };
}

function readJsonLines(text: string, file: string): ReadFile {
  const rows: ImportRow[] = [];
  const problems: StudioImportProblem[] = [];
  for (const [i, content] of text.split('\n').entries()) {
    const line = i + 1;
    if (!content.trim()) continue;
    // One more than an import takes tells that the file holds too many.
    if (rows.length + problems.length > IMPORT_LIMITS.rows) break;
    let object: unknown;
    try {
      object = JSON.parse(content);
    } catch (error) {
      problems.push({ file, line, problem: `is not JSON (${(error as Error).message})` });
      continue;
    }
    if (typeof object !== 'object' || object === null || Array.isArray(object)) {
      problems.push({ file, line, problem: 'must be a JSON object' });
      continue;
    }
    const values: ImportRow['values'] = {};
    let fits = true;
    for (const [name, value] of Object.entries(object)) {
      const column = IMPORT_COLUMNS.find((known) => known === name);
      if (!column) {
        problems.push({ file, line, column: name, problem: 'is not a member of the format' });
        fits = false;
        continue;
      }
      const read = jsonValue(column, value);
      if (read && typeof read === 'object' && 'problem' in read) {
        problems.push({ file, line, column, problem: read.problem });
        fits = false;
      } else if (read !== undefined) {
        values[column] = read;
      }
    }
    if (fits) rows.push({ line, values });
  }
  return { rows, problems };
}
