/*
 * Emulates an earphone that speaks dv_common, holding its settings in one mutable state object. A
 * write arrives through the base class, is split into frames, and each frame is either a query,
 * answered from the state, or a command, which is checked, stored and then reported back. Queries
 * and change reports share one encoding of the state, so both show a value alike. Refused
 * commands, unknown queried types and stray bytes leave only a note in the log.
 */
import { toHex } from '../bytes';
import { DeviceBase, type DeviceTiming } from '../device_core';
import { encodeDvCommonFrame, readDvCommonFrames } from '../wire/dv_common_wire';
import { type Battery, batteryByte, byteIn, onOff } from './common';

/** Touch-key slots, in report order: left single, double, triple, long; right the same. */
export const DV_COMMON_KEY_SLOTS = [0x01, 0x02, 0x03, 0x04, 0x11, 0x12, 0x13, 0x14] as const;
const QUERY = 0xfa;

/** State in wire terms: each value is the byte the command carries and the report shows. */
export interface DvCommonEarphoneState {
  /** Left and right carry the charging flag in bit 7; the case is one whole byte. */
  battery: { left: Battery; right: Battery; caseLevel: number };
  /** Three digits 0..15; the app joins their decimal forms. */
  firmwareVersion: [number, number, number];
  /**
   * Touch function by slot number; a slot without an entry is reported as 0.
   */
  keys: Record<number, number>;
  /**
   * Inverted on the wire, as is `inEarDetection`: true travels as 00 and false as 01.
   */
  touchEnabled: boolean;
  inEarDetection: boolean;
  /** 01 ANC, 02 normal, 03 transparency, 04 wind. */
  noiseMode: number;
  gameMode: boolean;
  /** 00 HiFi, 01 Pop, 02 Rock. */
  eq: number;
  /** 00 AAC/SBC, 01 LDAC, 02 LHDC, 03 LC3, 04 multipoint on. */
  audioMode: number;
  /**
   * Commands accept 1 to 5 for this and the next two levels.
   */
  ancLevel: number;
  transparencyLevel: number;
  promptToneLevel: number;
  /** 01 left, 02 right, 03 both, 04 off. */
  find: number;
  /** 00 Chinese, 01 English. */
  language: number;
  spatialAudio: boolean;
}

/**
 * Builds new nested objects on each call, so earphones do not share a key map or battery. Keys 17
 * to 20 are the right-hand slots 0x11 to 0x14 in decimal.
 */
export function defaultDvCommonState(): DvCommonEarphoneState {
  return {
    battery: { left: { level: 70, charging: false }, right: { level: 72, charging: false }, caseLevel: 40 },
    firmwareVersion: [1, 2, 3],
    keys: { 1: 1, 2: 2, 3: 3, 4: 4, 17: 5, 18: 6, 19: 7, 20: 8 },
    touchEnabled: true,
    inEarDetection: true,
    noiseMode: 0x02,
    gameMode: false,
    eq: 0x00,
    audioMode: 0x00,
    ancLevel: 3,
    transparencyLevel: 3,
    promptToneLevel: 3,
    find: 0x04,
    language: 0x01,
    spatialAudio: false,
  };
}

export interface DvCommonEarphoneOptions extends DeviceTiming {
  state?: Partial<DvCommonEarphoneState>;
  /** Report the new state after a command that changed it. */
  reportChanges?: boolean;
}

/** A dv_common earphone: a 0xFA query is answered with one frame per type, one per notification. */
export class DvCommonEarphone extends DeviceBase {
  readonly family = 'dv_common' as const;
  readonly state: DvCommonEarphoneState;
  reportChanges: boolean;

  constructor(options: DvCommonEarphoneOptions = {}) {
    super(options);
    // The merge is shallow: a given `battery` or `keys` replaces the whole default one, and a
    // given key map is the very object that later commands write to.
    this.state = { ...defaultDvCommonState(), ...options.state };
    this.reportChanges = options.reportChanges ?? true;
  }

  /** Sends the current value of a type unasked. */
  pushReport(type: number): void {
    // A type without a report sends nothing.
    const value = this.values(type);
    if (value) this.emit(encodeDvCommonFrame(type, value));
  }

