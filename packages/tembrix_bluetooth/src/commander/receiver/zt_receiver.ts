// ZT reports: 08 EE 00 00 00, group, id, 16-bit little-endian length, payload from byte 9, checksum.
// Only group and id are looked at; preamble, length and checksum are not checked.

import { linkLog } from '../../link_logger';
import {
  bytesText,
  byteText,
  eqDataFromFormat,
  lowDigit,
  processReport,
  type ReportRun,
  readDecimal,
  readHex,
  reportKeys,
} from './hex_report';
import type { RReceiveHandler } from './r_receive_handler';
import type { RReceiver } from './r_receiver';
import type { RBatteryData } from './receive_records';

const TAG = '[commander][receiver][zt]';

/** The low digits of bytes 9 to 16. */
const KEY_POSITIONS = [19, 21, 23, 25, 27, 29, 31, 33] as const;

/** Noise-mode payloads (flags and checksum, from byte 9 on) and the mode each stands for. */
const NOISE_MODES: Readonly<Record<string, number>> = {
  '0001000020': 0,
  '0000000120': 1,
  '0000010020': 2,
  '0100000020': 3,
  '0200000021': 4,
};

/**
 * Reads one report per `process` call and keeps nothing between calls except the handled flag, so
 * a frame split over two calls is not joined.
 */
export class ZTReceiver implements RReceiver {
  /**
   * Looked up anew on each `process` call, so a handler that is swapped takes effect from the next
   * report.
   */
  receiveHandler!: RReceiveHandler;
  private handled = false;

  /** `isGormlask` selects that model's battery, level and prompt-tone layouts. */
  constructor(readonly isGormlask = false) {}

  get lastInputHandled(): boolean {
    return this.handled;
  }

  checkModule(): boolean {
    linkLog.i('模块检查 zt协议暂不支持模块消息检查功能');
    return false;
  }

  process(hex: string): void {
    // Cleared before the report runs, so a callback that reads `lastInputHandled` sees false and
    // not the result of the report before.
    this.handled = false;
    // The result is more than what `dispatch` returns: a read error or a failed callback also
    // gives false, although `dispatch` had recognised the report.
    this.handled = processReport(TAG, hex, this.receiveHandler, (run) => this.dispatch(run));
  }

