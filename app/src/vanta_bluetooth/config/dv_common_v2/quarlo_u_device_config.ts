import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { WQ_SPP_OTA_UUID } from '../../constant/serial_port_uuids';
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
  langItem,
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
  DeviceAutoNoiseAncPanelItemWidgetModel,
  DeviceLimitNoiseAncPanelItemWidgetModel,
} from '../device_panel_item_widget_models';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchList,
} from './dv_common_v2_model_device_config';

export class QuarloUDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.QUARLO_U;
  readonly deviceIdentifiers: readonly string[] = ['0b0d0a0b'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    noiseBar([anc, wind, normal, trans], { hasAncLevel: true, hasTransLevel: true, transLevels: lowHigh }),
    panel([eq([['eq_custom_LIGHT_01', 3], ...popHifiRock], { hasCustom: true, customSinceVersion: 33 })]),
    new RDeviceGainLevelItemWidgetModel({ sinceVersion: 33 }),
    panel([
      gameItem(),
      mulDeviceItem(),
      audio([aacSbc, ldac, lhdc], false),
      findItem(),
      touchItem(),
      langItem(true),
      moreItem(),
    ]),
    panel([aiEntry()]),
    panel([otaItem({ otaType: DeviceOtaType.wq })]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [
    panel([dingLevel(true, 33)]),
    panel([new DeviceAutoNoiseAncPanelItemWidgetModel()]),
    panel([new DeviceLimitNoiseAncPanelItemWidgetModel()]),
    panel([new DeviceAncLinePanelItemWidgetModel()]),
  ];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchList, { points: true });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90KNVDTPBZFV';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.wq;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'QUARLO-U',
      nickName: 'QUARLO-U',
      otaUuid: WQ_SPP_OTA_UUID,
      defaultEarType: 'tws',
      firmwareService: 'wq',
    });
  }
}
