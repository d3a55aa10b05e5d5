// The inbound half of a protocol family: it turns received hex text into receive-handler callbacks.

import { tracedHex } from '../../frame_trace';
import { linkLog } from '../../link_logger';
import type { RReceiveHandler } from './r_receive_handler';

export interface RReceiver {
  /** The model's handler; set by the facade before the first `process`. */
  receiveHandler: RReceiveHandler;
  /** One chunk of inbound data as lower-case hex text without spaces. */
  process(hex: string): void;
  /** Whether the last `process` call recognised input of the family. */
  readonly lastInputHandled: boolean;
  /** Re-queries the report types that have not arrived; true when a query was sent. */
  checkModule(): boolean;
  /** Whether the input so far ends inside a frame that more input will finish (families that know). */
  readonly midFrame?: boolean;
  /** Drops a half-reassembled frame (families that reassemble frames across reports). */
  reset?(): void;
}

/** The receiver of the facade without a device: it only logs what arrives. */
export class RReceiverEmpty implements RReceiver {
  receiveHandler!: RReceiveHandler;

  process(hex: string): void {
    linkLog.d(`[commander] [receive] [empty] ${tracedHex(hex)}`);
  }

  // Nothing is recognised without a device, so input here never counts towards protocol readiness.
  get lastInputHandled(): boolean {
    return false;
  }

  checkModule(): boolean {
    return false;
  }
}
