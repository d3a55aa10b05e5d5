import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { displayBar, eq, leftRight, panel, touchItem } from '../catalogue_builders';
import { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import { F8FamilyDeviceConfig, f8Touch } from './f8_family_device_config';

/** The F8 actions without ANC control. */
const jurevXTouchList = RTouchInfoModel.quarloXTouchList.filter(
  (option) => option.name !== 'touch-anc-control',
);

export class JurevXDeviceConfig extends F8FamilyDeviceConfig {
  readonly deviceType = RDeviceType.JUREV_X;
  readonly deviceIdentifiers: readonly string[] = ['18840506'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRight),
    panel([
      eq([
        ['Rock', 0],
        ['POP', 1],
      ]),
    ]),
    panel([touchItem()]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [];

  private readonly touch = f8Touch(RTouchInfoModel.typeOTL, false, jurevXTouchList);

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90KZHDSDDF02';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'jurevx',
      nickName: 'JUREV X',
      sppSupport: 'false',
      bleOtaService: false,
    });
  }
}
