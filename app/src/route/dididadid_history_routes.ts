// The AI history detail pages the recording file manager opens.

import { declareSeam } from '../lib/seams';
import type { RecordBaseFileInfo } from '../modules/record_opus/config/record_file_info';
import { definePage, type PageComponent } from './page_type';

export interface DididadidMeetingDetailArgs {
  /** A meeting record; a plain recording record is read again as one. */
  readonly file: RecordBaseFileInfo;
  /** No AI actions: no status bar, no task, no renaming. */
  readonly readOnly: boolean;
}

type MeetingDetailLoader = () => Promise<PageComponent<DididadidMeetingDetailArgs>>;
let meetingDetailLoader: MeetingDetailLoader | undefined;

/**
 * The meeting detail page shows the AI status bar, which reaches the page table that lists the
 * recordings browser: start-up hands its loader in, so no import cycle forms through this file.
 */
export function installDididadidMeetingDetailPage(load: MeetingDetailLoader | undefined): void {
  meetingDetailLoader = load;
}

declareSeam({
  name: 'meeting detail page',
  installed: () => meetingDetailLoader !== undefined,
  load: async () => typeof (await meetingDetailLoader?.()) === 'function',
});

export const DididadidMeetingDetailPage = definePage<DididadidMeetingDetailArgs>(
  'DididadidMeetingDetailPage',
  () =>
    meetingDetailLoader
      ? meetingDetailLoader()
      : Promise.reject(new Error('the meeting detail page is not installed')),
);

/** An interpretation record; closes with true when it deleted the record. */
export const DididadidSimultaneousHistoryDetailPage = definePage<{ file: RecordBaseFileInfo }>(
  'DididadidSimultaneousHistoryDetailPage',
  () =>
    import('../modules/dididadid_ai/translation/dididadid_simultaneous_history_detail_page').then(
      (m) => m.default,
    ),
);
