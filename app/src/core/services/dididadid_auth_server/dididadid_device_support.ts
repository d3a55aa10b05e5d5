// Whether the connected device takes the AI SDK's relay, apart from the relay itself: the session
// asks on every connection, while the relay's code is needed only once one is registered.
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { sessionDeviceConfig } from '../../../vanta_bluetooth/config/current_device';

/** A connected-or-not record that is not over USB, of the dv_common_v2 family, whose model uses the SDK. */
export function currentDeviceSupportsDididadid(): boolean {
  const record = dvbt.connectManager.currentDevice.peek();
  if (!record || record.scanSource === 'usb') return false;
  if ((record.commandType ?? '').toLowerCase() !== 'dv-common-v2') return false;
  return sessionDeviceConfig()?.usesDididadidSdk === true;
}
