import { expect, test } from 'vitest';
import { ConversationLog } from './conversation_log';

test('a full log drops its oldest lines and keeps the newest in order', () => {
  const log = new ConversationLog(10);
  for (let i = 0; i < 25; i++) log.written([i]);
  const lines = log.lines();
  expect(lines.length).toBeLessThanOrEqual(10);
  expect(lines.at(-1)).toBe('=> 18');
  expect(lines).toEqual(lines.map((_, k) => `=> ${(25 - lines.length + k).toString(16).padStart(2, '0')}`));
});
