// The meeting list's page type; its page is fetched on the first push.
import { definePage } from '../../../route/page_type';

export const DididadidMeetingPage = definePage<{ meetingType: number }>(
  'DididadidMeetingPage',
  () => import('./dididadid_meeting_page').then((m) => m.default),
  'tb-ai-translation-history',
);
