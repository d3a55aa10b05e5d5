// The earphone reports of dv_common_v2: each record value is checked, logged and passed to the
// model's receive handler. A function returns whether the record counts as handled.

import { logBrief } from '../../log_noise';
import { SpatialAudioMusicType, SpatialAudioType } from '../dv_common_v2_types';
import {
  batteryByte,
  batteryDataFromValue,
  byteAt,
  extendedFirmwareVersions,
  formatMac,
  keyValuesFromPairs,
  NOISE_MODE_NUMBERS,
  parseHexByte,
  TAP_KEY_IDS,
  TOUCH_KEY_IDS,
} from './dv_common_v2_records';
import { errorOptions, log, onOff, type ReportContext, TAG } from './dv_common_v2_report_context';
import { eqDataFromFormat } from './hex_report';
import { RFunctionLostException, type RReceiveHandler } from './r_receive_handler';

/** An on/off record: the info line, the check, then the callback with the value's truth. */
function onOffReport(
  context: ReportContext,
  value: string,
  info: string,
  warning: string,
  deliver: (handler: RReceiveHandler, on: boolean) => void,
  onWhen: '00' | '01' = '01',
): boolean {
  // Logged ahead of the check, so a rejected value still shows up with the name of its report.
  log('i', `[commander] ${info} ${value}`);
  const on = onOff(value);
  // Off is a valid result and is false, so the test must be for undefined. A plain truth test
  // would drop each off report.
  if (on === undefined) {
    log('w', `[commander] ${warning}数据异常，跳过: ${value}`);
    return false;
  }
  // With onWhen '00' the meaning is turned round: the value 00 gives on = false and the handler is
  // told true, while 01 tells it false.
  deliver(context.handler, onWhen === '01' ? on : !on);
  return true;
}

/**
 * A one-byte level or code (0x2B to 0x2E, 0x31). The byte is hexadecimal on the wire: "0a" is 10, not
 * a value to give up on, and "10" is 16.
 */
function oneByteLevel(value: string, info: string, name: string, deliver: (level: number) => void): boolean {
  log('i', `[commander] ${info} ${value}`);
  const level = parseHexByte(value);
  // Level 0 is valid, hence the comparison with undefined. There is no upper limit here: "ff" is
  // delivered as 255. Values with a fixed range go through rangedLevel instead.
  if (level === undefined) {
    log('w', `[commander] ${name}数据异常，跳过: ${value}`);
    return false;
  }
  deliver(level);
  return true;
}

/**
 * The pairs are matched against TOUCH_KEY_IDS, and a value that cannot be parsed is dropped as a
 * whole, so the handler never sees part of a key list.
 */
export function handleKeyData(context: ReportContext, value: string): boolean {
  log('i', `[commander] 按键数据获取到了 ${value}`);
  let actions: number[];
  try {
    actions = keyValuesFromPairs(value, TOUCH_KEY_IDS);
  } catch (error) {
    log('e', `[commander] 处理按键数据时发生错误: ${String(error)}`, errorOptions(error));
    return false;
  }
  // Stands outside the try block, so an exception thrown by the handler reaches the caller and is
  // not logged as a parsing error.
  context.handler.keyDataReceived(actions, value);
  return true;
}

/**
 * The last argument makes 00 the on value: 00 delivers true and 01 delivers false.
 */
export function handleTouchControl(context: ReportContext, value: string): boolean {
  return onOffReport(context, value, '触控功能', '触控功能', (h, on) => h.touchSwitchReceived(on), '00');
}

/**
 * Uses the same reversed sense as the touch switch. Dropping the '00' argument would swap on and
 * off.
 */
export function handleInEarDetection(context: ReportContext, value: string): boolean {
  return onOffReport(context, value, '入耳检测', '入耳检测', (h, on) => h.inEarDetectionReceived(on), '00');
}

export function handleANCData(context: ReportContext, value: string): boolean {
  log('i', `[commander] 降噪数据获取到了 ${value}`);
  // The lookup is by the exact text of the value, so an unknown code and a value of the wrong
  // length both end as undefined. Comparing with undefined keeps a mode number of 0 valid.
  const mode = NOISE_MODE_NUMBERS.get(value);
  if (mode === undefined) {
    log('w', `[commander] [receiver] ANC 数据异常，跳过: ${value}`);
    return false;
  }
  context.handler.ancDataReceived(mode, value);
  return true;
}

