// Stand-in until the failure reporter lands: the reports are only kept.
import type { RConnectFailure } from '@tembrix/tembrix_bluetooth';

export const DeviceFailureReporter = {
  reported: [] as RConnectFailure[],
  started: false,

  /** Loads the stored failures and starts reporting, once. */
  async start(): Promise<void> {
    DeviceFailureReporter.started = true;
  },

  async connectionFailed(failure: RConnectFailure): Promise<void> {
    DeviceFailureReporter.reported.push(failure);
  },
};
