// A transmitter's TF card (time left, a usage bar, formatting) and its recording settings (format,
// automatic recording). Formatting erases the card, so it asks first and runs once at a time.

import { clock } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { DvCommonV2MicCommands } from '@tembrix/tembrix_bluetooth';
import type { Brightness } from '../../../core/services/system/system_ui_style';
import { useBrightness } from '../../../core/theme/use_theme';
import { rpx } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { asyncCommandGuard } from '../../../vanta_bluetooth/config/async_command_guard';
import { controlHints } from '../../../vanta_bluetooth/config/control_hints';
import type {
  DeviceMicTfCardStoragePanelItemWidgetModel,
  DeviceMicTxRecordPanelItemWidgetModel,
} from '../../../vanta_bluetooth/config/device_mic_widget_models';
import {
  DeviceOptionPanelItemByCommand,
  DeviceOptionPanelItemBySwitch,
} from '../../../widgets/device_widgets/device_option_panel';
import { RHintMessageBoxItemByText } from '../../../widgets/hints/r_hint_message_box_items';
import { DeviceController } from '../controller/device_controller';
import { _labelFor, answerWhenLinked, type MicSelectOption, showMicChoices } from './device_mic_option_rows';
import type { DeviceWidgetProps } from './device_widget_props';
import { MicGlyph } from './mic_glyphs';
import styles from './mic_panels.module.css';
import { micTxSlot } from './mic_status_cards';

/** The card total of a transmitter without a card, or not connected. */
export const NO_TF_CARD = 65535;
export const TF_FORMAT_CONFIRM_TAG = 'mic-tf-card-format-confirm';
/** The kit needs a moment after formatting before its card times are right. */
export const TF_TIME_QUERY_DELAY_MS = 3_000;
const FORMAT_ACTION = 2;

/**
 * The values are sent to the kit as they are. _formatLabel and the record panel clamp to 0..1, so
 * another format needs those limits raised too.
 */
export const MIC_RECORD_FORMATS: readonly MicSelectOption[] = [
  { value: 0, labelKey: 'mic-record-24' },
  { value: 1, labelKey: 'mic-record-32-float' },
];

/**
 * Minutes become hours with one decimal, so 90 reads as 1.5 and the unit. The no-card value would
 * otherwise show as more than a thousand hours.
 */
export function _formatTime(minutes: number): string {
  if (minutes === NO_TF_CARD) return '-';
  return `${(minutes / 60).toFixed(1)}${tr('h')}`;
}

/**
 * The fraction is the used share of the card, from 0 to 1, and is 0 when no card is available.
 */
export interface TfCardUsage {
  readonly available: boolean;
  readonly fraction: number;
}

export function tfCardUsage(remaining: number, total: number): TfCardUsage {
  const available = total !== NO_TF_CARD;
  // A total of zero still counts as a card but cannot be divided by, so its bar stays empty.
  if (!available || total <= 0) return { available, fraction: 0 };
  // With 600 minutes in total and 150 left the result is 0.75. The clamp covers a remaining time
  // above the total, which would give a negative share.
  return { available, fraction: Math.min(1, Math.max(0, (total - remaining) / total)) };
}

/** Formats the transmitter's card; a second request while one waits for the kit is dropped. */
export function _formatTfCard(tx: number): Promise<void> {
  // The key carries the transmitter number, so a format running on one does not block the other.
  const key = `mic-tf-card-format-${tx}`;
  // A dropped request also resolves, so the caller cannot tell it from a finished one.
  if (asyncCommandGuard.isExecuting(key)) return Promise.resolve();
  // Both callbacks are empty because formatting has no local value to show early or to put back.
  return asyncCommandGuard.execute(
    async () => {
      const result = await DvCommonV2MicCommands.setRecord(tx, FORMAT_ACTION);
      // The card times are asked again only after a successful format. The timer runs on its own,
      // so the guard gets the result without waiting for that query.
      if (result.isSuccess)
        clock.timer(TF_TIME_QUERY_DELAY_MS, () => {
          // The link may be gone by then; the next connection asks the card times anyway.
          DvCommonV2MicCommands.queryTfCardTime().catch((error: unknown) =>
            logger.w(`[mic] 格式化后查询TF卡时间失败: ${String(error)}`, { error }),
          );
        });
      return result;
    },
    key,
    () => {},
    () => {},
  );
}

/**
 * The link is checked when the user confirms, not when the box opens, because it can drop while
 * the box is up.
 */
export function _showFormatConfirmDialog(tx: number): void {
  const format = () => answerWhenLinked(() => void _formatTfCard(tx));
  void rHints.showMessageBox(format, '', tr('mic-tf-card-format-title'), {
    tag: TF_FORMAT_CONFIRM_TAG,
    clickMaskDismiss: false,
    childrenBuilder: () => [
      <RHintMessageBoxItemByText key="message" spans={[{ text: tr('mic-tf-card-format-message') }]} />,
    ],
  });
}

/**
 * Shows the time left and the used share, or a missing-card text without the format button. The
 * bar turns red above 0.9: 50 minutes left of 600 is a share of about 0.917.
 */
