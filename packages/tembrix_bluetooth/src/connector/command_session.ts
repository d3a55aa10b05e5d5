// What ends with a control session on the command side: acknowledgements still awaited and the
// receiver's half-reassembled frame belong to the old link and must not meet the new one's reports.
import { CommandAckManager } from '../commander/command_ack_manager';
import type { RReceiver } from '../commander/receiver/r_receiver';

export function commandSessionEnded(receiver: RReceiver): void {
  CommandAckManager.instance.clearAll();
  // Only the families that reassemble frames across reports have something to drop.
  receiver.reset?.();
}
