/*
 * Checks the running timecode against made-up clock readings, so no timers or real time are
 * involved. Each case gives a current reading, a reference reading and, in some, a last report,
 * and compares the resulting text. The readings carry wall and monotonic time separately, which
 * lets cases move one clock without the other.
 */
import { describe, expect, it } from 'vitest';
import {
  _composeTimecode,
  _formatTimecode,
  _formatTimecodeAt,
  _frameRateSpec,
  type ClockReading,
  type TimecodeReportAt,
} from './mic_timecode';

// Wall and monotonic readings that move together unless a case says otherwise.
const T0 = new Date(2026, 11, 27, 10, 15, 30, 0).getTime();
/**
 * wallShift moves only the wall clock, as a user changing the time would; the monotonic part still
 * follows ms.
 */
const at = (ms: number, wallShift = 0): ClockReading => ({
  wall: T0 + ms + wallShift,
  monotonic: 5_000 + ms,
});
const report = (hms: string, receivedMs: number, wallShift = 0): TimecodeReportAt => {
  const [hours, minutes, seconds, frames] = hms.split(':').map(Number) as [number, number, number, number];
  return { hours, minutes, seconds, frames, at: at(receivedMs, wallShift) };
};

describe('the running timecode', () => {
  // Fractions of a frame are dropped: 2.5 s at 25 fps is 62.5 frames, so 62, or 2 s and 12 frames.
  // In the 29.97DF case at 01:00:59:29, 34 ms adds one frame and the minute change skips numbers
  // 00 and 01, giving 01:01:00:02.
  it.each([
    ['no report, from zero, 25 fps, 2.5 s on', 0, 2, at(2_500), undefined, '00:00:02:12'],
    ['no report, time of day, 25 fps, 1 s on', 1, 2, at(1_000), undefined, '10:15:31:00'],
    ['01:00:00:00 at 29.97DF, 60 s on', 1, 4, at(60_000), report('01:00:00:00', 0), '01:00:59:28'],
    ['01:00:00:00 at 29.97DF, 61 s on', 1, 4, at(61_000), report('01:00:00:00', 0), '01:01:01:00'],
    ['01:00:59:29 at 29.97DF, 34 ms on', 1, 4, at(34), report('01:00:59:29', 0), '01:01:00:02'],
    [
      '01:09:59:29 at 29.97DF, 34 ms on: no skip at the tenth minute',
      1,
      4,
      at(34),
      report('01:09:59:29', 0),
      '01:10:00:00',
    ],
    ['code 9 runs at 25 fps', 0, 9, at(1_040), report('00:00:00:00', 0), '00:00:01:01'],
    ['code 255 runs at 25 fps', 0, 255, at(2_000), report('00:00:10:00', 0), '00:00:12:00'],
    ['hours wrap: 23:59:59:24 at 25F, 1 s on', 0, 2, at(1_000), report('23:59:59:24', 0), '00:00:00:24'],
    ['23.98F counts 24 frames a second', 0, 0, at(1_000), report('00:00:00:00', 0), '00:00:00:23'],
    ['60 fps', 0, 8, at(500), report('00:00:00:00', 0), '00:00:00:30'],
  ])('%s', (_, countMode, code, now, last, text) => {
    expect(_formatTimecodeAt(countMode, code, now, at(0), last)).toBe(text);
  });

  it('a disabled timecode reads zero', () => {
    // This function takes the frame-rate code first and the count mode second, the reverse of
    // _formatTimecodeAt.
    expect(_formatTimecode(2, 1, false, at(9_000), at(0), report('05:00:00:00', 0))).toBe('00:00:00:00');
  });

  it('a wall clock set back after a report does not run the readout backwards', () => {
    // The report came at 0; the wall clock then jumps back an hour while 2 s pass.
    const now = at(2_000, -3_600_000);
    expect(_formatTimecodeAt(1, 2, now, at(0), report('01:00:00:00', 0))).toBe('01:00:02:00');
    // A report stamped ahead of the monotonic reading counts as just now, not as negative frames.
    expect(_formatTimecodeAt(1, 2, at(0), at(0), report('01:00:00:00', 500))).toBe('01:00:00:00');
    // A current reading 1 ms before the reference is held at zero elapsed time too, with no report
    // involved.
    expect(_formatTimecodeAt(0, 2, at(-1), at(0), undefined)).toBe('00:00:00:00');
  });

  it('the time of day of count mode 1 stays the wall clock', () => {
    // Reference taken at 10:15:30 on the wall; the monotonic clock alone moves the readout on.
    expect(_formatTimecodeAt(1, 2, at(1_000, -60_000), at(0), undefined)).toBe('10:15:31:00');
  });

  it('frame-rate table', () => {
    expect(_frameRateSpec(4)).toEqual({ nominal: 30, fps: 30_000 / 1001, dropFrame: true });
    expect(_frameRateSpec(6).dropFrame).toBe(true);
    // A code with no table entry falls back to 25 fps.
    expect(_frameRateSpec(-1)).toEqual({ nominal: 25, fps: 25, dropFrame: false });
    // 30 * 3600 + 7 frames at 30 a second is one hour and 7 frames; composing alone skips no
    // numbers.
    expect(_composeTimecode(30 * 3600 + 7, 30)).toBe('01:00:00:07');
  });
});
