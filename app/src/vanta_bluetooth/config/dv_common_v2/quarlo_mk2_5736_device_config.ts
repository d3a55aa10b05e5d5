import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aiEntry,
  anc,
  dingLevel,
  displayBar,
  eq,
  findItem,
  gameItem,
  leftRight,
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
import { DeviceOtaType } from '../device_ota_type';
import { DeviceAncLinePanelItemWidgetModel } from '../device_panel_item_widget_models';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchList,
} from './dv_common_v2_model_device_config';

export class QuarloMk25736DeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.QUARLO_MK2_5736;
  readonly deviceIdentifiers: readonly string[] = ['45d7b286'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRight),
    noiseBar([anc, wind, normal, trans], { hasAncLevel: true, hasTransLevel: true }),
    panel([eq(popHifiRock, { hasCustom: true })]),
    panel([gameItem(), mulDeviceItem(), findItem(), touchItem(), moreItem()]),
    panel([aiEntry()]),
    panel([otaItem({ otaType: DeviceOtaType.none })]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [
    panel([dingLevel(true)]),
    panel([new DeviceAncLinePanelItemWidgetModel()]),
  ];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchList, { points: true });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90K1G2S6BH1M';
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'quarlo-mk2-5736',
      nickName: 'QUARLO-MK2',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}
