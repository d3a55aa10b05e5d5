import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  aiEntry,
  audio,
  dingLevel,
  displayBar,
  eq,
  findItem,
  gameItem,
  lc3,
  ldac,
  leftRightCharge,
  lhdc,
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
import { DeviceOtaType } from '../device_ota_type';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchListWithoutAnc,
} from './dv_common_v2_model_device_config';

export class VikrovessaMk2DeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.VIKROVESSA_MK2;
  readonly deviceIdentifiers: readonly string[] = ['0b0eb657'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    panel([eq([['eq-bass-loudness-boost', 5]], { bassLoudnessBoostValue: 3, hasCustom: true })]),
    new RDeviceGainLevelItemWidgetModel(),
    new RDeviceHearingProtectionItemWidgetModel(),
    panel([gameItem(), mulDeviceItem()]),
    panel([aiEntry()], { needConnect: true }),
    panel([audio([aacSbc, ldac, lhdc, lc3], false), touchItem(), moreItem()]),
    panel([findItem(), otaItem()]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(true)])];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchListWithoutAnc, { points: true });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90KZFEBC7GNJ';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'vikrovessa_mk2',
      nickName: 'VikroVessa MK2',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}
