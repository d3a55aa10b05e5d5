/*
 * Exercises the crash writer against an in-memory file store and a frozen clock, then reads back
 * the file names and the deciphered contents. The usual path is to resolve the crash folder, log a
 * line if a snapshot is wanted, crash, and await the write. The code under test keeps its folder,
 * write chain and last used name in module state, so that state is reset around each test. While
 * the clock stands still, crashes share one time stem and differ only by their counter, on which
 * the naming and pruning expectations rest.
 */
import { type AppDirectory, MemoryAppFiles, type WriteOptions } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { logger } from '../logger/custom_logger';
import { decryptLogText } from '../logger/log_cipher';
import {
  _ensureStartupCrashLogDirectory,
  _formatCrashLogTime,
  _installStartupCrashHandlers,
  _pruneCrashLogs,
  _writeStartupCrashLog,
  CRASH_LOG_KEEP,
  CrashSource,
  crashLogText,
  installGuardHandler,
  reportToolkitError,
  resetCrashCaptureForTests,
} from './crash_capture';

/**
 * Months count from 0, so 11 is December. The single-digit hour and the 7 milliseconds make the
 * padding visible: 20261216_084958_007.
 */
const CRASH_TIME = new Date(2026, 11, 16, 8, 49, 58, 7);

let files: MemoryAppFiles;

async function crashFiles(): Promise<string[]> {
  return (await files.list('support', 'logs')).map((entry) => entry.name);
}

/**
 * Checks the stored form on the way: one enciphered line closed by a line feed. The line feeds of
 * the plain text exist only inside the cipher text.
 */
async function readDecoded(name: string): Promise<string> {
  const content = await files.readText('support', `logs/${name}`);
  expect(content.endsWith('\n')).toBe(true);
  expect(content.trimEnd()).not.toContain('\n');
  return decryptLogText(content.trimEnd());
}

beforeEach(() => {
  // Only `Date` is faked. Timers and promises stay real, so the asynchronous write chain settles
  // without being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(CRASH_TIME);
  resetCrashCaptureForTests();
  logger.clear();
  // Writes go to the store that was handed to `_ensureStartupCrashLogDirectory`, not to whatever
  // this variable holds later, so a test that swaps the store does so before that call.
  files = new MemoryAppFiles();
});

afterEach(() => {
  resetCrashCaptureForTests();
  vi.useRealTimers();
});

describe('names and text', () => {
  // The year is not padded: 999 gives seven date digits instead of eight. Pruning relies on that
  // difference in length to order the years.
  test.each([
    [new Date(2026, 11, 16, 8, 49, 58, 7), '20261216_084958_007'],
    [new Date(999, 0, 2, 23, 5, 9, 120), '9990102_230509_120'],
    [new Date(2030, 9, 31, 0, 0, 0, 0), '20301031_000000_000'],
  ])('%s gives the stem %s', (time, stem) => {
    expect(_formatCrashLogTime(time)).toBe(stem);
  });

  test('the plain text has its lines in order and ends with a line feed', () => {
    // The details are the last argument but come before the stack trace in the text.
    expect(crashLogText(CRASH_TIME, 'src', new Error('boom'), 'at a', 'd1')).toBe(
      'time: 2026-12-16T08:49:58.007\nsource: src\nerror: Error: boom\ndetails:\nd1\nstackTrace:\nat a\n',
    );
    expect(crashLogText(CRASH_TIME, 'src', 'plain')).toBe(
      'time: 2026-12-16T08:49:58.007\nsource: src\nerror: plain\n',
    );
  });
});

