// dv_common reports: FF 00 length type value… AA, one frame per notification. Byte 3 is the type and
// the low digit of byte 4 the value of most types; start, length and end mark are not checked.

import { linkLog } from '../../link_logger';
import { logHexBrief } from '../../log_noise';
import {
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

const TAG = '[commander][receiver][dv_common]';

/** Low digits of bytes 5, 7, 9, 15, 17 and 19. */
const KEY_POSITIONS = [11, 15, 19, 31, 35, 39] as const;

/**
 * The receiver keeps just the outcome of its latest report. Frame decoding sits in dispatch, which
 * goes to processReport as a callback together with the handler.
 */
export class DvCommonReceiver implements RReceiver {
  /**
   * Has no initial value, so it must be assigned before process runs, which passes it on
   * unchecked.
   */
  receiveHandler!: RReceiveHandler;
  private handled = false;

  /**
   * False until a report has been handled, and false again while the next one is being processed.
   */
  get lastInputHandled(): boolean {
    return this.handled;
  }

  checkModule(): boolean {
    linkLog.i('[commander] 模块检查 dv_common协议暂不支持模块消息检查功能');
    return false;
  }

  process(hex: string): void {
    // Cleared first, so that an exception out of processReport leaves false here and not the
    // result of the previous report.
    this.handled = false;
    linkLog.d(`${TAG}->>>> ${logHexBrief(hex)} flag位: ${hex.slice(6, 8)} value为${hex.slice(8, 9)}`);
    this.handled = processReport(TAG, hex, this.receiveHandler, (run) => dispatch(run));
  }
}

/**
 * A type listed here counts as handled whatever its value is, and an unlisted type gives false.
 */
function dispatch(run: ReportRun): boolean {
  const { frame } = run;
  const type = byteText(frame, 3);
  // A function and not a value, so byte 4 is read as a digit just in the branches that use it.
  // Keys, battery and version take their data in other ways.
  const v = (): string => lowDigit(frame, 4);
  switch (type) {
    case '01':
      reportKeys(run, KEY_POSITIONS, (char) => readDecimal(frame, char), '[commander] ');
      return true;
    case '07': {
      // 00 is on for the touch switch and in-ear detection.
      const value = v();
      linkLog.i(`[commander] 触控功能 ${value}`);
      // A digit other than 0 means off and is not rejected: byte 4 of 00 delivers true, 01
      // delivers false.
      run.deliver('touchSwitchReceived', (h) => h.touchSwitchReceived(value === '0'));
      return true;
    }
    case '08': {
      const value = v();
      linkLog.i(`[commander] 入耳检测 ${value}`);
      run.deliver('inEarDetectionReceived', (h) => h.inEarDetectionReceived(value === '0'));
      return true;
    }
    case '09':
      reportAncMode(run, v());
      return true;
    case '0c':
      reportBattery(run);
      return true;
    case '0d': {
      // One hexadecimal digit is taken from each of bytes 4, 5 and 6, and the numbers are joined
      // without a separator: 01 02 03 gives "123".
      const digits = [4, 5, 6].map((n) => readHex(frame, lowDigit(frame, n)));
      linkLog.i(`[commander] 固件版本数据 ${digits.join(' ')}`);
      const version = digits.join('');
      run.deliver('firmwareVersionReceived', (h) => h.firmwareVersionReceived(version));
      return true;
    }
    case '0e': {
      const value = v();
      linkLog.i(`[commander] 游戏模式 ${value}`);
      // Here 1 is on, the reverse of types 07 and 08.
      run.deliver('gameModeReceived', (h) => h.gameModeReceived(value === '1'));
      return true;
    }
    case '2a':
      reportEq(run, v());
      return true;
    case '2b':
      reportAudioMode(run, v());
      return true;
    case '2c':
      reportAncLevel(run, v());
      return true;
    case '2d':
      reportTransLevel(run, v());
      return true;
    case '2e':
      reportDingLevel(run, v());
      return true;
    case '33': {
      const value = v();
      linkLog.i(`[commander] 空间音效数据获取到了 ${value}`);
      run.deliver('spatialSwitchReceived', (h) => h.spatialSwitchReceived(value === '1'));
      return true;
    }
    default:
      return false;
  }
}

function reportBattery(run: ReportRun): void {
  const { frame } = run;
  // Battery values need both digits of bytes 4 to 6, not the low digit alone.
  const [l, r, c] = [byteText(frame, 4), byteText(frame, 5), byteText(frame, 6)];
  const { data, left, right } = decodeBattery(frame, l, r, c);
  linkLog.i(`[commander] 电量数据: ${l} ${r} ${c}`);
  // The handler gets the decoded data and the whole frame. The bit texts from the same decoding
  // serve the trace line alone, which follows the delivery.
  run.deliver('batteryDataReceived', (h) => h.batteryDataReceived(data, frame));
  linkLog.t(
    `[commander] 电量数据 原始数据 ${l} ${r} ${c} 十六进制原始数据：${l} ${r} ${c} 左耳二进制下数据${left.bits} 右耳二进制数据${right.bits} 人仓L/R ${data.leftCharging}/${data.rightCharging}`,
  );
}