export function DeviceMicTfCardStoragePanelItem({
  model,
}: DeviceWidgetProps<DeviceMicTfCardStoragePanelItemWidgetModel>) {
  const tx = model.settings.txIndex;
  const slot = micTxSlot(tx);
  // The "used" list holds the minutes left.
  const remaining = useValue(DeviceController.to.micTfCardUsedTime)[slot] ?? 0;
  // Until a total is known the transmitter is treated as having no card, which also hides the
  // format button.
  const total = useValue(DeviceController.to.micTfCardTotalTime)[slot] ?? NO_TF_CARD;
  const { available, fraction } = tfCardUsage(remaining, total);
  return (
    <div className={styles.tfRow} data-testid={`mic-tf-card-${tx}`}>
      <MicGlyph name="sdCard" size={rpx(66)} color="var(--r-primary)" />
      <div className={styles.tfMain}>
        {available ? (
          <>
            <span className={styles.tfText}>
              {`${tr('mic-tf-card-remaining')}: ${_formatTime(remaining)} / ${_formatTime(total)}`}
            </span>
            <div
              className={styles.tfBar}
              role="progressbar"
              aria-label={tr('mic-tf-card-remaining')}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(fraction * 100)}
              data-fraction={fraction}
            >
              <span
                className={styles.tfBarFill}
                style={{
                  width: `${fraction * 100}%`,
                  background: fraction > 0.9 ? '#ff3b30' : 'var(--r-primary)',
                }}
              />
            </div>
          </>
        ) : (
          <span className={styles.tfMissing}>{tr('mic-tf-card-not-available')}</span>
        )}
      </div>
      {available && (
        <button type="button" className={styles.tfFormat} onClick={() => _showFormatConfirmDialog(tx)}>
          {tr('mic-tf-card-format')}
        </button>
      )}
    </div>
  );
}

/** The label of a stored format, kept to the two the kit has. */
export function _formatLabel(format: number): string {
  // A value outside the list takes the nearest end: 7 gets the label of format 1, and -1 that of
  // format 0.
  return tr(_labelFor(MIC_RECORD_FORMATS, Math.min(1, Math.max(0, format))));
}

export function _showFormatSelector(tx: number, current: number, brightness: Brightness): void {
  const slot = micTxSlot(tx);
  const live = DeviceController.to;
  // A transmitter that is recording gets a toast in place of the list. The state is read at the
  // tap, so it is current even if the row was drawn earlier.
  if (live.micTxRecordingState.peek()[slot] === true) {
    controlHints.showToast(tr('mic-record-format-recording-error'));
    return;
  }
  const choose = (format: number) => {
    const list = live.micRecordFormat;
    // Taken before the early write, so that a refusal can restore the format that stood when the
    // choice was made.
    const previous = list.peek()[slot] ?? 0;
    const write = (value: number) => {
      // Copies the current list instead of changing it in place: the signal gets a new array, and
      // the other transmitter's entry is kept as it is at that moment.
      const next = [...list.peek()];
      next[slot] = value;
      list.value = next;
    };
    // The third argument puts the old format back if the command fails; the fourth shows the new
    // one early. The key is per transmitter.
    void asyncCommandGuard.execute(
      () => DvCommonV2MicCommands.setRecordFormat(tx, format),
      `mic-record-format-${tx}`,
      () => write(previous),
      () => write(format),
    );
  };
  // showMicChoices passes the answer through answerWhenLinked, so choose needs no link check of
  // its own.
  showMicChoices(
    tr(tx === 2 ? 'mic-record-tx2' : 'mic-record-tx1'),
    MIC_RECORD_FORMATS,
    current,
    choose,
    brightness,
  );
}

export function _MicRecordDivider({ color }: { color: string }) {
  return <hr className={styles.recordDivider} style={{ borderColor: color }} />;
}

export function DeviceMicTxRecordPanelItem({
  model,
}: DeviceWidgetProps<DeviceMicTxRecordPanelItemWidgetModel>) {
  const tx = model.settings.txIndex;
  const slot = micTxSlot(tx);
  const live = DeviceController.to;
  const stored = useValue(live.micRecordFormat)[slot] ?? 0;
  // Blocks only switching automatic recording on; switching it off still reaches the model.
  const remote = useValue(live.micRemoteEnabled)[slot] === true;
  // Called only to subscribe: a change of the state redraws the rows, and valueOf below is then
  // read again.
  useValue(live.micAutoRecordState);
  const autoRecord = model.settings.valueOf();
  const brightness = useBrightness();
  // Clamped here as well, so that the choice list finds an option to mark as selected.
  const format = Math.min(1, Math.max(0, stored));
  return (
    <div className={styles.recordRows}>
      <DeviceOptionPanelItemByCommand
        needWws={false}
        needConnect
        label="mic-record-label"
        value={_formatLabel(format)}
        onTap={() => _showFormatSelector(tx, format, brightness)}
      />
      <_MicRecordDivider color="var(--r-divider)" />
      <DeviceOptionPanelItemBySwitch
        needWws={false}
        needConnect
        label={tx === 2 ? 'mic-auto-record-tx2' : 'mic-auto-record-tx1'}
        subLabel="mic-auto-record-label"
        value={autoRecord}
        onOpen={() => {
          // Under remote control the kit does not record on its own.
          if (!remote) model.setMicSwitch(true);
        }}
        onClose={() => model.setMicSwitch(false)}
      />
    </div>
  );
}
