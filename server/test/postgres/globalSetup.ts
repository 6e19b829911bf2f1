import type { TestProject } from 'vitest/node';
import { startEmbeddedPostgres } from './embedded.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

/**
 * One PostgreSQL for the whole run, stopped and removed at the end. Each test server or fresh data layer gets a
 * database of its own on it.
 */
export default async function setup(project: TestProject) {
  const started = Date.now();
  const postgres = await startEmbeddedPostgres();
  if (process.env.VELU_SHOW_PG_START) console.log(`embedded PostgreSQL ready in ${Date.now() - started} ms`);
  project.provide('postgresAdminUrl', postgres.adminUrl);
  return () => postgres.stop();
}
