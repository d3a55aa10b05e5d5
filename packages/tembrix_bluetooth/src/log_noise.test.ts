/*
 * Checks the helpers that thin out repeated log lines: by time, by count, once per key, and by
 * shortening text. Time is faked, so the interval tests can step to the exact millisecond where a
 * line is let through. The expected Chinese summaries are compared literally, so wording and
 * punctuation are part of what is tested. The limit tests fill a helper with 32 keys and show that
 * a new one clears all the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogCounterFold, LogNoiseGate, LogOnceSet, logBrief, logHexBrief } from './log_noise';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 0, 1, 8, 0, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LogNoiseGate.record', () => {
  it('lets the first of a burst through and sums up the rest on the next line', () => {
    const gate = new LogNoiseGate();
    const results: (string | undefined)[] = [];
    for (let i = 0; i < 10; i++) {
      results.push(gate.record('parse', `bad-${i}`));
      vi.advanceTimersByTime(50);
    }
    expect(results[0]).toBe('（累计 1 次，首个=bad-0）');
    expect(results.slice(1)).toEqual(Array(9).fill(undefined));

    // The loop has used 500 ms, so this brings the time to 1200 ms after the only line let
    // through. Calls 2 to 10 were held back, which gives 11 in total and 9 suppressed.
    vi.advanceTimersByTime(1200 - 500);
    expect(gate.record('parse', 'bad-10')).toBe('（累计 11 次，已抑制 9 次，首个=bad-0，上次=bad-9）');
  });

  // Calls fall at 0, 10 and 1010 ms. The second is held back but still stored as the last text, so
  // the third compares "same" with "same" and leaves that part out.
  it('omits the previous text when it equals the current one', () => {
    const gate = new LogNoiseGate();
    gate.record('k', 'same');
    vi.advanceTimersByTime(10);
    gate.record('k', 'same');
    vi.advanceTimersByTime(1000);
    expect(gate.record('k', 'same')).toBe('（累计 3 次，已抑制 1 次，首个=same）');
  });

  // The interval ends exactly at 1000 ms: a gap of 999 is still held back. Nothing was suppressed
  // in between, so the summary has no suppressed part.
  it.each([
    [999, undefined],
    [1000, '（累计 2 次，首个=a，上次=a）'],
  ])('after %i ms the second call gives %s', (ms, expected) => {
    const gate = new LogNoiseGate();
    gate.record('k', 'a');
    vi.advanceTimersByTime(ms);
    // The line let through carries "b" itself; the summary names the text before it.
    expect(gate.record('k', 'b')).toBe(expected);
  });

  it('keeps keys apart', () => {
    const gate = new LogNoiseGate();
    expect(gate.record('a', 'x')).toBeDefined();
    expect(gate.record('b', 'y')).toBe('（累计 1 次，首个=y）');
  });
});

describe('LogNoiseGate.allow and suppressedSuffix', () => {
  it('holds back within the given interval and reports the count once', () => {
    const gate = new LogNoiseGate();
    const at = (seconds: number) =>
      vi.setSystemTime(new Date(2024, 0, 1, 8, 0, 0).getTime() + seconds * 1000);
    at(0);
    expect(gate.allow('skip', { minIntervalMs: 2000 })).toBe(true);
    at(1);
    expect(gate.allow('skip', { minIntervalMs: 2000 })).toBe(false);
    // Measured from the line let through at 0 s, not from the refusal at 1 s. Counting from the
    // refusal would give 1.5 s, and this call would be held back too.
    at(2.5);
    expect(gate.allow('skip', { minIntervalMs: 2000 })).toBe(true);
    // `allow` leaves the count standing when it lets a line through; reading the suffix is what
    // clears it, hence the empty second result.
    expect(gate.suppressedSuffix('skip')).toBe('（已抑制 1 次）');
    expect(gate.suppressedSuffix('skip')).toBe('');
  });

  it('uses one second without an interval', () => {
    const gate = new LogNoiseGate();
    expect(gate.allow('k')).toBe(true);
    vi.advanceTimersByTime(999);
    expect(gate.allow('k')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(gate.allow('k')).toBe(true);
  });

  it('gives an empty suffix for an unknown key', () => {
    expect(new LogNoiseGate().suppressedSuffix('never')).toBe('');
  });

  it('forgets every key on reset', () => {
    const gate = new LogNoiseGate();
    gate.allow('k');
    gate.allow('k');
    // Drops the time of the last line along with the count, so the next `allow` passes although
    // the clock has not moved.
    gate.reset();
    expect(gate.suppressedSuffix('k')).toBe('');
    expect(gate.allow('k')).toBe(true);
  });
});

describe('LogNoiseGate.everyNth', () => {
  // Call 1 passes in addition to the multiples of n, so the first gap is one call shorter: with 7
  // the passes are 1, 7, 14.
  it.each([
    [10, [1, 10, 20, 30]],
    [
      1,
      [
        1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28,
        29, 30,
      ],
    ],
    [7, [1, 7, 14, 21, 28]],
  ])('with n = %i lets calls %j of 30 through', (n, passing) => {
    const gate = new LogNoiseGate();
    const passed: number[] = [];
    for (let call = 1; call <= 30; call++) if (gate.everyNth('k', n)) passed.push(call);
    expect(passed).toEqual(passing);
  });

  // Calls 1 and 10 pass and the other 8 go into the same suppressed count that `allow` uses.
  it('counts what sampling held back in the suffix', () => {
    const gate = new LogNoiseGate();
    for (let call = 1; call <= 10; call++) gate.everyNth('k', 10);
    expect(gate.suppressedSuffix('k')).toBe('（已抑制 8 次）');
  });

  it.each([0, -1, 1.5])('refuses n = %s', (n) => {
    expect(() => new LogNoiseGate().everyNth('k', n)).toThrow(RangeError);
  });
});

describe('LogCounterFold', () => {
  it.each([
    [50, [1, 50, 100]],
    [1, Array.from({ length: 100 }, (_, i) => i + 1)],
    [3, [1, 3, 6, 9]],
  ])('with everyN %i logs occurrences %j', (everyN, logged) => {
    const fold = new LogCounterFold(everyN);
    const seen: number[] = [];
    const last = logged[logged.length - 1] ?? 0;
    for (let i = 0; i < last; i++) {
      // `hit` has to come first: `shouldLog` only reads the count and does not advance it.
      const count = fold.hit('k');
      if (fold.shouldLog('k')) seen.push(count);
    }
    expect(seen).toEqual(logged);
  });

  // Even with `everyN` 1, which logs each occurrence, a count of zero is refused first.
  it('says no for a key never hit', () => {
    const fold = new LogCounterFold(1);
    expect(fold.count('k')).toBe(0);
    expect(fold.shouldLog('k')).toBe(false);
  });

  it('drops every count when a 33rd key arrives', () => {
    const fold = new LogCounterFold(1);
    for (let i = 0; i < 32; i++) {
      fold.hit(`key-${i}`);
      fold.hit(`key-${i}`);
    }
    // A known key does not trigger the clearing even when the map is full, so its count goes on
    // from 2 to 3.
    expect(fold.hit('key-0')).toBe(3);
    expect(fold.hit('new')).toBe(1);
    expect(fold.count('key-0')).toBe(0);
    expect(fold.count('key-31')).toBe(0);
  });

  it('forgets every count on reset', () => {
    const fold = new LogCounterFold(50);
    fold.hit('k');
    fold.reset();
    expect(fold.count('k')).toBe(0);
  });
});

describe('LogOnceSet', () => {
  it('says yes only the first time per key', () => {
    const once = new LogOnceSet();
    expect([once.shouldLog('a'), once.shouldLog('a'), once.shouldLog('b'), once.shouldLog('a')]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it('starts over when a 33rd key arrives', () => {
    const once = new LogOnceSet();
    for (let i = 0; i < 32; i++) once.shouldLog(`key-${i}`);
    expect(once.shouldLog('key-5')).toBe(false);
    expect(once.shouldLog('new')).toBe(true);
    // "new" emptied the set before it was added, so a key already seen counts as new again.
    expect(once.shouldLog('key-5')).toBe(true);
  });

  it('empties on reset', () => {
    const once = new LogOnceSet();
    once.shouldLog('a');
    once.reset();
    expect(once.shouldLog('a')).toBe(true);
  });
});

describe('logBrief and logHexBrief', () => {
  const text32 = 'abcdefghijklmnopqrstuvwxyz012345';

  // Exactly 32 characters stay whole; the 33rd is cut and marked with dots, while `len` still
  // gives the full length.
  it.each([
    ['', 'len=0 head='],
    [text32, `len=32 head=${text32}`],
    [`${text32}6`, `len=33 head=${text32}...`],
    ['设备历史', 'len=4 head=设备历史'],
  ])('logBrief(%j) is %j', (text, expected) => {
    expect(logBrief(text)).toBe(expected);
  });

  // Spaces are removed before counting, so the first row has 6 digits, or 3 bytes. An odd digit
  // counts as a started byte: 33 digits give 17, of which 32 digits are shown.
  it.each([
    ['aa bb cc', 'len=3B hex=AABBCC'],
    ['0123456789abcdef0123456789abcdef', 'len=16B hex=0123456789ABCDEF0123456789ABCDEF'],
    ['0123456789abcdef0123456789abcdef0', 'len=17B hex=0123456789ABCDEF0123456789ABCDEF…(下略)'],
    ['', 'len=0B hex='],
  ])('logHexBrief(%j) is %j', (hex, expected) => {
    expect(logHexBrief(hex)).toBe(expected);
  });
});
