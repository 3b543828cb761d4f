import { describe, it } from 'vitest';
import { postgresMissing, testPostgresUrl, useDatabaseForTests } from '../test_support';

// The staff accounts' tests again, each on a fresh schema of the run's PostgreSQL.
if (testPostgresUrl()) {
  useDatabaseForTests('postgres');
  await import('./staff_accounts.test');
} else {
  describe.skip(`staff accounts on PostgreSQL (skipped: ${postgresMissing()})`, () => {
    it('needs a PostgreSQL server', () => {});
  });
}
