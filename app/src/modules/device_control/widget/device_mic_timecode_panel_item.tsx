// The receiver's timecode: on or off, input or output, frame rate and output mode, sent together as
// one acknowledged command, and a readout that runs between the receiver's reports. Settings chosen
// while the timecode is off stay on screen only until it is switched on.
import { clock, type Signal, signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { DvCommonV2MicCommands } from '@tembrix/tembrix_bluetooth';
import { useEffect, useReducer, useRef } from 'react';
import { tr } from '../../../localization/tr';
import { asyncCommandGuard } from '../../../vanta_bluetooth/config/async_command_guard';
import {
  DeviceOptionPanel,
  DeviceOptionPanelItemBySwitch,
} from '../../../widgets/device_widgets/device_option_panel';
import { DeviceController, type MicTimecodeReport } from '../controller/device_controller';
import { DeviceMicSelectPanelItem, type MicSelectOption } from './device_mic_option_rows';
import styles from './mic_panels.module.css';
import { _MicStatusActionButton } from './mic_status_cards';
import {
  _formatTimecode,
  type ClockReading,
  TIMECODE_FRAME_RATE_LABELS,
  type TimecodeReportAt,
} from './mic_timecode';
import { TimeCodeOutputModeTipsDialog } from './mic_timecode_tips_dialog';

/**
 * One key for all settings, since each command carries the whole timecode state and not just the
 * changed part.
 */
export const TIMECODE_GUARD_KEY = 'mic-timecode';
const REFRESH_MS = 100;
/** The count byte that leaves the receiver's count mode as it is. */
const COUNT_UNCHANGED = 255;

/**
 * Takes both clocks at the same moment, the same pair a report carries for its arrival.
 */
export function clockReading(): ClockReading {
  return { wall: clock.now(), monotonic: clock.monotonic() };
}

/** The report as the readout takes it; none without all four numbers. */
export function reportAt(report: MicTimecodeReport | undefined): TimecodeReportAt | undefined {
  // The parts are compared with null and not tested for truth, so a report of 00:00:00:00 still
  // counts as a reading.
  const data = report?.data;
  if (!report || !data || data.hours === null || data.minutes === null || data.seconds === null)
    return undefined;
  if (data.frames === null) return undefined;
  return {
    hours: data.hours,
    minutes: data.minutes,
    seconds: data.seconds,
    frames: data.frames,
    at: { wall: report.receivedAt, monotonic: report.receivedAtMonotonic },
  };
}

/**
 * Mode 0 means off and is missing on purpose: the switch row sets it, not this list.
 */
const MODE_OPTIONS: readonly MicSelectOption[] = [
  { value: 1, labelKey: 'mic-timecode-output', descriptionKey: 'mic-timecode-output-description' },
  { value: 2, labelKey: 'mic-timecode-input', descriptionKey: 'mic-timecode-input-description' },
];
/**
 * The index of a label is the rate sent to the receiver, so the order of the labels matters.
 */
const FRAME_RATE_OPTIONS: readonly MicSelectOption[] = TIMECODE_FRAME_RATE_LABELS.map((labelKey, value) => ({
  value,
  labelKey,
}));
const OUTPUT_TYPE_OPTIONS: readonly MicSelectOption[] = [1, 2, 3].map((value) => ({
  value,
  labelKey: `timecode-mode-${value}-title`,
  descriptionKey: `timecode-mode-${value}-description`,
}));

export function outputTypeDescription(type: number): string {
  return type >= 1 && type <= 3
    ? `mic-timecode-output-type-description-${type}`
    : 'mic-timecode-output-type-description-unknown';
}

/** The panel's own state: the mode to switch on with, the readout's reference time, the count to send. */
export class _DeviceMicTimecodePanelItemState {
  /**
   * Passed to the readout next to the last report. It is moved to the present whenever a change
   * restarts the timecode.
   */
  reference: ClockReading = clockReading();
  /**
   * Output until the device reports a mode or the user picks one.
   */
  lastMode = 1;
  /**
   * Set by a change that restarts the timecode and used up by the next command, which may then
   * send the count mode.
   */
  countModePending = false;

  constructor(private readonly redraw: () => void = () => {}) {}

  private get live(): DeviceController {
    return DeviceController.to;
  }

  /** The mode the rows show; follows the device's while the timecode is on. */
  shownMode(): number {
    const mode = this.live.micTimecodeMode.value;
    // Reading has a side effect: the panel calls this on each render, and that is how a mode set
    // by the device becomes the one the next switch-on uses.
    if (mode !== 0) this.lastMode = mode;
    return mode !== 0 ? mode : this.lastMode;
  }

  /**
   * The common path of the setters. The optimistic step writes the new choice into the signals,
   * the command sends what they then hold, and the rollback undoes it on refusal. With
   * resetsTimecode the readout also starts afresh.
   */
  _applyTimecode(optimistic: () => void, rollback: () => void, resetsTimecode = false): Promise<void> {
    const live = this.live;
    // With the timecode off and no command running, a plain setting is only kept locally and no
    // command goes out. A change that restarts the timecode skips this branch, or switching on
    // could never be sent.
    if (
      !resetsTimecode &&
      live.micTimecodeMode.peek() === 0 &&
      !asyncCommandGuard.isExecuting(TIMECODE_GUARD_KEY)
    ) {
      optimistic();
      this.redraw();
      return Promise.resolve();
    }
    // Saved before the guard runs, because the optimistic step clears the report and moves the
    // reference.
    const keptReport = live.micTimecodeReport.peek();
    const keptReference = this.reference;
    return asyncCommandGuard.execute(
      () => {
        // Read when the command runs, not when it is requested, so the optimistic step must have
        // written the new values by then.
        const mode = live.micTimecodeMode.peek();
        const pending = this.countModePending;
        this.countModePending = false;
        // Output sends the chosen output type, input sends 1 and off sends 0. Output with type 3,
        // rate 2 and no pending count goes out as (1, 3, 2, 255), and switching off as four zeros.
        const io = mode === 1 ? live.micTimecodeOutputInputMode.peek() : mode === 2 ? 1 : 0;
        const rate = mode === 0 ? 0 : live.micTimecodeFrameRate.peek();
        // The count mode goes out only in output mode after a restart. A change of frame rate
        // alone therefore does not reset the running count.
        const count =
          mode === 0 ? 0 : mode === 1 && pending ? live.micTimecodeCountMode.peek() : COUNT_UNCHANGED;
        return DvCommonV2MicCommands.setTimecode(mode, io, rate, count);
      },
      TIMECODE_GUARD_KEY,
      () => {
        rollback();
        if (resetsTimecode) {
          this.reference = keptReference;
          // A report that came meanwhile stands.
          if (live.micTimecodeReport.peek() === undefined) live.micTimecodeReport.value = keptReport;
        }
        this.redraw();
      },
      () => {
        optimistic();
        if (resetsTimecode) {
          // The old report belongs to the count before the restart. With it gone, the readout has
          // only the new reference until the receiver reports again.
          live.micTimecodeReport.value = undefined;
          this.reference = clockReading();
          this.countModePending = true;
        }
        this.redraw();
      },
    );
  }

  _setEnabled(on: boolean): Promise<void> {
    // Captured up front, because shownMode can overwrite lastMode while the command is under way.
    const { lastMode } = this;
    const mode = this.live.micTimecodeMode.peek();
    return this._applyTimecode(
      () => {
        // Switching on returns to the mode last shown or chosen, not to a fixed one.
        this.live.micTimecodeMode.value = on ? lastMode : 0;
      },
      () => {
        this.lastMode = lastMode;
        this.live.micTimecodeMode.value = mode;
      },
      true,
    );
  }

  _setMode(next: number): Promise<void> {
    const { lastMode } = this;
    const mode = this.live.micTimecodeMode.peek();
    const on = mode !== 0;
    // Only a running timecode is restarted. While it is off only lastMode changes: choosing input
    // stores 2, and the next switch-on sends mode 2.
    return this._applyTimecode(
      () => {
        this.lastMode = next;
        if (on) this.live.micTimecodeMode.value = next;
      },
      () => {
        this.lastMode = lastMode;
        this.live.micTimecodeMode.value = mode;
      },
      on,
    );
  }

  /**
   * Remembers the value before the change for the rollback. The resets flag decides whether the
   * readout restarts and whether the change is sent even while the timecode is off.
   */
  private setValue(value: Signal<number>, next: number, resets: boolean): Promise<void> {
    const before = value.peek();
    return this._applyTimecode(
      () => {
        value.value = next;
      },
      () => {
        value.value = before;
      },
      resets,
    );
  }

  _setFrameRate(rate: number): Promise<void> {
    return this.setValue(this.live.micTimecodeFrameRate, rate, false);
  }

  _setOutputType(type: number): Promise<void> {
    return this.setValue(this.live.micTimecodeOutputInputMode, type, false);
  }

  _setCountMode(count: number): Promise<void> {
    // Restarting is what marks the count mode as pending; without it the command would send 255
    // and leave the count alone.
    return this.setValue(this.live.micTimecodeCountMode, count, true);
  }

  /** The readout now. */
  readout(): string {
    // Computed afresh on each call from the current clocks, so the text moves on between reports
    // without any state changing.
    const live = this.live;
    return _formatTimecode(
      live.micTimecodeFrameRate.peek(),
      live.micTimecodeCountMode.peek(),
      live.micTimecodeMode.peek() !== 0,
      clockReading(),
      this.reference,
      reportAt(live.micTimecodeReport.peek()),
    );
  }
}

export function _TimecodeSwitchRow({ on, onChanged }: { on: boolean; onChanged: (on: boolean) => void }) {
  return (
    <DeviceOptionPanelItemBySwitch
      needWws={false}
      needConnect
      label="mic-timecode"
      value={on}
      onOpen={() => onChanged(true)}
      onClose={() => onChanged(false)}
    />
  );
}

export interface TimecodeReadoutRowProps {
  /**
   * A function and not a string, so the row can work out a new text on each tick without the panel
   * rendering.
   */
  readonly text: () => string;
  /** Moves once per refresh; only this row draws again on it. */
  readonly ticks: Signal<number>;
  /**
   * Marks the reset button when true and the SYNC button when false, so one of the two is always
   * marked.
   */
  readonly resetActive: boolean;
  /**
   * Also sets the text colour. The panel passes true only while the timecode is on in output mode.
   */
  readonly enabled: boolean;
  readonly onReset: () => void;
  readonly onSync: () => void;
}

export function _TimecodeReadoutRow({
  text,
  ticks,
  resetActive,
  enabled,
  onReset,
  onSync,
}: TimecodeReadoutRowProps) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component, named as the panel's own rows are
  useValue(ticks);
  return (
    <div className={styles.timecodeReadout} data-testid="mic-timecode-readout">
      <span
        className={styles.timecodeText}
        style={{ color: enabled ? 'var(--r-primary)' : 'var(--r-hint)' }}
        data-testid="mic-timecode-text"
      >
        {text()}
      </span>
      <_MicStatusActionButton
        tooltip={tr('mic-timecode-reset')}
        icon="refresh"
        active={resetActive}
        enabled={enabled}
        onPressed={onReset}
        size={100}
      />
      <_MicStatusActionButton
        tooltip={tr('mic-timecode-sync')}
        text="SYNC"
        active={!resetActive}
        enabled={enabled}
        onPressed={onSync}
        size={100}
      />
    </div>
  );
}

