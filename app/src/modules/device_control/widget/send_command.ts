import { dvbt, type RCommander, RCommandLostException } from '@tembrix/tembrix_bluetooth';

/**
 * Runs an operation of the link's commander. One that the device's family does not provide throws
 * `RCommandLostException`; it is left out, so the page's own change still shows.
 */
export function sendCommand(operation: (commander: RCommander) => void): void {
  try {
    operation(dvbt.commander);
  } catch (error) {
    if (!(error instanceof RCommandLostException)) throw error;
  }
}
