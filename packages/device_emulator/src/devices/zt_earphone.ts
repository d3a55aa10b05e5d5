import { macBytes, toHex } from '../bytes';
import { DeviceBase, type DeviceTiming } from '../device_core';
import { encodeZtFrame, readZtFrames } from '../wire/zt_wire';

export type ZtModel = 'IRVOLASK_I3' | 'IRVOLASK_I5' | 'GORMLASK';

/** A ZT report or command key: group in the high byte, id in the low byte. */
const key = (group: number, id: number) => (group << 8) | id;

/**
 * State in wire terms: each value is the byte the report shows, which is also the byte the command
 * carries except for the noise levels (see `ancLevel`).
 */
export interface ZtEarphoneState {
  /** Whole-byte levels and separate charging flags; the GORMLASK answers 0103 with the case alone. */
  battery: { left: number; right: number; leftCharging: boolean; rightCharging: boolean; caseLevel: number };
  /** Three digits 0..15; the app joins their decimal forms. */
  firmwareVersion: [number, number, number];
  /** 00 Pop, 01 HiFi, 02 Rock, 03 Light (custom on the GORMLASK). */
  eq: number;
  /** Ten sign-and-magnitude band bytes. */
  customEq: number[];
  /** Wire value of the gain level: level + 1, so 1..3. */
  gain: number;
  /** Action per side × gesture: index side * 4 + gesture (0 single, 1 double, 2 triple, 3 long). */
  keys: number[];
  /** Noise flags in the order ANC (02 adaptive), normal, wind, transparency. */
  noise: [number, number, number, number];
  gameMode: boolean;
  /**
   * Noise levels as the device reports them: 0 low, 1 middle, 2 high. The IRVOLASK_I5 is set on the same
   * scale; the IRVOLASK_I3 and the GORMLASK are set with 1, 2, 3.
   */
  ancLevel: number;
  transparencyLevel: number;
  /** Noise-button cycle in wire order: normal, transparency, wind, ANC. */
  ancCycle: [number, number, number, number];
  audioMode: number;
  multipoint: boolean;
  touchEnabled: boolean;
  inEarDetection: boolean;
  /** Wire byte of the hide-from-search switch (01 on). */
  hideSearch: number;
  language: number;
  /** Wire byte of the prompt-tone level: the level on IRVOLASK_I3 and GORMLASK, level − 1 on IRVOLASK_I5. */
  promptTone: number;
  /** Side and state of the last find command. */
  find: [number, number];
  /** Devices the earphone remembers (GORMLASK 0803), at most two. */
  pairedDevices: { flags: number; mac: string; name: string }[];
}

export function defaultZtState(): ZtEarphoneState {
  return {
    battery: { left: 80, right: 78, leftCharging: false, rightCharging: true, caseLevel: 55 },
    firmwareVersion: [1, 0, 4],
    eq: 0x01,
    customEq: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    gain: 2,
    keys: [1, 2, 3, 4, 1, 2, 3, 4],
    noise: [0, 1, 0, 0],
    gameMode: false,
    ancLevel: 1,
    transparencyLevel: 1,
    ancCycle: [1, 1, 0, 1],
    audioMode: 0x00,
    multipoint: false,
    touchEnabled: true,
    inEarDetection: true,
    hideSearch: 0x00,
    language: 0x01,
    promptTone: 3,
    find: [0x03, 0x00],
    pairedDevices: [
      { flags: 0x01, mac: '10:20:30:40:50:60', name: 'Phone' },
      { flags: 0x00, mac: '10:20:30:40:50:61', name: 'Tablet' },
    ],
  };
}

export interface ZtEarphoneOptions extends DeviceTiming {
  model: ZtModel;
  state?: Partial<ZtEarphoneState>;
  /** Report the new state after a command that changed it. */
  reportChanges?: boolean;
  /**
   * Last byte of the noise-mode report (0602): 'observed' ends it on 0x20 (0x21 for adaptive
   * ANC), the byte these reports are known to carry; 'checksum' puts the frame sum there.
   */
  noiseReportTail?: 'observed' | 'checksum';
  /** GORMLASK level report (0607): ANC then transparency in 12 bytes, or the other order in 13. */
  levelReportOrder?: 'ancFirst' | 'transparencyFirst';
}

type Setter = { report: number; apply: (p: Uint8Array) => boolean };

/**
 * A ZT earphone of one of the three models. A frame without payload is a query and is answered
 * with the report of the same key; a frame with payload is a setting.
 */
export class ZtEarphone extends DeviceBase {
  readonly family = 'zt' as const;
  readonly model: ZtModel;
  readonly state: ZtEarphoneState;
  reportChanges: boolean;
  noiseReportTail: 'observed' | 'checksum';
  levelReportOrder: 'ancFirst' | 'transparencyFirst';
  private readonly queries: ReadonlySet<number>;
  private readonly setters: ReadonlyMap<number, Setter>;

