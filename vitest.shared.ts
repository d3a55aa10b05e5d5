import type { ViteUserConfig } from 'vitest/config';

// The unit-test settings every workspace runs with, so a run from inside a workspace behaves as one
// from the root.
export const unitTestSettings = {
  environment: 'node',
  restoreMocks: true,
  // Logs of passing tests are noise; a failing test still shows its own.
  silent: 'passed-only',
} satisfies NonNullable<ViteUserConfig['test']>;
