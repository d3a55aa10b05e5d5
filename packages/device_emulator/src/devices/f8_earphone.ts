import { toHex } from '../bytes';
import { DeviceBase, type DeviceTiming } from '../device_core';
import { encodeF8Report, F8_NOTICE, F8_QUERY, readF8Commands } from '../wire/f8_wire';
import { type Battery, batteryByte } from './common';

/** Query items of the F8 family (byte 5 of a query and of a report). */
export const F8Item = {
  battery: 0x01,
  firmwareVersion: 0x02,
  eq: 0x04,
  keys: 0x05,
  gameMode: 0x08,
  inEarDetection: 0x09,
  language: 0x0a,
  audioMode: 0x0b,
  noiseMode: 0x0c,
  ancLevel: 0x11,
  transparencyLevel: 0x12,
  promptToneLevel: 0x13,
  touch: 0x16,
} as const;

/** State in wire terms: each value is the byte the command carries and the report shows. */
export interface F8EarphoneState {
  /** Left and right carry the charging flag in bit 7; the case is one whole byte. */
  battery: { left: Battery; right: Battery; caseLevel: number };
  /** A 16-bit number, shown by the app in decimal. */
  firmwareVersion: number;
  /** 00 HiFi, 01 Pop, 02 Rock. */
  eq: number;
  /** Action per key slot: 1 left single, 2 right single, 3 left double, 4 right double, 5/6 triple, 7/8 long. */
  keys: Record<number, number>;
  gameMode: boolean;
  inEarDetection: boolean;
  touchEnabled: boolean;
  /** 00 Chinese, 01 English. */
  language: number;
  /** 00 multipoint, 01 LDAC, 02 AAC/SBC, 03 LHDC. */
  audioMode: number;
  /** 00 wind, 01 ANC, 02 transparency, 03 normal. */
  noiseMode: number;
  ancLevel: number;
  transparencyLevel: number;
  promptToneLevel: number;
  /** 00 off, 01 left, 02 right, 03 both. */
  find: number;
}

export function defaultF8State(): F8EarphoneState {
  return {
    battery: { left: { level: 90, charging: false }, right: { level: 85, charging: true }, caseLevel: 50 },
    firmwareVersion: 0x0102,
    eq: 0x00,
    keys: { 1: 1, 2: 2, 3: 3, 4: 4, 5: 5, 6: 6, 7: 7, 8: 8 },
    gameMode: false,
    inEarDetection: true,
    touchEnabled: true,
    language: 0x01,
    audioMode: 0x02,
    noiseMode: 0x03,
    ancLevel: 2,
    transparencyLevel: 2,
    promptToneLevel: 3,
    find: 0x00,
  };
}

export interface F8EarphoneOptions extends DeviceTiming {
  state?: Partial<F8EarphoneState>;
  /** Report the new state (code 0x28) after a command that changed it. */
  reportChanges?: boolean;
  /** Query items the earphone never answers. */
  silentItems?: readonly number[];
}

/** Highest value the app's text-built commands can carry in one byte. */
const MAX_DIGIT = 9;

/** An F8 earphone: answers 0x27 queries item by item; one report per notification. */
export class F8Earphone extends DeviceBase {
  readonly family = 'f8' as const;
  readonly state: F8EarphoneState;
  reportChanges: boolean;
  private readonly silentItems: ReadonlySet<number>;

  constructor(options: F8EarphoneOptions = {}) {
    super(options);
    this.state = { ...defaultF8State(), ...options.state };
    this.reportChanges = options.reportChanges ?? true;
    this.silentItems = new Set(options.silentItems);
  }

  /** Sends the current value of an item unasked (code 0x28), as after a change on the device. */
  pushReport(item: number): void {
    const values = this.values(item);
    if (values) this.emit(encodeF8Report(F8_NOTICE, item, values));
  }