describe('writing', () => {
  test('nothing is written before the crash folder is known', async () => {
    // The folder has not been resolved here, so the call returns a settled promise without joining
    // the chain.
    await _writeStartupCrashLog(new Error('early'), CrashSource.guard);
    expect(await crashFiles()).toEqual([]);
  });

  test('a crash writes its enciphered file and the enciphered log snapshot', async () => {
    await _ensureStartupCrashLogDirectory(files);
    // Without a logged line the snapshot would be empty and `latest.log` would not appear below.
    logger.i('[startup] main:start');
    await _writeStartupCrashLog(new Error('boom'), CrashSource.dispatcher, 'at f (a.ts:1)');
    expect(await crashFiles()).toEqual(['20261216_084958_007_error.log', 'latest.log']);
    expect(await readDecoded('20261216_084958_007_error.log')).toBe(
      'time: 2026-12-16T08:49:58.007\nsource: window:error\nerror: Error: boom\nstackTrace:\nat f (a.ts:1)\n',
    );
    expect(await readDecoded('latest.log')).toMatch(/^\[I\] \[08:49:58\.007\] >> \[startup\] main:start\n$/);
  });

  test('two crashes in one millisecond keep both files, in order', async () => {
    await _ensureStartupCrashLogDirectory(files);
    // Not awaited on purpose: the record is taken at the call and its write joins the chain first,
    // so awaiting the second crash waits for this one too. The first takes counter 0, the second 0
    // + 1 = 1.
    void _writeStartupCrashLog(new Error('first'), CrashSource.guard);
    await _writeStartupCrashLog(new Error('second'), CrashSource.guard);
    // In name order `_1_error.log` precedes `_error.log`, because "1" sorts before "e". The
    // contents below show which crash came first.
    expect(await crashFiles()).toEqual(['20261216_084958_007_1_error.log', '20261216_084958_007_error.log']);
    expect(await readDecoded('20261216_084958_007_error.log')).toContain('error: Error: first');
    expect(await readDecoded('20261216_084958_007_1_error.log')).toContain('error: Error: second');
  });

  test('a file left by an earlier run under the same name is kept', async () => {
    // After the reset no last name is remembered, so only the folder listing can reveal this file.
    // It counts as 0, which moves the new crash to 1.
    await files.writeText('support', 'logs/20261216_084958_007_error.log', 'older\n');
    await _ensureStartupCrashLogDirectory(files);
    await _writeStartupCrashLog(new Error('now'), CrashSource.guard);
    expect(await files.readText('support', 'logs/20261216_084958_007_error.log')).toBe('older\n');
    expect(await crashFiles()).toContain('20261216_084958_007_1_error.log');
  });

  test('an empty log ring writes the crash file and no snapshot', async () => {
    await _ensureStartupCrashLogDirectory(files);
    await _writeStartupCrashLog(new Error('boom'), CrashSource.guard);
    expect(await crashFiles()).toEqual(['20261216_084958_007_error.log']);
  });

  test('a failing write is swallowed and the next crash is still written', async () => {
    class FlakyFiles extends MemoryAppFiles {
      failNext = true;
      override async writeText(dir: AppDirectory, path: string, text: string, options?: WriteOptions) {
        if (this.failNext) {
          this.failNext = false;
          throw new Error('disk full');
        }
        return super.writeText(dir, path, text, options);
      }
    }
    files = new FlakyFiles();
    await _ensureStartupCrashLogDirectory(files);
    // The log ring is empty, so no snapshot is written and the single failure hits the crash file
    // itself.
    await expect(_writeStartupCrashLog(new Error('lost'), CrashSource.guard)).resolves.toBeUndefined();
    // A new time gives the next crash its own stem. At the old time it would be named with `_1`,
    // since a name counts as taken even when its write fails.
    vi.setSystemTime(new Date(2026, 11, 16, 8, 49, 59, 0));
    await _writeStartupCrashLog(new Error('kept'), CrashSource.guard);
    expect(await crashFiles()).toEqual(['20261216_084959_000_error.log']);
  });
});

