// The recording file manager: every recording record as a tree of folders with their sizes, each
// opened in its own viewer, deleted in batches.

import { useValue } from '@tembrix/platform/react';
import { UserService } from '../../../core/services/account/user_service';
import { DididadidAuthServer } from '../../../core/services/dididadid_auth_server/dididadid_auth_server';
import { DididadidAuthServerStatus } from '../../../core/services/dididadid_auth_server/dididadid_auth_server_status';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import {
  DididadidMeetingDetailPage,
  DididadidSimultaneousHistoryDetailPage,
} from '../../../route/dididadid_history_routes';
import { appNavigator } from '../../../route/navigator';
import { rHints } from '../../../screen/common/hints/r_hints';
import { historyRecordKind } from '../config/history_record_readers';
import type { RecordBaseFileInfo } from '../config/record_file_info';
import { TotalRecordFileController } from '../controller/total_record_file_controller';
import { OpusRecordPlayerPage } from './opus_record_player_route';
import {
  batchLabel,
  openThenReload,
  TextAction,
  TreeIcon,
  TreePage,
  TreeRow,
  usePageController,
} from './total_record_tree';
import styles from './total_record_tree.module.css';
import { TotalWavFilePage } from './total_wav_file_route';

/** Meetings open fully only for a signed-in user with the meeting right and an authorised AI link. */
export function _canUseDididadidBusiness(): boolean {
  // Both values are read when a meeting is opened, without subscribing, so a later change does not
  // alter a page already open. An auth server that is not registered yields undefined, which
  // differs from authorized and therefore counts as no.
  return (
    UserService.to.hasMeeting &&
    DididadidAuthServer.registered?.status.peek() === DididadidAuthServerStatus.authorized
  );
}

/**
 * The error goes into the message as text and is also passed whole, so the logger receives the
 * original object too.
 */
const deleteFailed = (error: unknown) => logger.w(`[TotalRecordFile] delete failed: ${error}`, { error });

/**
 * The page owns the top row, the file rows and what a tap means; TreePage draws the frame and the
 * folders. Root, selection mode and the number of selected keys are observed here because the size
 * text and the batch button's label are built in this component.
 */
export function TotalRecordFilePage() {
  const controller = usePageController(() => new TotalRecordFileController());
  const root = useValue(controller.root);
  const selecting = useValue(controller.selecting);
  const selected = useValue(controller.selectedKeys).size;

  // A tap has two meanings. In selection mode it flips the file's mark, the same call as the row's
  // check box, and opens nothing. Otherwise it opens the viewer that fits the record.
  const _openFile = (record: RecordBaseFileInfo) => {
    if (controller.selecting.peek()) {
      controller.toggleFile(record, !controller.isFileSelected(record));
      return;
    }
    // A meeting is never refused: without the right or the authorisation it opens read-only. The
    // simultaneous page reloads the tree only when its result is exactly true, so undefined or
    // another truthy value leaves the tree as it is. Every other kind goes to the Opus player and
    // reloads whenever that page closes normally.
    const kind = historyRecordKind(record);
    // The detail page renames and completes the record it was given: the tree reads it again
    // however the page ends, or a second tap would open the stale copy.
    if (kind === 'meeting')
      openThenReload(controller, () =>
        appNavigator.push(
          DididadidMeetingDetailPage.view({ file: record, readOnly: !_canUseDididadidBusiness() }),
        ),
      );
    else if (kind === 'simultaneous')
      openThenReload(
        controller,
        () => appNavigator.push(DididadidSimultaneousHistoryDetailPage.view({ file: record })),
        (result) => result === true,
      );
    else openThenReload(controller, () => appNavigator.push(OpusRecordPlayerPage.view({ fileInfo: record })));
  };

  // One button walks through three states, in step with batchLabel. Outside selection mode it
  // starts selecting; with 0 files marked it leaves the mode; with 3 marked it asks first. The
  // deletion sits in the message box's callback, so showing the box alone deletes nothing.
  const _onBatchDeletePressed = () => {
    if (!controller.selecting.peek()) controller.startSelecting();
    else if (controller.selectedKeys.peek().size > 0)
      void rHints.showMessageBox(
        () => void controller.deleteSelected().catch(deleteFailed),
        tr('record_delete_selected_confirm'),
        tr('delete'),
      );
    else controller.cancelSelecting();
  };

  // Before the first load root may be null, and the total is then formatted from 0. The file rows
  // are built by a callback that TreePage runs while drawing the tree, so each row asks the
  // controller for its mark at that moment.
  return (
    <TreePage
      controller={controller}
      title="record_file_manager_title"
      emptyText={tr('record_no_record_files')}
      topRow={
        <>
          <span className={styles.total}>
            {tr('record_total_size', { size: controller.formatSize(root?.size ?? 0) })}
          </span>
          <TextAction
            text={tr('record_wav_clean_title')}
            onTap={() => openThenReload(controller, () => appNavigator.push(TotalWavFilePage.view()))}
          />
          <TextAction text={batchLabel(selecting, selected)} onTap={_onBatchDeletePressed} />
        </>
      }
      fileTile={(record, depth) => (
        <TreeRow
          depth={depth}
          icon="file"
          name={`${record.fileName}${controller.fileSuffix(record)}`}
          sizeText={controller.formatSize(record.size)}
          selecting={selecting}
          checked={controller.isFileSelected(record)}
          onCheck={() => controller.toggleFile(record, !controller.isFileSelected(record))}
          onTap={() => _openFile(record)}
          trailing={<TreeIcon name="right" size={36} />}
        />
      )}
    />
  );
}

/**
 * The route file picks the default export out of the lazily imported module, so this line must
 * stay for the page to open.
 */
export default TotalRecordFilePage;
