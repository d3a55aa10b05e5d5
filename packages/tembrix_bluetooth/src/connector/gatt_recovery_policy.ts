// Which GATT failures the BLE connector recovers from by reconnecting, and which write failures are
// congestion that a short pause clears. The centrals raise `BleGattError` with a kind; a native
// plug-in reports its failures as text, which is read as the platform words it.
import { BleGattError, PlatformException } from '@tembrix/platform';

const ANDROID_RECOVERABLE = [
  'gatt',
  'status',
  'timeout',
  'disconnected',
  'discoverservices',
  'writecharacteristic',
  'setnotifyvalue',
];
const OHOS_RECOVERABLE = [
  '2900011',
  '2900007',
  'operation is busy',
  'inner error',
  'writecharacteristic',
  'discoverservices',
  'returned false',
];
/** The OpenHarmony stack's codes for an inner error and a busy operation. */
const OHOS_RECOVERABLE_STATUS = new Set([2900011, 2900007]);

/** Whether a reconnect can clear `error` on Android (and every platform but OpenHarmony). */
export function isAndroidRecoverableGattError(error: unknown): boolean {
  if (error instanceof BleGattError) return true;
  const text = String(error).toLowerCase();
  return ANDROID_RECOVERABLE.some((word) => text.includes(word));
}

/** Whether a reconnect can clear `error` on OpenHarmony: a busy stack or its inner error. */
export function isOhosRecoverableGattError(error: unknown): boolean {
  if (error instanceof BleGattError) {
    return error.kind === 'busy' || (error.status !== undefined && OHOS_RECOVERABLE_STATUS.has(error.status));
  }
  if (!(error instanceof PlatformException)) return false;
  const text = [error.code, error.message, error.details]
    .filter((part) => part !== undefined && part !== null && part !== '')
    .map((part) => String(part))
    .join(' ')
    .toLowerCase();
  return OHOS_RECOVERABLE.some((word) => text.includes(word));
}

/** Whether a failed write without response met a full controller queue. */
export function isGattCongestion(error: unknown): boolean {
  if (error instanceof BleGattError) return error.kind === 'congested';
  const text = String(error);
  return text.includes('canSendWriteWithoutResponse') || text.toLowerCase().includes('must slow down');
}
