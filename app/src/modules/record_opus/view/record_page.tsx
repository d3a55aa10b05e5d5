// The screen of a recording earphone: the recordings on the phone, or the earbuds' own storage with
// their minutes and voice files; a floating button starts and stops the device's recorder.
import { useValue } from '@tembrix/platform/react';
import { useEffect, useState } from 'react';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { RButtonIsSlide } from '../../../widgets/button/r_button_is_slide';
import { DraggableStack, DraggableView } from '../../../widgets/draggable/draggable_view';
import { Glyph } from '../../../widgets/icons/glyphs';
import { RIcons } from '../../../widgets/icons/icons';
import { ROptionBar } from '../../../widgets/option_bar/r_option_bar';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import type { OpusObject } from '../controller/opus_command';
import { type OpusController, opusController } from '../controller/opus_controller';
import { recordController } from '../controller/record_controller';
import { RecordFileInfoServer } from '../controller/record_file_info_server';
import { LocalFileItem, OpusFileItem, RecordButton, RecordDeviceTimeBar } from './record_items';
import styles from './record_page.module.css';

/**
 * Takes the label first and returns the rejection handler, so a call such as warn('fetch') can be
 * handed straight to catch. A failed promise ends as one log line; the page itself shows nothing
 * of it.
 */
const warn = (label: string) => (error: unknown) => logger.w(`[RecordPage] ${label}: ${error}`);

/**
 * Local state holds only which section is shown. Files, minutes and the recording state all come
 * from the controller, which the sections receive as a prop, so switching sections loses none of
 * them. The effect below depends on the controller's identity: a different instance would run its
 * cleanup and fetch again.
 */
export function RecordPage() {
  const controller = opusController();
  const [showDeviceSection, setShowDeviceSection] = useState(false);
  // The button's look follows the controller's value rather than the tap, so a start that fails
  // without changing isRecording leaves the button as it was.
  const isRecording = useValue(controller.isRecording);
  const adapt = useAdapt();
  const margin = adapt.setRpx(24);

  useEffect(() => {
    // After the first frame: the lists describe the connected device only while the page is open.
    const frame = requestAnimationFrame(() => {
      // The fetch is chained behind the clear so that old entries are gone before new ones arrive.
      // If the clear rejects, the fetch is skipped and the failure is logged under the same
      // 'fetch' label.
      controller
        .clearData()
        .then(() => controller.fetchData())
        .catch(warn('fetch'));
    });
    // When the page closes before its first frame, cancelling the frame means the fetch never
    // starts. The clear runs in either case.
    return () => {
      cancelAnimationFrame(frame);
      controller.clearData().catch(warn('clear'));
      const player = recordController();
      // Either sign is enough to stop the player: a path still set, or sound still playing. An
      // idle player with no path is left alone. The values are peeked because a cleanup has no
      // rendering to subscribe.
      if (player.currentPath.peek() !== '' || player.isPlaying.peek()) {
        player.stop().catch(warn('stop'));
        // The path is emptied at once, without waiting for stop() to settle, so a slow or failing
        // stop does not leave the old path set.
        player.currentPath.value = '';
      }
    };
  }, [controller]);

  const toggleRecord = () => {
    // The state is peeked at the moment of the tap, so the choice between stopping and starting
    // does not rest on the value captured by the last render. Both calls give a promise, which
    // lets one handler log either failure.
    const work = controller.isRecording.peek() ? controller.stopRecord() : controller.startRecord();
    work.catch(warn('record'));
  };

  // The switch flag drives two places together: the action at the right of the top row and the
  // section in the body. The section not chosen is unmounted, which also ends its subscriptions.
  // The record button lies outside that choice and stays available in both.
  return (
    <section className={styles.page} data-testid="page-RecordPage">
      <RAppBar title="record_label" onBack={() => appNavigator.pop()} />
      <div className={styles.topRow}>
        <div className={styles.switch}>
          <RButtonIsSlide
            leftText={tr('record_page_phone')}
            rightText={tr('record_page_device')}
            height={60}
            textStyle={{ fontSize: 24 }}
            selectedTextStyle={{ fontSize: 24 }}
            onSelectLeft={() => setShowDeviceSection(false)}
            onSelectRight={() => setShowDeviceSection(true)}
          />
        </div>
        <span className={styles.gap} />
        {showDeviceSection ? <SaveAllAction controller={controller} /> : <RefreshAction />}
      </div>
      <DraggableStack className={styles.body}>
        <div className={styles.scroll}>
          {showDeviceSection ? <DeviceSection controller={controller} /> : <PhoneSection />}
        </div>
        <DraggableView
          initPosition="bottomLeft"
          initMargin={{ left: margin, top: 0, right: 0, bottom: margin }}
          label={tr('record_label')}
        >
          <RecordButton onTap={toggleRecord} isRecording={isRecording} />
        </DraggableView>
      </DraggableStack>
    </section>
  );
}

