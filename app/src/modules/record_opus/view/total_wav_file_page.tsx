// The WAV clean-up page: the WAV files made from recordings, marked where their Opus source or side
// file is still there, deleted in batches or all at once where the Opus file can make them again.
import { useValue } from '@tembrix/platform/react';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { rHints } from '../../../screen/common/hints/r_hints';
import type { RecordBaseFileInfo } from '../config/record_file_info';
import { TotalWavFileController } from '../controller/total_wav_file_controller';
import { OpusRecordPlayerPage } from './opus_record_player_route';
import {
  batchLabel,
  openThenReload,
  TextAction,
  TreePage,
  TreeRow,
  usePageController,
} from './total_record_tree';
import styles from './total_record_tree.module.css';

const deleteFailed = (error: unknown) => logger.w(`[TotalWavFile] delete failed: ${error}`, { error });

/**
 * Follows the same pattern as the recording file manager, with its own controller and top row.
 * Deletion here reports a count, and there is a second way to delete that does not depend on what
 * is marked.
 */
export function TotalWavFilePage() {
  const controller = usePageController(() => new TotalWavFileController());
  const root = useValue(controller.root);
  const selecting = useValue(controller.selecting);
  const selected = useValue(controller.selectedKeys).size;

  // Receives the number that either deletion resolves with and shows it in a toast. It is passed
  // to then beside deleteFailed, so a rejected deletion is logged and shows no count.
  const deleted = (count: number) =>
    rHints.showToast(tr('record_wav_deleted_count', { count: String(count) }));

  // Selection mode turns a tap into a change of mark. Otherwise every record here goes to the same
  // player, and the tree is read again whenever that page closes normally.
  const _openFile = (record: RecordBaseFileInfo) => {
    if (controller.selecting.peek()) controller.toggleFile(record, !controller.isFileSelected(record));
    else openThenReload(controller, () => appNavigator.push(OpusRecordPlayerPage.view({ fileInfo: record })));
  };

  // Same three steps as the button's label: start, leave with nothing marked, or ask. The question
  // is chosen when the button is pressed: a selection containing an independent WAV gets its own
  // text, even if it is one file among many.
  const _onBatchDeletePressed = () => {
    if (!controller.selecting.peek()) controller.startSelecting();
    else if (controller.selectedKeys.peek().size > 0)
      void rHints.showMessageBox(
        () => void controller.deleteSelected().then(deleted, deleteFailed),
        tr(
          controller.selectedContainsIndependentWav
            ? 'record_wav_delete_independent_confirm'
            : 'record_wav_delete_selected_confirm',
        ),
        tr('delete'),
      );
    else controller.cancelSelecting();
  };

  // Works outside selection mode and ignores the marks. The count is checked first, so at 0 a
  // toast explains that there is nothing to delete instead of asking for a confirmation that would
  // have no effect.
  const _onDeleteAllPressed = () => {
    if (controller.canDeleteWithOpusCount > 0)
      void rHints.showMessageBox(
        () => void controller.deleteAllWithOpus().then(deleted, deleteFailed),
        tr('record_wav_delete_all_confirm'),
        tr('delete'),
      );
    else rHints.showToast(tr('record_wav_no_auto_delete_files'));
  };

  // Purely informative: there is no action to confirm, so the callback is undefined and the cancel
  // button is left out.
  const _showHelpDialog = () =>
    void rHints.showMessageBox(undefined, tr('record_wav_clean_help'), tr('tip-title'), {
      hasCancelButton: false,
    });

  // A file row can carry no badge, one or both: a record with its Opus file and a non-empty JSON
  // path shows "opus" and "meta". Unlike the file manager, the suffix is fixed to .wav, and the
  // trailing slot holds a blank element instead of an arrow.
  return (
    <TreePage
      controller={controller}
      title="record_wav_clean_title"
      emptyText={tr('record_no_wav_files')}
      topRow={
        <>
          <span className={`${styles.total} ${styles.totalSmall}`}>
            {tr('record_wav_total_size', { size: controller.formatSize(root?.size ?? 0) })}
          </span>
          <TextAction text={tr('record_wav_delete_all')} onTap={_onDeleteAllPressed} />
          <TextAction text={batchLabel(selecting, selected)} onTap={_onBatchDeletePressed} />
          <button
            type="button"
            className={styles.help}
            aria-label={tr('tip-title')}
            onClick={_showHelpDialog}
          >
            ?
          </button>
        </>
      }
      fileTile={(record, depth) => (
        <TreeRow
          depth={depth}
          icon="audio"
          name={`${record.fileName}.wav`}
          badges={[
            ...(controller.hasOpus(record) ? ['opus'] : []),
            ...(record.jsonFilePath !== '' ? ['meta'] : []),
          ]}
          sizeText={controller.formatSize(record.size)}
          selecting={selecting}
          checked={controller.isFileSelected(record)}
          onCheck={() => controller.toggleFile(record, !controller.isFileSelected(record))}
          onTap={() => _openFile(record)}
          trailing={<span className={styles.trailingBlank} />}
        />
      )}
    />
  );
}

export default TotalWavFilePage;
