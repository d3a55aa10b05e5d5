import { dvbt, type RCommander, RCommandLostException } from '@tembrix/tembrix_bluetooth';

/**
 * Runs an operation of the link's commander, or any step that reaches it (a feature intent's
 * operation). With no device connected, or one whose family lacks the command, the commander
 * throws `RCommandLostException`: the command is dropped here, since a control tapped after the
 * link went down has nowhere to send it. Other errors still raise.
 */
export function sendCommand(operation: (commander: RCommander) => void): void {
  try {
    operation(dvbt.commander);
  } catch (error) {
    if (!(error instanceof RCommandLostException)) throw error;
  }
}
