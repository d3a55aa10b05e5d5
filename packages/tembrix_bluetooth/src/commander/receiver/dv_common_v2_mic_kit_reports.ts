// The microphone kit reports of dv_common_v2 (types 0x50 to 0x7C): each value is checked for its
// length and range, logged with its meaning, and passed to the model's receive handler.

import { logBrief } from '../../log_noise';
import {
  hexBytes,
  MIC_RECORD_RESULT,
  micBasicInfoFromBytes,
  micBatteryBytesValid,
  micBatteryFromBytes,
  micCapabilitiesText,
  micConnectedTxText,
  micGainProfileFromBytes,
  micGainProfileText,
  micGainText,
  micLevelText,
  micMeterFromBytes,
  micRemoteTargetFromBytes,
  micRemoteTargetText,
  micRxTypeText,
  micTargetText,
  micTfCardText,
  micTfCardTimeFromBytes,
  micTimecodeFromBytes,
  micTimecodeText,
  micTxMacFromBytes,
  micTxStatusFromBytes,
  micTxStatusText,
  micTxText,
  micValueText,
  parseHexByte,
  upperHex,
} from './dv_common_v2_records';
import { log, type ReportContext } from './dv_common_v2_report_context';
import type { RMicTxStatusData } from './receive_records';

/**
 * Repeated length faults go through a gate, so a device that keeps sending the same bad value does
 * not have to produce a line for each.
 */
function logMicLenAnomaly(
  context: ReportContext,
  field: string,
  value: string,
  expected: number,
  expectedText?: string,
): void {
  const actual = value.length / 2;
  // The key separates the fields, and the actual length is recorded with it. An undefined result
  // means that no line is due this time; otherwise the summary is appended to the warning.
  const summary = context.logGate.record(`mic-len:${field}`, `${actual}字节`);
  if (summary === undefined) return;
  log(
    'w',
    `[commander] MIC 数据长度异常 field=${field}（期望${expectedText ?? `${expected}字节`}，实际${actual}字节），跳过: ${logBrief(value)} ${summary}`,
  );
}

/**
 * Undefined has two causes: a wrong length, which is reported through the gate, and text that is
 * not hexadecimal, for which nothing is logged here.
 */
function parseMicOneByte(context: ReportContext, value: string, field: string): number | undefined {
  if (value.length === 2) return parseHexByte(value);
  logMicLenAnomaly(context, field, value, 1);
  return undefined;
}

function parseMicTwoByte(context: ReportContext, value: string, field: string): [number, number] | undefined {
  // Four characters are two bytes, which is what makes the cast to a pair fit.
  if (value.length === 4) return hexBytes(value) as [number, number];
  logMicLenAnomaly(context, field, value, 2);
  return undefined;
}

/** Two bytes, target then on/off; anything but 0 or 1 is dropped without a further line. */
function micTxSwitch(
  context: ReportContext,
  value: string,
  field: string,
): [target: number, on: boolean] | undefined {
  const bytes = parseMicTwoByte(context, value, field);
  // Only the second byte is limited; the target is returned as it came. 0201 gives [2, true], 0200
  // gives [2, false] and 0202 gives undefined.
  if (bytes === undefined || bytes[1] > 1) return undefined;
  return [bytes[0], bytes[1] === 1];
}

/** One byte, 0 or 1; anything else is dropped without a further line. */
function micDeviceSwitch(context: ReportContext, value: string, field: string): boolean | undefined {
  const byte = parseMicOneByte(context, value, field);
  // Three outcomes are kept apart: false for 0, true for 1 and undefined for no usable value.
  // Callers must compare with undefined, or each off report would be lost.
  return byte === undefined || byte > 1 ? undefined : byte === 1;
}

