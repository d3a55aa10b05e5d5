/*
 * Pins down two promises of the log: trimming discards only from the old end, and bytes become
 * two-digit lower-case hex in both directions.
 */
import { expect, test } from 'vitest';
import { ConversationLog } from './conversation_log';

test('a full log drops its oldest lines and keeps the newest in order', () => {
  const log = new ConversationLog(10);
  for (let i = 0; i < 25; i++) log.written([i]);
  const lines = log.lines();
  expect(lines.length).toBeLessThanOrEqual(10);
  // The last byte written is 24, which is 18 in hex.
  expect(lines.at(-1)).toBe('=> 18');
  // The expected start follows from how many lines survive: with 10 left, the first is 25 - 10 =
  // 15, so "=> 0f".
  expect(lines).toEqual(lines.map((_, k) => `=> ${(25 - lines.length + k).toString(16).padStart(2, '0')}`));
});

test.each([
  [[], ''],
  [[0x00, 0x0f, 0xa5, 0xff], '000fa5ff'],
  [
    Uint8Array.from({ length: 244 }, (_, i) => i),
    Array.from({ length: 244 }, (_, i) => i.toString(16).padStart(2, '0')).join(''),
  ],
])('bytes are kept as their lower-case hex: %j', (bytes, hex) => {
  const log = new ConversationLog();
  log.written(bytes);
  log.notified(bytes, 'ff01');
  expect(log.lines()).toEqual([`=> ${hex}`, `<= ${hex}`]);
  expect(log.entries[1]).toMatchObject({ direction: '<=', text: hex, characteristic: 'ff01' });
});
