// Minimal stand-in for the recordings controller: it keeps the recorder and file messages the
// device sent, in order, until the recordings subsystem handles them.
export interface OpusMessage {
  readonly type: string;
  readonly value: string;
}

export const OpusController = {
  /** Every message, oldest first. */
  messages: [] as OpusMessage[],

  processMessage(type: string, value: string): void {
    OpusController.messages.push({ type, value: value.toLowerCase() });
  },
};