/** Two bytes, transmitter 1..3 then a value up to `max` (or `alsoAllowed`). */
function micTxValue(
  context: ReportContext,
  value: string,
  field: string,
  max: number,
  alsoAllowed?: number,
): [target: number, setting: number] | undefined {
  // A wrong length can be logged here through the gate, and then again by the warning below, which
  // is not gated.
  const bytes = parseMicTwoByte(context, value, field);
  const ok =
    bytes !== undefined &&
    bytes[0] >= 1 &&
    bytes[0] <= 3 &&
    (bytes[1] <= max || (alsoAllowed !== undefined && bytes[1] === alsoAllowed));
  if (!ok) {
    log('w', `[commander] ${field}数据异常，跳过: ${value}`);
    return undefined;
  }
  return bytes;
}

export function handleMicBasicInfo(context: ReportContext, value: string): boolean {
  // Ten characters are five bytes. The length is the only check made here before decoding; the
  // field values are not limited in this function.
  if (value.length !== 10) {
    log('w', `[commander] MIC设备基础信息数据长度异常，跳过: ${value}`);
    return false;
  }
  const data = micBasicInfoFromBytes(hexBytes(value));
  log(
    'i',
    `[commander] MIC设备基础信息数据获取到了：RX类型=${micRxTypeText(data.rxType)}，支持TX数量=${data.txCount}，已连接TX=${micConnectedTxText(data.connectedTx)}，支持能力=${micCapabilitiesText(data)}，原始数据=${value}`,
  );
  context.handler.micBasicInfoReceived(data);
  return true;
}

export function handleMicBattery(context: ReportContext, value: string): boolean {
  if (value.length !== 8) {
    log('w', `[commander] MIC电量数据长度异常，跳过: ${value}`);
    return false;
  }
  const bytes = hexBytes(value);
  // The ranges are tested on the raw bytes before they are decoded, so one bad byte drops the
  // whole report and no partial battery state is delivered.
  if (!micBatteryBytesValid(bytes)) {
    log('w', `[commander] MIC电量数据异常，跳过: ${value}`);
    return false;
  }
  const data = micBatteryFromBytes(bytes);
  log(
    'i',
    `[commander] MIC电量数据获取到了：RX=${micLevelText(data.rxLevel, data.rxCharging)}，TX1=${micLevelText(data.tx1Level, data.tx1Charging)}，TX2=${micLevelText(data.tx2Level, data.tx2Charging)}，底座=${micLevelText(data.baseLevel, data.baseCharging)}，原始数据=${value}`,
  );
  context.handler.micBatteryReceived(data);
  return true;
}

/**
 * A warning is logged for a wrong length, but an accepted value leaves no line because of the rate
 * at which these arrive. Adding one would flood the log.
 */
export function handleMicMeter(context: ReportContext, value: string): boolean {
  if (value.length !== 10) {
    log('w', `[commander] MIC电平表数据长度异常，跳过: ${value}`);
    return false;
  }
  // Many of these a second: no info line.
  context.handler.micMeterReceived(micMeterFromBytes(hexBytes(value)));
  return true;
}

export function handleMicTxStatus(context: ReportContext, value: string): boolean {
  // The value is a row of five-byte records, so ten characters hold one and twenty hold two. The
  // empty case needs its own test because 0 % 10 is 0 too.
  if (value.length === 0 || value.length % 10 !== 0) {
    log('w', `[commander] MIC TX状态数据长度异常，跳过: ${value}`);
    return false;
  }
  const bytes = hexBytes(value);
  const list: RMicTxStatusData[] = [];
  for (let k = 0; k < bytes.length; k += 5) {
    const status = micTxStatusFromBytes(bytes.slice(k, k + 5));
    // One record with another id rejects the whole report. The callback comes after the loop, so
    // records already collected are discarded with it.
    if (status.txId !== 1 && status.txId !== 2) {
      log('w', `[commander] MIC TX状态TXID异常，跳过: ${value}`);
      return false;
    }
    list.push(status);
  }
  log('i', `[commander] MIC TX状态数据获取到了：${list.map(micTxStatusText).join('；')}，原始数据=${value}`);
  // The list keeps the wire order, and two records with the same id both stay in it.
  context.handler.micTxStatusReceived(list);
  return true;
}

/**
 * The two-byte length is the only condition. Target and mode are passed on without a range check,
 * so the handler may get numbers outside the known ones.
 */
