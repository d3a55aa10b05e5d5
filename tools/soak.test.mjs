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
  expect(failuresOf(report)).toEqual([
    { key: '/elsewhere/app/e2e/a.e2e.ts > group fails', error: 'expected 3\nline 2' },
    { key: '/elsewhere/app/e2e/b.e2e.ts (outside its tests)', error: 'hook timed out' },
  ]);
});
