// F8 reports: one notification is one frame, byte 1 is 0x27 or 0x28 and byte 5 names the item.
// There is no checksum, length or end mark to check.

import { tracedHex } from '../../frame_trace';
import { linkLog } from '../../link_logger';
import { logHexBrief } from '../../log_noise';
import {
  bytesText,
  byteText,
  decodeBattery,
  lowDigit,
  processReport,
  type ReportRun,
  readDecimal,
  readHex,
  reportAncLevel,
  reportAncMode,
  reportAudioMode,
  reportDingLevel,
  reportEq,
  reportKeys,
  reportTransLevel,
} from './hex_report';
import type { RReceiveHandler } from './r_receive_handler';
import type { RReceiver } from './r_receiver';

/**
 * Turns one inbound hex notification into at most one callback on the installed handler. `process`
 * filters on byte 1 and hands accepted frames to `processReport`, which runs `dispatch` and
 * catches whatever it throws. `dispatch` picks the item by byte 5, reads its fields and delivers
 * through the `ReportRun`. The result stays in the receiver until the next `process` call, so
 * `lastInputHandled` has to be read before another frame goes in.
 */
const TAG = '[commander][receiver][f8]';

/** Low digits of bytes 7, 9, 11, 8, 10 and 12, in that order. */
const KEY_POSITIONS = [15, 19, 23, 17, 21, 25] as const;

export class F8Receiver implements RReceiver {
  /**
   * Must be assigned before frames arrive; the `!` turns off the compiler's check for that.
   */
  receiveHandler!: RReceiveHandler;
  private handled = false;

  get lastInputHandled(): boolean {
    return this.handled;
  }

  checkModule(): boolean {
    linkLog.i('[commander] 模块检查 f8协议暂不支持模块消息检查功能');
    return false;
  }

  process(hex: string): void {
    // Cleared before the filter, so a frame of another family cannot leave the previous frame's
    // true behind.
    this.handled = false;
    // `slice` gives a shorter string for a truncated frame instead of throwing, so such a frame is
    // simply ignored here.
    const door = hex.slice(2, 4);
    if (door !== '27' && door !== '28') {
      linkLog.d(`[receiver] 本帧属其他协议（door=${door}），F8 不处理【${tracedHex(hex)}】`);
      return;
    }
    this.handled = processReport(TAG, hex, this.receiveHandler, (run) => dispatch(run));
  }
}

function dispatch(run: ReportRun): boolean {
  const { frame } = run;
  // Lower-cased because the items "0a", "0b" and "0c" may arrive with capital letters.
  const item = byteText(frame, 5).toLowerCase();
  // Read on demand: items that don't use byte 7 must not fail when the report ends before it.
  const value = (): string => byteText(frame, 7);
  switch (item) {
    case '01':
      reportBattery(run);
      return true;
    case '02': {
      // Bytes 9 and 10 form one number, high byte first: "0102" becomes 258 and is delivered as
      // the text "258".
      const version = String(readHex(frame, bytesText(frame, 9, 10)));
      linkLog.i(`[commander] 固件版本数据 ${version}`);
      run.deliver('firmwareVersionReceived', (h) => h.firmwareVersionReceived(version));
      return true;
    }
    case '04': {
      // The long form (length 4, item 4) carries the preset from the low digit of byte 8 on.
      const text =
        bytesText(frame, 4, 5) === '0404' ? lowDigit(frame, 8) + frame.slice(18) : byteText(frame, 8);
      const eq = byteValue(frame, text);
      // Returning false marks the report as not handled without raising a format error.
      if (eq === undefined) return false;
      reportEq(run, text, eq);
      return true;
    }
    case '05':
      reportKeys(run, KEY_POSITIONS, (char) => readDecimal(frame, char), '[commander] ');
      return true;
    case '08': {
      const on = value() === '01';
      linkLog.i(`[commander] 游戏模式 ${on}`);
      run.deliver('gameModeReceived', (h) => h.gameModeReceived(on));
      return true;
    }
    case '09': {
      // Compares everything from the low digit of byte 7 to the end, so "01" as the last byte
      // gives "1" and means on, while "0100" gives "100" and means off.
      const on = lowDigit(frame, 7) + frame.slice(16) === '1';
      linkLog.i(`[commander] 入耳检测 ${on}`);
      run.deliver('inEarDetectionReceived', (h) => h.inEarDetectionReceived(on));
      return true;
    }
    case '0a': {
      const language = readHex(frame, value());
      linkLog.i(`[commander] 语音语言偏好 ${language}`);
      run.deliver('earLanguageReceived', (h) => h.earLanguageReceived(language));
      return true;
    }
    case '0b': {
      // Runs from byte 7 to the end of the frame: "03" is mode 3, but "0300" reads as 300 and is
      // dropped by `byteValue`.
      const text = value() + frame.slice(16);
      const mode = byteValue(frame, text);
      if (mode === undefined) return false;
      reportAudioMode(run, text, mode);
      return true;
    }
    case '0c':
      reportAncMode(run, value());
      return true;
    case '11':
      reportAncLevel(run, value());
      return true;
    case '12':
      reportTransLevel(run, value());
      return true;
    case '13':
      reportDingLevel(run, value());
      return true;
    case '16': {
      const on = value() === '01';
      linkLog.i(`[commander] 触控功能 ${on}`);
      run.deliver('touchSwitchReceived', (h) => h.touchSwitchReceived(on));
      return true;
    }
    default:
      return false;
  }
}

/**
 * A field that runs to the end of the report still stands for one value byte: a longer run (a
 * padded or damaged report) would otherwise reach the handler as a huge number or Infinity.
 */
function byteValue(frame: string, text: string): number | undefined {
  const value = readDecimal(frame, text);
  // Digits alone are read in base 10, so "255" passes and "256" is dropped.
  if (value <= 0xff) return value;
  linkLog.w(`[commander] 数值超出一个字节的范围，已丢弃: ${logHexBrief(text)}【${logHexBrief(frame)}】`);
  return undefined;
}

function reportBattery(run: ReportRun): void {
  const { frame } = run;
  const [l, r, c] = [byteText(frame, 7), byteText(frame, 8), byteText(frame, 9)];
  // All three bytes are decoded before delivery, so one bad byte means no callback. An ear byte of
  // "e4" is 228: bit 7 set means charging, the rest is level 100.
  const { data, left, right } = decodeBattery(frame, l, r, c);
  linkLog.i(`[commander] 电量数据: ${l} ${r} ${c}`);
  run.deliver('batteryDataReceived', (h) => h.batteryDataReceived(data, frame));
  linkLog.t(
    `[commander] 电量数据 原始数据 ${l} ${r} ${c} 左耳二进制下数据${left.bits} 右耳二进制数据${right.bits} 人仓L/R ${data.leftCharging}/${data.rightCharging}`,
  );
}
