// The custom-EQ preset list's page type; its page is fetched on the first push.
import { definePage } from '../../../route/page_type';

export const DeviceCustomEqPageType = definePage(
  'DeviceCustomEqPage',
  () => import('./device_custom_eq_page').then((m) => m.default),
  'custom-eq-title',
);