  /**
   * Returns true once group and id are known, even if the report is too short or out of range and
   * no callback follows; false is left for unknown keys. Values are read before `run.deliver`, so
   * a read error stops the report before its callback.
   */
  private dispatch(run: ReportRun): boolean {
    const { frame } = run;
    // Characters 10 to 13 are bytes 5 and 6, group and id. Byte n starts at character 2n
    // throughout, which is why the payload at byte 9 starts at 18 and its low digit sits at 19.
    const key = frame.slice(10, 14).toLowerCase();
    // A function, not a value, so byte 9 is read only by the cases that need it and an unknown
    // report is not read at all.
    const digit = (): string => lowDigit(frame, 9);
    switch (key) {
      case '0101':
        reportBattery(run);
        return true;
      case '0103':
        reportCaseBattery(run);
        return true;
      case '0d01': {
        // Needs 26 characters, 13 bytes: the three version bytes 9 to 11 and the one after them. A
        // shorter report is dropped without a log but stays handled.
        if (frame.length > 25) {
          const numbers = [9, 10, 11].map((n) => readHex(frame, lowDigit(frame, n)));
          linkLog.i(`固件版本数据 ${numbers.join(' ')}`);
          // Each number is one hex digit, 0 to 15, and they are joined without a separator: 0A 02
          // 0F gives 10, 2, 15 and so "10215".
          const version = numbers.join('');
          run.deliver('firmwareVersionReceived', (h) => h.firmwareVersionReceived(version));
        }
        return true;
      }
      case '0201': {
        const text = digit();
        const eq = readHex(frame, text);
        linkLog.i(`eq数据获取到了 ${eq}`);
        run.deliver('eqDataReceived', (h) => h.eqDataReceived(eq, text));
        return true;
      }
      case '0202': {
        // Needs 20 bytes: ten band bytes, 9 to 18, and the one after them. Bit 7 of a band is its
        // sign, so 06 is 6 and 86 is -6.
        if (frame.length > 39) {
          const eq = eqDataFromFormat(bytesText(frame, 9, 18));
          linkLog.i(`自定义EQ数据获取到了 ${eq.data.join(' ')}`);
          run.deliver('customEqDataReceived', (h) => h.customEqDataReceived(eq));
        }
        return true;
      }
      case '0203': {
        if (frame.length > 21) {
          const text = byteText(frame, 9);
          const value = readHex(frame, text);
          // The wire counts from 1 and the handler from 0: 02 is delivered as 1. Without the range
          // check a 00 would go out as -1.
          if (value >= 1 && value <= 3) {
            run.deliver('gainLevelReceived', (h) => h.gainLevelReceived(value - 1));
          } else {
            linkLog.w(`增益等级数据超出处理范围 ${text}`);
          }
        }
        return true;
      }
      case '0401':
        // A position past the end of the frame gives -1 in its place and a warning, so the handler
        // still gets eight entries in fixed order.
        reportKeys(run, KEY_POSITIONS, (char) => readHex(frame, char), '');
        return true;
      case '0603': {
        // Zero means on here, as for in-ear detection, touch and hide from search; multipoint is
        // the other way round.
        const on = digit() === '0';
        linkLog.i(`游戏模式 ${on}`);
        run.deliver('gameModeReceived', (h) => h.gameModeReceived(on));
        return true;
      }
      case '0c01': {
        const on = digit() === '0';
        linkLog.i(`入耳检测 ${on}`);
        run.deliver('inEarDetectionReceived', (h) => h.inEarDetectionReceived(on));
        return true;
      }
      case '0801': {
        const mode = readHex(frame, digit());
        linkLog.i(`当前耳机支持模式为 ${mode}`);
        run.deliver('audioModeReceived', (h) => h.audioModeReceived(mode));
        return true;
      }
      case '0602':
        reportNoiseMode(run);
        return true;
      case '0607':
        this.reportNoiseLevels(run);
        return true;
      case '0604':
        reportTransLevel(run, byteText(frame, 9));
        return true;
      case '0e03': {
        // This model's 0e03 is not a level report; it reports its level through 0e06.
        if (this.isGormlask) return true;
        // The wire value is one below the level: 02 is delivered as 3.
        const level = readHex(frame, digit()) + 1;
        linkLog.i(`提示音等级数据获取到了 ${level}（非GormLask，已按协议+1）`);
        run.deliver('dingLevelReceived', (h) => h.dingLevelReceived(level));
        return true;
      }
      case '0e06': {
        // With a length field of 0b 00 (11 bytes) only the low digit of byte 9 counts; in any
        // other length the whole byte does, so 13 in a 12-byte report is level 19.
        const text = bytesText(frame, 7, 8) === '0b00' ? digit() : byteText(frame, 9);
        const level = readHex(frame, text);
        linkLog.i(`提示音等级数据获取到了 ${level}（GormLask，按协议不加1）`);
        run.deliver('dingLevelReceived', (h) => h.dingLevelReceived(level));
        return true;
      }
      case '0a01': {
        const on = digit() === '0';
        linkLog.i(`触控功能 ${on}`);
        run.deliver('touchSwitchReceived', (h) => h.touchSwitchReceived(on));
        return true;
      }
      case '0e02': {
        const state = bytesText(frame, 9, 10);
        linkLog.i(`耳机查找数据获取到了 ${state}`);
        run.deliver('findMeReceived', (h) => h.findMeReceived(state));
        return true;
      }
      case '0605': {
        // The cast only tells the compiler that there are four numbers; it holds because the list
        // mapped over has four entries.
        const [a, b, c, d] = [9, 10, 11, 12].map((n) => readHex(frame, lowDigit(frame, n))) as [
          number,
          number,
          number,
          number,
        ];
        // Runs to the end of the frame, last byte included, and is used for the two log lines
        // only.
        const payload = frame.slice(18);
        linkLog.i(`ANC列表数据获取到了 ${payload}`);
        linkLog.i(`降噪链表获取到了${payload} ${a} ${b} ${c} ${d}`);
        run.deliver('ancListDataReceived', (h) => h.ancListDataReceived(a, b, c, d));
        return true;
      }
      case '0802': {
        // One is on here, the reverse of the other switches, so this comparison must not be copied
        // from or to them.
        const on = digit() === '1';
        linkLog.i(`一拖二数据获取到了 ${on}`);
        run.deliver('multiDeviceReceived', (h) => h.multiDeviceReceived(on));
        return true;
      }
      case '0803':
        reportDeviceList(run);
        return true;
      case '0b01': {
        const on = byteText(frame, 9) === '00';
        linkLog.i(`隐藏搜索获取到了 ${on}`);
        run.deliver('hideSearchReceived', (h) => h.hideSearchReceived(on));
        return true;
      }
      default:
        return false;
    }
  }

