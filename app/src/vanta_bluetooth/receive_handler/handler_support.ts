// What the family handlers share: the battery text, the session they report into and the device
// they report for. Everything is looked up when a report arrives, never when a handler is built:
// identification builds every configuration before the session controller exists.
import { registry } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { SessionValues } from '../../core/services/session_values';
import { logger } from '../../logger/custom_logger';
import { DeviceController } from '../../modules/device_control/controller/device_controller';

/** "1%".."100%"; anything else, the device's 255 ("no value") among it, is "-". */
export function batteryText(level: number): string {
  return Number.isInteger(level) && level >= 1 && level <= 100 ? `${level}%` : '-';
}

export function devices(): DeviceController {
  return DeviceController.to;
}

/** The link's id of the connected device (its remote id). */
export function currentDeviceId(): string {
  return dvbt.connectManager.currentRemoteId.peek();
}

/** Asks the session's observers to rebuild; nothing to ask before the session controller runs. */
export function updateSession(): void {
  registry.tryFind(SessionValues)?.update();
}

/** `hideSearch` of the session; dropped with a warning before the session controller runs. */
export function setHideSearch(hidden: boolean): void {
  const session = registry.tryFind(SessionValues);
  if (session) session.hideSearch.value = hidden;
  else logger.w(`[hide search] 会话控制器未注册，忽略隐藏搜索: ${hidden}`);
}

/** The connected device's record is a true-wireless pair. */
export function currentDeviceIsTws(): boolean {
  return dvbt.connectManager.currentDevice.peek()?.earType === 'tws';
}
