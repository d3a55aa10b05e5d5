// Voice files, AI SDK payloads, the AI key and the time request of dv_common_v2: these make the
// app act rather than show a state.

import { tracedRecordValue } from '../../frame_trace';
import { logBrief } from '../../log_noise';
import { AI_KEY_COMMAND_MAX, isSdkAudioFrame, parseHexByte } from './dv_common_v2_records';
import { log, type ReportContext } from './dv_common_v2_report_context';

export function handleOpusCommand(context: ReportContext, type: string, value: string): void {
  log('d', `[commander] Opus指令数据获取到了 [${type}] ${logBrief(value)}`);
  context.handler.opusDataReceived(type, value);
}

export function handleDididadidSdkCommand(context: ReportContext, type: string, value: string): void {
  // The audio stream runs continuously while the earphone streams: no line per frame.
  if (!isSdkAudioFrame(value))
    log('d', `[commander] DididadidSdk指令数据获取到了 [${type}] ${tracedRecordValue(type, value)}`);
  context.handler.dididadidSdkDataReceived(value);
}

export function handleAiCommand(context: ReportContext, value: string): boolean {
  if (value.length !== 2 && value.length !== 4) {
    log('w', `[commander] AI指令数据长度异常，跳过: ${value}`);
    return false;
  }
  const command = parseHexByte(value.slice(0, 2));
  if (command === undefined || command > AI_KEY_COMMAND_MAX) {
    log('w', `[commander] AI指令数据异常，跳过: ${value}`);
    return false;
  }
  let keyValue: number | null = null;
  if (value.length === 4) {
    const parsed = parseHexByte(value.slice(2, 4));
    if (parsed === undefined) {
      log('w', `[commander] AI指令value异常，跳过: ${value}`);
      return false;
    }
    if (command === 0 && parsed > 1) {
      log('w', `[commander] AI对话指令value异常，跳过: ${value}`);
      return false;
    }
    keyValue = parsed;
  }
  context.handler.aiCommandReceived(command, keyValue, value);
  return true;
}

export function handleTimeSync(context: ReportContext): void {
  log('i', '[commander] 授时请求');
  context.handler.timeSyncReceived();
}
