import { describe, it } from 'vitest';
import { postgresMissing, testPostgresUrl, useDatabaseForTests } from '../test_support';

// The device API's tests again, each on a fresh schema of the run's PostgreSQL server.
if (testPostgresUrl()) {
  useDatabaseForTests('postgres');
  await import('./device_api.test');
  await import('./staff_action_routes.test');
} else {
  describe.skip(`the device API on PostgreSQL (skipped: ${postgresMissing()})`, () => {
    it('needs a PostgreSQL server', () => {});
  });
}
