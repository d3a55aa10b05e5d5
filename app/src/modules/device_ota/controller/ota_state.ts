// The update state of one target of the connected device.

export const OtaState = {
  /** No session bound. */
  none: 'none',
  /** Session bound; the device version or the server information is not known yet. */
  initing: 'initing',
  /** Both known; the device is not older than the server firmware, or there is nothing to download. */
  latest: 'latest',
  /** A newer firmware is available and no update runs. */
  idle: 'idle',
  /** The plan accepted the start: download, handshake, checks. */
  preparing: 'preparing',
  /** Firmware blocks are being written. */
  transferring: 'transferring',
  success: 'success',
  failed: 'failed',
  /** The device or the vendor library canceled the update. */
  canceled: 'canceled',
} as const;
export type OtaState = (typeof OtaState)[keyof typeof OtaState];

/** A task is active: its state is left alone by lookups, and a move to failed is reported. */
export function isTaskActiveState(state: OtaState): boolean {
  return state === OtaState.preparing || state === OtaState.transferring;
}