  /**
   * Byte 9 is the ANC level. This model adds the transparency level: in its 12-byte form after the ANC
   * level, in the other form before it, and then reported first.
   */
  private reportNoiseLevels(run: ReportRun): void {
    const { frame } = run;
    if (!this.isGormlask) {
      reportAncLevel(run, byteText(frame, 9));
      return;
    }
    const first = byteText(frame, 9);
    const second = byteText(frame, 10);
    // The length field decides, not the real length of the text. With 0c 00, bytes 03 02 are ANC 3
    // and then transparency 2; with 0d 00 they are transparency 3 and then ANC 2.
    if (bytesText(frame, 7, 8) === '0c00') {
      reportAncLevel(run, first);
      reportTransLevel(run, second);
    } else {
      reportTransLevel(run, first);
      reportAncLevel(run, second);
    }
  }
}

function reportAncLevel(run: ReportRun, text: string): void {
  // Read from the two characters, which are also passed on unchanged as the raw text: "03" gives
  // 3.
  const level = readDecimal(run.frame, text);
  linkLog.i(`降噪等级数据获取到了 ${level}`);
  run.deliver('ancLevelReceived', (h) => h.ancLevelReceived(level, text));
}

function reportTransLevel(run: ReportRun, text: string): void {
  const level = readDecimal(run.frame, text);
  linkLog.i(`通透等级数据获取到了 ${level}`);
  run.deliver('transLevelReceived', (h) => h.transLevelReceived(level, text));
}

function reportBattery(run: ReportRun): void {
  const { frame } = run;
  // Levels are whole bytes here with no flag in bit 7: 50 64 and 1E are 80, 100 and 30 percent.
  // Charging comes from bytes 13 and 14, where any value but 00 means yes.
  const [l, r, c] = [byteText(frame, 11), byteText(frame, 12), byteText(frame, 15)];
  const data: RBatteryData = {
    leftLevel: readHex(frame, l),
    rightLevel: readHex(frame, r),
    caseLevel: readHex(frame, c),
    leftCharging: byteText(frame, 13) !== '00',
    rightCharging: byteText(frame, 14) !== '00',
    caseCharging: false,
  };
  run.deliver('batteryDataReceived', (h) => h.batteryDataReceived(data, frame));
  linkLog.t(`电量数据 原始数据 ${l} ${r} ${c}  人仓L/R ${data.leftCharging}/${data.rightCharging}`);
}

/** The answer to this family's single battery query: the case level only. */
function reportCaseBattery(run: ReportRun): void {
  const { frame } = run;
  const c = byteText(frame, 9);
  // The earbud fields are fixed: 255 marks a level that is not known, and both earbuds are given
  // as charging. Only byte 9 comes from the report, so 46 is a case level of 70.
  const data: RBatteryData = {
    leftLevel: 255,
    rightLevel: 255,
    caseLevel: readHex(frame, c),
    leftCharging: true,
    rightCharging: true,
    caseCharging: false,
  };
  run.deliver('batteryDataReceived', (h) => h.batteryDataReceived(data, frame));
  linkLog.t(`[电量] 充电仓电量 ${c} `);
}

function reportNoiseMode(run: ReportRun): void {
  // The text includes the last byte of the frame, so a payload matches a mode only if flags, last
  // byte and length all agree with the table.
  const text = run.frame.slice(18).toLowerCase();
  const mode = NOISE_MODES[text];
  // Compared with `undefined` and not tested for truth, because mode 0 is a valid result.
  if (mode === undefined) {
    // An unknown pattern is no mode at all; reporting it as mode 0 would switch the app to normal.
    linkLog.w(`[noiseMode]降噪数据超出处理范围，需要确认数据是否正确 ${text}`);
    return;
  }
  linkLog.i(`降噪数据获取到了 ${mode}`);
  run.deliver('ancDataReceived', (h) => h.ancDataReceived(mode, text));
}

/**
 * Two remembered devices, up to byte 88; read for the log only, the callback carries no data. A shorter
 * report fails to read and is not handled.
 */
function reportDeviceList(run: ReportRun): void {
  const { frame } = run;
  linkLog.i(`设备历史列表获取到了 ${frame}`);
  // The count goes to the log only; both entries are read whatever it says.
  const count = readHex(frame, byteText(frame, 9));
  // An address is 6 bytes and a name 32; both stay hex text and are not decoded.
  const first = { mac: bytesText(frame, 11, 16), name: bytesText(frame, 17, 48) };
  const secondMark = readHex(frame, bytesText(frame, 49, 50));
  const second = { mac: bytesText(frame, 51, 56), name: bytesText(frame, 57, 88) };
  linkLog.d(`设备历史列表 ${count} ${first.mac} ${first.name} ${secondMark} ${second.mac} ${second.name}`);
  // Comes after all the reads, so a report that is cut short fails before the handler is told of a
  // list.
  run.deliver('mulDeviceNameListReceived', (h) => h.mulDeviceNameListReceived());
}
