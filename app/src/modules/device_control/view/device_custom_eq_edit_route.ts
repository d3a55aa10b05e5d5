// The custom-EQ editor's page type, apart from the list's, which pushes it.
import { definePage } from '../../../route/page_type';
import type { DeviceCustomEqEditArgs } from './device_custom_eq_edit_page';

export const DeviceCustomEqEditPageType = definePage<DeviceCustomEqEditArgs | undefined>(
  'DeviceCustomEqEditPage',
  () => import('./device_custom_eq_edit_page').then((m) => m.default),
);
