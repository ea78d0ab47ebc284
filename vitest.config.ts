/*
 * Splits the tests into three projects by environment and path, with the service's tests matched
 * by two of them. Vitest reads this config in place of vite.config.ts, so plugins added there
 * don't reach the tests.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { icons } from './tools/vite-icons.ts';

/**
 * `extends: true` hands each project the root plugins; without it `?icon` imports would not give
 * path data. A test runs only where an `include` matches, so a `.test.tsx` under src/core is left
 * out.
 */
export default defineConfig({
  plugins: [react(), icons()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/core/**/*.test.ts', 'service/**/*.test.ts', 'tools/**/*.test.ts'],
          setupFiles: ['src/core/l10n/allTexts.ts'],
        },
      },
      {
        // The service's tests again, each service on a database of its own on PostgreSQL.
        extends: true,
        test: {
          name: 'postgres',
          environment: 'node',
          include: ['service/**/*.test.ts'],
          env: { KAVEX_TEST_ENGINE: 'postgres' },
          globalSetup: ['service/src/testPostgres.ts'],
          setupFiles: ['src/core/l10n/allTexts.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/ui/**/*.test.{ts,tsx}', 'src/platform/**/*.test.{ts,tsx}'],
          setupFiles: ['src/core/l10n/allTexts.ts', 'src/ui/testSetup.ts'],
        },
      },
    ],
  },
});
