import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { BES_OTA_UUID } from '../../constant/serial_port_uuids';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  aiEntry,
  anc,
  audio,
  dingLevel,
  displayBar,
  eq,
  findItem,
  gameItem,
  ldac,
  leftRightCharge,
  lhdc,
  lowHigh,
  moreItem,
  mulDeviceItem,
  noiseBar,
  normal,
  otaItem,
  panel,
  popHifiRock,
  touchItem,
  trans,
  wind,
} from '../catalogue_builders';
import { RDeviceGainLevelItemWidgetModel } from '../device_entry_item_widget_models';
import { DeviceOtaType } from '../device_ota_type';
import {
  DeviceAncLinePanelItemWidgetModel,
  DeviceLimitNoiseAncPanelItemWidgetModel,
} from '../device_panel_item_widget_models';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchList,
} from './dv_common_v2_model_device_config';

export class QuarloUHsc2710DeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.QUARLO_U_HSC_2710;
  readonly deviceIdentifiers: readonly string[] = ['0b137957'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    noiseBar([anc, wind, normal, trans], { hasAncLevel: true, hasTransLevel: true, transLevels: lowHigh }),
    panel([eq([['eq_custom_LIGHT_01', 3], ...popHifiRock], { hasCustom: true })]),
    new RDeviceGainLevelItemWidgetModel(),
    panel([
      gameItem(),
      mulDeviceItem(),
      audio([aacSbc, ldac, lhdc], false),
      findItem(),
      touchItem(),
      moreItem(),
    ]),
    panel([aiEntry()]),
    panel([otaItem({ otaType: DeviceOtaType.bes })]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [
    panel([dingLevel(true)]),
    panel([new DeviceLimitNoiseAncPanelItemWidgetModel()]),
    panel([new DeviceAncLinePanelItemWidgetModel()]),
  ];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchList, { points: true });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90KAE7VZEUF9';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.bes;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'QUARLO-U-HSC-2710',
      nickName: 'QUARLO-U',
      otaUuid: BES_OTA_UUID,
      defaultEarType: 'tws',
      firmwareService: 'bes',
    });
  }
}
