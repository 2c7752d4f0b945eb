import type { Sql } from '../src/sql.ts';
import type { MediaSigner } from '../src/media.ts';

export const DEMO_STUDENT = { username: 'demo', password: 'nubo-demo-2024' };

export interface SeedReport {
  questions: number;
}

export async function seedDemoData(_options: { sql: Sql; dev: boolean; questions: number; media: MediaSigner }): Promise<SeedReport> {
  return { questions: 0 };
}
