// The test world as `npm run build:world` makes it, with React's production build, in a folder of
// the caller's own: the browser tests serve app/dist-world, and a build there would change it under
// them.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withinLimit } from '@tembrix/platform/testing';
import { build } from 'vite';

/** Builds the test world into a fresh temporary folder and returns it; the caller removes it. */
export async function buildTestWorld(prefix: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), prefix));
  // The test runner's NODE_ENV would select React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await withinLimit(
      build({
        configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
        logLevel: 'silent',
        mode: 'world',
        build: { outDir: out, emptyOutDir: true, sourcemap: false },
      }),
      300_000,
      'the test world build',
    );
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return out;
}
