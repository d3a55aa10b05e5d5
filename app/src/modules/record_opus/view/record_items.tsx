// The pieces of the record page: an earpiece's recording minutes, one voice file on the device with
// its transfer, one recording on the phone, and the record toggle.
import { useValue } from '@tembrix/platform/react';
import { useEffect, useState } from 'react';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { RButton } from '../../../widgets/button/r_button';
import { RButtonIcon } from '../../../widgets/button/r_button_icon';
import { Glyph } from '../../../widgets/icons/glyphs';
import { RIcons } from '../../../widgets/icons/icons';
import { ROptionBar } from '../../../widgets/option_bar/r_option_bar';
import { OpusFileInfo, type RecordBaseFileInfo } from '../config/record_file_info';
import type { OpusObject } from '../controller/opus_command';
import type { OpusController } from '../controller/opus_controller';
import { recordController } from '../controller/record_controller';
import { RecordPlayerWidget } from '../widget/record_player_widget';
import styles from './record_items.module.css';

/** Decimal units: 999 B, 1.0 KB, 1.2 MB. */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** Used minutes above the total are drawn as none rather than past the bar's end. */
export function shownMinutes(current: number, total: number): number {
  return current <= total ? current : 0;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "3m5s 2024/01/09 08:03:07", or the unknown text without a creation time. */
export function opusSubtitle(object: Pick<OpusObject, 'fileDuration' | 'createdTime'>): string {
  const seconds = Number.parseInt((object.fileDuration ?? '').replaceAll('s', ''), 10) || 0;
  const created = object.createdTime;
  const time = created
    ? `${created.getFullYear()}/${pad(created.getMonth() + 1)}/${pad(created.getDate())} ` +
      `${pad(created.getHours())}:${pad(created.getMinutes())}:${pad(created.getSeconds())}`
    : tr('record_unknown');
  return `${Math.floor(seconds / 60)}m${seconds % 60}s ${time}`;
}

export const isLeftSide = (fileSide: string | null) => fileSide === '00';

export function RecordDeviceTimeBar({
  side,
  current,
  total,
}: {
  side: 'left' | 'right';
  current: number;
  total: number;
}) {
  const shown = shownMinutes(current, total);
  const fraction = total === 0 ? 0 : shown / total;
  const badge = side === 'left' ? RIcons.deviceBaseLeft(40) : RIcons.deviceBaseRight(40);
  return (
    <div className={styles.timeBar} data-side={side}>
      <div className={styles.timeRow}>
        {badge}
        <span className={styles.timeText}>
          {tr('record_device_minutes_format', { current: String(shown), total: String(total) })}
        </span>
      </div>
      <div className={styles.timeTrack} data-time-track="" aria-hidden>
        <div className={styles.timeFill} style={{ transform: `scaleX(${fraction})` }} />
      </div>
    </div>
  );
}

/** 300 design units, less where the panel is narrower than two of them. */
const TRANSFER_BUTTON_WIDTH = 'min(calc(300 * var(--rpx)), calc(50% - 8 * var(--rpx)))';

export interface TransferView {
  active: boolean;
  progress: number;
  received: number;
  expected: number;
}

/** Whether the entry is the one in transfer, and how far it has come. */
export function transferView(controller: OpusController, object: OpusObject): TransferView {
  const name = controller.currentFileName.peek();
  const active =
    object.fileName !== null &&
    object.fileName === name &&
    (controller.isTransferring.peek() || controller.isPausing);
  if (!active) return { active, progress: 0, received: 0, expected: 0 };
  const expected = controller.getExpectedDataLength(name);
  let received = controller.getReceivedDataLength(name);
  let progress = controller.displayProgress.peek();
  if (expected > 0 && progress === 0) progress = received / expected;
  if (received > expected) received = expected;
  return { active, progress: Math.min(1, Math.max(0, progress)), received, expected };
}

export function OpusFileItem({ object, controller }: { object: OpusObject; controller: OpusController }) {
  // Every observed value of the transfer re-renders the item.
  useValue(controller.currentFileName);
  useValue(controller.isTransferring);
  useValue(controller.displayProgress);
  useValue(controller.transferProgress);
  const batch = useValue(controller.isBatchDownloading);
  const view = transferView(controller, object);
  const [partial, setPartial] = useState(false);
  // The check runs again whenever the transfer starts, pauses or ends. Not on each packet: the
  // active transfer's spinner wins over a part anyway, and a check per packet flooded React with
  // updates once a part was on disk.
  const renderKey = `${view.active}:${controller.isPausing}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-run on each transfer change, not only on its inputs
  useEffect(() => {
    let live = true;
    setPartial(false);
    controller
      .hasPartialFile(object.fileName ?? '')
      .then((found) => {
        if (live) setPartial(found === true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [controller, object, renderKey]);

  const run = (label: string, work: () => Promise<void> | void) => () => {
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => logger.w(`[RecordPage] ${label}: ${error}`));
  };

  let trailing: React.ReactNode;
  // The transfer in work keeps its spinner even once its part is on disk.
  if (view.active) {
    trailing = (
      <span className={styles.spinner} role="progressbar" aria-label={object.fileName ?? ''}>
        <span className={styles.spinnerArc} />
      </span>
    );
  } else if (partial) {
    trailing = (
      <RButtonIcon
        icon={<Glyph name="play" size="calc(50 * var(--rpx))" color="var(--r-hint)" />}
        tooltip={tr('record_resume_download')}
        size="calc(50 * var(--rpx))"
        onTap={run('resume', () => controller.transferResume(object))}
      />
    );
  } else {
    trailing = (
      <RButtonIcon
        icon={<Glyph name="download" size="calc(50 * var(--rpx))" color="var(--r-indicator)" />}
        tooltip={tr('record_download')}
        size="calc(50 * var(--rpx))"
        onTap={run('download', () => controller.downloadFile(object))}
      />
    );
  }

  return (
    <ROptionBar hasBottomSpacing={false}>
      <div className={styles.opusItem} data-file={object.fileName ?? ''}>
        <div className={styles.opusRow}>
          {isLeftSide(object.fileSide) ? RIcons.deviceBaseLeft(50) : RIcons.deviceBaseRight(50)}
          <div className={styles.opusText}>
            <span className={styles.opusTitle}>{object.fileTypeFormatted}</span>
            <span className={styles.opusSubtitle}>{opusSubtitle(object)}</span>
          </div>
          <div className={styles.trailing}>{trailing}</div>
        </div>
        {view.active && (
          <div className={styles.transfer}>
            <div className={styles.transferTrack}>
              <div className={styles.transferFill} style={{ transform: `scaleX(${view.progress})` }} />
            </div>
            <div className={styles.transferText}>
              <span className={styles.transferName}>{object.fileName}</span>
              <span>
                {formatBytes(view.received)}/{formatBytes(view.expected)} {(view.progress * 100).toFixed(1)}%
              </span>
            </div>
            {!batch && (
              <div className={styles.transferButtons}>
                <RButton
                  text="record_pause"
                  width={TRANSFER_BUTTON_WIDTH}
                  onTap={run('pause', () => controller.transferPause())}
                />
                <RButton
                  text="cancel-text"
                  width={TRANSFER_BUTTON_WIDTH}
                  onTap={run('cancel', () => controller.transferCancel())}
                />
              </div>
            )}
          </div>
        )}
      </div>
    </ROptionBar>
  );
}

/** One recording on the phone: its player bar, which may hand back the record after a rename or conversion. */
export function LocalFileItem({ fileInfo }: { fileInfo: OpusFileInfo }) {
  const [shown, setShown] = useState<{ from: OpusFileInfo; info: OpusFileInfo }>({
    from: fileInfo,
    info: fileInfo,
  });
  const current = shown.from === fileInfo ? shown.info : fileInfo;
  if (shown.from !== fileInfo) setShown({ from: fileInfo, info: fileInfo });
  const onChanged = (info: RecordBaseFileInfo | undefined, _path: string | undefined, deleted: boolean) => {
    if (!deleted && info instanceof OpusFileInfo) setShown({ from: fileInfo, info });
  };
  return (
    <RecordPlayerWidget
      fileInfo={current}
      controller={recordController()}
      collapseUnlessCurrent
      canRename
      autoPlay={false}
      sideMargins
      onChanged={onChanged}
    />
  );
}

export function RecordButton({ onTap, isRecording }: { onTap: () => void; isRecording: boolean }) {
  return (
    <button
      type="button"
      className={styles.recordButton}
      onClick={onTap}
      aria-pressed={isRecording}
      aria-label={tr('record_label')}
    >
      <span className={`${styles.recordShape} ${isRecording ? styles.recording : ''}`} />
    </button>
  );
}
