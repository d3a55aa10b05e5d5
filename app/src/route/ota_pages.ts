// The firmware update page of each chip scheme, in a file of their own: the update entry opens
// them, and the control screens that hold the entry are themselves reached from the page table.
import type { OtaPageArgs } from './page_args';
import { definePage } from './page_type';

export const ABOtaPage = definePage<OtaPageArgs>(
  'ABOtaPage',
  () => import('../modules/device_ota/view/ab_ota_page').then((m) => m.default),
  'ota',
);
export const Da123rOtaPage = definePage<OtaPageArgs>(
  'Da123rOtaPage',
  () => import('../modules/device_ota/view/da123r_ota_page').then((m) => m.default),
  'ota',
);
export const BESOtaPage = definePage<OtaPageArgs>(
  'BESOtaPage',
  () => import('../modules/device_ota/view/bes_ota_page').then((m) => m.default),
  'ota',
);
export const WQOtaPage = definePage<OtaPageArgs>(
  'WQOtaPage',
  () => import('../modules/device_ota/view/wq_ota_page').then((m) => m.default),
  'ota',
);
export const JieliOtaPage = definePage<OtaPageArgs>(
  'JieliOtaPage',
  () => import('../modules/device_ota/view/jieli_ota_page').then((m) => m.default),
  'ota',
);