export function handleMicTxNoise(context: ReportContext, value: string): boolean {
  const bytes = parseMicTwoByte(context, value, 'MIC TX降噪');
  if (bytes === undefined) return false;
  const [target, mode] = bytes;
  log(
    'i',
    `[commander] MIC TX降噪数据获取到了：目标=${micTxText(target)}，模式=${micValueText('txNoise', mode)}，原始数据=${value}`,
  );
  context.handler.micTxNoiseReceived(target, mode);
  return true;
}

export function handleMicGain(context: ReportContext, value: string): boolean {
  const bytes = parseMicTwoByte(context, value, 'MIC音量/增益');
  // Target 0 is accepted here, unlike in micTxValue, which starts at 1. The step may be up to 24:
  // 0318 is delivered as target 3 and step 24, while 0319 is dropped.
  if (bytes === undefined || bytes[0] > 3 || bytes[1] > 24) {
    log('w', `[commander] MIC音量/增益数据异常，跳过: ${value}`);
    return false;
  }
  const [target, step] = bytes;
  log(
    'i',
    `[commander] MIC音量/增益数据获取到了：目标=${micTargetText(target)}，增益=${micGainText(step)}，原始数据=${value}`,
  );
  context.handler.micGainReceived(target, step);
  return true;
}

export function handleMicRecordFormat(context: ReportContext, value: string): boolean {
  // The format code may be 0 or 1 and the target 1 to 3, both enforced by micTxValue, which also
  // logs the rejection.
  const parsed = micTxValue(context, value, 'MIC内录格式', 1);
  if (parsed === undefined) return false;
  const [target, format] = parsed;
  log(
    'i',
    `[commander] MIC内录格式数据获取到了：目标=${micTxText(target)}，格式=${micValueText('recordFormat', format)}，原始数据=${value}`,
  );
  context.handler.micRecordFormatReceived(target, format);
  return true;
}

export function handleMicLowCut(context: ReportContext, value: string): boolean {
  // Parsed without limits, so a state that is neither on nor off still reaches the handler as a
  // number. A caller wanting a boolean cannot rely on this one.
  const bytes = parseMicTwoByte(context, value, 'MIC TX低切');
  if (bytes === undefined) return false;
  const [target, state] = bytes;
  log(
    'i',
    `[commander] MIC TX低切数据获取到了：目标=${micTxText(target)}，状态=${micValueText('lowCut', state)}，原始数据=${value}`,
  );
  context.handler.micLowCutReceived(target, state);
  return true;
}

export function handleMicTone(context: ReportContext, value: string): boolean {
  // Tones 0 to 6 are allowed, and 0x80 as a single extra code. 0106 and 0180 pass, while 0107 and
  // 0181 are dropped.
  const parsed = micTxValue(context, value, 'MIC TX音色', 6, 0x80);
  if (parsed === undefined) return false;
  const [target, tone] = parsed;
  log(
    'i',
    `[commander] MIC TX音色数据获取到了：目标=${micTxText(target)}，音色=${micValueText('tone', tone)}，原始数据=${value}`,
  );
  context.handler.micToneReceived(target, tone);
  return true;
}

export function handleMicLed(context: ReportContext, value: string): boolean {
  const parsed = micTxSwitch(context, value, 'MIC LED灯');
  // An off state arrives as a pair whose second part is false, so undefined here means a rejected
  // value and not off.
  if (parsed === undefined) return false;
  const [target, on] = parsed;
  log(
    'i',
    `[commander] MIC LED灯数据获取到了：目标=${micTargetText(target)}，状态=${on ? '开启' : '关闭'}，原始数据=${value}`,
  );
  context.handler.micLedReceived(target, on);
  return true;
}

export function handleMicAutoPowerOff(context: ReportContext, value: string): boolean {
  const parsed = micTxSwitch(context, value, 'MIC超时自动关机');
  if (parsed === undefined) return false;
  const [target, on] = parsed;
  log(
    'i',
    `[commander] MIC超时自动关机数据获取到了：目标=${micTargetText(target)}，状态=${on ? '开启' : '关闭'}，原始数据=${value}`,
  );
  context.handler.micAutoPowerOffReceived(target, on);
  return true;
}

