import Parse from 'parse/node';
import type { Sql } from '../src/sql.ts';
import type { MediaSigner } from '../src/media.ts';
import { MASTER } from '../src/cloud/params.ts';
import { createAccount } from '../src/cloud/accounts.ts';
import type { Rules } from '../src/cloud/context.ts';

// A documented development account; never created in production mode.
export const DEMO_STUDENT = { username: 'demo', password: 'nubo-demo-2024', email: 'demo@nubo.example' };

export interface SeedReport {
  schools: number;
  courses: number;
  questions: number;
}

const SCHOOLS = ['Harbour University', 'Northfield Institute of Technology', 'Lakeshore College'];

export const TERMS = [
  { key: 'midterm', display: 'Midterm' },
  { key: 'final', display: 'Final' },
  { key: 'quiz', display: 'Quiz' },
];

export const TYPES = [
  { key: 'mc', display: 'Multiple Choice' },
  { key: 'sa', display: 'Short Answer' },
];

interface SeedOptions {
  sql: Sql;
  dev: boolean;
  questions: number;
  media: MediaSigner;
  rules: Rules;
}

async function saveAll(objects: Parse.Object[]): Promise<void> {
  await Parse.Object.saveAll(objects, { ...MASTER, batchSize: 50 });
}

/** Seeds an empty database; a database that has schools already is left alone. */
export async function seedDemoData(options: SeedOptions): Promise<SeedReport | null> {
  const existing = await new Parse.Query('School').count(MASTER);
  if (existing > 0) return null;

  const schools = SCHOOLS.map((name) => new Parse.Object('School', { name }));
  await saveAll(schools);
  await saveAll([
    ...TERMS.map((term, order) => new Parse.Object('Term', { ...term, order })),
    ...TYPES.map((type, order) => new Parse.Object('QuestionType', { ...type, order })),
  ]);

  if (options.dev) await createAccount(options.sql, options.rules, { ...DEMO_STUDENT, university: schools[0].id });
  return { schools: schools.length, courses: 0, questions: 0 };
}