describe('pruning', () => {
  test('keeps the newest crash files, a second crash of one millisecond counting as newer, and no other file is touched', async () => {
    // Ends in `.log` but does not match the crash name pattern, so pruning must pass over it.
    await files.writeText('support', 'logs/device_0042.log', 'device log\n');
    await _ensureStartupCrashLogDirectory(files);
    logger.i('[startup] main:start');
    // Crashes a second apart, the last two within one millisecond.
    const times = Array.from({ length: CRASH_LOG_KEEP + 4 }, (_, i) => new Date(2026, 11, 16, 9, 0, i, 0));
    // Seconds 0 to 23 make 24 crashes and the repeated last one makes 25. With 20 kept, seconds 0
    // to 4 go and index 5 is the oldest left.
    times.push(times.at(-1)!);
    for (const time of times) {
      vi.setSystemTime(time);
      await _writeStartupCrashLog(new Error('again'), CrashSource.dispatcher);
    }
    const names = await crashFiles();
    expect(names).toContain('device_0042.log');
    expect(names).toContain('latest.log');
    // Plain text order is enough here because the stems are equally long; it puts the oldest
    // first.
    const crashes = names.filter((name) => name.endsWith('_error.log')).sort();
    expect(crashes).toHaveLength(CRASH_LOG_KEEP);
    const stems = times.map(_formatCrashLogTime);
    // The oldest five went; the millisecond shared by the last two keeps both.
    expect(crashes[0]).toBe(`${stems[5]}_error.log`);
    expect(crashes).toContain(`${stems.at(-1)}_1_error.log`);
    expect(crashes).toContain(`${stems.at(-1)}_error.log`);
  });

  test('a burst of 25 crashes in one millisecond keeps the 20 written last', async () => {
    const folder = await _ensureStartupCrashLogDirectory(files);
    // Crashes 1 to 25 take counters 0 to 24. Pruning starts at the 21st, yet freed counters are
    // not reused, so 5 to 24 remain, which are crashes 6 to 25. Reusing a freed 0 would make the
    // newest crash look oldest and delete it at once.
    for (let n = 1; n <= 25; n++) await _writeStartupCrashLog(new Error(`crash ${n}`), CrashSource.guard);
    const crashes = (await crashFiles()).filter((name) => name.endsWith('_error.log'));
    const kept = await Promise.all(
      crashes.map(async (name) => Number(/crash (\d+)/.exec(await readDecoded(name))?.[1])),
    );
    // The crash numbers are sorted as numbers because name order would put `_10` before `_5`.
    expect(kept.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 6));
    // Ranked again as after a relaunch, the same 20 stay.
    resetCrashCaptureForTests();
    // The folder is passed in, so pruning works although the reset forgot it, and the ranking
    // comes from the names alone.
    await _pruneCrashLogs(folder);
    expect((await crashFiles()).filter((name) => name.endsWith('_error.log')).sort()).toEqual(crashes.sort());
  });

  test('a crash after a relaunch ranks above the files of its millisecond stored before', async () => {
    // The stored counters are 0 and 3. The next one is the highest plus 1, so 4, and the gap at 1
    // and 2 stays unfilled.
    for (const name of ['20261216_084958_007_error.log', '20261216_084958_007_3_error.log']) {
      await files.writeText('support', `logs/${name}`, 'x\n');
    }
    const folder = await _ensureStartupCrashLogDirectory(files);
    await _writeStartupCrashLog(new Error('now'), CrashSource.guard);
    await _pruneCrashLogs(folder, 1);
    expect(await crashFiles()).toEqual(['20261216_084958_007_4_error.log']);
    expect(await readDecoded('20261216_084958_007_4_error.log')).toContain('error: Error: now');
  });

  test('orders a year of fewer digits before a later one', async () => {
    // Compared as text, "999..." would rank above "2026...". The stem lengths, 18 and 19
    // characters, are compared first and make 2026 the newer.
    for (const name of ['9990102_230509_120_error.log', '20261216_084958_007_error.log']) {
      await files.writeText('support', `logs/${name}`, 'x\n');
    }
    const folder = await _ensureStartupCrashLogDirectory(files);
    await _pruneCrashLogs(folder, 1);
    expect(await crashFiles()).toEqual(['20261216_084958_007_error.log']);
  });
});

describe('hooks', () => {
  test('window errors, unhandled rejections and view errors each write a file with their label', async () => {
    await _ensureStartupCrashLogDirectory(files);
    // A separate target keeps the dispatched errors away from the test runner's own global
    // handlers.
    const target = new EventTarget();
    _installStartupCrashHandlers(target);
    // A second installation replaces the first instead of doubling every crash file.
    const removeDispatcher = _installStartupCrashHandlers(target);
    const removeGuard = installGuardHandler(target);
    // The handlers read `error` and `reason` from the event, fields a plain `Event` lacks, so they
    // are assigned to it.
    target.dispatchEvent(Object.assign(new Event('error'), { error: new TypeError('bad call') }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'rejected' }));
    // The component stack brings its own leading line feed, which is why the expected text breaks
    // right after "componentStack:".
    reportToolkitError(new RangeError('render'), '\n    at Broken');
    removeDispatcher();
    removeGuard();
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('after removal') }));
    // The hooks hand back no promise to await. This write joins the chain last, so once it settles
    // the three before it are done.
    await _writeStartupCrashLog('flush', 'test');

    // All four crashes share one millisecond; the chain keeps them in the order they happened.
    const names = ['', '_1', '_2', '_3'].map((suffix) => `20261216_084958_007${suffix}_error.log`);
    expect(await crashFiles()).toEqual([...names].sort());
    const texts = await Promise.all(names.map(readDecoded));
    // The second line of a crash text holds the source label.
    expect(texts.map((text) => text.split('\n')[1])).toEqual([
      'source: window:error',
      'source: guard:unhandledrejection',
      'source: react:error-boundary',
      'source: test',
    ]);
    const toolkit = texts.find((text) => text.includes('react:error-boundary'))!;
    expect(toolkit).toContain('details:\nexception: RangeError: render\ncomponentStack:\n    at Broken\n');
    expect(texts.join('\n')).not.toContain('after removal');
  });
});
