// Stand-in until the recordings subsystem lands: elements that no device-file transfer takes are kept in order.
import { FileTransferManager } from './file_transfer_manager';

export interface OpusMessage {
  readonly type: string;
  readonly value: string;
}

export const OpusController = {
  /** Every message no device-file transfer took, oldest first. */
  messages: [] as OpusMessage[],

  processMessage(type: string, value: string): void {
    if (FileTransferManager.instance.handleMessage(type, value)) return;
    OpusController.messages.push({ type, value: value.toLowerCase() });
  },
};
