// What ends with a control session on the command side: acknowledgements still awaited and the
// receiver's half-reassembled frame belong to the old link and must not meet the new one's reports.
import { CommandAckManager } from '../commander/command_ack_manager';
import { DvCommonV2Receiver } from '../commander/receiver/dv_common_v2_receiver';
import type { RReceiver } from '../commander/receiver/r_receiver';

export function commandSessionEnded(receiver: RReceiver): void {
  CommandAckManager.instance.clearAll();
  // Only this family reassembles frames across reports; the other receivers keep nothing between them.
  if (receiver instanceof DvCommonV2Receiver) receiver.reset();
}
