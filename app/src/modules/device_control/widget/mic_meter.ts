// The receiver's level meter: the kit's level scale (0..100 for −100..0 dB, 255 for no reading)
// mapped onto the bar through a dB curve that gives the speech range most of the width, and the
// peak marker that jumps with the level, holds and falls back. Durations are milliseconds on the
// bar's frame ticker.

/** No reading on that channel. */
export const METER_NO_LEVEL = 255;

const POINTS: readonly { readonly db: number; readonly pos: number }[] = [
  { db: -60, pos: 0 },
  { db: -30, pos: 0.25 },
  { db: -12, pos: 0.6 },
  { db: 0, pos: 1 },
];

export const MeterMapping = {
  valueToPosition(level: number): number {
    if (level <= 0 || level === METER_NO_LEVEL || Number.isNaN(level)) return 0;
    return MeterMapping.dbToPosition(Math.min(100, level) - 100);
  },

  dbToPosition(db: number): number {
    if (db <= -60) return 0;
    if (db >= 0) return 1;
    for (let i = 0; i < POINTS.length - 1; i++) {
      const [a, b] = [POINTS[i]!, POINTS[i + 1]!];
      if (b.db >= db) return a.pos + ((db - a.db) / (b.db - a.db)) * (b.pos - a.pos);
    }
    return 1;
  },

  positionToValue(position: number): number {
    if (position <= 0) return 0;
    if (position >= 1) return 100;
    for (let i = 0; i < POINTS.length - 1; i++) {
      const [a, b] = [POINTS[i]!, POINTS[i + 1]!];
      if (b.pos >= position) {
        const db = a.db + ((position - a.pos) / (b.pos - a.pos)) * (b.db - a.db);
        return Math.min(100, Math.max(0, roundHalfAway(db + 100)));
      }
    }
    return 100;
  },
};

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Where the amber and red zones begin on the bar. */
export const AMBER_FROM = MeterMapping.valueToPosition(88);
export const RED_FROM = MeterMapping.valueToPosition(94);

export type MeterZone = 'low' | 'middle' | 'high';

/** The marker's colour zone, from the level its position stands for. */
export function markerZone(position: number): MeterZone {
  const value = MeterMapping.positionToValue(position);
  if (value >= 94) return 'high';
  if (value >= 88) return 'middle';
  return 'low';
}

export interface MicMeterColors {
  readonly rowBackground: string;
  readonly barTrack: string;
  readonly label: string;
  readonly low: string;
  readonly middle: string;
  readonly high: string;
}

export const METER_ZONE_COLORS = { low: '#13d777', middle: '#ffc107', high: '#ff3b30' } as const;

/** Hard-edged zones laid over the whole bar width, so a colour always sits at the same place. */
export function _meterFillGradient(colors: Pick<MicMeterColors, MeterZone>): string {
  const stops = [
    [colors.low, 0],
    [colors.low, AMBER_FROM],
    [colors.middle, AMBER_FROM],
    [colors.middle, RED_FROM],
    [colors.high, RED_FROM],
    [colors.high, 1],
  ] as const;
  return `linear-gradient(to right, ${stops.map(([c, at]) => `${c} ${round4(at * 100)}%`).join(', ')})`;
}

function round4(value: number): number {
  return Math.round(value * 10_000) / 10_000;
}

// ---- peak marker ---------------------------------------------------------------------------------

export enum PeakPhase {
  idle = 'idle',
  rising = 'rising',
  holding = 'holding',
  falling = 'falling',
}

const RISE_MS = 200;
const HOLD_AFTER_RISE_MS = 800;
const FALL_ACCELERATION = 2.6;
const FALL_MAX_SPEED = 1.9;
const MAX_FALL_STEP_S = 0.05;