/**
 * Returns nothing, so this function does not tell its caller whether the value was usable. The
 * length is not checked here either.
 */
export function handleBatteryData(context: ReportContext, value: string): void {
  // Byte k is the characters from 2k up to 2k + 2: in "64e43c", k = 1 gives "e4". Slicing past the
  // end gives an empty text and does not throw.
  const [b0, b1, b2] = [0, 1, 2].map((k) => value.slice(2 * k, 2 * k + 2));
  const data = batteryDataFromValue(value);
  log('i', `[commander] 电量数据: ${b0} ${b1} ${b2}`);
  // Delivered before the trace line, which decodes the first two bytes once more just to show
  // their bits.
  context.handler.batteryDataReceived(data, value);
  log(
    't',
    `[commander] 电量数据 原始数据 ${b0} ${b1} ${b2} 左耳二进制下数据${batteryByte(byteAt(value, 0)).bits} 右耳二进制数据${batteryByte(byteAt(value, 1)).bits} 人仓L/R ${data.leftCharging} ${data.rightCharging}`,
  );
}

/** Bytes 0, 1, 2 as decimal numbers written one after the other (01 0A 03 gives "1103"). */
function versionText(value: string, prefix: string, name: string): string | undefined {
  // Twelve characters are six bytes. The value must have that length although the text is built
  // from the first three bytes alone; longer values are accepted and the rest is ignored.
  if (value.length < 12) {
    log('w', `${prefix}${name}数据长度不足: ${value} (长度: ${value.length})`);
    return undefined;
  }
  const [a, b, c] = [byteAt(value, 0), byteAt(value, 1), byteAt(value, 2)];
  log('i', `${prefix}${name}数据 ${a} ${b} ${c}`);
  // No separator is written, so the text cannot be split back into its numbers: 0B 00 03 also
  // gives "1103".
  return `${a}${b}${c}`;
}

export function handleFirmwareVersion(context: ReportContext, value: string): boolean {
  const version = versionText(value, '[commander] ', '固件版本');
  // versionText has already logged the reason, so no second line is needed here.
  if (version === undefined) return false;
  context.handler.firmwareVersionReceived(version);
  return true;
}

export function handleGameMode(context: ReportContext, value: string): boolean {
  return onOffReport(context, value, '游戏模式', '游戏模式', (h, on) => h.gameModeReceived(on));
}

/**
 * The length of the value chooses its form: one byte is a code that needs translating, two bytes
 * start with a code that is passed on as it is. Both forms hand the raw value to the handler as
 * well.
 */
export function handleEQData(context: ReportContext, value: string): boolean {
  context.logDebugFolded(
    'eq_data',
    20,
    (suffix) => `[commander]  eq数据获取到了 ${logBrief(value)}${suffix}`,
  );
  // In the one-byte form the codes 0 and 1 change places and others stay: 00 is delivered as 1, 01
  // as 0 and 05 as 5.
  if (value.length === 2) {
    const code = parseHexByte(value);
    if (code === undefined) {
      log('w', `[commander] EQ数据异常，跳过（不是合法十六进制）: ${value}`);
      return false;
    }
    // The device's codes for HiFi and Pop are the other way round from the app's EQ numbers.
    context.handler.eqDataReceived(code === 0 ? 1 : code === 1 ? 0 : code, value);
    return true;
  }
  // In the two-byte form the first byte is not swapped, so 0000 delivers 0 where 00 delivers 1.
  // The second byte reaches the handler only inside the raw value.
  if (value.length === 4) {
    const code = parseHexByte(value.slice(0, 2));
    if (code === undefined) {
      log('w', `[commander] EQ数据异常，跳过（首字节不是合法十六进制）: ${value}`);
      return false;
    }
    context.handler.eqDataReceived(code, value);
    return true;
  }
  // Reached for each other length, including a value with no bytes. An odd number of characters
  // shows as a fraction, for example 1.5 bytes for three characters.
  log('w', `[commander] EQ数据长度异常，跳过（期望1或2字节，实际${value.length / 2}字节）: ${value}`);
  return false;
}

