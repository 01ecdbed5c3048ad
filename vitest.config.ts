/*
 * Splits the tests by folder into three projects, each with its own setup and time limits. The
 * unit pattern matches the whole test folder, so its `exclude` keeps the browser and engine tests
 * from running there as well.
 */
import { defineConfig } from 'vitest/config';

/**
 * The mutation configuration finds its project by the name "unit" and throws if that is missing.
 * `restoreMocks` is repeated because inline projects do not inherit root options unless they
 * extend them.
 */
export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/**/*.test.{ts,tsx}'],
          exclude: ['test/browser/**', 'test/engines/**', 'node_modules/**'],
          environment: 'node',
          setupFiles: ['test/reliability/fuzzSeed.ts'],
          testTimeout: 20000,
          hookTimeout: 60000,
          restoreMocks: true,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/browser/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          restoreMocks: true,
        },
      },
      {
        test: {
          // The core journey in Firefox ESR and WebKitGTK, one journey per engine.
          name: 'engines',
          include: ['test/engines/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/engines/globalSetup.ts'],
          testTimeout: 240000,
          hookTimeout: 120000,
          restoreMocks: true,
        },
      },
    ],
  },
});
