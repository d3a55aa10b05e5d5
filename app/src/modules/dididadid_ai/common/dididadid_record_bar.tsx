// The bar a feature shows while it records: level bars, the elapsed time and the stop button.
import { useEffect, useReducer, useRef } from 'react';
import { tr } from '../../../localization/tr';
import styles from './dididadid_record_views.module.css';

export const RECORD_BAR_COUNT = 25;
const FLOOR = 0.08;
const RANDOM_PERIOD_MS = 160;

export interface DididadidRecordBarProps {
  /** Shown as given: the caller formats it. */
  readonly durationText: string;
  readonly onStop: () => void;
  /** Levels 0..1, oldest first, one per audio chunk. */
  readonly amplitudes: readonly number[];
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function _boostAmplitude(value: number): number {
  const x = clamp(value * 2, 0, 1);
  const y = x === 1 ? 1 : x ** 0.55;
  return clamp(y, FLOOR, 1);
}

export function _randomAmplitudes(random: () => number = Math.random): number[] {
  return Array.from({ length: RECORD_BAR_COUNT }, () => 0.12 + 0.58 * random());
}

/** The 25 values drawn: the random ones while nothing was heard, else the newest boosted, right-aligned. */
export function _displayValues(amplitudes: readonly number[], random: readonly number[]): readonly number[] {
  if (amplitudes.length === 0) return random;
  const boosted = amplitudes.slice(-RECORD_BAR_COUNT).map(_boostAmplitude);
  return [...Array<number>(RECORD_BAR_COUNT - boosted.length).fill(FLOOR), ...boosted];
}

/** Fades the three bars at each end. */
export function _barOpacity(index: number, count: number): number {
  if (index < 3) return (index + 1) / 4;
  const d = count - 1 - index;
  return d < 3 ? (d + 1) / 4 : 1;
}

export function DididadidRecordBar({ durationText, onStop, amplitudes }: DididadidRecordBarProps) {
  const random = useRef<number[]>(null as unknown as number[]);
  random.current ??= _randomAmplitudes();
  const empty = useRef(amplitudes.length === 0);
  empty.current = amplitudes.length === 0;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const timer = setInterval(() => {
      random.current = _randomAmplitudes();
      // Live values make the timer a no-op, not a reason to stop it.
      if (empty.current) redraw();
    }, RANDOM_PERIOD_MS);
    return () => clearInterval(timer);
  }, []);

  const values = _displayValues(amplitudes, random.current);
  return (
    <div className={styles.recordBar} data-testid="dididadid-record-bar">
      <div className={styles.levels} aria-hidden="true">
        {values.map((value, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the bars are positions, not items
            key={i}
            className={styles.level}
            data-value={value.toFixed(3)}
            // A full bar is seven times the shortest one; scaled, so a new level moves no layout.
            style={{ transform: `scaleY(${(1 + 6 * value) / 7})`, opacity: _barOpacity(i, values.length) }}
          />
        ))}
      </div>
      <span className={styles.duration}>{durationText}</span>
      <button type="button" className={styles.stop} aria-label={tr('dididadid-record-stop')} onClick={onStop}>
        <span className={styles.stopSquare} />
      </button>
    </div>
  );
}
