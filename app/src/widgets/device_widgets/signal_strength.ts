// The geometry and colour of the four signal bars.

export const SIGNAL_BAR_COUNT = 4;

export type SignalColour = 'red' | 'orange' | 'green';

export function clampSignalLevel(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.min(SIGNAL_BAR_COUNT, Math.max(0, Math.trunc(level)));
}

export function signalColour(level: number): SignalColour {
  const clamped = clampSignalLevel(level);
  if (clamped <= 1) return 'red';
  if (clamped <= 3) return 'orange';
  return 'green';
}

export interface SignalBar {
  readonly x: number;
  readonly y1: number;
  readonly y2: number;
  readonly lit: boolean;
}

/** Four round-capped lines of width `w`, rising left to right, on a 7w x 5w box. */
export function signalBars(level: number, w: number): { width: number; height: number; bars: SignalBar[] } {
  const clamped = clampSignalLevel(level);
  const height = 5 * w;
  const bars = Array.from({ length: SIGNAL_BAR_COUNT }, (_, i) => ({
    x: w / 2 + 2 * i * w,
    y1: height - w / 2,
    y2: height - w / 2 - (i + 1) * w,
    lit: i < clamped,
  }));
  return { width: 7 * w, height, bars };
}
