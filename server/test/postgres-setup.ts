import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUri: string;
  }
}

/** One cluster for the whole run; each test file makes a database of its own in it. */
export default async function setup(project: TestProject) {
  const postgres = await startPostgres({ durable: false });
  project.provide('postgresUri', postgres.uri);
  return () => postgres.stop();
}
