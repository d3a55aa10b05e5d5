import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { displayBar, findItem, gameItem, panel, touchItem } from '../catalogue_builders';
import { BatteryType } from '../device_component_types';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import { DvCommonFamilyDeviceConfig, dvCommonTouch } from './dv_common_family_device_config';

export class ZamikDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.ZAMIK;
  readonly deviceIdentifiers: readonly string[] = ['0b0b0a0b'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(BatteryType.charge),
    panel([gameItem()]),
    panel([findItem(), touchItem()]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [];

  private readonly touch = dvCommonTouch({ hasTouchSwitch: false });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '2023HM47196';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'zamik',
      nickName: 'ZAMIK',
      earType: 'head',
      sppSupport: 'false',
      sppUuid: false,
    });
  }
}
