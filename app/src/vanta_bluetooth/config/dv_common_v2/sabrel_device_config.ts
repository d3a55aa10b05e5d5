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
import { RDeviceComponentOnlyNoiseBarWidgetModel } from '../device_component_widget_models';
import { RDeviceEqBassPlusItemWidgetModel } from '../device_entry_item_widget_models';
import { DeviceOtaType } from '../device_ota_type';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchList,
} from './dv_common_v2_model_device_config';

export class SabrelDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.SABREL;
  readonly deviceIdentifiers: readonly string[] = ['0b0e0a0e'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    new RDeviceComponentOnlyNoiseBarWidgetModel(),
    new RDeviceEqBassPlusItemWidgetModel({ levelCount: 3 }),
    panel([gameItem(), mulDeviceItem()]),
    panel([aiEntry()]),
    panel([audio([aacSbc, ldac, lhdc, lc3], false), touchItem(), moreItem()]),
    panel([findItem(), otaItem()]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(false)])];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchList, { points: true });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90K8T9545SJT';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  override get supportsSingleEarAncNoiseControl(): boolean {
    return false;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'sabrel',
      nickName: 'Sabrel',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}
