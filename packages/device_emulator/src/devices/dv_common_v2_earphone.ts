import { clock } from '@tembrix/platform';
import { concatBytes, isByte, macBytes, toHex } from '../bytes';
import { type EarbudRecorder, RECORDER_TYPES } from '../recorder/earbud_recorder';
import { type Ltv, ltv } from '../wire/dv_common_v2_wire';
import {
  AI_AUTH_QUERY_TYPE,
  defaultAiAuthState,
  EarphoneAiAuth,
  type EarphoneAiAuthState,
} from './ai_auth_exchange';
import { type Battery, batteryByteOrAbsent, byteIn, onOff } from './common';
import {
  AckStatus,
  type CommandOutcome,
  type DeviceTime,
  DvCommonV2Device,
  type DvCommonV2Options,
  parseTime,
  QUERY_TYPE,
} from './dv_common_v2_device';

/** Key ids of the touch keys (0x01) and of the tap keys (0x3C), in report order. */
export const TOUCH_KEY_IDS = [0x01, 0x02, 0x03, 0x04, 0x11, 0x12, 0x13, 0x14] as const;
export const TAP_KEY_IDS = [0x02, 0x03, 0x12, 0x13] as const;

const EQ_CODES = new Set([0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0xa0, 0xa1, 0xa2, 0xa3, 0xa4]);
const BASS_BOOST = 0x05;
/** The AI SDK's marker at the start of every 0x41/0x42 value: the ASCII letters DBAO. */
export const SDK_PREFIX = Uint8Array.of(0x44, 0x42, 0x41, 0x4f);

/** State in wire terms: codes and levels are the bytes the device reports. */
export interface DvCommonV2EarphoneState {
  /** An earbud or case that is absent (null) reports FF. */
  battery: { left: Battery | null; right: Battery | null; case: Battery | null };
  /** 0x01 ANC, 0x02 normal, 0x03 transparency, 0x04 wind, 0x05 adaptive, 0x06 deep, 0x07 dynamic adaptive. */
  noiseMode: number;
  ancLevel: number;
  transparencyLevel: number;
  promptToneLevel: number;
  /** Modes the noise button cycles through. */
  ancCycle: { anc: boolean; wind: boolean; normal: boolean; transparency: boolean };
  /** 00 HiFi, 01 Pop, 02 Rock, 03 Light, 04 custom, 05 bass boost, 06 EAP, A0..A4 game. */
  eq: number;
  bassLevel: number;
  /** One sign-and-magnitude byte per band. */
  customEq: number[];
  /** Action per key id (0x01..0x04 left, 0x11..0x14 right). */
  keys: Record<number, number>;
  /** Action per tap key id (0x02, 0x03, 0x12, 0x13). */
  tapKeys: Record<number, number>;
  touchEnabled: boolean;
  inEarDetection: boolean;
  gameMode: boolean;
  multipoint: boolean;
  spatialAudio: boolean;
  /** 00 off, 01 head tracking, 02 fixed. */
  spatialMode: number;
  /** 00 TV, 01 music, 02 movie, 03 game. */
  spatialContent: number;
  headMovement: boolean;
  earAdaptive: boolean;
  tapEnabled: boolean;
  groupMode: boolean;
  gyroscopeMode: number;
  /** 00 AAC/SBC, 01 LDAC, 02 LHDC, 03 LC3, 04 aptX, 05 aptX HD, 06 aptX Adaptive. */
  codec: number;
  /** 00 Chinese, 01 English. */
  language: number;
  /** 01 left, 02 right, 03 both, 04 off. */
  find: number;
  gainLevel: number;
  hearingProtection: number;
  /** The verdict of the ear-tip fit test (01 good, 00 adjust); null: the test never gives one. */
  fitTestResult: boolean | null;
  independentMic: { mode: boolean; activated: boolean };
  /** Six bytes; the app reads the first three. */
  firmwareVersion: number[];
  dongleFirmwareVersion: number[] | null;
  mainMac: string;
  subMac: string;
  /** Page states the app set through 0x48, by page number. */
  aiPages: Record<number, boolean>;
  /** Its side of the AI authorisation (see ai_auth_exchange). */
  aiAuth: EarphoneAiAuthState;
  time: DeviceTime | null;
}

