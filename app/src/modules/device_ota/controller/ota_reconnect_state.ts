// Whether a reconnect after an update is pending, apart from the reconnect itself: the connection
// code asks at every failure, while the reconnect loads with the plans.
import { dvbt, type EarObject, isSameDevice } from '@tembrix/tembrix_bluetooth';

export const otaReconnectState: { pending: EarObject | undefined } = { pending: undefined };

/** A reconnect is pending and the link has no current device, or the pending one. */
export function otaReconnectSuppressesFailureHint(): boolean {
  const pending = otaReconnectState.pending;
  if (!pending) return false;
  const current = dvbt.connectManager.currentDevice.peek();
  return current === undefined || isSameDevice(current, pending);
}
