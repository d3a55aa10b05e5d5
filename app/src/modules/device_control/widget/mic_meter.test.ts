/*
 * Pins the pure logic behind the receiver's level meter: the dB curve in both directions, the
 * colour zones, the ease-out curve, the peak marker and the choice of rows. Marker tests mostly go
 * through Timeline, which copies the bar's start and stop rule and feeds ticks at chosen times, so
 * no real clock or DOM takes part. A level goes in through syncLevel, which says whether ticks are
 * needed, and tick then moves the marker until its phase is idle. Tests that need irregular ticks
 * call the controller directly.
 */
import { describe, expect, it } from 'vitest';
import {
  _meterFillGradient,
  _micRxMonoLevel,
  easeOut,
  MeterMapping,
  markerZone,
  micRxMeterRows,
  PeakMarkerController,
  PeakPhase,
} from './mic_meter';

describe('MeterMapping', () => {
  // The curve starts at −60 dB, so level 40 is already at 0. Level 70 is −30 dB and sits on the
  // 0.25 point. Readings of 101..254 clamp to full, while 255 means no reading and must give 0,
  // not 1.
  it.each([
    [0, 0],
    [255, 0],
    [-5, 0],
    [101, 1],
    [200, 1],
    [254, 1],
    [40, 0],
    [70, 0.25],
    [88, 0.6],
    [94, 0.8],
    [100, 1],
  ])('level %i sits at %f', (level, position) => {
    expect(MeterMapping.valueToPosition(level)).toBeCloseTo(position, 10);
  });

  it.each([
    [-100, 0],
    [-60, 0],
    [-45, 0.125],
    [-12, 0.6],
    [-6, 0.8],
    [0, 1],
    [3, 1],
  ])('%f dB sits at %f', (db, position) => {
    expect(MeterMapping.dbToPosition(db)).toBeCloseTo(position, 10);
  });

  // The inverse is no full round trip: position 0 gives 0, although levels up to 40 sit there.
  // 0.125 is halfway from −60 to −30 dB, so −45 dB, level 55.
  it.each([
    [-0.1, 0],
    [0, 0],
    [0.125, 55],
    [0.25, 70],
    [0.6, 88],
    [0.8, 94],
    [1, 100],
    [1.4, 100],
  ])('position %f stands for level %i', (position, level) => {
    expect(MeterMapping.positionToValue(position)).toBe(level);
  });

  it('a marker exactly on a zone boundary takes the colour above it', () => {
    // The zone comes from the rounded level, not from the raw position: 0.59 stands for about
    // 87.49, which rounds to 87 and stays below the 88 of the middle zone.
    expect(markerZone(0.59)).toBe('low');
    expect(markerZone(0.6)).toBe('middle');
    expect(markerZone(0.8)).toBe('high');
  });

  it('the zone gradient has hard edges at 60 % and 80 % of the bar', () => {
    expect(_meterFillGradient({ low: 'g', middle: 'a', high: 'r' })).toBe(
      'linear-gradient(to right, g 0%, g 60%, a 60%, a 80%, r 80%, r 100%)',
    );
  });
});

it('ease-out follows the CSS curve (0, 0, 0.58, 1)', () => {
  expect(easeOut(0)).toBe(0);
  expect(easeOut(1)).toBe(1);
  // Values of the curve at x = 0.25, 0.5, 0.75.
  expect(easeOut(0.25)).toBeCloseTo(0.37814, 4);
  expect(easeOut(0.5)).toBeCloseTo(0.68464, 4);
  expect(easeOut(0.75)).toBeCloseTo(0.90654, 4);
});

/** Drives a marker frame by frame as the bar does; records (time, position, phase) per frame. */
class Timeline {
  readonly peak = new PeakMarkerController();
  active = false;
  now = 0;
  level: number;
  readonly frames: { at: number; position: number; phase: PeakPhase }[] = [];

  constructor(rest: number) {
    this.level = rest;
    this.peak.resetTo(rest);
  }

