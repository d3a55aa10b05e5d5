import type { EarObject, RCommandSender } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID, WQ_SPP_OTA_UUID } from '../../constant/serial_port_uuids';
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
  langItem,
  ldac,
  leftRightCharge,
  moreItem,
  mulDevice,
  noiseBar,
  normal,
  otaItem,
  panel,
  touchItem,
  trans,
  wearDetection,
} from '../catalogue_builders';
import { DeviceOtaType } from '../device_ota_type';
import { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import { F8FamilyDeviceConfig, f8Touch } from './f8_family_device_config';
import { GosikSender } from './gosik_sender';
import { quarloXMulDeviceItem } from './quarlo_x_device_config';

export class GosikDeviceConfig extends F8FamilyDeviceConfig {
  readonly deviceType = RDeviceType.GOSIK;
  readonly deviceIdentifiers: readonly string[] = ['18840107'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    noiseBar([anc, normal, trans], { hasAncLevel: true, hasTransLevel: true }),
    panel([
      eq([
        ['eq_custom_POPS_01', 0],
        ['eq_custom_HIFI_01', 1],
        ['eq_custom_ROCK_01', 2],
      ]),
    ]),
    panel([
      gameItem(),
      quarloXMulDeviceItem(false),
      audio([aacSbc, ldac, mulDevice], true),
      findItem(),
      touchItem(),
      moreItem(),
      langItem(true),
    ]),
    panel([otaItem({ otaType: DeviceOtaType.wq })]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [
    panel([wearDetection(false)]),
    panel([dingLevel(false)]),
  ];

  private readonly touch = f8Touch(RTouchInfoModel.typeFull, true);

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  protected override createSender(): RCommandSender {
    return new GosikSender();
  }

  override get cmiitId(): string {
    return '90K2ZR2JX9T7';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.wq;
  }

  protected override get readsColour(): boolean {
    return true;
  }

  protected override get asksPromptLanguage(): boolean {
    return true;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'GOSIK',
      nickName: 'GOSIK',
      uuid: SPP_CONTROL_UUID,
      otaUuid: WQ_SPP_OTA_UUID,
      sppSupport: 'true',
      bleOtaService: true,
    });
  }
}
