import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  aiEntry,
  anc,
  audio,
  dingLevel,
  displayBar,
  findItem,
  gameItem,
  lc3,
  ldac,
  leftRightCharge,
  moreItem,
  mulDeviceItem,
  noiseBar,
  normal,
  otaItem,
  panel,
  touchItem,
  trans,
  wind,
} from '../catalogue_builders';
import { RDeviceEqBassPlusItemWidgetModel } from '../device_entry_item_widget_models';
import { DeviceOtaType } from '../device_ota_type';
import { DeviceAncLinePanelItemWidgetModel } from '../device_panel_item_widget_models';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchList,
} from './dv_common_v2_model_device_config';

export class NubivessaMk2DeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.NUBIVESSA_MK2;
  readonly deviceIdentifiers: readonly string[] = ['0b150a0b'];

  /** Built anew on every read. */
  get homeWidgetModels(): readonly WidgetModel[] {
    return [
      displayBar(...leftRightCharge),
      noiseBar([anc, normal, trans, wind]),
      new RDeviceEqBassPlusItemWidgetModel({ levelCount: 5 }),
      panel([gameItem(), mulDeviceItem()]),
      panel([aiEntry()], { needConnect: true }),
      panel([audio([aacSbc, ldac, lc3], false), touchItem(), moreItem()]),
      panel([
        findItem(),
        otaItem({ sinceVersion: 200, needCheckWwsMode: true, otaType: DeviceOtaType.jieli }),
      ]),
    ];
  }

  /** Built anew on every read. */
  get moreControlWidgetModels(): readonly WidgetModel[] {
    return [panel([dingLevel(false)]), panel([new DeviceAncLinePanelItemWidgetModel()])];
  }

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchList, { points: true });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90K68ZB17TUR';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.jieli;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  override get supportsSingleEarAncNoiseControl(): boolean {
    return false;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'nubivessa_mk2',
      nickName: 'NubiVessa MK2',
      otaUuid: '00001101-0000-1000-8000-00805F9B34FB',
      defaultEarType: 'tws',
      firmwareService: 'none',
    });
    // The JieLi update runs over its own GATT service and the standard serial-port profile.
    record.otaSwitch = true;
    record.otaServiceUUID = '0000AE00-0000-1000-8000-00805F9B34FB';
    record.otaWriteCharacteristicUUID = '0000AE01-0000-1000-8000-00805F9B34FB';
    record.otaReadCharacteristicUUID = '0000AE02-0000-1000-8000-00805F9B34FB';
  }
}
