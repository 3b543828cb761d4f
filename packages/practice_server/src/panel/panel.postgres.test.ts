import { describe, it } from 'vitest';
import { postgresMissing, testPostgresUrl, useDatabaseForTests } from '../test_support';

// The staff panel's tests again, each server on a fresh schema of the run's PostgreSQL.
if (testPostgresUrl()) {
  useDatabaseForTests('postgres');
  await import('./panel.test');
  await import('./panel_reception.test');
  await import('./staff_panel.test');
  await import('./retention.test');
} else {
  describe.skip(`the staff panel on PostgreSQL (skipped: ${postgresMissing()})`, () => {
    it('needs a PostgreSQL server', () => {});
  });
}
