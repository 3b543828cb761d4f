import { startThrowawayPostgres } from 'practice_server';

/**
 * Playwright's global setup: with E2E_DATABASE=postgres and no E2E_POSTGRES_URL, starts a
 * throwaway PostgreSQL for the run (the workers inherit its address) and stops it afterwards.
 */
export default async function globalSetup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.E2E_DATABASE !== 'postgres' || process.env.E2E_POSTGRES_URL) return undefined;
  const server = await startThrowawayPostgres();
  process.env.E2E_POSTGRES_URL = server.url;
  return () => server.stop();
}