export function handleMicMute(context: ReportContext, value: string): boolean {
  // True means muted: 0101 mutes target 1 and 0100 unmutes it. The target is not limited to known
  // transmitters.
  const parsed = micTxSwitch(context, value, 'MIC TX静音');
  if (parsed === undefined) return false;
  const [target, on] = parsed;
  log(
    'i',
    `[commander] MIC TX静音数据获取到了：目标=${micTxText(target)}，状态=${on ? '静音开启' : '静音关闭'}，原始数据=${value}`,
  );
  context.handler.micMuteReceived(target, on);
  return true;
}

export function handleMicAutoRecord(context: ReportContext, value: string): boolean {
  // Off does not mean that recording has stopped. It means that recording has to be started by
  // hand, as the log wording shows.
  const parsed = micTxSwitch(context, value, 'MIC TX自动录制');
  if (parsed === undefined) return false;
  const [target, on] = parsed;
  log(
    'i',
    `[commander] MIC TX自动录制数据获取到了：目标=${micTxText(target)}，状态=${on ? '开机后自动启动内录' : '手动开启内录（自动录制关闭）'}，原始数据=${value}`,
  );
  context.handler.micAutoRecordReceived(target, on);
  return true;
}

export function handleMicRxChannel(context: ReportContext, value: string): boolean {
  const mode = parseMicOneByte(context, value, 'MIC RX声道');
  // Mode 0 is a valid channel mode, so the test is for undefined. No maximum applies: each
  // single-byte value is delivered.
  if (mode === undefined) return false;
  log('i', `[commander] MIC RX声道数据获取到了：模式=${micValueText('rxChannel', mode)}，原始数据=${value}`);
  context.handler.micRxChannelReceived(mode);
  return true;
}

export function handleMicCameraPower(context: ReportContext, value: string): boolean {
  // A byte above 1 ends in false without a log line, since neither micDeviceSwitch nor this
  // function reports it.
  const on = micDeviceSwitch(context, value, 'MIC跟随相机开关机');
  if (on === undefined) return false;
  log('i', `[commander] MIC跟随相机开关机数据获取到了：状态=${on ? '开启' : '关闭'}，原始数据=${value}`);
  context.handler.micCameraPowerReceived(on);
  return true;
}

export function handleMicGainProfile(context: ReportContext, value: string): boolean {
  // Five bytes are required. Brand, model and gain numbers are not range-checked here, so gains
  // are not held to the limit of 24 used in handleMicGain.
  if (value.length !== 10) {
    log('w', `[commander] MIC推荐增益配置数据长度异常，跳过: ${value}`);
    return false;
  }
  const data = micGainProfileFromBytes(hexBytes(value));
  log(
    'i',
    `[commander] MIC推荐增益配置数据获取到了：类型=${micGainProfileText(data.profileType)}，品牌ID=${data.brandId}，型号ID=${data.modelId}，TX增益=${micGainText(data.txGain)}，RX增益=${micGainText(data.rxGain)}，原始数据=${value}`,
  );
  context.handler.micGainProfileReceived(data);
  return true;
}

export function handleMicPhoneSpeaker(context: ReportContext, value: string): boolean {
  const on = micDeviceSwitch(context, value, 'MIC手机免插拔外放');
  if (on === undefined) return false;
  log('i', `[commander] MIC手机免插拔外放数据获取到了：状态=${on ? '开启' : '关闭'}，原始数据=${value}`);
  context.handler.micPhoneSpeakerReceived(on);
  return true;
}

export function handleMicBlePowerMode(context: ReportContext, value: string): boolean {
  // Accepts each single-byte value as a mode. An unknown mode is for the handler to deal with, not
  // a reason to drop the report.
  const mode = parseMicOneByte(context, value, 'MIC BLE低功耗策略');
  if (mode === undefined) return false;
  log(
    'i',
    `[commander] MIC BLE低功耗策略数据获取到了：模式=${micValueText('blePowerMode', mode)}，原始数据=${value}`,
  );
  context.handler.micBlePowerModeReceived(mode);
  return true;
}

