// The AI history detail pages the recording file manager opens; stand-ins until their screens come.
import { definePage } from './page_type';

export const DididadidMeetingDetailPage = definePage<{ fileName: string; playbackOnly: boolean }>(
  'DididadidMeetingDetailPage',
  () => import('./placeholder/dididadid_history_pages').then((m) => m.DididadidMeetingDetailPage),
);
export const DididadidSimultaneousHistoryDetailPage = definePage<{ fileName: string }>(
  'DididadidSimultaneousHistoryDetailPage',
  () => import('./placeholder/dididadid_history_pages').then((m) => m.DididadidSimultaneousHistoryDetailPage),
);
