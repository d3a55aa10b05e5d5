#!/usr/bin/env node
// Runs the browser test files several times in a row, optionally beside a CPU load of its own, and
// prints every test that failed at least once with its first error. A test that fails one run in
// ten is a fault like any other; one run of the suite rarely shows it.
//
//   npm run test:soak -- --runs 10 --load 0.5 --loaded-runs 5 [vitest filters…]
//
// --runs N         how many runs (default 5)
// --load F         the share of the machine's cores kept busy during loaded runs (default 0)
// --loaded-runs K  how many of the runs carry the load, spread among them (default all when --load is set)
// --no-build       use the builds already in app/dist and app/dist-world
// Anything else is passed to vitest (file filters, -t "name").
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, constants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export function parseArgs(argv) {
  const options = { runs: 5, load: 0, loadedRuns: undefined, build: true, vitestArgs: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--runs') options.runs = positiveInteger(arg, value());
    else if (arg === '--load') options.load = share(value());
    else if (arg === '--loaded-runs') options.loadedRuns = positiveInteger(arg, value(), true);
    else if (arg === '--no-build') options.build = false;
    else options.vitestArgs.push(arg);
  }
  if (options.loadedRuns === undefined) options.loadedRuns = options.load > 0 ? options.runs : 0;
  if (options.loadedRuns > options.runs) throw new Error('--loaded-runs cannot exceed --runs');
  if (options.loadedRuns > 0 && options.load === 0) throw new Error('--loaded-runs needs --load');
  return options;
}

function positiveInteger(name, text, zeroAllowed = false) {
  const n = Number(text);
  if (!Number.isInteger(n) || n < (zeroAllowed ? 0 : 1))
    throw new Error(`${name} takes a whole number, not ${text}`);
  return n;
}

function share(text) {
  const n = Number(text);
  if (!(n >= 0 && n <= 1)) throw new Error(`--load takes a share of the cores from 0 to 1, not ${text}`);
  return n;
}

/** Which runs (0-based) carry the load: `loaded` of `runs`, spread evenly from the first. */
export function loadedRunIndexes(runs, loaded) {
  const indexes = new Set();
  for (let k = 0; k < loaded; k++) indexes.add(Math.floor((k * runs) / loaded));
  return indexes;
}

/** The failures of one run, from vitest's JSON report: failed tests and files that failed outside a test. */
export function failuresOf(report) {
  const failures = [];
  for (const file of report.testResults ?? []) {
    const name = file.name.startsWith(root) ? file.name.slice(root.length) : file.name;
    let testFailed = false;
    for (const test of file.assertionResults ?? []) {
      if (test.status !== 'failed') continue;
      testFailed = true;
      failures.push({ key: `${name} > ${test.fullName}`, error: firstLines(test.failureMessages?.[0]) });
    }
    if (file.status === 'failed' && !testFailed) {
      failures.push({ key: `${name} (outside its tests)`, error: firstLines(file.message) });
    }
  }
  return failures;
}

function firstLines(text, count = 6) {
  if (!text) return '(no message)';
  return text.split('\n').slice(0, count).join('\n');
}

// Spins a core; it also ends by itself once this process is gone, so a killed soak leaves no load.
const SPINNER = (parent) =>
  `for (let i = 0; ; i++) if ((i & 0xfffff) === 0) try { process.kill(${parent}, 0) } catch { process.exit() }`;

function startLoad(share) {
  const count = Math.max(1, Math.round(availableParallelism() * share));
  const spinners = [];
  for (let i = 0; i < count; i++) {
    spinners.push(spawn(process.execPath, ['-e', SPINNER(process.pid)], { stdio: 'ignore' }));
  }
  return {
    count,
    stop: () => {
      for (const child of spinners) child.kill('SIGKILL');
      return Promise.all(spinners.map(exited));
    },
  };
}

let running;
/** The signal that stops the soak, once one came. */
let stopping;

