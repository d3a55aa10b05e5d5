// The interpretation history list, opened from the interpretation page's title bar.
import { definePage } from './page_type';

export const DididadidSimultaneousHistoryPage = definePage(
  'DididadidSimultaneousHistoryPage',
  () =>
    import('../modules/dididadid_ai/translation/dididadid_simultaneous_history_page').then((m) => m.default),
  'tb-ai-translation-history',
);
