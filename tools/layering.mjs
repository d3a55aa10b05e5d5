// Import rules between workspaces: packages never reach into the app, the platform layer depends on
// no other workspace, and the device-link library stays free of UI code.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/**
 * One capture group for each form: import or export with from, import(), and a bare import. The
 * class before from excludes quotes and semicolons, so a match cannot run out of one statement
 * into the from of a later one. matchAll throws without the g flag.
 */
const IMPORT =
  /(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;
/**
 * The ending ($|\/) takes react and react/jsx-runtime but not a longer name such as react-query.
 */
const UI_MODULES = [
  /^react($|\/)/,
  /^react-dom($|\/)/,
  /^@tembrix\/platform\/react$/,
  /^@tembrix\/app($|\/)/,
];

export function importsOf(source) {
  const found = [];
  for (const match of source.matchAll(IMPORT)) found.push(match[1] ?? match[2] ?? match[3]);
  return found;
}

/** Checks one file of the repository at `root`; returns the broken rules as texts. */
export function violationsOf(root, file, source) {
  // Forward slashes on every platform, so the prefix tests below also hold on Windows.
  const rel = relative(root, file).split(sep).join('/');
  if (!rel.startsWith('packages/')) return [];
  const pkg = rel.split('/')[1];
  const problems = [];
  if (pkg === 'tembrix_bluetooth' && rel.endsWith('.tsx'))
    problems.push(`${rel}: UI component file in the device-link library`);
  for (const spec of importsOf(source)) {
    // A relative import becomes a path from the root: '../../platform/src/index' in
    // packages/tembrix_bluetooth/src/c.ts gives packages/platform/src/index, whose second part
    // differs from the file's own package. Package names leave target undefined and are judged by
    // spec.
    const target = spec.startsWith('.')
      ? relative(root, resolve(dirname(file), spec))
          .split(sep)
          .join('/')
      : undefined;
    if (spec.startsWith('@tembrix/app') || target?.startsWith('app/'))
      problems.push(`${rel}: imports the app (${spec})`);
    if (target?.startsWith('packages/') && target.split('/')[1] !== pkg)
      problems.push(`${rel}: reaches into another package by path (${spec})`);
    if (pkg === 'platform' && /^@tembrix\//.test(spec) && !spec.startsWith('@tembrix/platform'))
      problems.push(`${rel}: the platform layer imports another workspace (${spec})`);
    if (pkg === 'tembrix_bluetooth' && UI_MODULES.some((pattern) => pattern.test(spec)))
      problems.push(`${rel}: the device-link library imports UI code (${spec})`);
  }
  return problems;
}

function* sourceFiles(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    // Skipped at every depth, so installed and built code is not judged.
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx|mts|mjs|js)$/.test(entry.name)) yield path;
  }
}

export function checkRepository(root) {
  const problems = [];
  for (const file of sourceFiles(join(root, 'packages'))) {
    problems.push(...violationsOf(root, file, readFileSync(file, 'utf8')));
  }
  return problems;
}
