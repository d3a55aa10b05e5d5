// Reading fields out of an inbound report given as hex text, for the receivers that take one
// notification as one frame (F8, dv_common, ZT). Byte n is characters 2n and 2n+1; its low digit is
// character 2n+1. Every read is strict: a field the text does not hold, or a field that is not a
// number, is a `ReportFormatError`, never a silently shorter value.

import { linkLog } from '../../link_logger';
import { RFunctionLostException, type RReceiveHandler } from './r_receive_handler';
import type { EqData, RBatteryData } from './receive_records';

/** A report too short for a field it must carry, or a field that is not a number. */
export class ReportFormatError extends Error {
  constructor(
    readonly frame: string,
    readonly reason: string,
  ) {
    super(`${reason} in report "${frame}"`);
    this.name = 'ReportFormatError';
  }
}

const HEX = /^[0-9a-fA-F]+$/;
const DECIMAL = /^[0-9]+$/;

/** Byte `n` of `frame` as its two characters. */
export function byteText(frame: string, n: number): string {
  if (frame.length < 2 * n + 2) throw new ReportFormatError(frame, `byte ${n} missing`);
  return frame.slice(2 * n, 2 * n + 2);
}

/** Bytes `from` to `to` (inclusive) of `frame` as their characters. */
export function bytesText(frame: string, from: number, to: number): string {
  if (frame.length < 2 * to + 2) throw new ReportFormatError(frame, `bytes ${from}..${to} missing`);
  return frame.slice(2 * from, 2 * to + 2);
}

/** The character at `position` of `frame`. */
export function charAt(frame: string, position: number): string {
  if (position >= frame.length) throw new ReportFormatError(frame, `character ${position} missing`);
  return frame.charAt(position);
}

/** The low digit of byte `n`. */
export function lowDigit(frame: string, n: number): string {
  return charAt(frame, 2 * n + 1);
}

/** `text` read as a hexadecimal number. */
export function readHex(frame: string, text: string): number {
  if (!HEX.test(text)) throw new ReportFormatError(frame, `"${text}" is not hexadecimal`);
  return Number.parseInt(text, 16);
}

/**
 * `text` read as a decimal number, the way these reports have always been read for values 0 to 9.
 * The field is really a hex byte, so a hex letter is read in base 16 instead of failing the report.
 */
export function readDecimal(frame: string, text: string): number {
  if (DECIMAL.test(text)) return Number.parseInt(text, 10);
  const value = readHex(frame, text);
  linkLog.w(`[commander] 数值含十六进制字符，按十六进制读取: ${text} → ${value}【${frame}】`);
  return value;
}

/** One earbud's battery byte: bit 7 is charging, the low seven bits the level. */
export interface EarBattery {
  readonly level: number;
  readonly charging: boolean;
  /** The byte as 8 base-2 digits, for the log. */
  readonly bits: string;
}

export function decodeEarBattery(frame: string, byte: string): EarBattery {
  const value = readHex(frame, byte);
  return { level: value & 0x7f, charging: (value & 0x80) !== 0, bits: value.toString(2).padStart(8, '0') };
}

/** Left, right and case bytes of the F8 and dv_common battery reports. */
export function decodeBattery(
  frame: string,
  left: string,
  right: string,
  caseByte: string,
): { data: RBatteryData; left: EarBattery; right: EarBattery } {
  const l = decodeEarBattery(frame, left);
  const r = decodeEarBattery(frame, right);
  const data: RBatteryData = {
    leftLevel: l.level,
    rightLevel: r.level,
    caseLevel: readHex(frame, caseByte),
    leftCharging: l.charging,
    rightCharging: r.charging,
    caseCharging: false,
  };
  return { data, left: l, right: r };
}

/** A custom EQ curve from its text form: one sign-and-magnitude byte (bit 7 = negative) per band. */
export function eqDataFromFormat(text: string): EqData {
  if (text.length % 2 !== 0 || (text.length > 0 && !HEX.test(text))) {
    throw new ReportFormatError(text, 'custom EQ text is not whole hex bytes');
  }
  const data: number[] = [];
  for (let i = 0; i < text.length; i += 2) {
    const byte = Number.parseInt(text.slice(i, i + 2), 16);
    const magnitude = byte & 0x7f;
    // "80" is 0 dB, not -0.
    data.push((byte & 0x80) !== 0 && magnitude !== 0 ? -magnitude : magnitude);
  }
  return { data };
}

