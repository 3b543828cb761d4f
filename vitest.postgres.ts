import type { TestProject } from 'vitest/node';
import {
  postgresBinDir,
  startThrowawayPostgres,
} from './packages/practice_server/src/throwaway_postgres';
import type { ThrowawayPostgres } from './packages/practice_server/src/throwaway_postgres';

// One throwaway PostgreSQL server for the whole run; the store's tests make a schema each on it.
// TEST_POSTGRES_URL uses a server you already run instead. CI (and REQUIRE_POSTGRES=1) fails
// when there is none; elsewhere the PostgreSQL tests are skipped with the reason.
let server: ThrowawayPostgres | undefined;

export async function setup(project: TestProject): Promise<void> {
  const required = Boolean(process.env.CI) || process.env.REQUIRE_POSTGRES === '1';
  let url = process.env.TEST_POSTGRES_URL ?? '';
  let missing = '';
  if (!url) {
    if (!postgresBinDir()) {
      missing = 'PostgreSQL server programs not found; install the postgresql package';
    } else {
      try {
        server = await startThrowawayPostgres();
        url = server.url;
      } catch (error) {
        missing = `PostgreSQL did not start: ${(error as Error).message.split('\n')[0]}`;
      }
    }
  }
  if (!url && required) throw new Error(`The tests need PostgreSQL here: ${missing}`);
  if (!url) console.warn(`\nPostgreSQL tests are skipped: ${missing}\n`);
  project.provide('postgresUrl', url);
  project.provide('postgresMissing', missing);
}

export async function teardown(): Promise<void> {
  await server?.stop();
}
