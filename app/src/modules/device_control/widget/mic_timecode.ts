// The running timecode the panel shows between the receiver's reports: the last reported timecode
// moved on by the time since it arrived, or, without a report, counted from the panel's reference
// time (from zero, or from the time of day). 29.97 fps drop-frame timecode skips frame numbers 00
// and 01 at each minute except every tenth.

export interface _TimecodeFrameRate {
  readonly nominal: number;
  readonly fps: number;
  readonly dropFrame: boolean;
}

const NTSC_30 = 30_000 / 1001;

const FRAME_RATES: readonly _TimecodeFrameRate[] = [
  { nominal: 24, fps: 24_000 / 1001, dropFrame: false },
  { nominal: 24, fps: 24, dropFrame: false },
  { nominal: 25, fps: 25, dropFrame: false },
  { nominal: 30, fps: NTSC_30, dropFrame: false },
  { nominal: 30, fps: NTSC_30, dropFrame: true },
  { nominal: 30, fps: 30, dropFrame: false },
  { nominal: 30, fps: NTSC_30, dropFrame: true },
  { nominal: 50, fps: 50, dropFrame: false },
  { nominal: 60, fps: 60, dropFrame: false },
];

const DEFAULT_RATE: _TimecodeFrameRate = { nominal: 25, fps: 25, dropFrame: false };

/** The frame-rate labels the panel offers, by code. */
export const TIMECODE_FRAME_RATE_LABELS = ['23.98F', '24F', '25F', '29.97F', '29.97DF', '30F'] as const;

export function _frameRateSpec(code: number): _TimecodeFrameRate {
  return FRAME_RATES[code] ?? DEFAULT_RATE;
}

/** A moment on both clocks: the wall clock for the time of day, the monotonic one for spans. */
export interface ClockReading {
  /** Epoch milliseconds. */
  readonly wall: number;
  /** Milliseconds of a clock that never goes back. */
  readonly monotonic: number;
}

export interface TimecodeReportAt {
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
  readonly frames: number;
  /** When the report arrived. */
  readonly at: ClockReading;
}

export function _twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Microseconds since local midnight. */
export function _timeOfDay(epochMs: number): number {
  const t = new Date(epochMs);
  const ms = t.getHours() * 3_600_000 + t.getMinutes() * 60_000 + t.getSeconds() * 1000 + t.getMilliseconds();
  return ms * 1000 + Math.round((epochMs - Math.floor(epochMs)) * 1000);
}

const mod = (a: number, b: number) => ((a % b) + b) % b;

export function _composeTimecode(frames: number, nominal: number): string {
  const seconds = Math.trunc(frames / nominal);
  const hours = mod(Math.trunc(seconds / 3600), 24);
  const minutes = mod(Math.trunc(seconds / 60), 60);
  return [hours, minutes, mod(seconds, 60), mod(frames, nominal)].map(_twoDigits).join(':');
}

/**
 * The readout at `now`. Elapsed time is measured on the monotonic clock and never below zero, so a
 * wall-clock change or a report stamped ahead cannot run the timecode backwards.
 */
export function _formatTimecodeAt(
  countMode: number,
  code: number,
  now: ClockReading,
  reference: ClockReading,
  report: TimecodeReportAt | undefined,
): string {
  const rate = _frameRateSpec(code);
  const base = report?.at ?? reference;
  const elapsedUs = Math.max(0, now.monotonic - base.monotonic) * 1000;
  let start = 0;
  if (report) {
    const totalMinutes = report.hours * 60 + report.minutes;
    start = report.frames + (totalMinutes * 60 + report.seconds) * rate.nominal;
    if (rate.dropFrame) start -= 2 * (totalMinutes - Math.trunc(totalMinutes / 10));
  }
  let value = elapsedUs * rate.fps;
  if (!report && countMode === 1) {
    value += _timeOfDay(reference.wall) * (rate.dropFrame ? rate.fps : rate.nominal);
  }
  let frames = start + Math.floor(value / 1_000_000);
  if (rate.dropFrame) {
    const perTenMinutes = rate.nominal * 600 - 18;
    const tens = Math.trunc(frames / perTenMinutes);
    const rest = mod(frames, perTenMinutes);
    frames += 18 * tens;
    if (rest > 2) frames += 2 * Math.trunc((rest - 2) / (rate.nominal * 60 - 2));
  }
  return _composeTimecode(frames, rate.nominal);
}

export const TIMECODE_ZERO = '00:00:00:00';

export function _formatTimecode(
  code: number,
  countMode: number,
  enabled: boolean,
  now: ClockReading,
  reference: ClockReading,
  report: TimecodeReportAt | undefined,
): string {
  if (!enabled) return TIMECODE_ZERO;
  return _formatTimecodeAt(countMode, code, now, reference, report);
}
