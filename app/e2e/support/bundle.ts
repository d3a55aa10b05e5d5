/*
 * Runs a Vite library build that ignores any project config file and returns the script's text for
 * a page to evaluate.
 */
import { build, type Rolldown } from 'vite';

/** Bundles one module for the browser, in memory, exposing its exports on `globalThis[name]`. */
export async function bundleForPage(entry: string, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, name, formats: ['iife'], fileName: () => 'bundle.js' },
    },
  });
  // Vite returns an array or a single result; with no watch option set it is not a watcher, so the
  // cast below holds.
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs as Rolldown.RolldownOutput[]) {
    // Emitted assets are skipped; IIFE output is not split, so the first chunk holds all the code.
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error(`bundling ${entry} produced no code`);
}
