// The custom-EQ editor's page type, apart from the list's, which pushes it.
import type { EqPreset } from '../../../core/services/device/eq_preset';
import { definePage } from '../../../route/page_type';

export interface DeviceCustomEqEditArgs {
  /** None: a new preset. */
  readonly preset?: EqPreset;
}

export const DeviceCustomEqEditPageType = definePage<DeviceCustomEqEditArgs | undefined>(
  'DeviceCustomEqEditPage',
  () => import('./device_custom_eq_edit_page').then((m) => m.default),
);