/**
 * Only triggers the reload. Nothing is passed to PhoneSection, which watches the same server's
 * wavFileList and redraws when that value changes.
 */
function RefreshAction() {
  return (
    <button
      type="button"
      className={styles.iconAction}
      aria-label={tr('record_refresh_local_storage')}
      onClick={() => RecordFileInfoServer.to.loadWavFileList().catch(warn('refresh'))}
    >
      <Glyph name="refresh" size="calc(44 * var(--rpx))" />
    </button>
  );
}

/**
 * The list to save is read from the controller at the tap, not at render, so it covers both
 * earbuds as they stand then. The label changes with the batch flag, and the progress text is used
 * only while that flag is set.
 */
function SaveAllAction({ controller }: { controller: OpusController }) {
  const batch = useValue(controller.isBatchDownloading);
  const progress = useValue(controller.batchProgressText);
  return (
    <button
      type="button"
      className={styles.textAction}
      onClick={() => controller.addListToDownloadQueue(controller.opusObjectList)}
    >
      {batch ? tr('record_batch_downloading', { progress }) : tr('record_save_all_to_phone')}
    </button>
  );
}

function PhoneSection() {
  // Rows are keyed by the resolved JSON path. An empty path falls through the || to the file name,
  // so a record without one still gets a key.
  const list = useValue(RecordFileInfoServer.to.wavFileList);
  return (
    <div className={styles.list}>
      {list.map((record) => (
        <LocalFileItem key={record.resolvedJsonFilePath || record.fileName} fileInfo={record} />
      ))}
    </div>
  );
}

/**
 * Subscribes to both sides' lists and minutes, so a change in one of them redraws the whole
 * section. The minute bars are drawn even when both lists are empty, while each FileBlock decides
 * for itself whether to appear.
 */
function DeviceSection({ controller }: { controller: OpusController }) {
  const left = useValue(controller.leftFileList);
  const right = useValue(controller.rightFileList);
  const leftCurrent = useValue(controller.leftCurrentMinutes);
  const leftTotal = useValue(controller.leftTotalMinutes);
  const rightCurrent = useValue(controller.rightCurrentMinutes);
  const rightTotal = useValue(controller.rightTotalMinutes);
  return (
    <div className={styles.list}>
      <ROptionBar hasBottomSpacing={false}>
        <div className={styles.timeBars}>
          <RecordDeviceTimeBar side="left" current={leftCurrent} total={leftTotal} />
          <RecordDeviceTimeBar side="right" current={rightCurrent} total={rightTotal} />
        </div>
      </ROptionBar>
      <FileBlock side="left" list={left} controller={controller} />
      <FileBlock side="right" list={right} controller={controller} />
    </div>
  );
}

function FileBlock({
  side,
  list,
  controller,
}: {
  side: 'left' | 'right';
  list: readonly OpusObject[];
  controller: OpusController;
}) {
  // A side without files gives no block at all, so its header never stands above nothing.
  if (list.length === 0) return null;
  // The row key joins name and raw time, so two entries sharing a name stay apart when their times
  // differ. A null part becomes empty text: name "a" without a time gives "a-".
  return (
    <section className={styles.block} aria-label={tr(side)}>
      <h2 className={styles.blockHeader}>
        {side === 'left' ? RIcons.deviceBaseLeft(40) : RIcons.deviceBaseRight(40)}
        <span>{tr(side)}</span>
      </h2>
      {list.map((object) => (
        <OpusFileItem
          key={`${object.fileName ?? ''}-${object.rawTime ?? ''}`}
          object={object}
          controller={controller}
        />
      ))}
    </section>
  );
}

export default RecordPage;
