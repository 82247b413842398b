import type { TestProject } from 'vitest/node';
import { startPostgres } from '../engines/postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

/** One throwaway PostgreSQL for the whole run; each test server makes its own database on it. */
export default async function setup(project: TestProject) {
  const engine = await startPostgres();
  project.provide('postgresUrl', engine.url);
  return () => engine.stop();
}