export function defaultEarphoneState(): DvCommonV2EarphoneState {
  return {
    battery: {
      left: { level: 80, charging: false },
      right: { level: 75, charging: false },
      case: { level: 60, charging: true },
    },
    noiseMode: 0x02,
    ancLevel: 3,
    transparencyLevel: 3,
    promptToneLevel: 3,
    ancCycle: { anc: true, wind: false, normal: true, transparency: true },
    eq: 0x00,
    bassLevel: 0,
    customEq: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    keys: { 1: 1, 2: 2, 3: 3, 4: 4, 17: 1, 18: 2, 19: 3, 20: 4 },
    tapKeys: { 2: 1, 3: 2, 18: 1, 19: 2 },
    touchEnabled: true,
    inEarDetection: true,
    gameMode: false,
    multipoint: false,
    spatialAudio: false,
    spatialMode: 0x00,
    spatialContent: 0x01,
    headMovement: false,
    earAdaptive: false,
    tapEnabled: true,
    groupMode: false,
    gyroscopeMode: 0,
    codec: 0x00,
    language: 0x01,
    find: 0x04,
    gainLevel: 1,
    hearingProtection: 0,
    fitTestResult: true,
    independentMic: { mode: false, activated: false },
    firmwareVersion: [1, 2, 3, 0, 0, 0],
    dongleFirmwareVersion: null,
    mainMac: 'A1:B2:C3:D4:E5:F6',
    subMac: 'A1:B2:C3:D4:E5:F7',
    aiPages: {},
    aiAuth: defaultAiAuthState(),
    time: null,
  };
}

export interface DvCommonV2EarphoneOptions extends DvCommonV2Options {
  state?: Partial<DvCommonV2EarphoneState>;
  /** How long the ear-tip fit test takes before its result (0x47) is reported. */
  fitTestDelayMs?: number;
  /** Called with every AI SDK payload the app writes (after the DBAO marker). */
  onSdkPayload?: (payload: Uint8Array) => void;
  /** The recorder of a recording-capable model: it answers E0-E4 and 40. */
  recorder?: EarbudRecorder;
  /**
   * Types whose change the earphone only takes over by restarting (codec 0x2B, multipoint 0x32 on
   * most models); none by default.
   */
  restartAfter?: readonly number[];
  /** How long a restart keeps the earphone away. */
  restartAwayMs?: number;
}

/** Time between the command that needs a restart and the restart, so its answer still leaves. */
export const RESTART_DELAY_MS = 200;
export const DEFAULT_RESTART_AWAY_MS = 3_000;

/** A dv_common_v2 earphone: reports on query, changes on command, no acknowledgements by default. */
export class DvCommonV2Earphone extends DvCommonV2Device {
  readonly state: DvCommonV2EarphoneState;
  /** Every AI SDK payload the app wrote, in order. */
  readonly sdkPayloads: Uint8Array[] = [];
  fitTestDelayMs: number;
  readonly recorder: EarbudRecorder | undefined;
  readonly restartAfter: ReadonlySet<number>;
  restartAwayMs: number;
  private readonly onSdkPayload?: (payload: Uint8Array) => void;
  private readonly restartListeners = new Set<(awayMs: number) => void>();
  private readonly aiAuth = new EarphoneAiAuth(
    () => this.state.aiAuth,
    () => this.state.mainMac,
  );

  constructor(options: DvCommonV2EarphoneOptions = {}) {
    super(options, false);
    this.state = { ...defaultEarphoneState(), ...options.state };
    this.fitTestDelayMs = options.fitTestDelayMs ?? 0;
    this.onSdkPayload = options.onSdkPayload;
    this.recorder = options.recorder;
    this.restartAfter = new Set(options.restartAfter ?? []);
    this.restartAwayMs = options.restartAwayMs ?? DEFAULT_RESTART_AWAY_MS;
    // Every recorder element travels in a frame of its own, so the stream keeps the link's pace.
    this.recorder?.attach((element) => {
      if (element.text !== undefined)
        this.log.note(`a damaged text cannot cross the byte link; sent as bytes: ${toHex(element.value)}`);
      this.notifyRecords([{ type: element.type, value: element.value }]);
    });
  }

  /**
   * The carrier (a BLE peripheral, a port) takes the earphone away for `awayMs` and brings it back
   * when it restarts; returns the unsubscribe function.
   */
  onRestart(listener: (awayMs: number) => void): () => void {
    this.restartListeners.add(listener);
    return () => this.restartListeners.delete(listener);
  }

