import { type EarObject, Zt219Sender } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { ZtFamilyDeviceConfig } from './zt_family_device_config';

export class IrvolaskI3DeviceConfig extends ZtFamilyDeviceConfig {
  readonly deviceType = RDeviceType.IRVOLASK_I3;
  // Matched on six characters.
  readonly deviceIdentifiers: readonly string[] = ['f10203', '010203'];

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.wq;
  }

  protected createSender(): Zt219Sender {
    return new Zt219Sender();
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecordBasics(record, 'irvolask-i3', 'IrvoLask-i3');
    record.earType ??= 'tws';
    record.sppSupport = 'false';
    this.normalBleOtaServiceConfig(record);
  }
}
