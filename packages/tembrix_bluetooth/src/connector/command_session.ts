// What ends with a control session on the command side: acknowledgements still awaited and the
// receiver's half-reassembled frame belong to the old link and must not meet the new one's reports.
import { CommandAckManager } from '../commander/command_ack_manager';
import { DvCommonV2Receiver } from '../commander/receiver/dv_common_v2_receiver';
import { dvbt } from '../tembrix_bluetooth';

export function commandSessionEnded(): void {
  CommandAckManager.instance.clearAll();
  const receiver = dvbt.commander.receiver;
  // Only this family reassembles frames across reports; the other receivers keep nothing between them.
  if (receiver instanceof DvCommonV2Receiver) receiver.reset();
}
