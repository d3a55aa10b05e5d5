import { defineConfig } from 'vitest/config';
import { unitTestSettings } from '../vitest.shared';

// Runs from inside app/ (`npx vitest run src/...`) take the root's settings, not the build's config.
export default defineConfig({
  test: {
    ...unitTestSettings,
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/testing/testing_library_setup.ts'],
    benchmark: { include: ['src/**/*.bench.ts'] },
  },
});
