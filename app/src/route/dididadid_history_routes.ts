// The AI history detail pages the recording file manager opens; the interpretation one is a
// stand-in until its screen comes.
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

export const DididadidMeetingDetailPage = definePage<DididadidMeetingDetailArgs>(
  'DididadidMeetingDetailPage',
  () =>
    meetingDetailLoader
      ? meetingDetailLoader()
      : Promise.reject(new Error('the meeting detail page is not installed')),
);
export const DididadidSimultaneousHistoryDetailPage = definePage<{ fileName: string }>(
  'DididadidSimultaneousHistoryDetailPage',
  () => import('./placeholder/dididadid_history_pages').then((m) => m.DididadidSimultaneousHistoryDetailPage),
);
