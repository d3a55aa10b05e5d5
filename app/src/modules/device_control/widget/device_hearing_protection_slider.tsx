// The hearing-protection cap: the chosen level in large type, what it compares to, and a seven-step
// track. The level always comes from the live state; the track only reports the steps it reaches.
import { type KeyboardEvent, type PointerEvent, useRef } from 'react';
import { RColor } from '../../../core/theme/r_color';
import { rpxCss } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { useObserved } from '../../../screen/common/component/use_observed';
import {
  HEARING_PROTECTION_MAX,
  shownHearingProtection,
} from '../../../vanta_bluetooth/config/device_entry_item_widget_models';
import { DeviceHearingProtectionIntent } from '../../../vanta_bluetooth/config/device_sound_intents';
import type { LiveReader } from '../../../vanta_bluetooth/config/widget_descriptor';
import { sendCommand } from '../../../vanta_bluetooth/send_command';
import { Glyph } from '../../../widgets/icons/glyphs';
import styles from './device_hearing_protection_slider.module.css';
import { type DeviceWidgetProps, intentOf, liveValues } from './device_widget_props';

/**
 * The index is the level, so the order of the entries is part of the meaning: level 0 is off and
 * level 3 is 85. The decibel values also serve as keys of the dots and must stay distinct.
 */
const LEVELS = [
  { decibels: 0, subtitle: 'hearing-protection-off-subtitle' },
  { decibels: 75, subtitle: 'hearing-protection-level-75-subtitle' },
  { decibels: 80, subtitle: 'hearing-protection-level-80-subtitle' },
  { decibels: 85, subtitle: 'hearing-protection-level-85-subtitle' },
  { decibels: 90, subtitle: 'hearing-protection-level-90-subtitle' },
  { decibels: 95, subtitle: 'hearing-protection-level-95-subtitle' },
  { decibels: 100, subtitle: 'hearing-protection-subtitle' },
] as const;

/** The cap of a level: "Off", or its decibels and unit. */
export function hearingProtectionCap(level: number): string {
  // The level goes through shownHearingProtection before it indexes the table; the non-null
  // assertion relies on that result being a valid index.
  const { decibels } = LEVELS[shownHearingProtection(level)]!;
  return decibels === 0
    ? tr('hearing-protection-off')
    : `${decibels} ${tr('hearing-protection-decibel-unit')}`;
}

/**
 * Design units, turned into CSS lengths by rpxCss where the thumb is drawn.
 */
export const HearingProtectionThumbShape = { width: 68, height: 48 } as const;

export interface DeviceHearingProtectionSliderTrackProps {
  readonly level: number;
  readonly activeColor: string;
  readonly dotColor: string;
  /**
   * Called with a whole step, and only when it differs from the step last drawn or reported.
   */
  readonly onChanged: (level: number) => void;
}

/**
 * Rounds to the nearest step, so 2.4 becomes 2 and 2.5 becomes 3, before the shared level rule is
 * applied.
 */
const stepOf = (value: number) => shownHearingProtection(Math.round(value));

