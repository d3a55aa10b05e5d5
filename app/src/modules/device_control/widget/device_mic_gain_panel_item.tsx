// A unit's gain in whole dB steps. The labels follow the finger, but the step goes to the model once,
// when the finger lifts: each change is an acknowledged command to the kit.
import { useValue } from '@tembrix/platform/react';
import { type KeyboardEvent, type PointerEvent, useRef, useState } from 'react';
import { tr } from '../../../localization/tr';
import type { DeviceMicGainPanelItemWidgetModel } from '../../../vanta_bluetooth/config/device_mic_widget_models';
import { DeviceController } from '../controller/device_controller';
import type { DeviceWidgetProps } from './device_widget_props';
import styles from './mic_panels.module.css';

/**
 * The highest step. With step 12 at 0 dB the scale reads from -12dB at step 0 to +12dB here.
 */
const STEP_MAX = 24;

/** Step 12 is 0 dB. */
export function _gainLabel(step: number): string {
  // Only the plus sign has to be added, since a negative number prints its own: step 15 gives +3dB
  // and step 9 gives -3dB.
  const db = step - 12;
  if (db === 0) return '0dB';
  return db > 0 ? `+${db}dB` : `${db}dB`;
}

/**
 * Both ends are inclusive and are steps, not dB.
 */
export interface GainBounds {
  readonly min: number;
  readonly max: number;
}

/** The model's range kept inside 0..24, a maximum under the minimum taken as the minimum. */
export function gainBounds(minimum: number, maximum: number): GainBounds {
  // The minimum is settled first because the maximum is measured against it: (-5, 30) becomes
  // 0..24, and (10, 4) becomes 10..10.
  const min = Math.min(STEP_MAX, Math.max(0, minimum));
  return { min, max: Math.min(STEP_MAX, Math.max(min, maximum)) };
}

/** The slot of `micGainStep`: 0 the receiver, 1 and 2 the transmitters. */
export const gainSlot = (target: number) => (target === 1 || target === 2 ? target : 0);

export interface DeviceMicGainPanelItemProps {
  readonly target: number;
  readonly titleKey: string;
  /**
   * Gets a step already rounded and inside the bounds, once per finished drag or per key press
   * that moves the value.
   */
  readonly onChanged: (step: number) => void;
  readonly minimum: number;
  readonly maximum: number;
}

export function DeviceMicGainPanelItem({
  target,
  titleKey,
  onChanged,
  minimum,
  maximum,
}: DeviceMicGainPanelItemProps) {
  const { min, max } = gainBounds(minimum, maximum);
  // A slot with no stored gain shows as step 12, which is 0 dB.
  const stored = useValue(DeviceController.to.micGainStep)[gainSlot(target)] ?? 12;
  // Undefined means no drag is going on and the stored gain is shown.
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  // The pointer that owns the drag. A ref lets the next event see it at once, without waiting for
  // a render.
  const dragging = useRef<number | undefined>(undefined);
  // The stored gain is clamped for display only and nothing is sent: a stored 20 under a maximum
  // of 18 shows as 18.
  const shown = dragValue ?? Math.min(max, Math.max(min, stored));
  const clamp = (value: number) => Math.min(max, Math.max(min, Math.round(value)));

  const stepAt = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // A track without width would divide by zero, and equal bounds leave a single step to choose.
    if (rect.width <= 0 || max === min) return min;
    const fraction = Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width));
    // On a 240 px track with bounds 0..24, a finger 130 px from the left gives 13, shown as +1dB.
    return clamp(min + fraction * (max - min));
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    dragging.current = event.pointerId;
    // Capture keeps the moves coming to the slider after the finger slides off it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragValue(stepAt(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current === event.pointerId) setDragValue(stepAt(event));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== event.pointerId) return;
    dragging.current = undefined;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    // The step is taken from where the finger lifts. Clearing the drag value afterwards returns
    // the label to the stored gain.
    onChanged(stepAt(event));
    setDragValue(undefined);
  };
  // A cancelled gesture sends nothing, and the label falls back to the stored gain.
  const onPointerCancel = () => {
    dragging.current = undefined;
    setDragValue(undefined);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next: Record<string, number> = {
      ArrowLeft: shown - 1,
      ArrowDown: shown - 1,
      ArrowRight: shown + 1,
      ArrowUp: shown + 1,
      Home: min,
      End: max,
    };
    const target = next[event.key];
    if (target === undefined) return;
    // Stops the arrows, Home and End from scrolling the page as well. Other keys returned earlier
    // and keep their normal effect.
    event.preventDefault();
    const step = clamp(target);
    // At an end of the range the clamp gives back the shown step, so pressing further sends no
    // command.
    if (step !== shown) onChanged(step);
  };

  // Equal bounds would give 0 / 0, so the thumb stays at the left end.
  const fraction = max === min ? 0 : (shown - min) / (max - min);
  const title = tr(titleKey);
  return (
    <div className={styles.gainRow} data-testid={`mic-gain-${target}`}>
      <div className={styles.gainTitleLine}>
        <span className={styles.gainTitle}>
          <span className={styles.gainTitleText}>{title}</span>
          {'  '}
          <span className={styles.gainTitleLabel}>{tr('mic-gain-label')}</span>
        </span>
        <span className={styles.gainValue} data-testid="mic-gain-value">
          {_gainLabel(shown)}
        </span>
      </div>
      <div
        className={styles.gainSlider}
        role="slider"
        tabIndex={0}
        aria-label={title}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={shown}
        aria-valuetext={_gainLabel(shown)}
        data-divisions={max - min}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={onKeyDown}
      >
        <span className={styles.gainTrack} />
        <span className={styles.gainThumb} style={{ left: `${fraction * 100}%` }} />
      </div>
      <div className={styles.gainEnds}>
        <span>{_gainLabel(min)}</span>
        <span>{_gainLabel(max)}</span>
      </div>
    </div>
  );
}

interface GainArgs {
  readonly txIndex: number;
  readonly labelKey: string;
  readonly minGain: number;
  readonly maxGain: number;
}

/**
 * Feeds the slider from the descriptor. The txIndex only selects the stored gain to show; the
 * write goes through the model, which is given the step alone.
 */
export function DeviceMicGainPanelItemView({
  model,
  descriptor,
}: DeviceWidgetProps<DeviceMicGainPanelItemWidgetModel>) {
  // The cast is not checked at run time, so the descriptor's args must really carry these four
  // fields.
  const args = descriptor.args as unknown as GainArgs;
  return (
    <DeviceMicGainPanelItem
      target={args.txIndex}
      titleKey={args.labelKey}
      minimum={args.minGain}
      maximum={args.maxGain}
      onChanged={(step) => model.setMicGain(step)}
    />
  );
}
