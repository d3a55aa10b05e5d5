// The AI settings' page type; its page is fetched on the first push.
import { definePage } from '../../../route/page_type';

export const DididadidAiSettingsPage = definePage(
  'DididadidAiSettingsPage',
  () => import('./dididadid_ai_settings_page').then((m) => m.default),
  'tb-ai-settings-title',
);