export function DeviceHearingProtectionSliderTrack({
  level,
  activeColor,
  dotColor,
  onChanged,
}: DeviceHearingProtectionSliderTrackProps) {
  const drawn = stepOf(level);
  // The step last drawn or reported: a drag reports each new step once, even before the redraw.
  const reported = useRef({ drawn, step: drawn });
  // A newly drawn level replaces whatever was reported, so the live state wins. While the drawn
  // level stays the same, the reported step survives redraws and keeps filtering repeats.
  if (reported.current.drawn !== drawn) reported.current = { drawn, step: drawn };
  // The id of the pointer that holds the drag, or undefined when none does. A ref is enough
  // because nothing drawn depends on it.
  const dragging = useRef<number | undefined>(undefined);

  const report = (value: number) => {
    const step = stepOf(value);
    if (step === reported.current.step) return;
    // Stored before the callback, so further moves within the same step are dropped even if the
    // level has not come back yet.
    reported.current.step = step;
    onChanged(step);
  };
  const stepAt = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // A rail without width would mean a division by zero. The current step is returned instead,
    // and report then ignores it as unchanged.
    if (rect.width <= 0) return reported.current.step;
    // Maps the position along the rail to a fractional level. With a maximum of 6, a pointer 130
    // px into a 300 px rail gives 2.6, which stepOf rounds to 3. Beyond the ends the value falls
    // below 0 or exceeds the maximum, and is passed on to stepOf as it is.
    return ((event.clientX - rect.left) / rect.width) * HEARING_PROTECTION_MAX;
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Button 0 is the main mouse button, and also a touch or pen contact; other buttons start no
    // drag.
    if (event.button !== 0) return;
    dragging.current = event.pointerId;
    // Capture keeps the move and end events coming to the rail when the pointer leaves it. The
    // optional call skips this where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // The press itself reports, so a plain click on the rail picks a step without any movement.
    report(stepAt(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Hovering never matches, because dragging is undefined then, and a second finger has a
    // different id.
    if (dragging.current === event.pointerId) report(stepAt(event));
  };
  // Handles both release and cancel. Neither reports a step: the last one sent during the drag
  // stands.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== event.pointerId) return;
    dragging.current = undefined;
    // Releasing a pointer that is no longer active throws, so the capture is checked first.
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Counts from the reported step, not the drawn one, so two quick presses from 2 ask for 3 and
    // then 4 even if no redraw came between them.
    const current = reported.current.step;
    const next: Record<string, number> = {
      ArrowLeft: current - 1,
      ArrowDown: current - 1,
      ArrowRight: current + 1,
      ArrowUp: current + 1,
      Home: 0,
      End: HEARING_PROTECTION_MAX,
    };
    const target = next[event.key];
    if (target === undefined) return;
    // Keeps the arrows, Home and End from scrolling the page. It comes after the early return, so
    // other keys such as Tab keep their normal effect.
    event.preventDefault();
    report(target);
  };

  // Used for both the width of the filled bar and the thumb's position, which keeps their ends
  // together. It comes from the drawn level, so the thumb moves once a new level is passed in, not
  // with the pointer.
  const fraction = `${(drawn / HEARING_PROTECTION_MAX) * 100}%`;
  return (
    <div className={styles.trackArea}>
      <div
        className={styles.rail}
        role="slider"
        tabIndex={0}
        aria-label={tr('hearing-protection')}
        aria-valuemin={0}
        aria-valuemax={HEARING_PROTECTION_MAX}
        aria-valuenow={drawn}
        aria-valuetext={hearingProtectionCap(drawn)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
      >
        <span className={styles.inactive} />
        <span className={styles.active} style={{ width: fraction, background: activeColor }} />
        <span
          className={styles.thumb}
          style={{
            left: fraction,
            width: rpxCss(HearingProtectionThumbShape.width),
            height: rpxCss(HearingProtectionThumbShape.height),
            background: RColor.css('hoverColor'),
          }}
        />
      </div>
      <div className={styles.dots} aria-hidden="true">
        {LEVELS.map(({ decibels }) => (
          <span key={decibels} className={styles.dot} style={{ background: dotColor }} />
        ))}
      </div>
    </div>
  );
}

export interface DeviceHearingProtectionSliderProps {
  readonly level: number;
  readonly onChanged: (level: number) => void;
}

export function DeviceHearingProtectionSlider({ level, onChanged }: DeviceHearingProtectionSliderProps) {
  // Normalised once, so the cap, subtitle, mute icon and track agree on the same level.
  const shown = shownHearingProtection(level);
  const hint = RColor.css('hintColor');
  return (
    <div className={styles.column}>
      <span className={styles.cap}>{hearingProtectionCap(shown)}</span>
      <span className={styles.subtitle}>{tr(LEVELS[shown]!.subtitle)}</span>
      <div className={styles.row}>
        <Glyph name={shown === 0 ? 'volumeMute' : 'volumeLow'} size={rpxCss(42)} color={hint} />
        <DeviceHearingProtectionSliderTrack
          level={shown}
          activeColor={RColor.css('indicatorColor')}
          dotColor={hint}
          onChanged={onChanged}
        />
        <Glyph name="volumeHigh" size={rpxCss(42)} color={hint} />
      </div>
    </div>
  );
}

interface SliderArgs {
  readonly value: LiveReader<number>;
}

/** The panel's row: the live level, changed through the model's intent. */
export function DeviceHearingProtectionSliderRow({ model, descriptor }: DeviceWidgetProps) {
  // The descriptor's args carry no type of their own here, and the cast checks nothing at run
  // time: the descriptor must supply a value reader.
  const args = descriptor.args as unknown as SliderArgs;
  // The level is read inside useObserved so that the row follows the live values the reader
  // touches.
  const level = useObserved(() => args.value(liveValues()), [args]);
  // A model without this intent falls back to a default one, so a change can still be sent.
  const intent = intentOf(model, DeviceHearingProtectionIntent) ?? new DeviceHearingProtectionIntent();
  return (
    <DeviceHearingProtectionSlider
      level={level}
      onChanged={(next) => sendCommand(() => intent.setHearingProtection(next))}
    />
  );
}
