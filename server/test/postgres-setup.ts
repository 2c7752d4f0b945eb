import type { TestProject } from 'vitest/node';
import { startPostgres, type Build } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUri: string;
  }
}

/**
 * One cluster for each project's run, of the build the project is named for; each server
 * of a test file makes a database of its own in it.
 */
export default async function setup(project: TestProject) {
  const postgres = await startPostgres(project.name as Build, { durable: false });
  project.provide('postgresUri', postgres.uri);
  return () => postgres.stop();
}