export function handleMicMonitorTone(context: ReportContext, value: string): boolean {
  const on = micDeviceSwitch(context, value, 'MIC监听提示音');
  if (on === undefined) return false;
  log('i', `[commander] MIC耳机监听提示音数据获取到了：状态=${on ? '开启' : '关闭'}，原始数据=${value}`);
  context.handler.micMonitorToneReceived(on);
  return true;
}

export function handleMicTimecode(context: ReportContext, value: string): boolean {
  // Two forms exist, of four and of eight bytes. Both go to the same decoder, and a length in
  // between, such as six bytes, is rejected.
  if (value.length !== 8 && value.length !== 16) {
    log('w', `[commander] MIC时间码数据长度异常，跳过: ${value}`);
    return false;
  }
  const data = micTimecodeFromBytes(hexBytes(value));
  log(
    'i',
    `[commander] MIC时间码数据获取到了：状态=${micTimecodeText(data)}，原始数据=${value}（tcMode=0x${upperHex(data.mode)}）`,
  );
  context.handler.micTimecodeReceived(data);
  return true;
}

export function handleMicRemoteTarget(context: ReportContext, value: string): boolean {
  if (value.length !== 6) {
    log('w', `[commander] MIC TX遥控器模式数据长度异常，跳过: ${value}`);
    return false;
  }
  const data = micRemoteTargetFromBytes(hexBytes(value));
  // Just transmitters 1 and 2 are valid here, so the value 3 that micTxValue allows is refused.
  // Remote targets go from 0 to 2 and the state is 0 or 1.
  if ((data.txId !== 1 && data.txId !== 2) || data.remoteTarget > 2 || data.state > 1) {
    log('w', `[commander] MIC TX遥控器模式数据异常，跳过: ${value}`);
    return false;
  }
  log(
    'i',
    `[commander] MIC TX遥控器模式数据获取到了：目标=${micTxText(data.txId)}，遥控目标=${micRemoteTargetText(data.remoteTarget)}，状态=${data.state === 1 ? '开启' : '关闭'}，原始数据=${value}`,
  );
  context.handler.micRemoteTargetReceived(data);
  return true;
}

/**
 * Two forms share this type. Two bytes report a recording state; three bytes answer an action and
 * add its result. The second byte therefore means a state in one and an action in the other, and
 * each form has its own callback.
 */
export function handleMicRecordControl(context: ReportContext, value: string): boolean {
  if (value.length !== 4 && value.length !== 6) {
    logMicLenAnomaly(context, 'MIC TX内录控制', value, 3, '2或3字节');
    return false;
  }
  const bytes = hexBytes(value);
  // The defaults fill what the short form lacks: for 0102 the result becomes 0, so the shared
  // range check below can run on both forms.
  const [target = 0, second = 0, result = 0] = bytes;
  if (target < 1 || target > 3 || second > 2 || result > 2) {
    log('w', `[commander] MIC TX内录控制数据异常，跳过: ${value}`);
    return false;
  }
  if (bytes.length === 2) {
    log(
      'i',
      `[commander] MIC TX内录控制上报：目标=${micTxText(target)}，状态=${micValueText('recordState', second)}，原始数据=${value}`,
    );
    // Receives the state from the short form. The target appears in the log alone and is not
    // passed to the handler.
    context.handler.micRecordControlReceived(second);
    return true;
  }
  log(
    'i',
    `[commander] MIC TX内录控制上报：目标=${micTxText(target)}，动作=${micValueText('recordAction', second)}，结果=${micValueText('recordResult', result)}，原始数据=${value}`,
  );
  // An action that failed changed nothing on the device; passing it on would show the state it
  // was meant to reach.
  if (result === MIC_RECORD_RESULT.failure) {
    log('w', `[commander] MIC TX内录控制动作失败，不作为内录状态上报: ${value}`);
    // A failed action is well formed and has been logged, yet it counts as not handled.
    return false;
  }
  // Reached for each result in range except failure. The handler gets the action code, not the
  // result.
  context.handler.micRecordControlStateReceived(second);
  return true;
}

