// The dv_common_v2 handler's side of the AI SDK: which device may talk to it, and the frames the
// earphone sends it.
import { hexToBytes } from '@tembrix/platform';
import { DeviceConnectionState, dvbt } from '@tembrix/tembrix_bluetooth';
import { DididadidAuthServer } from '../../../core/services/dididadid_auth_server/dididadid_auth_server';
import { DididadidBusinessPort } from '../../../core/services/dididadid_business/dididadid_business_port';
import { logger } from '../../../logger/custom_logger';

/** The ASCII letters DBAO that open every SDK frame. */
const SDK_PREFIX = '4442414f';
/** SDK frame kind 0x18 (byte 4): a stream of recorded audio. */
const OPUS_STREAM_KIND = '18';
/** Byte 3 of an authentication frame. */
const AUTH_FRAME_MARK = '4f';

/** Connected, not over USB, a dv_common_v2 record, and a model that uses the AI SDK. */
export function currentDeviceSupportsDididadid(): boolean {
  return (
    dvbt.connectManager.connectionState.peek() === DeviceConnectionState.connected &&
    DididadidAuthServer.currentDeviceSupportsDididadid
  );
}

/** Pairs of hex digits; none when the text is not whole hex bytes. */
function hexBytes(text: string): Uint8Array | undefined {
  try {
    return hexToBytes(text);
  } catch {
    return undefined;
  }
}

/** Whether an audio frame may pass: only while an AI feature records. */
function opusStreamAllowed(): boolean {
  const business = DididadidBusinessPort.registered;
  if (!business) {
    logger.w('非法的opus数据流，DididadidBusinessService未注册');
    return false;
  }
  if (!business.hasActiveRecordingBusiness) {
    logger.w('非法的opus数据流，当前不在recording状态:');
    business.tryStopRecorderForIllegalOpusStream();
    return false;
  }
  return true;
}

/** One type-0x42 field value for the SDK. */
export function relaySdkFrame(hex: string): void {
  if (!currentDeviceSupportsDididadid()) return;
  let frame = hex.toLowerCase();
  if (frame.startsWith(SDK_PREFIX)) frame = frame.slice(SDK_PREFIX.length);
  if (frame.length >= 10 && frame.slice(8, 10) === OPUS_STREAM_KIND && !opusStreamAllowed()) return;
  const bytes = hexBytes(frame);
  if (!bytes) {
    logger.w(`[dididadid] SDK 数据不是十六进制字节，已丢弃 (${frame.length} 个字符)`);
    return;
  }
  const relay = DididadidAuthServer.registered;
  if (relay) {
    relay
      .receiveData(bytes)
      .catch((error: unknown) => logger.w(`[dididadid] SDK 数据交给 SDK 失败: ${String(error)}`, { error }));
    return;
  }
  // The frames carry the SDK's credentials: the log names the length only.
  logger.w(`DididadidAuthServer 未注册，无法处理数据: ${bytes.length} bytes`);
  if (frame.length > 8 && frame.slice(6, 8) === AUTH_FRAME_MARK) DididadidAuthServer.pendingSdkFrame = frame;
}

/** The earphone's AI key, for the business service. */
export function relayAiCommand(command: number, value: number | null, raw: string): void {
  if (!currentDeviceSupportsDididadid()) return;
  const business = DididadidBusinessPort.registered;
  if (business) {
    business.handleAiCommandReceived(command, value, raw);
    return;
  }
  DididadidBusinessPort.ensureRegistered().then(
    (service) => service?.handleAiCommandReceived(command, value, raw),
    (error: unknown) => logger.e('[DvCommonV2ReceiveHandler] aiCommandReceived 确保注册失败', { error }),
  );
}

/** The earbuds swapped roles: the new main earbud is authorised again. */
export function reauthoriseAfterRoleSwitch(): void {
  if (!currentDeviceSupportsDididadid()) return;
  DididadidAuthServer.ensureRegistered()
    .then((relay) => relay.sendAuthCommandToDevice())
    .catch((error: unknown) => logger.w(`[dididadid] 主从切换后重新认证失败: ${String(error)}`, { error }));
}

/** Registers the relay without waiting, for a gesture that starts an AI feature. */
export function startDididadidBridge(): void {
  DididadidAuthServer.ensureRegistered().catch((error: unknown) =>
    logger.w(`[dididadid] 注册失败: ${String(error)}`, { error }),
  );
}