export function DeviceMicTimecodePanelItem() {
  // lastMode is a plain field, so a mode chosen while the timecode is off needs this forced render
  // to appear.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<_DeviceMicTimecodePanelItemState | undefined>(undefined);
  // Built once and kept across renders; a new one would lose the last mode and the reference.
  state.current ??= new _DeviceMicTimecodePanelItemState(redraw);
  const panel = state.current;
  const ticks = useRef(signal(0)).current;
  useEffect(() => {
    // The tick goes into a signal rather than React state, so ten updates a second redraw the
    // readout row and not the whole panel.
    const timer = clock.periodic(REFRESH_MS, (tick) => {
      ticks.value = tick;
    });
    return () => timer.cancel();
  }, [ticks]);
  const live = DeviceController.to;
  // Subscribes the panel to the mode, which is then read below with peek and through shownMode.
  useValue(live.micTimecodeMode);
  const frameRate = useValue(live.micTimecodeFrameRate);
  const countMode = useValue(live.micTimecodeCountMode);
  const outputType = useValue(live.micTimecodeOutputInputMode);
  useValue(live.micTimecodeReport);
  const enabled = live.micTimecodeMode.peek() !== 0;
  const mode = panel.shownMode();
  // Uses the shown mode, so the output type row also appears for a mode chosen while the timecode
  // is off.
  const output = mode === 1;
  return (
    <div data-testid="mic-timecode-panel">
      <DeviceOptionPanel needConnect enabled>
        <_TimecodeSwitchRow on={enabled} onChanged={(on) => void panel._setEnabled(on)} />
        <_TimecodeReadoutRow
          text={() => panel.readout()}
          ticks={ticks}
          resetActive={countMode === 0}
          enabled={enabled && output}
          onReset={() => void panel._setCountMode(0)}
          onSync={() => void panel._setCountMode(1)}
        />
        <DeviceMicSelectPanelItem
          titleKey="mic-timecode-mode"
          subtitleKey={output ? 'mic-timecode-output-description' : 'mic-timecode-input-description'}
          value={() => mode}
          options={MODE_OPTIONS}
          onSelected={(next) => void panel._setMode(next)}
        />
        <DeviceMicSelectPanelItem
          titleKey="mic-timecode-frame-rate"
          value={() => frameRate}
          options={FRAME_RATE_OPTIONS}
          onSelected={(rate) => void panel._setFrameRate(rate)}
        />
        {output && (
          <DeviceMicSelectPanelItem
            titleKey="mic-timecode-output-type"
            subtitleKey={outputTypeDescription(outputType)}
            value={() => outputType}
            options={OUTPUT_TYPE_OPTIONS}
            onSelected={(type) => void panel._setOutputType(type)}
            onHelp={() => TimeCodeOutputModeTipsDialog.show()}
          />
        )}
      </DeviceOptionPanel>
    </div>
  );
}
