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
    // Most polls wait for real-time work (a fake-cloud request, a sign-in, a decoded picture), which
    // Vitest's default of 1 s misses beside a busy machine. 10 s is what `untilTrue` gives the same
    // work, and leaves a test its other 20 s. A poll returns as soon as it holds, so the budget only
    // delays a failure; where the awaited value would also come true by itself later (a carousel's
    // own turn), the poll waits on what only the awaited change gives, not on a short budget.
    expect: { poll: { timeout: 10_000, interval: 50 } },
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
});