  constructor(options: ZtEarphoneOptions) {
    super(options);
    this.model = options.model;
    this.state = { ...defaultZtState(), ...options.state };
    this.reportChanges = options.reportChanges ?? true;
    this.noiseReportTail = options.noiseReportTail ?? 'observed';
    this.levelReportOrder = options.levelReportOrder ?? 'ancFirst';
    this.queries = new Set(queriesOf(this.model));
    this.setters = this.buildSetters();
  }

  /** Sends the report of a key (such as 0x0101) unasked. */
  pushReport(reportKey: number): void {
    const frame = this.report(reportKey);
    if (frame) this.emit(frame);
  }

  protected receive(bytes: Uint8Array): void {
    const { frames, rest } = readZtFrames(bytes);
    if (rest.length > 0) this.log.note(`ignored ${rest.length} byte(s) that are no ZT frame: ${toHex(rest)}`);
    for (const frame of frames) {
      const k = key(frame.group, frame.id);
      const name = k.toString(16).padStart(4, '0');
      if (!frame.checksumOk) {
        this.log.note(`frame ${name} has a bad checksum`);
        continue;
      }
      if (frame.payload.length === 0) {
        if (this.queries.has(k)) this.pushReport(k);
        else this.log.note(`no report for query ${name}`);
        continue;
      }
      const setter = this.setters.get(k);
      if (!setter?.apply(frame.payload)) this.log.note(`command ${name} ${toHex(frame.payload)} refused`);
      else if (this.reportChanges) this.pushReport(setter.report);
    }
  }

  private report(k: number): Uint8Array | undefined {
    const s = this.state;
    const group = k >> 8;
    const id = k & 0xff;
    const frame = (...payload: number[]) => encodeZtFrame(group, id, payload);
    switch (k) {
      case 0x0101: {
        const b = s.battery;
        return frame(0x00, 0x00, b.left, b.right, +b.leftCharging, +b.rightCharging, b.caseLevel);
      }
      case 0x0103:
        return frame(s.battery.caseLevel);
      case 0x0201:
        return frame(s.eq);
      case 0x0202:
        return frame(...s.customEq);
      case 0x0203:
        return frame(s.gain);
      case 0x0401:
        return frame(...s.keys);
      case 0x0602: {
        const tail = this.noiseReportTail === 'observed' ? (s.noise[0] === 0x02 ? 0x21 : 0x20) : undefined;
        return encodeZtFrame(group, id, s.noise, tail);
      }
      case 0x0603:
        return frame(s.gameMode ? 0 : 1);
      case 0x0604:
        return frame(s.transparencyLevel);
      case 0x0605:
        return frame(...s.ancCycle);
      case 0x0607:
        if (this.model !== 'GORMLASK') return frame(s.ancLevel);
        return this.levelReportOrder === 'ancFirst'
          ? frame(s.ancLevel, s.transparencyLevel)
          : frame(s.transparencyLevel, s.ancLevel, 0x00);
      case 0x0801:
        return frame(s.audioMode);
      case 0x0802:
        return frame(+s.multipoint);
      case 0x0803:
        return frame(...pairedDevicesPayload(s.pairedDevices));
      case 0x0a01:
        return frame(s.touchEnabled ? 0 : 1);
      case 0x0b01:
        return frame(s.hideSearch);
      case 0x0c01:
        return frame(s.inEarDetection ? 0 : 1);
      case 0x0d01:
        return frame(...s.firmwareVersion);
      case 0x0d02:
        return frame(s.language);
      case 0x0e02:
        return frame(...s.find);
      case 0x0e03:
      case 0x0e06:
        return frame(s.promptTone);
      default:
        return undefined;
    }
  }