export function handleConnectionMode(context: ReportContext, value: string): boolean {
  return oneByteLevel(value, '当前耳机支持模式为', '耳机支持模式', (mode) =>
    context.handler.audioModeReceived(mode),
  );
}

/**
 * The handler gets the raw text beside the number, as it does for transparency, while the prompt
 * tone, connection mode and language reports pass the number alone.
 */
export function handleANCLevel(context: ReportContext, value: string): boolean {
  return oneByteLevel(value, '降噪等级数据获取到了', '降噪等级', (level) =>
    context.handler.ancLevelReceived(level, value),
  );
}

export function handleTransparencyLevel(context: ReportContext, value: string): boolean {
  return oneByteLevel(value, '通透等级数据获取到了', '通透等级', (level) =>
    context.handler.transLevelReceived(level, value),
  );
}

export function handlePromptToneLevel(context: ReportContext, value: string): boolean {
  return oneByteLevel(value, '提示音等级数据获取到了', '提示音等级', (level) =>
    context.handler.dingLevelReceived(level),
  );
}

/**
 * The text is passed on without a check, so telling valid codes from others is left to the
 * handler.
 */
export function handleEarFind(context: ReportContext, value: string): void {
  log('i', `[commander] 耳机查找数据获取到了 ${value}`);
  context.handler.findMeReceived(value);
}

export function handleEarLang(context: ReportContext, value: string): boolean {
  return oneByteLevel(value, '耳机语言数据获取到了', '耳机语言', (language) =>
    context.handler.earLanguageReceived(language),
  );
}

export function handleMultiDevice(context: ReportContext, value: string): boolean {
  return onOffReport(context, value, '一拖二数据获取到了', '一拖二', (h, on) => h.multiDeviceReceived(on));
}

export function handleSpatialAudio(context: ReportContext, value: string): boolean {
  return onOffReport(context, value, '空间音效数据获取到了', '空间音效', (h, on) =>
    h.spatialSwitchReceived(on),
  );
}

export function handleEarMac(context: ReportContext, value: string): boolean {
  // Two addresses of six bytes make 24 characters, the main one first. The exact length matters
  // because the two halves are cut at fixed positions.
  if (value.length !== 24) {
    log('w', `[commander] 耳机MAC数据长度异常，value=${value}`);
    return false;
  }
  const mainMac = formatMac(value.slice(0, 12));
  const subMac = formatMac(value.slice(12, 24));
  log('i', `[commander] 耳机MAC解析 mainMac=${mainMac} subMac=${subMac}`);
  // Unlike the other reports, this one catches what its callback throws, and an ordinary exception
  // turns into false.
  try {
    context.handler.earMacReceived(mainMac, subMac, value);
  } catch (error) {
    // This kind must be let through before the general case, or the caller would see an unhandled
    // record in its place.
    if (error instanceof RFunctionLostException) throw error;
    // The app did not take the addresses, so the report does not count as handled.
    log('e', '[commander] 耳机MAC回调处理失败', errorOptions(error));
    return false;
  }
  return true;
}

/**
 * Nothing is returned and the length is not checked here. The first four bytes go to the handler
 * in wire order.
 */
export function handleAncList(context: ReportContext, value: string): void {
  log('i', `[commander] ANC列表数据获取到了 ${value}`);
  // map gives an array of unknown length, so the cast is needed to take out four numbers. It is a
  // statement to the type checker and tests nothing at run time.
  const [a, b, c, d] = [0, 1, 2, 3].map((k) => byteAt(value, k)) as [number, number, number, number];
  log('i', `[commander] 降噪链表获取到了${value} ${a} ${b} ${c} ${d}`);
  context.handler.ancListDataReceived(a, b, c, d);
}

export function handleGyroscopeMode(context: ReportContext, value: string): void {
  log('i', `[commander] 陀螺仪运行模式数据获取到了 ${value}`);
  // The callback takes no argument: it signals that a report came in, and the value itself appears
  // just in the log.
  context.handler.gyroscopeModeReceived();
}

