// The AI history detail pages the recording file manager opens; the interpretation one is a stand-in until its screen comes.
import type { DididadidMeetingDetailArgs } from '../modules/dididadid_ai/meeting/dididadid_meeting_detail_page';
import { definePage } from './page_type';

export const DididadidMeetingDetailPage = definePage<DididadidMeetingDetailArgs>(
  'DididadidMeetingDetailPage',
  () => import('../modules/dididadid_ai/meeting/dididadid_meeting_detail_page').then((m) => m.default),
);
export const DididadidSimultaneousHistoryDetailPage = definePage<{ fileName: string }>(
  'DididadidSimultaneousHistoryDetailPage',
  () => import('./placeholder/dididadid_history_pages').then((m) => m.DididadidSimultaneousHistoryDetailPage),
);
