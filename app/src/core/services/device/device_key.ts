// The key of the current device under which its per-device settings are stored.
import { registry } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { SessionValues } from '../session_values';

/**
 * The session's device name (else the record's family), ":", and the classic address (else the
 * link's remote id; when that is empty, the record's name, else its nickname). None without an id
 * part.
 */
export function currentDeviceKey(): string | undefined {
  const link = dvbt.connectManager;
  const record = link.currentDevice.peek();
  const type = registry.tryFind(SessionValues)?.deviceName.peek() || record?.commandType || '';
  let id = record?.btAddress ?? link.currentRemoteId.peek();
  if (id === '') id = record?.name || record?.nickName || '';
  return id === '' ? undefined : `${type}:${id}`;
}
