import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { EarVersionCheck } from '../../constant/ear_version_check';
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
  touchItem,
  trans,
  wind,
} from '../catalogue_builders';
import {
  RDeviceGainLevelItemWidgetModel,
  RDeviceHearingProtectionItemWidgetModel,
} from '../device_entry_item_widget_models';
import { DeviceOtaType } from '../device_ota_type';
import {
  DeviceAncLinePanelItemWidgetModel,
  DeviceAutoNoiseAncDynamicPanelItemWidgetModel,
  DeviceAutoNoiseAncPanelItemWidgetModel,
  DeviceDetectionSwitchPanelItemWidgetModel,
} from '../device_panel_item_widget_models';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchList,
} from './dv_common_v2_model_device_config';

/** No box, no shadow, no insets: the panel's content lies on the page (a set, empty background). */
const BARE_PANEL_STYLE = Object.freeze({
  hasShadow: false,
  padding: Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 }),
  background: null,
});

/** Sent as it is when either adaptive ANC switch is turned off; the noise mode then shows 3. */
const ANC_OFF_COMMAND: readonly number[] = [0x09, 0x04];

export class IrvovessaI7DeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.IRVOVESSA_I7;
  readonly deviceIdentifiers: readonly string[] = ['b8e5290f'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    // The noise bar stands on the page itself, without the panel's box.
    panel([noiseBar([anc, wind, normal, trans], { hasAncLevel: true, hasTransLevel: true })], {
      hasPageMargin: false,
      hasBottomSpacing: false,
      style: BARE_PANEL_STYLE,
    }),
    panel([
      eq(
        [
          ['eq_custom_POPS_i7', 0],
          ['eq_custom_HIFI_i7', 1],
          ['eq_custom_ROCK_i7', 2],
          ['eq_custom_LIGHT_i7', 3],
          ['eq_custom_EAP_i7', 6, { versionCheck: new EarVersionCheck(304) }],
        ],
        { hasCustom: true },
      ),
    ]),
    new RDeviceGainLevelItemWidgetModel({ sinceVersion: 213 }),
    new RDeviceHearingProtectionItemWidgetModel({ sinceVersion: 213 }),
    panel([gameItem(), mulDeviceItem({ needDisconnect: false })]),
    panel([aiEntry()], { sinceVersion: 300 }),
    panel([audio([aacSbc, ldac, lhdc, lc3], false), touchItem(), moreItem()]),
    panel([findItem(), otaItem({ otaType: DeviceOtaType.bes })]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [
    panel([new DeviceDetectionSwitchPanelItemWidgetModel({ needCheckWws: false })]),
    panel([
      new DeviceAutoNoiseAncPanelItemWidgetModel({ offCommand: ANC_OFF_COMMAND, offNoiseMode: 3 }),
      new DeviceAutoNoiseAncDynamicPanelItemWidgetModel({ offCommand: ANC_OFF_COMMAND, offNoiseMode: 3 }),
    ]),
    panel([dingLevel(true, 304)]),
    panel([new DeviceAncLinePanelItemWidgetModel()]),
  ];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchList, { points: true });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90K0GM5MNU3F';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.bes;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.dididadid;
  }

  override get supportsAiTouchActions(): boolean {
    return true;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'irvovessa-i7',
      nickName: 'IrvoVessa i7',
      otaUuid: BES_OTA_UUID,
      defaultEarType: 'tws',
      firmwareService: 'bes',
    });
  }
}
