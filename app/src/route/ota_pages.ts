// The firmware update page of each chip scheme, in a file of their own: the update entry opens
// them, and the control screens that hold the entry are themselves reached from the page table.
import type { OtaPageArgs } from './page_args';
import { definePage } from './page_type';

const otaPage = (name: string) =>
  definePage<OtaPageArgs>(name, () => import('./placeholder/ota_page').then((m) => m.default));

export const ABOtaPage = otaPage('ABOtaPage');
export const Da123rOtaPage = definePage<OtaPageArgs>('Da123rOtaPage', () =>
  import('../modules/device_ota/view/da123r_ota_page').then((m) => m.default),
);
export const BESOtaPage = definePage<OtaPageArgs>('BESOtaPage', () =>
  import('../modules/device_ota/view/bes_ota_page').then((m) => m.default),
);
export const WQOtaPage = otaPage('WQOtaPage');
export const JieliOtaPage = definePage<OtaPageArgs>('JieliOtaPage', () =>
  import('../modules/device_ota/view/jieli_ota_page').then((m) => m.default),
);
