// The professional recording mode page's type; its page is fetched on the first push, and only its
// entry row pushes it, so the start-up route table does not list it.
import { definePage } from '../../../route/page_type';

export const IndependentMicModePageType = definePage(
  'IndependentMicModePage',
  () => import('./independent_mic_mode_page').then((m) => m.default),
  'independent-mic-mode',
);