export function handleMicTxMac(context: ReportContext, value: string): boolean {
  // Four addresses of six bytes are 24 bytes, or 48 characters. A value with fewer addresses is
  // rejected as a whole.
  if (value.length !== 48) {
    log('w', `[commander] MIC MAC地址数据长度异常，跳过: ${value} (长度: ${value.length / 2} byte)`);
    return false;
  }
  const data = micTxMacFromBytes(hexBytes(value));
  // The substitute wording is for the log; the handler gets the decoded addresses unchanged.
  const shown = (mac: string) => (mac === '' ? '不可用' : mac);
  log(
    'i',
    `[commander] MIC MAC地址数据获取到了：RX=${shown(data.rxMac)}，TX1=${shown(data.tx1Mac)}，TX2=${shown(data.tx2Mac)}，BLE=${shown(data.bleMac)}，原始数据=${value}`,
  );
  context.handler.micTxMacReceived(data);
  return true;
}

export function handleMicLowCutFrequency(context: ReportContext, value: string): boolean {
  // The second byte is a code of 0 or 1 and not a frequency in hertz. Code 2 is dropped along with
  // targets outside 1 to 3.
  const parsed = micTxValue(context, value, 'MIC TX低切频率', 1);
  if (parsed === undefined) return false;
  const [target, frequency] = parsed;
  log(
    'i',
    `[commander] MIC TX低切频率数据获取到了：目标=${micTxText(target)}，频率=${micValueText('lowCutFrequency', frequency)}，原始数据=${value}`,
  );
  context.handler.micLowCutFrequencyReceived(target, frequency);
  return true;
}

export function handleMicTfCardTime(context: ReportContext, value: string): boolean {
  // Eight bytes carry the remaining and the total minutes of both transmitters. No check is made
  // that the remaining time is within the total.
  if (value.length !== 16) {
    log('w', `[commander] MIC TF卡时间数据长度异常，跳过: ${value}`);
    return false;
  }
  const data = micTfCardTimeFromBytes(hexBytes(value));
  log(
    'i',
    `[commander] MIC TF卡时间数据获取到了：TX1=${micTfCardText(data.tx1RemainingMinutes, data.tx1TotalMinutes)}，TX2=${micTfCardText(data.tx2RemainingMinutes, data.tx2TotalMinutes)}，原始数据=${value}`,
  );
  context.handler.micTfCardTimeReceived(data);
  return true;
}

export function handleMicLoopRecord(context: ReportContext, value: string): boolean {
  const parsed = micTxValue(context, value, 'MIC TX循环内录', 1);
  if (parsed === undefined) return false;
  const [target, state] = parsed;
  // micTxValue has already limited the state to 0 or 1, so the comparison covers both cases.
  // Unlike the reports that use micTxSwitch, a target outside 1 to 3 is refused and logged.
  const on = state === 1;
  log(
    'i',
    `[commander] MIC TX循环内录数据获取到了：目标=${micTxText(target)}，状态=${on ? '开启（TF卡满后覆盖第一个文件）' : '关闭（TF卡满后不覆盖）'}，原始数据=${value}`,
  );
  context.handler.micLoopRecordReceived(target, on);
  return true;
}

export function handleMicDeviceLog(context: ReportContext, value: string): boolean {
  // Checks the value itself in place of micDeviceSwitch, so each rejection is logged, both for
  // length and for content, and none is held back by the gate.
  if (value.length !== 2) {
    log('w', `[commander] MIC 设备日志开关数据长度异常，跳过: ${value}`);
    return false;
  }
  const state = parseHexByte(value);
  // The undefined test comes first, for text that is not hexadecimal. 00 and 01 pass, 02 is
  // dropped.
  if (state === undefined || state > 1) {
    log('w', `[commander] MIC 设备日志开关数据异常，跳过: ${value}`);
    return false;
  }
  log(
    'i',
    `[commander] MIC 设备日志开关数据获取到了：状态=${state === 1 ? '开启' : '关闭'}，原始数据=${value}`,
  );
  context.handler.micDeviceLogReceived(state === 1);
  return true;
}
