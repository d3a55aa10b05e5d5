// ZAMIK: the dv_common reports; its one battery is shown as the charge battery.
import type { RBatteryData } from '@tembrix/tembrix_bluetooth';
import { DvCommonReceiveHandler, showCaseOnlyBattery } from './dv_common_receive_handler';

export class ZamikReceiveHandler extends DvCommonReceiveHandler {
  override batteryDataReceived(data: RBatteryData, _raw: string): void {
    showCaseOnlyBattery(this.caseBattery, data);
  }
}
