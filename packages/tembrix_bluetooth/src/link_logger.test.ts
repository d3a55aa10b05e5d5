import { expect, test, vi } from 'vitest';
import { createPlainLogger } from './link_logger';

test('the plain logger writes marked lines when enabled and nothing when not', () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  createPlainLogger(false).e('[connect] lost', { error: new Error('x') });
  expect(debug).not.toHaveBeenCalled();

  const logger = createPlainLogger(true);
  logger.w('[scanner] slow');
  logger.e(() => '[connect] lazy', { error: 'boom' });
  expect(debug.mock.calls).toEqual([['[W] [scanner] slow'], ['[E] [connect] lazy  ERROR: boom']]);
});

test('test runs count as development builds', () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  createPlainLogger().i('[x] y');
  expect(debug).toHaveBeenCalledTimes(1);
});