/** Ease-out, the cubic Bézier (0, 0, 0.58, 1) of CSS, solved for x by Newton's method then bisection. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0, 0, 0.58, 1];
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  const slope = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * p1 + 6 * (1 - s) * s * (p2 - p1) + 3 * s * s * (1 - p2);
  let s = t;
  for (let i = 0; i < 8; i++) {
    const error = bezier(s, x1, x2) - t;
    if (Math.abs(error) < 1e-7) return bezier(s, y1, y2);
    const d = slope(s, x1, x2);
    if (Math.abs(d) < 1e-6) break;
    s -= error / d;
  }
  let [lo, hi] = [0, 1];
  s = t;
  while (hi - lo > 1e-7) {
    if (bezier(s, x1, x2) < t) lo = s;
    else hi = s;
    s = (lo + hi) / 2;
  }
  return bezier(s, y1, y2);
}

export class PeakMarkerController {
  markerPosition = 0;
  phase = PeakPhase.idle;
  riseStartPosition = 0;
  riseTarget = 0;
  riseEnd: number | undefined = undefined;
  holdEnd = 0;
  fallSpeed = 0;
  lastTick = 0;

  resetTo(position: number): void {
    this.markerPosition = position;
    this.phase = PeakPhase.idle;
    this.riseEnd = undefined;
    this.holdEnd = 0;
    this.fallSpeed = 0;
    this.lastTick = 0;
  }

  /** Takes a new level; true when the marker needs frame ticks for it. */
  syncLevel(tickerActive: boolean, level: number): boolean {
    // A stopped ticker restarts from zero.
    if (!tickerActive) this.lastTick = 0;
    const rising = this.phase === PeakPhase.rising;
    const ceiling = rising ? Math.max(this.markerPosition, this.riseTarget) : this.markerPosition;
    if (level > ceiling) {
      this.riseStartPosition = this.markerPosition;
      this.riseTarget = level;
      this.fallSpeed = 0;
      this.riseEnd = this.lastTick + RISE_MS;
      this.holdEnd = this.lastTick + RISE_MS + HOLD_AFTER_RISE_MS;
      this.phase = PeakPhase.rising;
      return true;
    }
    if (level < this.markerPosition) {
      // A running ticker is already holding or falling towards it.
      if (!tickerActive) {
        this.riseEnd = undefined;
        this.fallSpeed = 0;
        this.holdEnd = this.lastTick + HOLD_AFTER_RISE_MS;
        this.phase = PeakPhase.holding;
      }
      return true;
    }
    return rising;
  }

  /** Advances to ticker time `elapsed` against the current level; the marker's position. */
  tick(elapsed: number, level: number): number {
    const dt = elapsed - this.lastTick;
    this.lastTick = elapsed;
    if (this.riseEnd !== undefined) {
      if (elapsed < this.riseEnd) {
        const t = Math.min(1, Math.max(0, 1 - (this.riseEnd - elapsed) / RISE_MS));
        this.markerPosition =
          this.riseStartPosition + (this.riseTarget - this.riseStartPosition) * easeOut(t);
        return this.markerPosition;
      }
      this.riseEnd = undefined;
      this.markerPosition = this.riseTarget;
      this.phase = PeakPhase.holding;
      return this.markerPosition;
    }
    if (level >= this.markerPosition) {
      this.rest(level);
    } else if (elapsed < this.holdEnd) {
      this.phase = PeakPhase.holding;
    } else {
      this.phase = PeakPhase.falling;
      const step = Math.min(MAX_FALL_STEP_S, dt / 1000);
      this.fallSpeed = Math.min(FALL_MAX_SPEED, this.fallSpeed + FALL_ACCELERATION * step);
      this.markerPosition = Math.max(level, this.markerPosition - this.fallSpeed * step);
      if (level >= this.markerPosition) this.rest(level);
    }
    return this.markerPosition;
  }

  private rest(level: number): void {
    this.markerPosition = level;
    this.fallSpeed = 0;
    this.phase = PeakPhase.idle;
  }
}

// ---- rows ----------------------------------------------------------------------------------------

export interface MeterRow {
  readonly channel: string;
  readonly level: number;
}

/** The loudest channel that has a reading, or no reading at all. */
export function _micRxMonoLevel(levels: readonly number[]): number {
  const read = levels.slice(0, 3).filter((level) => level !== METER_NO_LEVEL);
  return read.length === 0 ? METER_NO_LEVEL : Math.max(...read);
}

/** Mono (mode 1) is one combined row; every other mode the first two channels. */
export function micRxMeterRows(levels: readonly number[], channelMode: number): MeterRow[] {
  if (channelMode === 1) return [{ channel: 'L/R', level: _micRxMonoLevel(levels) }];
  return [
    { channel: 'L', level: levels[0] ?? METER_NO_LEVEL },
    { channel: 'R', level: levels[1] ?? METER_NO_LEVEL },
  ];
}
