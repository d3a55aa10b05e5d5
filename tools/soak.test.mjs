/*
 * Tests the soak runner at two levels: its helper functions are called in this process, while its
 * handling of a stop is watched from outside on a real child process. Importing soak.mjs starts no
 * run, because its main runs only when that file is the script node was given. The stop test finds
 * the soak's children through /proc and looks there again after the exit, so it runs only where
 * /proc/self/stat exists.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { failuresOf, loadedRunIndexes, parseArgs } from './soak.mjs';

describe('the soak command line', () => {
  test.each([
    [[], { runs: 5, load: 0, loadedRuns: 0, build: true, vitestArgs: [] }],
    [['--runs', '10', '--load', '0.5'], { runs: 10, load: 0.5, loadedRuns: 10 }],
    [['--runs', '10', '--load', '0.5', '--loaded-runs', '5'], { runs: 10, loadedRuns: 5 }],
    [
      ['--no-build', 'app/e2e/smoke.e2e.ts', '-t', 'starts'],
      { build: false, vitestArgs: ['app/e2e/smoke.e2e.ts', '-t', 'starts'] },
    ],
  ])('%j', (argv, expected) => {
    // Only the fields a row lists are compared, so the second row pins the default: with a load
    // and no --loaded-runs, all 10 runs are loaded.
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  test.each([
    [['--runs', '0'], /whole number/],
    [['--runs'], /needs a value/],
    [['--load', '2'], /share of the cores/],
    [['--runs', '3', '--load', '0.5', '--loaded-runs', '4'], /cannot exceed/],
    [['--loaded-runs', '2'], /needs --load/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

test.each([
  [10, 5, [0, 2, 4, 6, 8]],
  [10, 10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  [3, 1, [0]],
  [4, 0, []],
])('%i runs, %i loaded: the loaded ones are spread among them', (runs, loaded, expected) => {
  // Loaded run k lands on floor(k * runs / loaded), so 10 and 5 give 0, 2, 4, 6, 8. A Set keeps
  // insertion order, so the order is checked too.
  expect([...loadedRunIndexes(runs, loaded)]).toEqual(expected);
});

test('a report gives every failed test, and a file that failed outside its tests', () => {
  const report = {
    testResults: [
      {
        name: '/elsewhere/app/e2e/a.e2e.ts',
        status: 'failed',
        assertionResults: [
          { fullName: 'group passes', status: 'passed', failureMessages: [] },
          { fullName: 'group fails', status: 'failed', failureMessages: ['expected 3\nline 2'] },
        ],
      },
      {
        name: '/elsewhere/app/e2e/b.e2e.ts',
        status: 'failed',
        message: 'hook timed out',
        assertionResults: [],
      },
      { name: '/elsewhere/app/e2e/c.e2e.ts', status: 'passed', assertionResults: [{ status: 'passed' }] },
    ],
  };
  // The first file is itself marked failed but yields one entry, since a file gets its own entry
  // only when none of its tests failed.
  expect(failuresOf(report)).toEqual([
    { key: '/elsewhere/app/e2e/a.e2e.ts > group fails', error: 'expected 3\nline 2' },
    { key: '/elsewhere/app/e2e/b.e2e.ts (outside its tests)', error: 'hook timed out' },
  ]);
});

/** The processes whose parent is `pid`, from /proc; a zombie counts as gone. */
function childrenOf(pid) {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The command name, in parentheses, may hold spaces: the fields after it are fixed.
        const [state, parent] = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ');
        return Number(parent) === pid && state !== 'Z';
      } catch {
        // A process may end between the directory listing and this read; it then counts as no
        // child.
        return false;
      }
    })
    .map(Number);
}

const alive = (pid) => {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1][0] !== 'Z';
  } catch {
    return false;
  }
};

test.runIf(existsSync('/proc/self/stat')).each([
  ['SIGINT', 130],
  ['SIGTERM', 143],
])(
  '%s in a run stops the run and the load, removes the folder and exits %i',
  async (signal, code) => {
    // The soak gets this folder as TMPDIR, so its report folder is created here, apart from those
    // of other soaks.
    const temp = mkdtempSync(join(tmpdir(), 'soak-stop-'));
    const folders = () => readdirSync(temp).filter((name) => name.startsWith('tembrix-soak-'));
    try {
      // Runs that find no test file: cheap, and many, so that the signal lands in one.
      const soak = spawn(
        process.execPath,
        [
          fileURLToPath(new URL('./soak.mjs', import.meta.url)),
          '--no-build',
          '--runs',
          '50',
          '--load',
          '0.01',
          'no-such-e2e-file',
        ],
        { env: { ...process.env, TMPDIR: temp }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let out = '';
      soak.stdout.on('data', (chunk) => {
        out += chunk;
      });
      const ended = new Promise((resolve) => soak.on('exit', (code, signal) => resolve({ code, signal })));
      // A spinner and the vitest run.
      await expect.poll(() => childrenOf(soak.pid).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
      // The pids are taken before the signal: once the soak is gone, a surviving child has another
      // parent and childrenOf would miss it.
      const children = childrenOf(soak.pid);
      expect(folders()).toHaveLength(1);

      soak.kill(signal);
      // The code is 128 plus the signal's number, 2 or 15. A null signal shows that the soak
      // exited by itself after its cleanup.
      expect(await ended).toEqual({ code, signal: null });
      expect(folders()).toEqual([]);
      expect(children.filter(alive)).toEqual([]);
      expect(out).toContain(`Stopped by ${signal} after 0 of 50 runs`);
    } finally {
      rmSync(temp, { recursive: true, force: true });
    }
  },
  40_000,
);
