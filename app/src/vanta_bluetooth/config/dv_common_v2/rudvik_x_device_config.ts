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
  ldac,
  leftRightCharge,
  lhdc,
  moreItem,
  mulDeviceItem,
  otaItem,
  panel,
  touchItem,
  wearDetection,
} from '../catalogue_builders';
import { RDeviceSpatialAudioBarWidgetModel } from '../device_component_widget_models';
import {
  RDeviceGainLevelItemWidgetModel,
  RDeviceHearingProtectionItemWidgetModel,
  RDeviceTapControlItemWidgetModel,
} from '../device_entry_item_widget_models';
import { DeviceOtaType } from '../device_ota_type';
import { DeviceEarAdaptivePanelItemWidgetModel } from '../device_panel_item_widget_models';
import { sendInitQueries } from '../init_queries';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchListWithoutAnc,
} from './dv_common_v2_model_device_config';

export class RudvikXDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.RUDVIKX;
  readonly deviceIdentifiers: readonly string[] = ['0b0e0a0b'];

  /** Built anew on every read. */
  get homeWidgetModels(): readonly WidgetModel[] {
    return [
      displayBar(...leftRightCharge),
      new RDeviceSpatialAudioBarWidgetModel(),
      panel([
        eq([
          ['BASS', 0],
          ['BALANCE', 1],
          ['BASS+', 2],
        ]),
      ]),
      new RDeviceGainLevelItemWidgetModel({ sinceVersion: 152 }),
      new RDeviceHearingProtectionItemWidgetModel({ sinceVersion: 152 }),
      panel([gameItem(), mulDeviceItem()]),
      panel([aiEntry(170)], { needConnect: true }),
      panel([
        audio([aacSbc, ldac, lhdc], false),
        touchItem(),
        new RDeviceTapControlItemWidgetModel(),
        findItem(),
        moreItem(),
      ]),
      panel([otaItem()]),
    ];
  }

  readonly moreControlWidgetModels: readonly WidgetModel[] = [
    panel([wearDetection(true), dingLevel(false)]),
    panel([new DeviceEarAdaptivePanelItemWidgetModel({ spatialOffWithAdaptive: true })]),
  ];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchListWithoutAnc);

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  /** The feature query, then the phone's time for the earphones' clock. */
  override sendInitCommands(): void {
    sendInitQueries(['getInfo', 'setTime']);
  }

  override get cmiitId(): string {
    return '90K1V1S26TEK';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.dididadid;
  }

  override get supportsAiTouchActions(): boolean {
    return true;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'rudvikx',
      nickName: 'Rudvik X',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}
