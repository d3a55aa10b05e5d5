import { defineConfig } from 'vitest/config';
import { unitTestSettings } from './vitest.shared';

export default defineConfig({
  test: {
    ...unitTestSettings,
    include: ['app/src/**/*.test.{ts,tsx}', 'packages/*/src/**/*.test.{ts,tsx}', 'tools/**/*.test.{ts,mjs}'],
    benchmark: { include: ['app/src/**/*.bench.ts', 'packages/*/src/**/*.bench.ts'] },
  },
});
