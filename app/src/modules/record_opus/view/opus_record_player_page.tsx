// One stored recording in a player bar, played at once; leaving stops the playback only when it is
// this recording's.
import { useEffect, useRef, useState } from 'react';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import type { RecordBaseFileInfo } from '../config/record_file_info';
import { baseNameWithoutExtension, replaceExtension } from '../config/record_paths';
import { type RecordController, recordController } from '../controller/record_controller';
import { RecordPlayerWidget } from '../widget/record_player_widget';
import styles from './opus_record_player_page.module.css';

export interface OpusRecordPlayerArgs {
  readonly fileInfo: RecordBaseFileInfo;
}

/** The record's name, else the base name of the first of its paths that is set; empty without any. */
export function playerDisplayName(fileInfo: RecordBaseFileInfo, filePath: string): string {
  if (fileInfo.fileName) return fileInfo.fileName;
  const path = [filePath, fileInfo.opusFilePath, fileInfo.audioFilePath].find((p) => p !== '');
  return path ? baseNameWithoutExtension(path) : '';
}

/** The paths that count as this page's recording: each set path and its ".opus" and ".wav" forms. */
export function relatedPaths(fileInfo: RecordBaseFileInfo, filePath: string): Set<string> {
  const paths = new Set<string>();
  for (const path of [filePath, fileInfo.audioFilePath, fileInfo.opusFilePath]) {
    if (!path) continue;
    paths.add(path);
    paths.add(replaceExtension(path, '.opus'));
    paths.add(replaceExtension(path, '.wav'));
  }
  return paths;
}

/** Stops the controller when what it plays is this page's recording. */
export function stopCurrentPlayback(
  controller: RecordController,
  fileInfo: RecordBaseFileInfo,
  filePath: string,
): void {
  if (!relatedPaths(fileInfo, filePath).has(controller.currentPath.peek())) return;
  controller.stop().catch((error: unknown) => logger.w(`[OpusRecordPlayerPage] stop failed: ${error}`));
  controller.currentPath.value = '';
}

export function OpusRecordPlayerPage({ args }: PageProps<OpusRecordPlayerArgs>) {
  const controller = recordController();
  const [fileInfo, setFileInfo] = useState(args.fileInfo);
  const [filePath, setFilePath] = useState('');
  const latest = useRef({ fileInfo, filePath });
  latest.current = { fileInfo, filePath };

  useEffect(
    () => () => stopCurrentPlayback(controller, latest.current.fileInfo, latest.current.filePath),
    [controller],
  );

  // A recording's name is shown as it is, never read as a translation key.
  const title = playerDisplayName(fileInfo, filePath) || tr('record_player_page_title');
  return (
    <section className={styles.page} data-testid="page-OpusRecordPlayerPage">
      <RAppBar title={title} titleView={title} onBack={() => appNavigator.pop()} />
      <div className={styles.body}>
        <RecordPlayerWidget
          fileInfo={fileInfo}
          controller={controller}
          collapseUnlessCurrent={false}
          canRename={false}
          autoPlay
          sideMargins
          onChanged={(info, path) => {
            if (info) setFileInfo(info);
            if (path !== undefined) setFilePath(path);
          }}
        />
      </div>
    </section>
  );
}

export default OpusRecordPlayerPage;
