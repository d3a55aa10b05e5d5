// Stand-in until the recordings subsystem lands: the recorder and file messages are kept in order.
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
