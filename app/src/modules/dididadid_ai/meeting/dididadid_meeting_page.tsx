// The stored meeting records of one type, newest first; a row opens the record's detail page. It
// shares the meeting controller with the record page below it and reads its histories.

import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { useEffect, useRef, useState } from 'react';
import { DididadidMeetingControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { DididadidMeetingDetailPage } from '../../../route/dididadid_history_routes';
import { appNavigator } from '../../../route/navigator';
import { usePageRoute } from '../../../route/page_stack_view';
import type { PageProps } from '../../../route/page_type';
import { ROptionBar } from '../../../widgets/option_bar/r_option_bar';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { DididadidAiServicesGate } from '../chat/dididadid_ai_services';
import { DididadidDeviceModeChargingTipsBar } from '../common/dididadid_ai_permission_tips_bar';
import { DididadidMeetingController } from './dididadid_meeting_controller';
import type { DididadidMeetingHistoryFile } from './dididadid_meeting_history_file';
import { ChevronRightIcon, GraphicEqIcon } from './dididadid_meeting_icons';
import { _leaveBorrowedPage, _resolveController } from './dididadid_meeting_page_parts';
import styles from './dididadid_meeting_pages.module.css';

const TAG = '[DididadidMeetingPage]';

/**
 * The row awaits the pushed detail page, so `onChanged` runs after that page has ended. A push
 * that rejects skips `onChanged`, and the click handler logs the failure.
 */
export function _MeetingFileItem({
  file,
  onChanged,
}: {
  file: DididadidMeetingHistoryFile;
  onChanged: () => Promise<void>;
}) {
  // The detail page works on a copy of the record and may rename it by its player, which reports
  // nothing when the page ends: the list reads the records again however it ends, or it would keep
  // the old name, whose file is gone.
  const open = async () => {
    await appNavigator.push<boolean>(DididadidMeetingDetailPage.view({ file, readOnly: false }));
    await onChanged();
  };
  return (
    <ROptionBar>
      <button
        type="button"
        className={styles.fileItem}
        onClick={() => void open().catch((error: unknown) => logger.e(`${TAG} open failed`, { error }))}
      >
        <GraphicEqIcon className={styles.fileIcon} />
        <span className={styles.fileText}>
          <span className={styles.fileTitle}>{file.title}</span>
          <span className={styles.fileMeta}>{`${file.timeText}  ${file.durationText}`}</span>
        </span>
        <ChevronRightIcon className={styles.fileChevron} />
      </button>
    </ROptionBar>
  );
}

function MeetingListBody({ meetingType }: { meetingType: number }) {
  const route = usePageRoute();
  // Choosing the controller can delete or register one, so it sits in the state initializer and
  // stays out of later renders. A `meetingType` that changes while this body stays mounted would
  // keep the first controller.
  const [{ controller, borrowed }] = useState(() => _resolveController(meetingType));
  const files = useValue(controller.historyFiles);
  const mounted = useRef(true);

  // The effect counts this page among the users of the shared controller and, when the page goes,
  // decides whether the controller may go too.
  useEffect(() => {
    mounted.current = true;
    // A borrowed controller is not attached to, so the cleanup here just cancels the pending leave
    // and the other type's recording keeps its controller and page count.
    if (borrowed) return _leaveBorrowedPage(route);
    controller.attachBusinessPage();
    return () => {
      // Detaching comes before the count is read, so `attachedPageCount` speaks of the other
      // pages: with the record page still attached below, it is at least 1 and the controller
      // stays.
      mounted.current = false;
      controller.detachBusinessPage();
      if (controller.attachedPageCount >= 1) return;
      // Work under way keeps its controller registered even with no page attached, except where
      // its finalize task can be handed off.
      if (controller.hasActiveBusiness && !controller.canHandoffFinalizeTask) return;
      // The registry deletes by key, not by object. Without this comparison, a controller
      // registered in the meantime, such as one for the other meeting type, would be removed
      // instead.
      if (DididadidMeetingController.registered === controller)
        registry.delete(DididadidMeetingControllerKey as never, { force: true });
    };
  }, [controller, borrowed, route]);

  // Rows keep the order of `historyFiles` and are keyed by the record's JSON path, so a record
  // that comes back under another path gets a new row.
  return (
    <section
      className={styles.page}
      data-testid="page-DididadidMeetingPage"
      aria-label={tr('tb-ai-translation-history')}
    >
      <div className={styles.header}>
        <RAppBar title="tb-ai-translation-history" onBack={() => appNavigator.pop()} />
      </div>
      <div className={styles.listBody}>
        <DididadidDeviceModeChargingTipsBar />
        <p className={styles.storageWarning}>{tr('tb-ai-meeting-storage-warning')}</p>
        {files.map((file) => (
          <_MeetingFileItem key={file.jsonFilePath} file={file} onChanged={() => controller.loadFiles()} />
        ))}
      </div>
    </section>
  );
}

/**
 * The gate takes a function, so the body, and with it the choice of the controller, comes into
 * being when the gate calls it, not when this page renders.
 */
export function DididadidMeetingPage({ meetingType }: { meetingType: number }) {
  return (
    <DididadidAiServicesGate label={tr('tb-ai-translation-history')}>
      {() => <MeetingListBody meetingType={meetingType} />}
    </DididadidAiServicesGate>
  );
}

/** The page as the page stack opens it. */
export default function DididadidMeetingRoute({ args }: PageProps<{ meetingType: number }>) {
  return <DididadidMeetingPage meetingType={args.meetingType} />;
}