  /** Restarts now, as after a setting it only takes over at boot. */
  restart(): void {
    this.log.note(`restart: away for ${this.restartAwayMs} ms`);
    for (const listener of [...this.restartListeners]) listener(this.restartAwayMs);
  }

  /** The earphone's AI key: command 0..3 and, for command 0, an optional value byte. */
  pressAiKey(command: number, value?: number): void {
    this.notifyRecords([ltv(0x48, command, ...(value === undefined ? [] : [value]))]);
  }

  /** The earbuds swapped roles (an empty 0xF0 record). */
  switchRoles(): void {
    this.notifyRecords([ltv(0xf0)]);
  }

  /** One AI SDK frame to the app: type 0x42 with the DBAO marker; long frames above 254 bytes. */
  sendSdkFrame(sdkFrame: Uint8Array): void {
    const value = concatBytes(SDK_PREFIX, sdkFrame);
    this.notifyRecords([{ type: 0x42, value }], { long: value.length > 254 });
  }

  /** Opens the AI authorisation unasked, as an earphone does before the app is ready for it. */
  openAiExchange(): void {
    const hello = this.aiAuth.opening();
    if (hello) this.sendSdkFrame(hello);
  }

  private sdkRecord(payload: Uint8Array): Ltv {
    return { type: 0x42, value: concatBytes(SDK_PREFIX, payload) };
  }

  /**
   * Streams AI audio: every `intervalMs` one SDK frame whose fifth byte is 0x18 (the audio mark)
   * with `audioBytes` of payload. Returns the stop function.
   */
  startSdkAudio(intervalMs: number, audioBytes = 160): () => void {
    let counter = 0;
    return this.stream(intervalMs, () => {
      const frame = new Uint8Array(5 + audioBytes);
      frame.set([(counter >> 8) & 0xff, counter & 0xff, (audioBytes >> 8) & 0xff, audioBytes & 0xff, 0x18]);
      for (let i = 0; i < audioBytes; i++) frame[5 + i] = (counter + i) & 0xff;
      counter = (counter + 1) & 0xffff;
      const value = concatBytes(SDK_PREFIX, frame);
      return [{ type: 0x42, value }];
    });
  }

  protected override query(types: Uint8Array): CommandOutcome {
    const now = [...types].filter((t) => t !== 0x47 && t !== AI_AUTH_QUERY_TYPE);
    // FA 43 asks the earphone to open the AI authorisation.
    const hello = types.includes(AI_AUTH_QUERY_TYPE) ? this.aiAuth.opening() : undefined;
    const outcome: CommandOutcome = {
      status: AckStatus.success,
      records: [...now.flatMap((t) => this.answerTo(t)), ...(hello ? [this.sdkRecord(hello)] : [])],
    };
    // Asking for 0x47 starts the fit test; its result comes when the test is over.
    if (types.includes(0x47) && this.supports(0x47) && this.state.fitTestResult !== null)
      return { ...outcome, later: [{ delayMs: this.fitTestDelayMs, records: () => this.reportsOf(0x47) }] };
    return outcome;
  }