  protected receive(bytes: Uint8Array): void {
    const { frames, rest } = readDvCommonFrames(bytes);
    // Each write is parsed by itself; the leftover is logged and not carried into the next write.
    if (rest.length > 0)
      this.log.note(`ignored ${rest.length} byte(s) that are no dv_common frame: ${toHex(rest)}`);
    for (const { type, value } of frames) {
      if (type === QUERY) {
        // Each type is emitted separately, which gives one notification per type in the order
        // asked, repeats included.
        for (const asked of value) {
          if (this.values(asked)) this.pushReport(asked);
          else this.log.note(`no report for type ${asked.toString(16).padStart(2, '0')}`);
        }
        continue;
      }
      // Any accepted command is reported, even one that sets the value already held.
      if (!this.apply(type, value)) this.log.note(`command ${type.toString(16)} ${toHex(value)} refused`);
      else if (this.reportChanges) this.pushReport(type);
    }
  }

  /**
   * The value bytes that report a type, or undefined when there is none, which is how callers
   * recognise an unknown type.
   */
  private values(type: number): number[] | undefined {
    const s = this.state;
    switch (type) {
      case 0x01:
        // Eight slot and function pairs, 16 bytes; the length byte is then 0x11 because it counts
        // the type as well.
        return DV_COMMON_KEY_SLOTS.flatMap((slot) => [slot, s.keys[slot] ?? 0]);
      case 0x07:
        return [s.touchEnabled ? 0 : 1];
      case 0x08:
        return [s.inEarDetection ? 0 : 1];
      case 0x09:
        return [s.noiseMode];
      case 0x0c:
        // A left earbud at 70 % reads 0x46, or 0xc6 while charging.
        return [batteryByte(s.battery.left), batteryByte(s.battery.right), s.battery.caseLevel & 0xff];
      case 0x0d:
        return [...s.firmwareVersion];
      case 0x0e:
        return [+s.gameMode];
      case 0x2a:
        return [s.eq];
      case 0x2b:
        return [s.audioMode];
      case 0x2c:
        return [s.ancLevel];
      case 0x2d:
        return [s.transparencyLevel];
      case 0x2e:
        return [s.promptToneLevel];
      case 0x2f:
        return [s.find];
      case 0x31:
        return [s.language];
      case 0x33:
        return [+s.spatialAudio];
      default:
        return undefined;
    }
  }

  /**
   * Validates a command and stores it, returning false with the state untouched when it is
   * refused. Battery (0x0c) and firmware version (0x0d) can be queried but have no case here, so
   * commands of those types are refused.
   */
  private apply(type: number, value: Uint8Array): boolean {
    const s = this.state;
    // Tests for undefined and not for falsiness, because 0 and false are valid values: EQ 00 must
    // be stored, not refused.
    const put = <T>(v: T | undefined, assign: (v: T) => void) => {
      if (v === undefined) return false;
      assign(v);
      return true;
    };
    switch (type) {
      case 0x01: {
        // One known slot and a function from 0 to 9; value 04 03 sets the left long press to 3.
        const valid =
          value.length === 2 &&
          (DV_COMMON_KEY_SLOTS as readonly number[]).includes(value[0]!) &&
          value[1]! <= 9;
        return put(valid ? value : undefined, (v) => (s.keys[v[0]!] = v[1]!));
      }
      case 0x07:
        // Byte 01 decodes as true, hence the negation: it turns touch off.
        return put(onOff(value), (on) => (s.touchEnabled = !on));
      case 0x08:
        return put(onOff(value), (on) => (s.inEarDetection = !on));
      case 0x09:
        return put(byteIn(value, 1, 4), (v) => (s.noiseMode = v));
      case 0x0e:
        return put(onOff(value), (on) => (s.gameMode = on));
      case 0x2a:
        return put(byteIn(value, 0, 2), (v) => (s.eq = v));
      case 0x2b:
        return put(byteIn(value, 0, 4), (v) => (s.audioMode = v));
      case 0x2c:
        return put(byteIn(value, 1, 5), (v) => (s.ancLevel = v));
      case 0x2d:
        return put(byteIn(value, 1, 5), (v) => (s.transparencyLevel = v));
      case 0x2e:
        return put(byteIn(value, 1, 5), (v) => (s.promptToneLevel = v));
      case 0x2f:
        return put(byteIn(value, 1, 4), (v) => (s.find = v));
      case 0x31:
        return put(byteIn(value, 0, 1), (v) => (s.language = v));
      case 0x33:
        return put(onOff(value), (on) => (s.spatialAudio = on));
      default:
        return false;
    }
  }
}
