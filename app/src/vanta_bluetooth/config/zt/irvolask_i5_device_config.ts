import { type EarObject, Zt229Sender } from '@tembrix/tembrix_bluetooth';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { ZtFamilyDeviceConfig } from './zt_family_device_config';

export class IrvolaskI5DeviceConfig extends ZtFamilyDeviceConfig {
  readonly deviceType = RDeviceType.IRVOLASK_I5;
  // Matched on twelve characters.
  readonly deviceIdentifiers: readonly string[] = ['525300010001'];

  override get cmiitId(): string {
    return '90KYB7WJ6P8H';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.wq;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  protected createSender(): Zt229Sender {
    return new Zt229Sender();
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecordBasics(record, 'IRVOLASK-i5', 'IrvoVessa-i5');
    record.earType = 'tws';
    record.sppSupport = 'false';
    this.normalBleOtaServiceConfig(record);
  }
}