export function handleSpatialAudioMode(context: ReportContext, value: string): boolean {
  log('i', `[commander] 空间音频模式数据获取到了 ${value}`);
  const modes: Record<string, SpatialAudioType> = {
    '00': SpatialAudioType.off,
    '01': SpatialAudioType.head,
    '02': SpatialAudioType.fixed,
  };
  // The own-property test keeps names that objects inherit, such as "constructor", from being
  // taken for a mode.
  const mode = Object.hasOwn(modes, value) ? modes[value] : undefined;
  // Compared with undefined because an enum member may have the value 0.
  if (mode === undefined) {
    log('w', `[commander] 空间音频模式数据异常，跳过: ${value}`);
    return false;
  }
  context.handler.spatialAduioModeReceived(mode);
  return true;
}

export function handleHeadMovementMode(context: ReportContext, value: string): boolean {
  return onOffReport(context, value, '头部动作模式数据获取到了', '头部动作模式', (h, on) =>
    h.headMovementModeReceived(on),
  );
}

export function handleEarAdaptiveMode(context: ReportContext, value: string): boolean {
  return onOffReport(context, value, '左右耳自适应模式数据获取到了', '左右耳自适应模式', (h, on) =>
    h.earAdaptiveModeReceived(on),
  );
}

export function handleTapCtlMode(context: ReportContext, value: string): boolean {
  return onOffReport(context, value, '敲击设置模式数据获取到了', '敲击设置模式', (h, on) =>
    h.tapSwitchReceived(on),
  );
}

/**
 * Works like handleKeyData, but with TAP_KEY_IDS as the key list and without passing the raw value
 * to the handler.
 */
export function handleTapCtlKeyData(context: ReportContext, value: string): boolean {
  log('i', `[commander] 敲击数据获取到了 ${value}`);
  let actions: number[];
  try {
    actions = keyValuesFromPairs(value, TAP_KEY_IDS);
  } catch (error) {
    log('e', `[commander] 处理敲击数据时发生错误: ${String(error)}`, errorOptions(error));
    return false;
  }
  // Kept out of the try block so that errors from the handler are not reported as bad tap data.
  context.handler.tapControlKeyDataReceived(actions);
  return true;
}

export function handleSpatialAudioMusicMode(context: ReportContext, value: string): boolean {
  log('i', `[commander] 空间音频音效模式数据获取到了 ${value}`);
  const modes: Record<string, SpatialAudioMusicType> = {
    '00': SpatialAudioMusicType.tv,
    '01': SpatialAudioMusicType.music,
    '02': SpatialAudioMusicType.movie,
    '03': SpatialAudioMusicType.game,
  };
  // The same own-property lookup as in handleSpatialAudioMode: codes from 00 to 03 are accepted,
  // and 04 ends in the warning below.
  const mode = Object.hasOwn(modes, value) ? modes[value] : undefined;
  if (mode === undefined) {
    log('w', `[commander] 空间音频音效模式数据异常，跳过: ${value}`);
    return false;
  }
  context.handler.spatialAduioMusicModeReceived(mode);
  return true;
}

export function handleCustomEQList(context: ReportContext, value: string): void {
  // Parsed before anything is logged, so if parsing throws there is neither an info line nor a
  // callback. The rounding to one decimal affects the log text alone; the handler gets the parsed
  // gains.
  const eq = eqDataFromFormat(value);
  log(
    'i',
    `[commander] 自定义EQ列表数据获取到了${value}, 解析后的值: ${eq.data.map((gain) => gain.toFixed(1)).join(' ')}`,
  );
  context.handler.customEqDataReceived(eq);
}

export function handleDongleFirmwareVersion(context: ReportContext, value: string): boolean {
  // Follows the rules of the earphone version, including the length of at least six bytes. Only
  // the log prefix and the name differ.
  const version = versionText(value, '', 'Dongle固件版本');
  if (version === undefined) return false;
  context.handler.donglefirmwareVersionReceived(version);
  return true;
}

