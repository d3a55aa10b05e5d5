import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  aptx,
  aptxAdaptive,
  aptxHD,
  audio,
  dingLevel,
  displayBar,
  eq,
  findItem,
  gameItem,
  langItem,
  ldac,
  moreItem,
  mulDeviceItem,
  otaItem,
  panel,
  popHifiRock,
} from '../catalogue_builders';
import { BatteryType } from '../device_component_types';
import { DeviceOtaType } from '../device_ota_type';
import type { WidgetModel } from '../widget_model';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class ZelolaskDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.ZELOLASK;
  readonly deviceIdentifiers: readonly string[] = ['0b0f0a0b'];

  // No touch controls: no touch item, no touch page, no touch-switch query.
  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(BatteryType.charge),
    panel([eq(popHifiRock)]),
    panel([gameItem(), mulDeviceItem({ needDisconnect: false })]),
    panel([
      audio([aacSbc, ldac, aptx, aptxHD, aptxAdaptive], false),
      findItem(),
      langItem(false),
      moreItem(),
    ]),
    panel([otaItem({ otaType: DeviceOtaType.none })]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(false)])];

  override get cmiitId(): string {
    return '90KZJ2JED218';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'zelolask',
      nickName: 'ZeloVessa',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'head',
      firmwareService: 'none',
    });
  }
}
