/*
 * Checks that the plain logger formats and filters its lines, and that `linkLog` looks up its
 * target on each call. The console tests replace `console.debug` with a silent spy and read the
 * recorded calls. The last test swaps recording loggers through module-wide state, so it has to
 * put the first one back.
 */
import { expect, test, vi } from 'vitest';
import { createPlainLogger, installedLinkLogger, installLinkLogger, linkLog } from './link_logger';
import { dvbt } from './tembrix_bluetooth';

test('the plain logger writes marked lines when enabled and nothing when not', () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  createPlainLogger(false).e('[connect] lost', { error: new Error('x') });
  expect(debug).not.toHaveBeenCalled();

  const logger = createPlainLogger(true);
  logger.w('[scanner] slow');
  // The function is called only once the logger knows it is enabled, and its result becomes the
  // text.
  logger.e(() => '[connect] lazy', { error: 'boom' });
  expect(debug.mock.calls).toEqual([['[W] [scanner] slow'], ['[E] [connect] lazy  ERROR: boom']]);
});

test('test runs count as development builds', () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  createPlainLogger().i('[x] y');
  expect(debug).toHaveBeenCalledTimes(1);
});

test('linkLog writes to the logger installed at the moment of each call', () => {
  const lines: string[] = [];
  const recording = (tag: string) => {
    const make = (level: string) => (message: unknown) => lines.push(`${tag} ${level} ${String(message)}`);
    return { t: make('t'), d: make('d'), i: make('i'), w: make('w'), e: make('e') };
  };
  const first = recording('a');
  const original = installLinkLogger(first);
  try {
    linkLog.w('one');
    expect(installLinkLogger(recording('b'))).toBe(first);
    linkLog.e('two');
    expect(dvbt.logger).toBe(installedLinkLogger());
    dvbt.logger = first;
    linkLog.t('three');
  } finally {
    // In `finally`, so that a failed expectation cannot leave a recording logger installed.
    installLinkLogger(original);
  }
  expect(lines).toEqual(['a w one', 'b e two', 'a t three']);
});
