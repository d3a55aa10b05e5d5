/*
 * Checks that a capped log drops its oldest lines first and shows subscribers the joined text
 * after each append.
 */
import { describe, expect, it } from 'vitest';
import { SessionLog } from './session_log';

describe('SessionLog', () => {
  it('keeps the newest lines up to its cap, in order', () => {
    const log = new SessionLog(3);
    // With cap 3 the dropped lines are cut away at the 6th and 9th append, so the 10th leaves four
    // stored and one skipped.
    for (let i = 1; i <= 10; i++) log.append(`\n${i}`);
    expect(log.length).toBe(3);
    expect(log.text.value).toBe('\n8\n9\n10');
  });

  it('tells observers of every line while under and over the cap', () => {
    const log = new SessionLog(2);
    const seen: string[] = [];
    const stop = log.text.subscribe((text) => seen.push(text));
    for (const line of ['a', 'b', 'c', 'd', 'e']) log.append(line);
    stop();
    expect(seen).toEqual(['', 'a', 'ab', 'bc', 'cd', 'de']);
  });
});
