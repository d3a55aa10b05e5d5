import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each browser file launches its own Chromium, whose renderer and compositor take more than one
// core: about a third of the cores, at most six, keeps the files from starving each other's clocks.
// TEMBRIX_E2E_WORKERS says otherwise (1 runs the files one after another).
const workers =
  Number(process.env.TEMBRIX_E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  test: {
    include: ['app/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['app/e2e/support/global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
});