  protected reports(type: number): Ltv[] {
    const s = this.state;
    const flag = (on: boolean) => [ltv(type, on ? 1 : 0)];
    const inverted = (on: boolean) => [ltv(type, on ? 0 : 1)];
    switch (type) {
      case 0x01:
        return [ltv(type, ...TOUCH_KEY_IDS.flatMap((k) => [k, s.keys[k] ?? 0]))];
      case 0x07:
        return inverted(s.touchEnabled);
      case 0x08:
        return inverted(s.inEarDetection);
      case 0x09:
        return [ltv(type, s.noiseMode)];
      case 0x0c:
        return [
          ltv(
            type,
            batteryByteOrAbsent(s.battery.left),
            batteryByteOrAbsent(s.battery.right),
            batteryByteOrAbsent(s.battery.case),
          ),
        ];
      case 0x0d:
        return [ltv(type, ...s.firmwareVersion)];
      case 0x0e:
        return flag(s.gameMode);
      case 0x2a:
        return [s.eq === BASS_BOOST ? ltv(type, BASS_BOOST, s.bassLevel) : ltv(type, s.eq)];
      case 0x2b:
        return [ltv(type, s.codec)];
      case 0x2c:
        return [ltv(type, s.ancLevel)];
      case 0x2d:
        return [ltv(type, s.transparencyLevel)];
      case 0x2e:
        return [ltv(type, s.promptToneLevel)];
      case 0x2f:
        return [ltv(type, s.find)];
      case 0x31:
        return [ltv(type, s.language)];
      case 0x32:
        return flag(s.multipoint);
      case 0x33:
        return flag(s.spatialAudio);
      case 0x34:
        return [{ type, value: concatBytes(macBytes(s.mainMac), macBytes(s.subMac)) }];
      case 0x36: {
        const c = s.ancCycle;
        return [ltv(type, +c.anc, +c.wind, +c.normal, +c.transparency)];
      }
      case 0x37:
        return [ltv(type, s.gyroscopeMode)];
      case 0x38:
        return [ltv(type, s.spatialMode)];
      case 0x39:
        return flag(s.headMovement);
      case 0x3a:
        return flag(s.earAdaptive);
      case 0x3b:
        return flag(s.tapEnabled);
      case 0x3c:
        return [ltv(type, ...TAP_KEY_IDS.flatMap((k) => [k, s.tapKeys[k] ?? 0]))];
      case 0x3d:
        return [ltv(type, s.spatialContent)];
      case 0x3e:
        return [ltv(type, ...s.customEq)];
      case 0x3f:
        return s.dongleFirmwareVersion ? [ltv(type, ...s.dongleFirmwareVersion)] : [];
      case 0x45:
        return [ltv(type, s.gainLevel)];
      case 0x46:
        return [ltv(type, s.hearingProtection)];
      case 0x47:
        return s.fitTestResult === null ? [] : flag(s.fitTestResult);
      case 0x49:
        return [ltv(type, +s.independentMic.mode, +s.independentMic.activated)];
      case 0x4a:
        return flag(s.groupMode);
      default:
        return [];
    }
  }

  /** A changed setting of `restartAfter` is answered first and taken over by a restart. */
  private restartingOnChange<T>(
    type: number,
    before: T,
    outcome: CommandOutcome,
    now: () => T,
  ): CommandOutcome {
    if (outcome.status !== AckStatus.success || before === now() || !this.restartAfter.has(type))
      return outcome;
    clock.timer(RESTART_DELAY_MS, () => this.restart());
    return outcome;
  }

