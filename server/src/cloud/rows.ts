import '../console-logs-only.ts';
import { createRequire } from 'node:module';

// Rows read by the database functions arrive as stored (to_jsonb); these give them the form
// Parse gives objects in replies, without building a Parse object per row.

type Row = Record<string, unknown>;
export type ParseJson = Record<string, unknown> & { objectId: string };

// File columns of the rows the database functions return (questions, students, photo questions).
const FILE_COLUMNS = new Set(['picture', 'ansPicture', 'userProfile', 'image']);

interface FilesConfig {
  filesController: { expandFilesInObject(config: unknown, objects: unknown): Promise<void> };
}
const require = createRequire(import.meta.url);
const Config = require('parse-server/lib/Config.js') as { get(appId: string): FilesConfig };

/** A stored row as Parse sends it: no empty or internal columns, times in ISO form, files as file records. */
export function parseJson(row: Row): ParseJson {
  const json = {} as ParseJson;
  for (const [key, value] of Object.entries(row)) {
    if (value === null || key.startsWith('_')) continue;
    if (key === 'createdAt' || key === 'updatedAt') json[key] = new Date(value as string).toISOString();
    else if (FILE_COLUMNS.has(key)) json[key] = { __type: 'File', name: value };
    else json[key] = value;
  }
  return json;
}

/** Gives the file records of these objects their addresses, as the files adapter makes them. */
export async function addFileUrls(appId: string, objects: Record<string, unknown>[]): Promise<void> {
  const config = Config.get(appId);
  await config.filesController.expandFilesInObject(config, objects);
}
