// The meter bar and its labelled row. Meter reports arrive many times a second, so the bar does no
// work between them: the fill follows in a composited 200 ms transition, and the peak marker's
// frame ticker runs only while the marker rises, holds or falls.
import { createContext, memo, useContext, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { useBrightness } from '../../../core/theme/use_theme';
import {
  _meterFillGradient,
  METER_ZONE_COLORS,
  MeterMapping,
  type MicMeterColors,
  markerZone,
  PeakMarkerController,
  PeakPhase,
} from './mic_meter';
import styles from './mic_panels.module.css';

export interface FrameTicker {
  readonly isActive: boolean;
  start(): void;
  stop(): void;
  dispose(): void;
}

/** Calls back once per frame with the milliseconds since the ticker was last started. */
export type FrameTickerFactory = (onTick: (elapsedMs: number) => void) => FrameTicker;

export const animationFrameTicker: FrameTickerFactory = (onTick) => {
  let frame: number | undefined;
  let origin: number | undefined;
  let disposed = false;
  const loop = (now: number) => {
    origin ??= now;
    frame = requestAnimationFrame(loop);
    onTick(now - origin);
  };
  return {
    get isActive() {
      return frame !== undefined;
    },
    start() {
      if (disposed || frame !== undefined) return;
      origin = undefined;
      frame = requestAnimationFrame(loop);
    },
    stop() {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
    },
    dispose() {
      this.stop();
      disposed = true;
    },
  };
};

/** The meters' frame ticker; tests put a hand-driven one in place. */
export const MicMeterTicker = createContext<FrameTickerFactory>(animationFrameTicker);

/** The meter colours of the theme in force (colour-mix stands for the alpha blends). */
export function useMeterColors(): MicMeterColors {
  const dark = useBrightness() === 'dark';
  const rowBackground = `color-mix(in srgb, var(--r-primary) ${dark ? 8 : 4}%, var(--r-primary-light))`;
  return {
    rowBackground,
    barTrack: `color-mix(in srgb, var(--r-primary) ${dark ? 12 : 10}%, ${rowBackground})`,
    label: 'var(--r-primary)',
    ...METER_ZONE_COLORS,
  };
}

const fillGradient = _meterFillGradient(METER_ZONE_COLORS);

export interface MicMeterBarProps {
  readonly level: number;
  readonly colors: MicMeterColors;
}

export const _MicMeterBar = memo(function _MicMeterBar({ level, colors }: MicMeterBarProps) {
  const makeTicker = useContext(MicMeterTicker);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const peak = useRef<PeakMarkerController | undefined>(undefined);
  if (peak.current === undefined) {
    peak.current = new PeakMarkerController();
    peak.current.resetTo(MeterMapping.valueToPosition(level));
  }
  const ticker = useRef<FrameTicker | undefined>(undefined);
  const levelNow = useRef(level);
  levelNow.current = level;
  const synced = useRef(level);

  useEffect(() => {
    const controller = peak.current as PeakMarkerController;
    const created = makeTicker((elapsed) => {
      const before = controller.markerPosition;
      controller.tick(elapsed, MeterMapping.valueToPosition(levelNow.current));
      if (controller.markerPosition !== before) redraw();
      if (controller.phase === PeakPhase.idle) created.stop();
    });
    ticker.current = created;
    // A level that changed before the ticker existed still needs its ticks.
    if (controller.phase !== PeakPhase.idle) created.start();
    return () => {
      created.dispose();
      ticker.current = undefined;
    };
  }, [makeTicker]);

  useLayoutEffect(() => {
    if (synced.current === level) return;
    synced.current = level;
    const controller = peak.current as PeakMarkerController;
    const running = ticker.current;
    const active = running?.isActive ?? false;
    const needsTicks = controller.syncLevel(active, MeterMapping.valueToPosition(level));
    if (needsTicks && !active) running?.start();
    else if (!needsTicks && active && controller.phase !== PeakPhase.rising) running?.stop();
  }, [level]);

  const fill = MeterMapping.valueToPosition(level);
  const marker = Math.min(1, Math.max(0, peak.current.markerPosition));
  const zone = markerZone(peak.current.markerPosition);
  return (
    <div
      className={styles.meterBar}
      style={{ background: colors.barTrack }}
      data-fill={fill}
      data-marker={marker}
    >
      <div className={styles.meterFill} style={{ transform: `translateX(${(fill - 1) * 100}%)` }}>
        <div
          className={styles.meterGradient}
          style={{ background: fillGradient, transform: `translateX(${(1 - fill) * 100}%)` }}
        />
      </div>
      {peak.current.markerPosition > 0 && (
        <div className={styles.meterMarkerTrack} style={{ transform: `translateX(${marker * 100}%)` }}>
          <span className={styles.meterMarker} style={{ background: colors[zone] }} data-zone={zone} />
        </div>
      )}
    </div>
  );
});

export interface MicMeterRowProps {
  readonly channel: string;
  readonly level: number;
  readonly colors: MicMeterColors;
}

export function _MicMeterRow({ channel, level, colors }: MicMeterRowProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the bar is a drawing of its own; <meter> draws its gauge
    <div
      className={styles.meterRow}
      style={{ background: colors.rowBackground }}
      data-testid={`mic-meter-${channel}`}
      role="meter"
      aria-label={channel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={level === 255 ? 0 : Math.min(100, Math.max(0, level))}
    >
      <span className={styles.meterLabel} style={{ color: colors.label }}>
        {channel}
      </span>
      <_MicMeterBar key={`mic-meter-bar-${channel}`} level={level} colors={colors} />
    </div>
  );
}