  private buildSetters(): Map<number, Setter> {
    const s = this.state;
    const m = this.model;
    const one =
      (max: number, assign: (v: number) => void, min = 0) =>
      (p: Uint8Array) => {
        if (p.length !== 1 || p[0]! < min || p[0]! > max) return false;
        assign(p[0]!);
        return true;
      };
    /** 00 means on for these switches. */
    const onWhenZero = (assign: (on: boolean) => void) => one(1, (v) => assign(v === 0));
    /** The level setting's scale: 0..2 on the IRVOLASK_I5, 1..3 on the others; reported as 0..2. */
    const levelFrom = m === 'IRVOLASK_I5' ? 0 : 1;
    const level = (assign: (v: number) => void) =>
      one(levelFrom + 2, (v) => assign(v - levelFrom), levelFrom);
    const flags = (count: number, assign: (f: number[]) => void) => (p: Uint8Array) => {
      if (p.length !== count || p.some((b) => b > 2)) return false;
      assign([...p]);
      return true;
    };
    const setters = new Map<number, Setter>([
      [key(0x02, 0x81), { report: 0x0201, apply: one(3, (v) => (s.eq = v)) }],
      [
        key(0x04, 0x81),
        {
          report: 0x0401,
          apply: (p) => {
            if (p.length !== 3 || p[0]! > 1 || p[1]! > 3 || p[2]! > 9) return false;
            s.keys[p[0]! * 4 + p[1]!] = p[2]!;
            return true;
          },
        },
      ],
      [
        key(0x06, 0x82),
        {
          report: 0x0602,
          // The IRVOLASK_I3 sends three flags: ANC, transparency, normal.
          apply:
            m === 'IRVOLASK_I3'
              ? flags(3, ([anc, trans, normal]) => (s.noise = [anc!, normal!, 0, trans!]))
              : flags(4, (f) => (s.noise = f as ZtEarphoneState['noise'])),
        },
      ],
      [key(0x06, 0x83), { report: 0x0603, apply: onWhenZero((on) => (s.gameMode = on)) }],
      [
        key(0x06, 0x84),
        { report: m === 'GORMLASK' ? 0x0607 : 0x0604, apply: level((v) => (s.transparencyLevel = v)) },
      ],
      [
        key(0x06, 0x85),
        {
          report: 0x0605,
          apply: flags(4, (f) => (s.ancCycle = f.map((b) => Math.min(b, 1)) as ZtEarphoneState['ancCycle'])),
        },
      ],
      [key(0x06, 0x87), { report: 0x0607, apply: level((v) => (s.ancLevel = v)) }],
      [key(0x08, 0x81), { report: 0x0801, apply: one(3, (v) => (s.audioMode = v)) }],
      [key(0x0a, 0x81), { report: 0x0a01, apply: onWhenZero((on) => (s.touchEnabled = on)) }],
      [key(0x0c, 0x81), { report: 0x0c01, apply: onWhenZero((on) => (s.inEarDetection = on)) }],
    ]);
    const find = (p: Uint8Array) => {
      if (p.length !== 2 || p[0]! > 3 || p[1]! > 1) return false;
      s.find = [p[0]!, p[1]!];
      return true;
    };
    if (m === 'IRVOLASK_I5') {
      setters.set(key(0x0e, 0x83), { report: 0x0e03, apply: one(4, (v) => (s.promptTone = v)) });
      setters.set(key(0x0e, 0x82), { report: 0x0e02, apply: find });
    } else {
      setters.set(key(0x0e, 0x03), {
        report: 0x0e06,
        apply: one(m === 'IRVOLASK_I3' ? 8 : 5, (v) => (s.promptTone = v), 1),
      });
      setters.set(key(0x0e, 0x02), { report: 0x0e02, apply: find });
    }
    if (m === 'IRVOLASK_I3')
      setters.set(key(0x0b, 0x81), { report: 0x0b01, apply: one(1, (v) => (s.hideSearch = v)) });
    if (m === 'GORMLASK') {
      setters.set(key(0x02, 0x82), {
        report: 0x0202,
        apply: (p) => {
          if (p.length !== 10) return false;
          s.customEq = [...p];
          return true;
        },
      });
      setters.set(key(0x02, 0x83), { report: 0x0203, apply: one(3, (v) => (s.gain = v), 1) });
      setters.set(key(0x08, 0x82), { report: 0x0802, apply: one(1, (v) => (s.multipoint = v === 1)) });
      setters.set(key(0x0d, 0x81), { report: 0x0d02, apply: one(1, (v) => (s.language = v)) });
    }
    return setters;
  }
}

function queriesOf(model: ZtModel): number[] {
  const common = [0x0101, 0x0201, 0x0401, 0x0602, 0x0603, 0x0605, 0x0801, 0x0a01, 0x0c01, 0x0d01, 0x0e06];
  switch (model) {
    case 'IRVOLASK_I3':
      return [...common, 0x0b01];
    case 'IRVOLASK_I5':
      return [...common, 0x0604, 0x0607, 0x0e03];
    case 'GORMLASK':
      return [...common, 0x0103, 0x0202, 0x0203, 0x0802, 0x0803, 0x0d02];
  }
}

/** Two entries: flags, address (6), name (32, zero-padded UTF-8); the first with a count byte before. */
function pairedDevicesPayload(devices: ZtEarphoneState['pairedDevices']): number[] {
  const entry = (d: ZtEarphoneState['pairedDevices'][number] | undefined) => {
    const name = new Uint8Array(32);
    if (d) name.set(new TextEncoder().encode(d.name).slice(0, 32));
    return { flags: d?.flags ?? 0, mac: d ? [...macBytes(d.mac)] : [0, 0, 0, 0, 0, 0], name: [...name] };
  };
  const [a, b] = [entry(devices[0]), entry(devices[1])];
  return [Math.min(devices.length, 2), a.flags, ...a.mac, ...a.name, 0x00, b.flags, ...b.mac, ...b.name];
}