  protected command(type: number, value: Uint8Array): CommandOutcome {
    if (this.recorder && RECORDER_TYPES.has(type)) {
      this.recorder.handle(type, value);
      return { status: AckStatus.success };
    }
    const s = this.state;
    const done = (): CommandOutcome => ({ status: AckStatus.success, changed: [type] });
    const refused: CommandOutcome = { status: AckStatus.parameterError };
    const setFlag = (apply: (on: boolean) => void, inverted = false): CommandOutcome => {
      const on = onOff(value);
      if (on === undefined) return refused;
      apply(inverted ? !on : on);
      return done();
    };
    const setByte = (min: number, max: number, apply: (v: number) => void): CommandOutcome => {
      const v = byteIn(value, min, max);
      if (v === undefined) return refused;
      apply(v);
      return done();
    };
    switch (type) {
      case 0x01:
      case 0x3c: {
        const ids: readonly number[] = type === 0x01 ? TOUCH_KEY_IDS : TAP_KEY_IDS;
        if (value.length !== 2 || !ids.includes(value[0]!)) return refused;
        (type === 0x01 ? s.keys : s.tapKeys)[value[0]!] = value[1]!;
        return done();
      }
      case 0x07:
        return setFlag((on) => (s.touchEnabled = on), true);
      case 0x08:
        return setFlag((on) => (s.inEarDetection = on), true);
      case 0x09:
        return setByte(0x01, 0x07, (v) => (s.noiseMode = v));
      case 0x0e:
        return setFlag((on) => (s.gameMode = on));
      case 0x2a: {
        const code = value[0];
        if (code === undefined || !EQ_CODES.has(code) || value.length > 2) return refused;
        if (value.length === 2) {
          if (code !== BASS_BOOST || value[1]! > 4) return refused;
          s.bassLevel = value[1]!;
        }
        s.eq = code;
        return done();
      }
      case 0x2b:
        return this.restartingOnChange(
          type,
          s.codec,
          setByte(0, 6, (v) => (s.codec = v)),
          () => s.codec,
        );
      case 0x2c:
        return setByte(1, 5, (v) => (s.ancLevel = v));
      case 0x2d:
        return setByte(1, 5, (v) => (s.transparencyLevel = v));
      case 0x2e:
        return setByte(0, 5, (v) => (s.promptToneLevel = v));
      case 0x2f:
        return setByte(1, 4, (v) => (s.find = v));
      case 0x31:
        return setByte(0, 1, (v) => (s.language = v));
      case 0x32:
        return this.restartingOnChange(
          type,
          s.multipoint,
          setFlag((on) => (s.multipoint = on)),
          () => s.multipoint,
        );
      case 0x33:
        return setFlag((on) => (s.spatialAudio = on));
      case 0x35: {
        const time = parseTime(value);
        if (!time) return refused;
        s.time = time;
        return { status: AckStatus.success };
      }
      case 0x36: {
        if (value.length !== 4 || value.some((b) => b > 1)) return refused;
        s.ancCycle = {
          anc: value[0] === 1,
          wind: value[1] === 1,
          normal: value[2] === 1,
          transparency: value[3] === 1,
        };
        return done();
      }
      case 0x38:
        return setByte(0, 2, (v) => (s.spatialMode = v));
      case 0x39:
        return setFlag((on) => (s.headMovement = on));
      case 0x3a:
        return setFlag((on) => (s.earAdaptive = on));
      case 0x3b:
        return setFlag((on) => (s.tapEnabled = on));
      case 0x3d:
        return setByte(0, 3, (v) => (s.spatialContent = v));
      case 0x3e:
        if (value.length === 0) return refused;
        s.customEq = [...value];
        // The curve is kept quietly; only a query (FA 3E) reports it.
        return { status: AckStatus.success };
      case 0x45:
        return setByte(0, 2, (v) => (s.gainLevel = v));
      case 0x46:
        return setByte(0, 6, (v) => (s.hearingProtection = v));
      case 0x48:
        if (value.length !== 2 || value[0]! > 7 || value[1]! > 1) return refused;
        s.aiPages[value[0]!] = value[1] === 1;
        return { status: AckStatus.success };
      case 0x49: {
        if (value.length !== 2 || value[0]! > 1 || value[1]! > 1) return refused;
        if (value[0] === 1) s.independentMic.mode = value[1] === 1;
        else s.independentMic.activated = value[1] === 1;
        return done();
      }
      case 0x41: {
        if (value.length < 4 || SDK_PREFIX.some((b, i) => value[i] !== b)) return refused;
        const payload = value.slice(4);
        this.sdkPayloads.push(payload);
        this.onSdkPayload?.(payload);
        const reply = this.aiAuth.reply(payload);
        return { status: AckStatus.success, records: reply ? [this.sdkRecord(reply)] : [] };
      }
      case 0xfe:
        // FE 34 asks for the earbud addresses.
        if (value.length === 1 && value[0] === 0x34)
          return { status: AckStatus.success, records: this.reportsOf(0x34) };
        return { status: AckStatus.commandNotExist };
      case QUERY_TYPE:
        return this.query(value);
      default:
        return { status: AckStatus.commandNotExist };
    }
  }
}

/** Sign-and-magnitude band byte of a gain in dB, truncated toward zero (magnitude kept to 7 bits). */
export function eqGainByte(db: number): number {
  const g = Math.trunc(db);
  const magnitude = Math.min(Math.abs(g), 0x7f);
  return g < 0 ? 0x80 | magnitude : magnitude;
}

export function eqGainOf(byte: number): number {
  if (!isByte(byte)) throw new RangeError(`not a band byte: ${byte}`);
  return byte & 0x80 ? -(byte & 0x7f) : byte;
}

/**
 * The six numbers of `firmwareVersion` for an image's version number: the earphone reports its first
 * three bytes, which are read as their decimals written one after another (1, 10, 3 reads "1103").
 * A version under 100 cannot be written so without leading zeros and reads back with them.
 */
export function firmwareVersionOf(version: number): number[] {
  const text = String(Math.max(0, Math.trunc(version)));
  const part = (digits: string) =>
    digits !== '' && (digits === '0' || !digits.startsWith('0')) && Number(digits) <= 0xff;
  for (let first = 1; first <= text.length - 2; first++) {
    for (let second = first + 1; second <= text.length - 1; second++) {
      const parts = [text.slice(0, first), text.slice(first, second), text.slice(second)];
      if (parts.every(part)) return [...parts.map(Number), 0, 0, 0];
    }
  }
  const value = Math.min(Number(text), 0xff);
  return [0, 0, value, 0, 0, 0];
}
