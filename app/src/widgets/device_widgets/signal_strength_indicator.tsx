// Four rising bars for a signal level of 0..4.
import { memo } from 'react';
import { rpx } from '../../lib/rpx/adapt';
import {
  clampSignalLevel,
  SIGNAL_BAR_COUNT,
  type SignalColour,
  signalBars,
  signalColour,
} from './signal_strength';

const colours: Readonly<Record<SignalColour, string>> = {
  red: '#f44336',
  orange: '#ff9800',
  green: '#4caf50',
};

export interface SignalStrengthIndicatorProps {
  level: number;
  maxLevel?: number;
  /** Logical px; the microphone status passes 5 rpx. */
  barWidth?: number;
  label: string;
}

/** Redraws only when the level, the bar width or the colour changes. */
export const SignalStrengthIndicator = memo(function SignalStrengthIndicator({
  level,
  maxLevel = SIGNAL_BAR_COUNT,
  barWidth = rpx(5),
  label,
}: SignalStrengthIndicatorProps) {
  const clamped = clampSignalLevel(level);
  const colour = colours[signalColour(clamped)];
  const { width, height, bars } = signalBars(clamped, barWidth);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the bars are a drawing; <meter> draws its own gauge
    <svg
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={maxLevel}
      aria-valuenow={clamped}
      aria-valuetext={`${clamped}/${maxLevel}`}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      data-testid="signal-strength"
      data-colour={signalColour(clamped)}
    >
      {bars.map((bar) => (
        <line
          key={bar.x}
          x1={bar.x}
          x2={bar.x}
          y1={bar.y1}
          y2={bar.y2}
          stroke={colour}
          strokeOpacity={bar.lit ? 1 : 0.2}
          strokeWidth={barWidth}
          strokeLinecap="round"
          data-lit={bar.lit}
        />
      ))}
    </svg>
  );
});