/** Resolves once `child` has exited, at once if it already has. */
function exited(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

function runOnce(vitestArgs, reportFile) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url)),
        'run',
        '-c',
        'vitest.e2e.config.ts',
        '--reporter=dot',
        '--reporter=json',
        `--outputFile.json=${reportFile}`,
        ...vitestArgs,
      ],
      { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    running = child;
    child.on('exit', (code) => {
      running = undefined;
      resolve({ code, seconds: (Date.now() - started) / 1000 });
    });
  });
}

function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.build) {
    for (const script of ['build', 'build:world']) {
      const built = spawnSync('npm', ['run', script], { cwd: root, stdio: 'inherit' });
      if (built.status !== 0) process.exit(built.status ?? 1);
    }
  }
  const loaded = loadedRunIndexes(options.runs, options.loadedRuns);
  const folder = mkdtempSync(join(tmpdir(), 'tembrix-soak-'));
  const rows = [];
  /** @type {Map<string, {runs: number[], error: string}>} */
  const failed = new Map();
  let load;
  let unloading = Promise.resolve();
  /** Stops the load, if any; resolves once every spinner started so far has exited. */
  const stopLoad = () => {
    if (load) unloading = Promise.all([unloading, load.stop()]);
    load = undefined;
    return unloading;
  };
  // A stop ends the run under way, and the loop, the load and the folder go through `finally`:
  // process.exit here would skip it and leave the folder behind.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (stopping) {
        // A second stop waits no longer for the run to end.
        running?.kill('SIGKILL');
        return;
      }
      stopping = signal;
      stopLoad();
      running?.kill(signal);
      setTimeout(() => running?.kill('SIGKILL'), 10_000).unref();
    });
  }
  try {
    for (let run = 0; run < options.runs && !stopping; run++) {
      if (loaded.has(run)) load = startLoad(options.load);
      const label = `run ${run + 1}/${options.runs}${load ? `, ${load.count} cores kept busy` : ''}`;
      console.log(`\n=== ${label} ===`);
      const reportFile = join(folder, `run-${run + 1}.json`);
      const { code, seconds } = await runOnce(options.vitestArgs, reportFile);
      if (stopping) break;
      const busy = load?.count ?? 0;
      await stopLoad();
      const report = readReport(reportFile);
      const failures = report
        ? failuresOf(report)
        : [{ key: '(the run itself)', error: `vitest exited ${code} without a report` }];
      if (report && code !== 0 && failures.length === 0) {
        failures.push({ key: '(the run itself)', error: `vitest exited ${code} with no failed test` });
      }
      for (const failure of failures) {
        const seen = failed.get(failure.key) ?? { runs: [], error: failure.error };
        seen.runs.push(run + 1);
        failed.set(failure.key, seen);
      }
      rows.push({
        run: run + 1,
        busy,
        seconds,
        passed: report?.numPassedTests ?? 0,
        failed: report?.numFailedTests ?? 0,
        files: failures.length === 0 ? 'green' : 'red',
      });
    }
  } finally {
    await stopLoad();
    rmSync(folder, { recursive: true, force: true });
  }
  if (stopping) {
    console.log(`\nStopped by ${stopping} after ${rows.length} of ${options.runs} runs.`);
    process.exit(128 + constants.signals[stopping]);
  }

  console.log('\n| Run | Cores kept busy | Time (s) | Passed | Failed | Result |');
  console.log('| --- | --- | --- | --- | --- | --- |');
  for (const row of rows) {
    console.log(
      `| ${row.run} | ${row.busy} | ${row.seconds.toFixed(0)} | ${row.passed} | ${row.failed} | ${row.files} |`,
    );
  }
  if (failed.size === 0) {
    console.log(`\nEvery test passed in all ${options.runs} runs.`);
    return;
  }
  console.log(`\n${failed.size} test(s) failed at least once:`);
  for (const [key, { runs, error }] of failed) {
    console.log(`\n✗ ${key}\n  failed in run(s) ${runs.join(', ')}; first error:\n${indent(error)}`);
  }
  process.exitCode = 1;
}

function indent(text) {
  return text
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(2);
  });
}
