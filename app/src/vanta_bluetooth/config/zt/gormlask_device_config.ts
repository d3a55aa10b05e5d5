import { type EarObject, Zt231Sender } from '@tembrix/tembrix_bluetooth';
import { tr } from '../../../localization/tr';
import {
  BES_OTA_CHARACTERISTIC_UUID,
  BES_OTA_UUID,
  SPP_CONTROL_UUID,
} from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  anc,
  audio,
  dingLevel,
  displayBar,
  eq,
  findItem,
  gameItem,
  ldac,
  ldacLhdc,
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
  wind,
} from '../catalogue_builders';
import { BatteryType } from '../device_component_types';
import { RDeviceGainLevelItemWidgetModel } from '../device_entry_item_widget_models';
import { DeviceOtaType } from '../device_ota_type';
import { DeviceAncLinePanelItemWidgetModel } from '../device_panel_item_widget_models';
import { sendInitQueries } from '../init_queries';
import { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import { ZtFamilyDeviceConfig } from './zt_family_device_config';

/** Firmware from which the custom EQ and the gain level exist. */
const CUSTOM_EQ_SINCE = 130;

export class GormlaskDeviceConfig extends ZtFamilyDeviceConfig {
  readonly deviceType = RDeviceType.GORMLASK;
  // Matched on twelve characters.
  readonly deviceIdentifiers: readonly string[] = ['525300020002'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(BatteryType.charge),
    noiseBar([anc, wind, normal, trans], { hasAncLevel: true, hasTransLevel: true }),
    panel([eq(popHifiRock, { hasCustom: true, customSinceVersion: CUSTOM_EQ_SINCE })]),
    new RDeviceGainLevelItemWidgetModel({ sinceVersion: CUSTOM_EQ_SINCE }),
    panel([
      gameItem(),
      mulDeviceItem({ needDisconnect: false }),
      audio([aacSbc, ldac, lhdc, ldacLhdc], true),
      findItem(),
      touchItem(),
      moreItem(),
    ]),
    panel([otaItem({ otaType: DeviceOtaType.bes })]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [
    panel([dingLevel(false)]),
    panel([new DeviceAncLinePanelItemWidgetModel()]),
  ];

  /** The power button (left list) and the ANC button (right list); the heading in the current language. */
  override get touchInfo(): RTouchInfoModel {
    return new RTouchInfoModel({
      touchTypes: RTouchInfoModel.typeOTT,
      rightTouchTypes: ['two', 'three'],
      options: RTouchInfoModel.irvolaskI5TouchList,
      leftLabel: tr('click-button-power'),
      rightLabel: 'ANC',
      hasTouchSwitch: false,
    });
  }

  override get cmiitId(): string {
    return '90KVX6UKFYGY';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.bes;
  }

  /** The custom preset follows the model's three presets 0 to 2. */
  override get customEqMode(): number {
    return 3;
  }

  protected createSender(): Zt231Sender {
    return new Zt231Sender();
  }

  protected override get isGormlaskVariant(): boolean {
    return true;
  }

  override sendInitCommands(): void {
    sendInitQueries([
      'getInfo',
      'getAnc',
      'getEq',
      'getCustomEq',
      'getGainLevel',
      'getGameMode',
      'getAudioLdac',
      'getVersion',
      'getKey',
      'getTouch',
      'getBattery',
      'getLoseLoss',
      'getConnectMul',
      'getMulDeviceNameList',
      'getAncTransLevel',
      'getDingLevel',
      'getAncList',
    ]);
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecordBasics(record, 'gormlask', 'GormVessa');
    record.earType = 'head';
    record.sppSupport = 'true';
    record.uuid = SPP_CONTROL_UUID;
    record.otaUuid = BES_OTA_UUID;
    record.otaSwitch = true;
    record.otaServiceUUID = BES_OTA_UUID;
    record.otaWriteCharacteristicUUID = BES_OTA_CHARACTERISTIC_UUID;
    record.otaReadCharacteristicUUID = BES_OTA_CHARACTERISTIC_UUID;
  }
}
