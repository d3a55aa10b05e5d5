// NUBILASK: the dv_common reports, earbud batteries only.
import type { RBatteryData } from '@tembrix/tembrix_bluetooth';
import { showEarbudBatteries } from '../f8/jurev_receive_handler';
import { DvCommonReceiveHandler } from './dv_common_receive_handler';

/**
 * Only the battery report differs: the inherited case battery is not passed on, so a reported case
 * level leaves the case display untouched.
 */
export class NubilaskReceiveHandler extends DvCommonReceiveHandler {
  override batteryDataReceived(data: RBatteryData, _raw: string): void {
    showEarbudBatteries(data);
  }
}
