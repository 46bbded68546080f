import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './postgres';

/** The PostgreSQL of the server tests: TEST_DATABASE_URL when set, else a throwaway one. */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.TEST_DATABASE_URL?.trim();
  if (given) {
    project.provide('postgresUrl', given);
    return undefined;
  }
  const postgres = await startThrowawayPostgres();
  project.provide('postgresUrl', postgres.url);
  return () => postgres.stop();
}
