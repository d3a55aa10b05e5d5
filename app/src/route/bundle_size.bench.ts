// Builds the app as it ships and weighs, gzipped, the JavaScript it loads before its first page (the
// entry with its static imports, and the splash page's chunk) against the start-up budget, and what
// each page's first push fetches beyond that. The figure is reported against the budget, not
// enforced: the ceiling on what the first screen fetches is held by a test.

import { writeSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { bench, withinLimit } from '@tembrix/platform/testing';
import { build, type Rolldown } from 'vite';
import { describe } from 'vitest';

const BUDGET_BYTES = 250 * 1024;
const appRoot = fileURLToPath(new URL('../..', import.meta.url));

// The test runner's NODE_ENV would select React's development build.
const nodeEnv = process.env.NODE_ENV;
process.env.NODE_ENV = 'production';
const output = (await withinLimit(
  build({
    root: appRoot,
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'silent',
    mode: 'production',
    build: { write: false, sourcemap: false },
  }),
  300_000,
  "the app's build",
)) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
process.env.NODE_ENV = nodeEnv;
const chunks = (Array.isArray(output) ? output : [output])
  .flatMap((result) => result.output)
  .filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));

/** The chunk and every chunk it imports statically. */
function staticClosure(start: Rolldown.OutputChunk, into = new Set<Rolldown.OutputChunk>()) {
  if (into.has(start)) return into;
  into.add(start);
  for (const file of start.imports) {
    const next = byFile.get(file);
    if (next) staticClosure(next, into);
  }
  return into;
}

const gzipped = (chunk: Rolldown.OutputChunk) => gzipSync(chunk.code, { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const pageModule = /\/src\/route\/(placeholder\/[a-z_]+|route)\.tsx$/;

const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === 'main');
const splash = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/route/route.tsx'));
if (!entry || !splash) throw new Error('the build has no main entry or no splash chunk');
const startup = staticClosure(splash, staticClosure(entry));
const startupBytes = [...startup].reduce((sum, chunk) => sum + gzipped(chunk), 0);
/** What a page's first push fetches: its chunk and the chunks it needs beyond start-up's. */
function firstPushBytes(page: Rolldown.OutputChunk): number {
  return [...staticClosure(page)]
    .filter((chunk) => !startup.has(chunk))
    .reduce((sum, chunk) => sum + gzipped(chunk), 0);
}
const pages = chunks.filter((chunk) => chunk !== splash && pageModule.test(chunk.facadeModuleId ?? ''));

// Written past the runner, which keeps the output of passing files to itself.
const overBudget = startupBytes > BUDGET_BYTES ? `, ${kb(startupBytes - BUDGET_BYTES)} over budget` : '';
const rows = [
  [
    'start-up JavaScript (gzip)',
    `${kb(startupBytes)} of a ${kb(BUDGET_BYTES)} budget${overBudget}, ${startup.size} chunks`,
  ],
  ...pages.map((chunk) => [`page ${chunk.name} (gzip)`, kb(firstPushBytes(chunk))]),
];
writeSync(1, `\n${rows.map(([name, size]) => `  ${name!.padEnd(40)} ${size}`).join('\n')}\n\n`);

describe('bundle size', () => {
  bench('gzip of the start-up JavaScript', () => {
    for (const chunk of startup) gzipSync(chunk.code, { level: 9 });
  });
});
