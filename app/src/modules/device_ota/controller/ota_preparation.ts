// The bounded retry of every update preparation step, and the readying of the link's update channel.
import { clock } from '@tembrix/platform';
import { DeviceConnectionState, dvbt, isSameDevice } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import { errorText, OtaTrace, OtaTraceLevel } from './ota_trace';

export const OTA_PREPARATION_ATTEMPTS = 3;
export const OTA_PREPARATION_TIMEOUT_MS = 15_000;
export const OTA_PREPARATION_PAUSE_MS = 500;

/** The step's session, device or connection went away. */
export class OtaPreparationCanceled extends Error {
  constructor(label: string) {
    super(`OTA preparation canceled: ${label}`);
    this.name = 'OtaPreparationCanceled';
  }
}

/**
 * Runs `operation` up to three times, each within `timeout`, pausing n × 500 ms after the n-th
 * failure. A failing activity test cancels at once; the last error is raised.
 */
export async function retryOtaPreparation<T>(
  operation: () => Promise<T>,
  isActive: () => boolean,
  label: string,
  { timeout = OTA_PREPARATION_TIMEOUT_MS }: { timeout?: number } = {},
): Promise<T> {
  for (let n = 1; ; n++) {
    if (!isActive()) throw new OtaPreparationCanceled(label);
    const attempt = `${n}/${OTA_PREPARATION_ATTEMPTS}`;
    logger.i(`[ota-init] ${label} attempt=${attempt}`);
    try {
      const result = await clock.withTimeout(operation(), timeout, label);
      if (!isActive()) throw new OtaPreparationCanceled(label);
      logger.i(`[ota-init] ${label} ready attempt=${attempt}`);
      return result;
    } catch (error) {
      logger.w(`[ota-init] ${label} attempt=${attempt} failed`, { error });
      if (!isActive() || n >= OTA_PREPARATION_ATTEMPTS) {
        OtaTrace.error(`准备阶段失败（${label}，第 ${attempt} 次）：${errorText(error)}`);
        throw error;
      }
      OtaTrace.warn(`准备阶段重试（${label}，第 ${attempt} 次失败）：${errorText(error)}`);
      await clock.delay(n * OTA_PREPARATION_PAUSE_MS);
    }
  }
}

/**
 * Whether the update channel of the connected device is usable, re-opening it when it is closed.
 * A device on USB shares its control channel. Never raises.
 */
export async function ensureOtaTransportReady(isActive: () => boolean): Promise<boolean> {
  const manager = dvbt.connectManager;
  const device = manager.currentDevice.peek();
  const channelActive = (): boolean => {
    const current = manager.currentDevice.peek();
    return (
      isActive() &&
      device !== undefined &&
      current !== undefined &&
      isSameDevice(current, device) &&
      manager.connectionState.peek() === DeviceConnectionState.connected
    );
  };
  const channelOpen = () => manager.otaConnectionState.peek() === DeviceConnectionState.connected;
  if (!device || !channelActive()) {
    logger.w('OTA transport unavailable: control connection is not ready');
    OtaTrace.error('OTA 传输通道不可用：控制连接未就绪');
    return false;
  }
  if (device.scanSource === 'usb') {
    OtaTrace.step('OTA 传输通道：USB-HID（与控制通道复用）', { level: OtaTraceLevel.info });
    return true;
  }
  const name = device.name ?? '';
  if (channelOpen()) {
    OtaTrace.step(`OTA 传输通道已就绪（${name}）`, { level: OtaTraceLevel.info });
    return true;
  }
  OtaTrace.step(`正在准备 OTA 传输通道（device=${name}）`);
  try {
    await retryOtaPreparation(
      async () => {
        if (channelOpen()) return;
        await manager.resetOtaServer();
        if (!channelOpen()) throw new Error('OTA transport is not connected');
      },
      channelActive,
      `transport device=${name}`,
    );
  } catch (error) {
    logger.e('OTA transport prepare failed', { error });
    OtaTrace.error(`OTA 传输通道准备失败：${errorText(error)}`);
  }
  const ready = channelActive() && channelOpen();
  if (ready) OtaTrace.step('OTA 传输通道已就绪', { level: OtaTraceLevel.info });
  return ready;
}
