// Hex text and checksum helpers shared by the family senders, and the log filter the connectors apply
// to received data.
import { HexFormatError } from '@tembrix/platform';
import { linkLog } from '../../link_logger';

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

function parseHexPair(pair: string): number {
  const digits = pair.startsWith('0x') || pair.startsWith('0X') ? pair.slice(2) : pair;
  if (!HEX_DIGITS.test(digits)) throw new HexFormatError(pair);
  return Number.parseInt(digits, 16);
}

/** High-rate AI audio frames (type 0x42 with the DBAO prefix and 0x18 at byte 12). */
const AI_AUDIO_FRAME = /^dd.{4}424442414f.{8}18/;
/** Microphone meter frames (first group of length 6 and type 0x52). */
const MIC_METER_FRAME = /^dd.{2}0652.{12}.*aa$/;
const DBAO = [0x44, 0x42, 0x41, 0x4f];

export class CommandUtil {
  /** The low 8 bits of the byte sum of `hex`, as two lower-case hex characters. */
  static checkSum(hex: string): string {
    const text = hex.replaceAll(' ', '');
    if (text.length === 0) throw new RangeError('checkSum of an empty text');
    let sum = 0;
    for (let i = 0; i < text.length; i += 2) {
      // A last single digit counts as the high digit of its byte.
      const pair = i + 1 < text.length ? text.slice(i, i + 2) : `${text[i]}0`;
      sum += parseHexPair(pair);
    }
    return (sum & 0xff).toString(16).padStart(2, '0');
  }

  /** Hex text ("FF 0x01 aa") to byte values; spaces and "0x" prefixes are ignored. */
  static stringToList(hex: string): number[] {
    const text = hex.replaceAll(' ', '').replaceAll(/0x/gi, '');
    if (text.length % 2 !== 0) throw new RangeError(`Hex text of odd length: "${hex}"`);
    const bytes: number[] = [];
    for (let i = 0; i < text.length; i += 2) bytes.push(parseHexPair(text.slice(i, i + 2)));
    return bytes;
  }

  /**
   * Whether `frame` is a whole inbound frame: header "dd" or "ff", end mark "aa" and a checksum that
   * matches either the sum from the header on or, for frames of at least 6 bytes, the sum of the groups.
   */
  static isValidPacket(frame: string): boolean {
    try {
      if (frame.length < 8) return false;
      if (!frame.startsWith('dd') && !frame.startsWith('ff')) return false;
      if (!frame.endsWith('aa')) return false;
      const sum = frame.slice(-4, -2).toLowerCase();
      if (CommandUtil.checkSum(frame.slice(0, -4)) === sum) return true;
      return frame.length >= 12 && CommandUtil.checkSum(frame.slice(4, -4)) === sum;
    } catch (error) {
      try {
        linkLog.w(`error ${String(error)}`);
      } catch {
        // Logging must not turn a bad frame into a crash.
      }
      return false;
    }
  }

  /** False for the high-rate AI audio and microphone meter frames, which the connectors do not log. */
  static commandNeedLog(data: unknown): boolean {
    if (typeof data === 'string') return !AI_AUDIO_FRAME.test(data) && !MIC_METER_FRAME.test(data);
    if (Array.isArray(data)) {
      const bytes = data as unknown[];
      if (
        bytes.length > 13 &&
        bytes[0] === 0xdd &&
        bytes[3] === 0x42 &&
        DBAO.every((byte, i) => bytes[4 + i] === byte) &&
        bytes[12] === 0x18
      ) {
        return false;
      }
      if (
        bytes.length > 9 &&
        bytes[0] === 0xdd &&
        bytes[2] === 0x06 &&
        bytes[3] === 0x52 &&
        bytes.at(-1) === 0xaa
      ) {
        return false;
      }
    }
    return true;
  }
}

/** A byte as two lower-case hex characters. */
export function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0');
}