  /** A new level, with the bar's start and stop rule. */
  set(level: number): void {
    this.level = level;
    // syncLevel must see whether the ticker ran before this level, since a stopped one restarts
    // the marker's clock at zero.
    const needsTicks = this.peak.syncLevel(this.active, level);
    if (needsTicks && !this.active) {
      this.active = true;
      this.now = 0;
      // A restarted ticker reports 0 on its first frame, so the timeline does too.
      this.frame(0);
    } else if (!needsTicks && this.active && this.peak.phase !== PeakPhase.rising) {
      this.active = false;
    }
  }

  /** Frames every `stepMs` for `forMs`, stopping with the ticker. */
  run(forMs: number, stepMs = 16): void {
    const end = this.now + forMs;
    // A step that would pass the end is left out, so `now` stays on the last frame really ticked.
    while (this.active && this.now + stepMs <= end) this.frame(this.now + stepMs);
  }

  private frame(at: number): void {
    this.now = at;
    const position = this.peak.tick(at, this.level);
    this.frames.push({ at, position, phase: this.peak.phase });
    if (this.peak.phase === PeakPhase.idle) this.active = false;
  }
}

describe('PeakMarkerController', () => {
  it('a jump to 0.8 and a drop to 0.5: rise in 200 ms, hold to 1 s, accelerating fall, rest at 0.5', () => {
    const line = new Timeline(0.3);
    line.set(0.8);
    // The drop comes during the rise and doesn't cut it short: the marker still climbs to 0.8, and
    // only then does the lower level count.
    line.set(0.5);
    line.run(3_000, 10);
    const at = (ms: number) => line.frames.find((f) => f.at === ms)!;
    expect(at(100).position).toBeGreaterThan(0.3);
    expect(at(100).position).toBeLessThan(0.8);
    expect(at(190).phase).toBe(PeakPhase.rising);
    expect(at(200)).toMatchObject({ position: 0.8, phase: PeakPhase.holding });
    expect(at(990)).toMatchObject({ position: 0.8, phase: PeakPhase.holding });
    const falling = line.frames.filter((f) => f.phase === PeakPhase.falling);
    expect(falling[0]!.at).toBe(1_000);
    // Speed grows 2.6/s² per second, so each 10 ms step drops more than the one before, up to 1.9/s.
    const drops = falling.slice(1).map((f, i) => falling[i]!.position - f.position);
    // Falling 0.3 reaches about √(2 × 2.6 × 0.3) ≈ 1.25/s, under the 1.9 cap, so the drops keep
    // growing throughout.
    for (let i = 1; i < drops.length - 1; i++) expect(drops[i]!).toBeGreaterThan(drops[i - 1]!);
    const last = line.frames[line.frames.length - 1]!;
    expect(last).toMatchObject({ position: 0.5, phase: PeakPhase.idle });
    expect(line.active).toBe(false);
    // From rest: 0.3 of the bar at 2.6/s² takes about √(2 × 0.3 / 2.6) ≈ 0.48 s.
    expect(last.at).toBeGreaterThan(1_400);
    expect(last.at).toBeLessThan(1_560);
  });

  it('the fall speed stops growing at 1.9 bar widths per second', () => {
    const line = new Timeline(0);
    line.peak.resetTo(1);
    line.set(0);
    // The cap is reached after 1.9 / 2.6 ≈ 0.73 s and about 0.69 of the bar, so a full-width fall
    // is long enough to show it. At 10 ms a step the largest drop is 0.019.
    line.run(3_000, 10);
    const falling = line.frames.filter((f) => f.phase === PeakPhase.falling);
    const drops = falling.slice(1).map((f, i) => falling[i]!.position - f.position);
    expect(Math.max(...drops)).toBeCloseTo(0.019, 6);
    expect(line.peak.fallSpeed).toBe(0);
  });

  it('a level staying at 0.8 rests there as the rise ends', () => {
    const line = new Timeline(0.3);
    line.set(0.8);
    line.run(400);
    const rest = line.frames.findIndex((f) => f.phase === PeakPhase.idle);
    expect(line.frames[rest]).toMatchObject({ position: 0.8 });
    // With 16 ms frames the first one past 200 ms is 208, which sets the target and holds. The
    // frame at 224 finds the level there and rests.
    expect(line.frames[rest]!.at).toBeLessThanOrEqual(224);
    expect(line.active).toBe(false);
  });

  it.each([
    ['the hold', 600],
    ['the fall', 1_100],
  ])('a rise during %s starts from where the marker is', (_, afterMs) => {
    const line = new Timeline(0.3);
    line.set(0.9);
    line.set(0.2);
    line.run(afterMs, 10);
    const from = line.peak.markerPosition;
    line.set(0.95);
    expect(line.peak.phase).toBe(PeakPhase.rising);
    expect(line.peak.riseStartPosition).toBe(from);
    // The new rise is timed from the last tick, not from zero, because the ticker is still
    // running.
    expect(line.peak.riseEnd).toBe(line.now + 200);
    line.run(200, 10);
    expect(line.peak.markerPosition).toBe(0.95);
  });

  it('a drop while at rest holds the marker 0.8 s before it falls', () => {
    const line = new Timeline(0.7);
    line.set(0.4);
    expect(line.peak.phase).toBe(PeakPhase.holding);
    line.run(2_000, 10);
    const falling = line.frames.find((f) => f.phase === PeakPhase.falling)!;
    expect(falling.at).toBe(800);
    expect(line.frames.filter((f) => f.at < 800).every((f) => f.position === 0.7)).toBe(true);
  });

  it('a frame gap over 50 ms counts as 50 ms', () => {
    const peak = new PeakMarkerController();
    peak.resetTo(1);
    peak.syncLevel(false, 0);
    peak.tick(0, 0);
    // One millisecond before the 800 ms hold ends, so the next tick is the first to fall.
    peak.tick(799, 0);
    expect(peak.phase).toBe(PeakPhase.holding);
    // The first falling step: speed 2.6 × 0.05, drop speed × 0.05, whatever the 800 ms gap.
    peak.tick(1_300, 0);
    expect(peak.fallSpeed).toBeCloseTo(0.13, 10);
    expect(peak.markerPosition).toBeCloseTo(1 - 0.13 * 0.05, 10);
  });

  it('a level between the marker and a running rise needs no new rise', () => {
    const peak = new PeakMarkerController();
    peak.resetTo(0.2);
    expect(peak.syncLevel(false, 0.8)).toBe(true);
    peak.tick(0, 0.8);
    peak.tick(50, 0.8);
    // The marker is near 0.43 here, below 0.6, but the rise is already bound for 0.8. Restarting
    // it would make the marker stutter.
    expect(peak.syncLevel(true, 0.6)).toBe(true);
    expect(peak.riseTarget).toBe(0.8);
    // At rest on the level, an equal level needs nothing.
    const resting = new PeakMarkerController();
    resting.resetTo(0.5);
    expect(resting.syncLevel(false, 0.5)).toBe(false);
  });
});

describe('micRxMeterRows', () => {
  // Mono takes the loudest channel that has a reading. The other modes pass the first two through
  // as they are, 255 included, and ignore the third.
  it.each([
    [[255, 40, 255], 1, [{ channel: 'L/R', level: 40 }]],
    [[30, 80, 60], 1, [{ channel: 'L/R', level: 80 }]],
    [[255, 255, 255], 1, [{ channel: 'L/R', level: 255 }]],
    [
      [10, 20, 99],
      0,
      [
        { channel: 'L', level: 10 },
        { channel: 'R', level: 20 },
      ],
    ],
    [
      [10, 255, 99],
      2,
      [
        { channel: 'L', level: 10 },
        { channel: 'R', level: 255 },
      ],
    ],
  ])('levels %j in mode %i', (levels, mode, rows) => {
    expect(micRxMeterRows(levels, mode)).toEqual(rows);
  });

  it('the mono level ignores channels without a reading', () => {
    // 0 is a real reading and must not be dropped along with the 255s.
    expect(_micRxMonoLevel([255, 0, 255])).toBe(0);
  });
});
