import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { DididadidBusinessScheme } from '../../../core/services/dididadid_business/dididadid_business_types';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { deviceModelEnvironment } from '../../device_model_environment';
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
  lc3,
  ldac,
  leftRightCharge,
  lhdc,
  moreItem,
  mulDeviceItem,
  noiseBar,
  normal,
  otaItem,
  panel,
  popHifiRock,
  touchItem,
  trans,
  wearDetection,
  wind,
} from '../catalogue_builders';
import { RDeviceRecordItemWidgetModel } from '../device_entry_item_widget_models';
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

export class TavrenDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.TAVREN;
  readonly deviceIdentifiers: readonly string[] = ['0b110a0b'];

  /** The AI entry needs the meeting permission the user holds while this configuration is built. */
  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    noiseBar([anc, normal, trans, wind], { hasAncLevel: true, hasTransLevel: true }),
    panel([eq(popHifiRock)]),
    panel(
      [new RDeviceRecordItemWidgetModel(), ...(deviceModelEnvironment().hasMeeting() ? [aiEntry(22)] : [])],
      { sinceVersion: 30 },
    ),
    panel([
      gameItem(),
      mulDeviceItem(),
      audio([aacSbc, ldac, lhdc, lc3], false),
      findItem(),
      touchItem(),
      langItem(true),
      moreItem(),
    ]),
    panel([otaItem()], { backgroundKey: 'status_3' }),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [
    panel([wearDetection(false)]),
    panel([dingLevel(false)]),
    panel([new DeviceLimitNoiseAncPanelItemWidgetModel()]),
    panel([new DeviceAncLinePanelItemWidgetModel()]),
  ];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchList, { points: true });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90KEY13QK0FY';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.dididadid;
  }

  override get dididadidBusinessScheme(): DididadidBusinessScheme {
    return DididadidBusinessScheme.schemeTwo;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'tavren',
      nickName: 'Tavren',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}
