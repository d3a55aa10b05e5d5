/*
 * Checks that the log tail keeps the end of the text.
 */
import { expect, test } from 'vitest';
import { logTail, SAVED_LOG_MAX_CHARS } from './saved_log';

// In the emoji row, length 5 minus 3 starts at the low surrogate, so the cut moves on to "yz".
test.each([
  ['a short log stays whole', 'abc', 5, 'abc'],
  ['a long log keeps its end', 'line 1\nline 2\n', 7, 'line 2\n'],
  ['the cut never splits a pair', 'x😀yz', 3, 'yz'],
])('%s', (_, text, max, tail) => {
  expect(logTail(text, max)).toBe(tail);
});

test('the default keeps 256 K characters', () => {
  const log = 'a'.repeat(SAVED_LOG_MAX_CHARS) + 'the end';
  expect(logTail(log)).toHaveLength(SAVED_LOG_MAX_CHARS);
  expect(logTail(log).endsWith('the end')).toBe(true);
});
