import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  audio,
  dingLevel,
  displayBar,
  eq,
  findItem,
  gameItem,
  ldac,
  leftRightCharge,
  moreItem,
  mulDeviceItem,
  otaItem,
  panel,
  touchItem,
} from '../catalogue_builders';
import {
  RDeviceGainLevelItemWidgetModel,
  RDeviceHearingProtectionItemWidgetModel,
} from '../device_entry_item_widget_models';
import { DeviceOtaPanelSubLabel, DeviceOtaType } from '../device_ota_type';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchListWithoutAnc,
} from './dv_common_v2_model_device_config';

export class VikrovessaLDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.VIKROVESSA_L;
  readonly deviceIdentifiers: readonly string[] = ['45d7cbed'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    panel([
      eq(
        [
          ['BASS', 0],
          ['BALANCE', 1],
        ],
        { hasCustom: true },
      ),
    ]),
    new RDeviceGainLevelItemWidgetModel(),
    new RDeviceHearingProtectionItemWidgetModel(),
    panel([gameItem(), mulDeviceItem()]),
    panel([audio([aacSbc, ldac], false), touchItem(), findItem(), moreItem()]),
    panel([
      otaItem({
        otaType: DeviceOtaType.ab,
        labelKey: 'ota_earphone_upgrade',
        subLabelScope: DeviceOtaPanelSubLabel.earOnly,
      }),
    ]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(true)])];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchListWithoutAnc);

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90K3XB7QHDJF';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'vikrovessa-l',
      nickName: 'VikroVessa L',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}
