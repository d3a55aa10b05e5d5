/*
 * Selects the unit tests and benchmarks for a root run, on top of the shared settings.
 */
import { defineConfig } from 'vitest/config';
import { unitTestSettings } from './vitest.shared';

/**
 * Keys written after the spread override shared ones.
 */
export default defineConfig({
  test: {
    ...unitTestSettings,
    include: ['app/src/**/*.test.{ts,tsx}', 'packages/*/src/**/*.test.{ts,tsx}', 'tools/**/*.test.{ts,mjs}'],
    setupFiles: ['app/src/testing/testing_library_setup.ts'],
    benchmark: { include: ['app/src/**/*.bench.ts', 'packages/*/src/**/*.bench.ts'] },
  },
});
