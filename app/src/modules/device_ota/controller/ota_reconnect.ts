// After a successful update the device restarts with its new firmware and the link breaks: this
// brings the same device back in three spaced attempts, each until its control link is ready.
// Meanwhile the link's failure hint stays quiet for that device and USB auto-connect waits.
import { clock } from '@tembrix/platform';
import { DeviceConnectionState, dvbt, type EarObject, isSameDevice } from '@tembrix/tembrix_bluetooth';
import { UsbHidAutoConnectService } from '../../../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { logger } from '../../../logger/custom_logger';
import { otaReconnectState, otaReconnectSuppressesFailureHint } from './ota_reconnect_state';

/** The device restarts in this time before anything is touched. */
export const OTA_RECONNECT_SETTLE_MS = 2_000;
/** The pause before each connect attempt. */
export const OTA_RECONNECT_PAUSES_MS: readonly number[] = [5_000, 15_000, 30_000];

function isAnotherDevice(device: EarObject): boolean {
  const current = dvbt.connectManager.currentDevice.peek();
  return current !== undefined && !isSameDevice(current, device);
}

function isDisconnected(): boolean {
  return dvbt.connectManager.connectionState.peek() === DeviceConnectionState.disconnected;
}

async function attemptSequence(device: EarObject): Promise<boolean> {
  const manager = dvbt.connectManager;
  await clock.delay(OTA_RECONNECT_SETTLE_MS);
  if (isAnotherDevice(device)) {
    logger.w('[ota-reconnect] 当前已切换到其他设备，取消 OTA 重连');
    return false;
  }
  manager.otaMode.value = false;
  try {
    await manager.disconnect();
  } catch (error) {
    logger.w(`[ota-reconnect] 主动断开失败，继续尝试重连: ${String(error)}`);
  }
  if (!isDisconnected()) {
    logger.e('[ota-reconnect] 连接未真正断开，取消 OTA 重连');
    return false;
  }
  const attempts = OTA_RECONNECT_PAUSES_MS.length;
  for (const [index, pause] of OTA_RECONNECT_PAUSES_MS.entries()) {
    const n = index + 1;
    await clock.delay(pause);
    if (isAnotherDevice(device)) {
      logger.w('[ota-reconnect] 重连前检测到其他设备，停止 OTA 重连');
      return false;
    }
    logger.i(`[ota-reconnect] 第 ${n}/${attempts} 次重连 ${device.name ?? ''}`);
    try {
      await manager.connect(device);
      if (await manager.waitForControlReady(device)) {
        logger.i('[ota-reconnect] OTA 后重连成功，设备控制已就绪');
        return true;
      }
    } catch (error) {
      logger.w(`[ota-reconnect] 第 ${n} 次重连失败: ${String(error)}`);
    }
    if (isAnotherDevice(device)) return false;
    try {
      await manager.disconnect();
    } catch (error) {
      logger.w(`[ota-reconnect] 清理连接失败: ${String(error)}`);
    }
    if (!isDisconnected()) {
      logger.e('[ota-reconnect] 连接未断开，停止 OTA 重连');
      return false;
    }
  }
  logger.e('[ota-reconnect] OTA 后重连失败');
  return false;
}

export class OtaReconnect {
  /** The device being reconnected. */
  static get _pending(): EarObject | undefined {
    return otaReconnectState.pending;
  }

  static set _pending(device: EarObject | undefined) {
    otaReconnectState.pending = device;
  }

  /** One at a time: a second call while one runs answers false at once. */
  static async reconnect(device: EarObject): Promise<boolean> {
    if (OtaReconnect._pending) return false;
    OtaReconnect._pending = device;
    const autoConnect = UsbHidAutoConnectService.instance;
    autoConnect.pauseForOtaReconnect();
    let back = false;
    try {
      back = await attemptSequence(device);
      return back;
    } finally {
      OtaReconnect._pending = undefined;
      const current = dvbt.connectManager.currentDevice.peek();
      // A USB device still current after a failed reconnect comes back only by being plugged in again.
      const waitForReplug =
        !back && device.scanSource === 'usb' && current !== undefined && isSameDevice(current, device);
      autoConnect.resumeAfterOtaReconnect(waitForReplug);
    }
  }

  /** A reconnect is pending and the link has no current device, or the pending one. */
  static get suppressConnectionFailureHint(): boolean {
    return otaReconnectSuppressesFailureHint();
  }
}
