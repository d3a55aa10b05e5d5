import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { displayBar, eq, gameItem, leftRight, panel, touchItem } from '../catalogue_builders';
import { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import { F8FamilyDeviceConfig, f8Touch } from './f8_family_device_config';

export class JurevDeviceConfig extends F8FamilyDeviceConfig {
  readonly deviceType = RDeviceType.JUREV;
  readonly deviceIdentifiers: readonly string[] = ['18840505'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRight),
    panel([
      eq([
        ['Rock', 0],
        ['HIFI', 1],
      ]),
    ]),
    panel([gameItem(), touchItem()]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [];

  private readonly touch = f8Touch(RTouchInfoModel.typeOTL, false);

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, { name: 'jurev', nickName: 'JUREV', sppSupport: 'false', bleOtaService: false });
  }
}
