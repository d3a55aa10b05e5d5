// The AI permission page's type; the page is fetched on the first push.
import { definePage } from '../../../route/page_type';
import type { DididadidAiFeature } from '../config/dididadid_ai_feature';

export const DididadidAiPermissionSettingPage = definePage<{ feature: DididadidAiFeature }>(
  'DididadidAiPermissionSettingPage',
  () => import('./dididadid_ai_permission_setting_page').then((m) => m.default),
);
