/*
 * Configures an F8-family model whose home list comes from quarloXHome in the sibling
 * configuration, so an edit there changes both models. The flag passed to that builder is the one
 * difference between the two lists. The ear record differs more: this model passes a control UUID
 * beside the OTA UUID and sets sppSupport to 'true', while the sibling passes no control UUID and
 * sets 'false'.
 */
import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID, WQ_SPP_OTA_UUID } from '../../constant/serial_port_uuids';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import { F8FamilyDeviceConfig, f8Touch } from './f8_family_device_config';
import { quarloXHome } from './quarlo_x_device_config';

export class QuarloX7034DeviceConfig extends F8FamilyDeviceConfig {
  readonly deviceType = RDeviceType.QUARLO_X_7034;
  readonly deviceIdentifiers: readonly string[] = ['18840112'];
  // A cancelled multi-device confirmation puts the switch back.
  readonly homeWidgetModels: readonly WidgetModel[] = quarloXHome(true);
  readonly moreControlWidgetModels: readonly WidgetModel[] = [];

  /**
   * Built once per configuration, so repeated reads of touchInfo return the same object.
   */
  private readonly touch = f8Touch(RTouchInfoModel.typeFull, false);

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90KCZ5TR2L35';
  }

  /**
   * The same wq type that quarloXHome gives its OTA item; changing one alone would make the two
   * disagree.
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
    this.writeRecord(record, {
      name: 'QUARLO-X-7034',
      nickName: 'QUARLO-X',
      uuid: SPP_CONTROL_UUID,
      otaUuid: WQ_SPP_OTA_UUID,
      earTypeWhenUnset: true,
      sppSupport: 'true',
      bleOtaService: true,
    });
  }
}
