import { defineConfig } from 'vitest/config';

// Pure code and the server run under Node; React components (*.test.tsx) under jsdom.
const shared = {
  setupFiles: ['./vitest.setup.ts'],
  // Several tests start the server or the command line as processes of their own, and CI runs
  // every file at once: a start-up there can take many seconds.
  testTimeout: 60000,
  hookTimeout: 30000,
};

/**
 * Only the node project runs the PostgreSQL global set-up.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'node',
          environment: 'node',
          globalSetup: ['./vitest.postgres.ts'],
          include: ['packages/*/src/**/*.test.ts', 'packages/*/l10n/**/*.test.ts'],
        },
      },
      {
        test: {
          ...shared,
          name: 'dom',
          environment: 'jsdom',
          include: ['packages/*/src/**/*.test.tsx'],
        },
      },
    ],
  },
});
