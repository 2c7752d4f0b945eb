import { expandFileUrls } from '../core/parse-internals.ts';
import { JsonPart } from '../core/json-text.ts';

// Rows that the database functions return as stored (to_jsonb) get the form Parse gives
// objects in replies here, without building a Parse object per row; every row's file records
// get their addresses here.

type Row = Record<string, unknown>;
export type ParseJson = Record<string, unknown> & { objectId: string };

// File columns of the stored rows the database functions return (students, photo questions).
const FILE_COLUMNS = new Set(['picture', 'userProfile', 'image']);

/**
 * A stored row as Parse sends it: no empty or internal columns, times in ISO form, files as file
 * records. For the rows the database does not shape itself (students, photo questions).
 */
export function parseJson(row: Row): ParseJson {
  const json = {} as ParseJson;
  for (const key in row) {
    const value = row[key];
    if (value === null || key.startsWith('_')) continue;
    if (key === 'createdAt' || key === 'updatedAt') json[key] = isoTime(value as string);
    else if (FILE_COLUMNS.has(key)) json[key] = { __type: 'File', name: value };
    else json[key] = value;
  }
  return json;
}

// to_jsonb writes times as 2026-01-31T12:34:56.789123+00:00 (the database speaks UTC); Parse
// sends them to the millisecond with a Z. Any other form goes through Date.
const UTC_TIME = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,6}))?\+00:00$/;

function isoTime(value: string): string {
  const utc = UTC_TIME.exec(value);
  return utc ? `${utc[1]}.${(utc[2] ?? '').padEnd(3, '0').slice(0, 3)}Z` : new Date(value).toISOString();
}

/** Gives the file records of these objects their addresses, as the files adapter makes them. */
export async function addFileUrls(appId: string, objects: object[]): Promise<void> {
  await expandFileUrls(appId, objects);
}

/**
 * JSON text of the database, holding a `T`, with its file records given their addresses, as
 * `addFileUrls` gives them.
 */
export async function jsonWithFileUrls<T>(appId: string, text: string): Promise<JsonPart<T>> {
  const part = new JsonPart<T>(text);
  const files = part.fileRecords().filter((file) => file.__type === 'File' && file.url === undefined);
  if (files.length === 0) return part;
  // Parse gives addresses to the file records among an object's values.
  await addFileUrls(appId, [{ ...files }]);
  const urls = new Map(files.map((file) => [file.name, file.url]));
  return part.withFiles((file) =>
    file.__type === 'File' && file.url === undefined ? { ...file, url: urls.get(file.name) } : file,
  );
}
