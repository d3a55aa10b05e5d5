// Builds the app as it ships and weighs, gzipped, the JavaScript it loads before its first page (the
// entry with its static imports, and the splash page's chunk) against the start-up budget, and what
// each page's first push fetches beyond that. The figure is reported against the budget, not
// enforced: the ceiling on what the first screen fetches is held by a test. The run fails where a
// page that the source lazily imports has no chunk of its own, or where what it weighs is not the
// build's files on disk (each there and non-empty, the total the sum of the files read).

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { bench, withinLimit } from '@tembrix/platform/testing';
import { build, type Rolldown } from 'vite';
import { afterAll, describe } from 'vitest';

const BUDGET_BYTES = 250 * 1024;
const appRoot = fileURLToPath(new URL('../..', import.meta.url));
const srcRoot = join(appRoot, 'src');
const outDir = mkdtempSync(join(tmpdir(), 'bundle-size-'));
const removeOut = () => rmSync(outDir, { recursive: true, force: true });
afterAll(removeOut);
/** A fault found while the file loads, where no hook of it runs: the build's folder goes first. */
function loadFault(message: string): never {
  removeOut();
  throw new Error(message);
}

// The test runner's NODE_ENV would select React's development build.
const nodeEnv = process.env.NODE_ENV;
process.env.NODE_ENV = 'production';
const output = (await withinLimit(
  build({
    root: appRoot,
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'silent',
    mode: 'production',
    build: { outDir, emptyOutDir: true, sourcemap: false },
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

/** The chunk's file as the build wrote it; a file missing, empty or unlike the chunk fails the run. */
function written(chunk: Rolldown.OutputChunk): Buffer {
  const path = join(outDir, chunk.fileName);
  if (!existsSync(path)) loadFault(`the build wrote no ${chunk.fileName}`);
  const bytes = readFileSync(path);
  if (bytes.length === 0 || bytes.toString('utf8') !== chunk.code)
    loadFault(`${chunk.fileName} on disk is ${bytes.length} bytes, unlike its chunk's code`);
  return bytes;
}
const gzipped = (chunk: Rolldown.OutputChunk) => gzipSync(written(chunk), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The source files under `dir`, tests and test support left out. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name);
    if (item.isDirectory()) return item.name === 'testing' ? [] : sources(path);
    return /(?<!\.(test|bench))\.tsx?$/.test(item.name) ? [path] : [];
  });
}
const resolveModule = (from: string, specifier: string) => {
  const base = resolve(dirname(from), specifier);
  const found = ['.tsx', '.ts', '/index.tsx', '/index.ts'].map((ext) => base + ext).find(existsSync);
  if (!found) loadFault(`${from} lazily imports ${specifier}, which is not on disk`);
  return found;
};
// Every module a page definition fetches on its first push, read from the source on disk.
const pageModules = new Set(
  sources(srcRoot)
    .filter((file) => !file.endsWith('/route/page_type.ts'))
    .flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      if (!/\bdefinePage\s*[<(]/.test(text)) return [];
      return [...text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g)].map((m) => resolveModule(file, m[1]!));
    }),
);

const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === 'main');
const splash = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/route/route.tsx'));
if (!entry || !splash) loadFault('the build has no main entry or no splash chunk');
const startup = staticClosure(splash, staticClosure(entry));
const startupBytes = [...startup].reduce((sum, chunk) => sum + gzipped(chunk), 0);
/** What a page's first push fetches: its chunk and the chunks it needs beyond start-up's. */
function firstPushBytes(page: Rolldown.OutputChunk): number {
  return [...staticClosure(page)]
    .filter((chunk) => !startup.has(chunk))
    .reduce((sum, chunk) => sum + gzipped(chunk), 0);
}
// A page's chunk inside start-up's (other than the splash page's) is fetched before any push.
const byModule = new Map(chunks.map((chunk) => [chunk.facadeModuleId, chunk]));
const unchunked = [...pageModules].filter((module) => {
  const chunk = byModule.get(module);
  return !chunk || (chunk !== splash && startup.has(chunk));
});
if (pageModules.size < 40 || unchunked.length > 0)
  loadFault(
    `${unchunked.length} of the ${pageModules.size} lazily imported pages have no chunk of their own ` +
      `beyond start-up's: ${unchunked.map((module) => module.slice(srcRoot.length + 1)).join(', ')}`,
  );
const pages = [...pageModules]
  .map((module) => byModule.get(module)!)
  .filter((chunk) => chunk !== splash)
  .sort((a, b) => a.name.localeCompare(b.name));

// Written past the runner, which keeps the output of passing files to itself.
const overBudget = startupBytes > BUDGET_BYTES ? `, ${kb(startupBytes - BUDGET_BYTES)} over budget` : '';
const rows = [
  [
    'start-up JavaScript (gzip)',
    `${kb(startupBytes)} of a ${kb(BUDGET_BYTES)} budget${overBudget}, ${startup.size} chunks`,
  ],
  ...pages.map((chunk) => [`page ${chunk.name} (gzip)`, kb(firstPushBytes(chunk))]),
];
const width = Math.max(...rows.map(([name]) => name!.length)) + 1;
writeSync(1, `\n${rows.map(([name, size]) => `  ${name!.padEnd(width)} ${size}`).join('\n')}\n\n`);

const startupFiles = [...startup].map((chunk) => ({ file: chunk.fileName, bytes: written(chunk) }));

describe('bundle size', () => {
  bench(
    'gzip of the start-up JavaScript',
    () => startupFiles.map(({ file, bytes }) => ({ file, gzip: gzipSync(bytes, { level: 9 }).length })),
    {
      // What it gzipped: every start-up file, at the sizes reported, each a file the build wrote.
      check: (sizes) => {
        const files = sizes.map(({ file }) => file).sort();
        if (
          files.join() !==
          [...startup]
            .map((chunk) => chunk.fileName)
            .sort()
            .join()
        )
          throw new Error(`gzipped ${files.length} files of the ${startup.size} start-up chunks`);
        for (const { file, gzip } of sizes) {
          if (!statSync(join(outDir, file)).size || gzip <= 0) throw new Error(`${file} weighed nothing`);
        }
        const total = sizes.reduce((sum, { gzip }) => sum + gzip, 0);
        if (total !== startupBytes)
          throw new Error(`the start-up files gzip to ${total} bytes where ${startupBytes} were reported`);
      },
    },
  );
});
