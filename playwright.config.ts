import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

// Browser tests drive Debian's Chromium (never a downloaded browser) against the built app
// served by a real practice server; each test file starts its own server on a free port.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // E2E_DATABASE=postgres runs every server on PostgreSQL instead of SQLite.
  globalSetup: './e2e/support/postgres_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
});