/**
 * Runs one receive-handler callback. A callback that throws must not take the link's data path down
 * with it: the failure is logged and the caller goes on; the result says whether the call succeeded.
 */
export function deliverToHandler(tag: string, callback: string, frame: string, call: () => void): boolean {
  try {
    call();
    return true;
  } catch (error) {
    if (error instanceof RFunctionLostException) {
      linkLog.w(`${tag} 当前设备的处理器未实现 ${callback}，已跳过【${frame}】`);
    } else {
      linkLog.e(`${tag} ${callback} 处理出错，已跳过【${frame}】`, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
    return false;
  }
}

/** One `process` call: the frame, the handler and whether a callback failed. */
export class ReportRun {
  /** A callback threw; the report then does not count as handled. */
  callbackFailed = false;

  constructor(
    readonly tag: string,
    readonly frame: string,
    readonly handler: RReceiveHandler,
  ) {}

  deliver(callback: string, call: (handler: RReceiveHandler) => void): void {
    if (!deliverToHandler(this.tag, callback, this.frame, () => call(this.handler)))
      this.callbackFailed = true;
  }
}

/**
 * Runs `dispatch` over one report and tells whether it was handled: recognised by the family, read
 * without a format error and delivered without a failing callback. Nothing escapes to the connector.
 */
export function processReport(
  tag: string,
  frame: string,
  handler: RReceiveHandler,
  dispatch: (run: ReportRun) => boolean,
): boolean {
  const run = new ReportRun(tag, frame, handler);
  try {
    return dispatch(run) && !run.callbackFailed;
  } catch (error) {
    linkLog.e(`${tag} 上报数据解析失败，已跳过【${frame}】`, { error });
    return false;
  }
}

/**
 * Key assignments, one character per action at `positions`. A position past the end gives -1 with a
 * warning; any failure, reading or in the callback, is logged and the report still counts as handled.
 */
export function reportKeys(
  run: ReportRun,
  positions: readonly number[],
  read: (char: string) => number,
  logPrefix: string,
): void {
  const { frame } = run;
  linkLog.i(`${logPrefix}按键数据获取到了 ${frame}`);
  try {
    const actions = positions.map((position) => {
      if (position >= frame.length) {
        linkLog.w(`${logPrefix}按键数据长度不足，索引越界: ${position}`);
        return -1;
      }
      return read(frame.charAt(position));
    });
    run.handler.keyDataReceived(actions, frame);
  } catch (error) {
    linkLog.e(`${logPrefix}处理按键数据时发生错误: ${String(error)}`, { error });
  }
}

// Item reports that the F8 and dv_common receivers share, each reading the value from its own place.

export function reportAncMode(run: ReportRun, text: string): void {
  const mode = readDecimal(run.frame, text);
  linkLog.i(`[commander] 降噪数据获取到了 ${mode}`);
  run.deliver('ancDataReceived', (h) => h.ancDataReceived(mode, text));
}

export function reportEq(run: ReportRun, text: string, eq = readDecimal(run.frame, text)): void {
  linkLog.i(`[commander] eq数据获取到了 ${eq}`);
  run.deliver('eqDataReceived', (h) => h.eqDataReceived(eq, text));
}

export function reportAudioMode(run: ReportRun, text: string, mode = readDecimal(run.frame, text)): void {
  linkLog.i(`[commander] 当前耳机支持模式为 ${mode}`);
  run.deliver('audioModeReceived', (h) => h.audioModeReceived(mode));
}

export function reportAncLevel(run: ReportRun, text: string): void {
  const level = readDecimal(run.frame, text);
  linkLog.i(`[commander] 降噪等级数据获取到了 ${level}`);
  run.deliver('ancLevelReceived', (h) => h.ancLevelReceived(level, text));
}

export function reportTransLevel(run: ReportRun, text: string): void {
  const level = readDecimal(run.frame, text);
  linkLog.i(`[commander] 通透等级数据获取到了 ${level}`);
  run.deliver('transLevelReceived', (h) => h.transLevelReceived(level, text));
}

export function reportDingLevel(run: ReportRun, text: string): void {
  const level = readDecimal(run.frame, text);
  linkLog.i(`[commander] 提示音等级数据获取到了 ${level}`);
  run.deliver('dingLevelReceived', (h) => h.dingLevelReceived(level));
}
