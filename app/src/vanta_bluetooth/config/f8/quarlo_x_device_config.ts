/*
 * Builds the home list and the multi-device switch that several F8-family models share, and
 * configures QUARLO_X with them. One flag runs from a configuration's field through quarloXHome
 * into quarloXMulDeviceItem, where it sets the cancel behaviour. The 7034 configuration imports
 * the same list, so an edit to a panel here reaches both models.
 */
import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { WQ_SPP_OTA_UUID } from '../../constant/serial_port_uuids';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  aiEntry,
  anc,
  audio,
  displayBar,
  eq,
  gameItem,
  langItem,
  ldac,
  leftRightCharge,
  mulDevice,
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
import { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import { F8_CODEC_MODE_QUERY, F8FamilyDeviceConfig, f8Touch } from './f8_family_device_config';

/** The multi-device switch of QUARLO_X and GOSIK (and of QUARLO_X_7034, which resets on cancel). */
export function quarloXMulDeviceItem(needResetValueWhenCancel: boolean): WidgetModel {
  // The codec mode query is passed as cancel command for either value of the flag; the flag
  // changes nothing else in this item.
  return mulDeviceItem({
    cancelCommand: F8_CODEC_MODE_QUERY,
    needResetValueWhenCancel,
    valueNeedCheckConnected: true,
    useAudioModeNotMulDeviceMode: true,
    needResetAudioMode: true,
    useOldMessageBox: true,
  });
}

/** QUARLO_X's home list, which QUARLO_X_7034 shares but for the cancel behaviour. */
export function quarloXHome(needResetValueWhenCancel: boolean): WidgetModel[] {
  // Each call returns a new array, so two configurations do not hold the same list.
  return [
    displayBar(...leftRightCharge),
    noiseBar([anc, wind, normal, trans]),
    panel([eq(popHifiRock)]),
    panel([
      gameItem(),
      quarloXMulDeviceItem(needResetValueWhenCancel),
      audio([aacSbc, ldac, mulDevice], true),
      touchItem(),
      langItem(true),
    ]),
    panel([aiEntry()], { needConnect: true }),
    panel([otaItem({ otaType: DeviceOtaType.wq })]),
  ];
}

export class QuarloXDeviceConfig extends F8FamilyDeviceConfig {
  readonly deviceType = RDeviceType.QUARLO_X;
  readonly deviceIdentifiers: readonly string[] = ['18840109'];
  readonly homeWidgetModels: readonly WidgetModel[] = quarloXHome(false);
  readonly moreControlWidgetModels: readonly WidgetModel[] = [];

  private readonly touch = f8Touch(RTouchInfoModel.typeFull, false);

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90KCZ5TR2L35';
  }

  /**
   * Agrees with the wq type on the OTA item of the home list above; keep the two in step.
   */
  override get otaType(): DeviceOtaType {
    return DeviceOtaType.wq;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  override get supportsSingleEarAncNoiseControl(): boolean {
    return false;
  }

  protected override get readsColour(): boolean {
    return true;
  }

  protected override get asksPromptLanguage(): boolean {
    return true;
  }

  override customConfigEarObject(record: EarObject): void {
    // sppSupport is written as text and bleOtaService as a boolean, so the string 'false' must not
    // be tested for truth.
    this.writeRecord(record, {
      name: 'QUARLO-X',
      nickName: 'QUARLO-X',
      otaUuid: WQ_SPP_OTA_UUID,
      earTypeWhenUnset: true,
      sppSupport: 'false',
      bleOtaService: true,
    });
  }
}