/** A one-byte level with a fixed range (gain level 0x45, hearing protection 0x46). */
function rangedLevel(value: string, name: string, max: number, deliver: (level: number) => void): boolean {
  log('i', `[commander] ${name}数据获取到了 ${value}`);
  // Two characters are required here, where oneByteLevel leaves the length to parseHexByte. It
  // gives a wrong length its own warning, apart from a value out of range.
  if (value.length !== 2) {
    log('w', `[commander] ${name}数据长度异常，跳过: ${value}`);
    return false;
  }
  const level = parseHexByte(value);
  // The maximum itself is allowed and there is no lower test, as a parsed byte cannot be negative.
  // With max 2, "02" is delivered and "03" is dropped.
  if (level === undefined || level > max) {
    log('w', `[commander] ${name}数据异常，跳过: ${value}`);
    return false;
  }
  deliver(level);
  return true;
}

export function handleGainLevel(context: ReportContext, value: string): boolean {
  return rangedLevel(value, '增益等级', 2, (level) => context.handler.gainLevelReceived(level));
}

export function handleHearingProtection(context: ReportContext, value: string): boolean {
  return rangedLevel(value, '听力保护', 6, (level) => context.handler.hearingProtectionReceived(level));
}

export function handleEarTipFitTest(context: ReportContext, value: string): boolean {
  return onOffReport(context, value, '耳套佩戴测试数据获取到了', '耳套佩戴测试', (h, on) =>
    h.earTipFitTestReceived(on),
  );
}

/**
 * One record type carries two different reports, and the length is the only thing that tells them
 * apart: two bytes are the microphone mode, four or six bytes are versions.
 */
export function handleIndependentMicOrVersion(context: ReportContext, value: string): boolean {
  if (value.length === 4) return handleIndependentMicMode(context, value);
  if (value.length === 8 || value.length === 12) return handleExtendedFirmwareVersion(context, value);
  log('w', `[commander] 0x49 数据长度异常，跳过: ${value} (长度: ${value.length / 2} byte)`);
  return false;
}

function handleIndependentMicMode(context: ReportContext, value: string): boolean {
  log('i', `[commander] 独立麦克风模式数据获取到了 ${value}`);
  if (value.length !== 4) {
    log('w', `[commander] 独立麦克风模式数据长度异常，跳过: ${value}`);
    return false;
  }
  const mode = onOff(value.slice(0, 2));
  const activated = onOff(value.slice(2, 4));
  // Both bytes are checked before the first callback, so a bad second byte cannot leave the
  // handler with half an update.
  if (mode === undefined || activated === undefined) {
    log('w', `[commander] 独立麦克风模式数据异常，跳过: ${value}`);
    return false;
  }
  // The mode is delivered before the activation. For 0101 the handler gets true and true, for 0001
  // it gets false and false, and for 0100 true and false.
  context.handler.independentMicModeReceived(mode);
  // Activation means nothing while the mode is off.
  context.handler.independentMicModeActivateReceived(mode && activated);
  return true;
}

function handleExtendedFirmwareVersion(context: ReportContext, value: string): boolean {
  if (value.length !== 8 && value.length !== 12) {
    log('w', `[commander] 扩展固件版本数据长度异常，跳过: ${value}`);
    return false;
  }
  // The order RX, TX1, TX2 is the same from the parser through the log to the handler. The
  // replacement wording below is for the log; the handler gets the texts unchanged.
  const [rx, tx1, tx2] = extendedFirmwareVersions(value);
  const shown = (text: string) => (text === '' ? '不可用' : text);
  log('i', `[commander] 扩展固件版本 RX=${shown(rx)} TX1=${shown(tx1)} TX2=${shown(tx2)}`);
  context.handler.extendedFirmwareVersionReceived(rx, tx1, tx2);
  return true;
}

export function handleGroupMode(context: ReportContext, value: string): boolean {
  return onOffReport(context, value, '组队模式数据获取到了', '组队模式', (h, on) => h.groupModeReceived(on));
}

export function handleMasterSlaveSwitch(context: ReportContext, value: string): boolean {
  log('i', `${TAG} 监测到主从切换上报`);
  if (value !== '') {
    log('w', `[commander] 主从切换数据异常，跳过: ${value}`);
    return false;
  }
  context.handler.masterSlaveSwitchReceived(value);
  return true;
}
