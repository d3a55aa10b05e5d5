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
  popHifiRock,
  touchItem,
} from '../catalogue_builders';
import { DeviceOtaType } from '../device_ota_type';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchList,
} from './dv_common_v2_model_device_config';

export class Brennvessa8912fDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.BRENNVESSA_8912F;
  readonly deviceIdentifiers: readonly string[] = ['5d2f61f0'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    panel([eq([...popHifiRock, ['LIGHT', 3]])]),
    panel([gameItem(), mulDeviceItem(), audio([aacSbc, ldac], false), findItem(), touchItem(), moreItem()]),
    panel([otaItem()]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(true)])];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchList, { points: true });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override get isOfficial(): boolean {
    return false;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'brennvessa-8912f',
      nickName: 'BrennVessa',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}
