import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { WQ_SPP_OTA_UUID } from '../../constant/serial_port_uuids';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { F8FamilyDeviceConfig } from './f8_family_device_config';

export class QuarloXDeviceConfig extends F8FamilyDeviceConfig {
  readonly deviceType = RDeviceType.QUARLO_X;
  readonly deviceIdentifiers: readonly string[] = ['18840109'];

  override get cmiitId(): string {
    return '90KCZ5TR2L35';
  }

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

  override customConfigEarObject(record: EarObject): void {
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