  protected receive(bytes: Uint8Array): void {
    const { commands, rest } = readF8Commands(bytes);
    if (rest.length > 0)
      this.log.note(`ignored ${rest.length} byte(s) that are no F8 command: ${toHex(rest)}`);
    for (const { code, payload } of commands) {
      if (code === F8_QUERY) {
        const item = payload[0];
        const values = item === undefined || this.silentItems.has(item) ? undefined : this.values(item);
        if (values) this.emit(encodeF8Report(F8_QUERY, item!, values));
        else this.log.note(`no report for query ${toHex(payload)}`);
        continue;
      }
      const item = this.apply(code, payload);
      if (item === undefined) this.log.note(`command ${code.toString(16)} ${toHex(payload)} refused`);
      else if (item !== null && this.reportChanges) this.pushReport(item);
    }
  }

  private values(item: number): number[] | undefined {
    const s = this.state;
    switch (item) {
      case F8Item.battery:
        return [batteryByte(s.battery.left), batteryByte(s.battery.right), s.battery.caseLevel & 0xff];
      case F8Item.firmwareVersion:
        return [0x00, 0x00, (s.firmwareVersion >> 8) & 0xff, s.firmwareVersion & 0xff];
      case F8Item.eq:
        return [0x00, s.eq];
      case F8Item.keys:
        return [1, 2, 3, 4, 5, 6, 7, 8].map((slot) => s.keys[slot] ?? 0);
      case F8Item.gameMode:
        return [+s.gameMode];
      case F8Item.inEarDetection:
        return [+s.inEarDetection];
      case F8Item.language:
        return [s.language];
      case F8Item.audioMode:
        return [s.audioMode];
      case F8Item.noiseMode:
        return [s.noiseMode];
      case F8Item.ancLevel:
        return [s.ancLevel];
      case F8Item.transparencyLevel:
        return [s.transparencyLevel];
      case F8Item.promptToneLevel:
        return [s.promptToneLevel];
      case F8Item.touch:
        return [+s.touchEnabled];
      default:
        return undefined;
    }
  }

  /** Carries out a setting; the item to report, null when nothing is reported, undefined when refused. */
  private apply(code: number, p: Uint8Array): number | null | undefined {
    const s = this.state;
    const one = (max: number) => (p.length === 1 && p[0]! <= max ? p[0]! : undefined);
    const set = <T>(value: T | undefined, assign: (v: T) => void, item: number | null) => {
      if (value === undefined) return undefined;
      assign(value);
      return item;
    };
    const flag = (v: number | undefined) => (v === undefined ? undefined : v === 1);
    switch (code) {
      case 0x20:
        return set(
          p.length === 2 && p[0] === 0 && p[1]! <= 2 ? p[1] : undefined,
          (v) => (s.eq = v),
          F8Item.eq,
        );
      case 0x22: {
        const valid = p.length === 3 && p[0]! >= 1 && p[0]! <= 8 && p[1] === 0x01 && p[2]! <= MAX_DIGIT;
        return set(valid ? p : undefined, (v) => (s.keys[v[0]!] = v[2]!), F8Item.keys);
      }
      case 0x25:
        return set(flag(one(1)), (v) => (s.gameMode = v), F8Item.gameMode);
      case 0x26:
        return set(flag(one(1)), (v) => (s.inEarDetection = v), F8Item.inEarDetection);
      case 0x29:
        return set(one(1), (v) => (s.language = v), F8Item.language);
      case 0x2a:
        return set(one(3), (v) => (s.find = v), null);
      case 0x2b:
        return set(one(3), (v) => (s.audioMode = v), F8Item.audioMode);
      case 0x2c:
        return set(one(3), (v) => (s.noiseMode = v), F8Item.noiseMode);
      case 0x30:
        return set(one(MAX_DIGIT), (v) => (s.ancLevel = v), F8Item.ancLevel);
      case 0x31:
        return set(one(MAX_DIGIT), (v) => (s.transparencyLevel = v), F8Item.transparencyLevel);
      case 0x32:
        return set(one(MAX_DIGIT), (v) => (s.promptToneLevel = v), F8Item.promptToneLevel);
      case 0x33:
        return set(flag(one(1)), (v) => (s.touchEnabled = v), F8Item.touch);
      default:
        return undefined;
    }
  }
}
