/*
 * Splits the tests by file extension into a Node project and a jsdom project that share one set-up
 * file and the same timeouts.
 */
import { defineConfig } from 'vitest/config';

// Pure code and the server run under Node; React components (*.test.tsx) under jsdom.
const shared = {
  setupFiles: ['./vitest.setup.ts'],
  testTimeout: 20000,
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
