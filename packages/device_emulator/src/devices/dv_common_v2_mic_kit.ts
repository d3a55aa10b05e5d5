import { clock } from '@tembrix/platform';
import { concatBytes, macBytes, toHex, u16be } from '../bytes';
import { type EarbudRecorder, RECORDER_TYPES } from '../recorder/earbud_recorder';
import { type Ltv, ltv } from '../wire/dv_common_v2_wire';
import { type Battery, batteryByteOrAbsent, byteIn } from './common';
import {
  AckStatus,
  type CommandOutcome,
  type DeviceTime,
  DvCommonV2Device,
  type DvCommonV2Options,
  parseTime,
} from './dv_common_v2_device';

/** One transmitter (TX1 or TX2); codes are the bytes the kit reports. */
export interface MicTransmitter {
  connected: boolean;
  /** 0 built-in microphone, 1 external 3.5 mm lavalier. */
  micSource: number;
  /** Signal bars 0..4. */
  signal: number;
  battery: Battery | null;
  mute: boolean;
  recording: boolean;
  autoRecord: boolean;
  led: boolean;
  autoPowerOff: boolean;
  lowCut: boolean;
  loopRecord: boolean;
  /** Memory card or capacity fault. */
  tfFault: boolean;
  /** 0 off … 3 strong. */
  noise: number;
  /** 0..6, or 128 custom. */
  tone: number;
  /** 0 48 kHz/24 bit, 1 48 kHz/32 bit float. */
  recordFormat: number;
  /** 0 80 Hz, 1 160 Hz. */
  lowCutFrequency: number;
  /** Gain step 0..24 (−12..+12 dB). */
  gain: number;
  /** 0 off, 1 phone camera, 2 camera. */
  remoteTarget: number;
  remoteOn: boolean;
  tfRemainingMinutes: number;
  /** 0xFFFF: no card. */
  tfTotalMinutes: number;
  mac: string;
  /** 16-bit firmware number; 0 when unknown. */
  firmware: number;
}

export interface MicReceiver {
  /** 1 USB-C without battery display, 2 USB-C with battery base, 3 line-out or camera. */
  kind: number;
  gain: number;
  led: boolean;
  autoPowerOff: boolean;
  battery: Battery | null;
  baseBattery: Battery | null;
  mac: string;
  bleMac: string;
  firmware: number;
}

export interface MicKitState {
  rx: MicReceiver;
  /** TX1 and TX2; `txCount` of them exist. */
  tx: [MicTransmitter, MicTransmitter];
  txCount: number;
  capabilities: number;
  capabilities2: number;
  /** 0 stereo, 1 mono, 2 safety track. */
  rxChannel: number;
  cameraPower: boolean;
  phoneSpeaker: boolean;
  blePowerMode: number;
  monitorTone: boolean;
  timecode: { mode: number; io: number; frameRate: number; countMode: number; current: number[] | null };
  gainProfile: { profileType: number; brandId: number; modelId: number; txGain: number; rxGain: number };
  deviceLog: boolean;
  /** Six bytes; the app reads the first three. */
  firmwareVersion: number[];
  /** Whether the bare version query (type 0x0D, no value) of the USB firmware scheme is answered. */
  answersVersionQuery: boolean;
  /** Levels 0..2 of the meter report; 255 means no level. */
  meters: [number, number, number];
  time: DeviceTime | null;
}

function transmitter(mac: string): MicTransmitter {
  return {
    connected: true,
    micSource: 0,
    signal: 4,
    battery: { level: 90, charging: false },
    mute: false,
    recording: false,
    autoRecord: false,
    led: true,
    autoPowerOff: true,
    lowCut: false,
    loopRecord: false,
    tfFault: false,
    noise: 0,
    tone: 1,
    recordFormat: 0,
    lowCutFrequency: 0,
    gain: 12,
    remoteTarget: 0,
    remoteOn: false,
    tfRemainingMinutes: 600,
    tfTotalMinutes: 900,
    mac,
    firmware: 101,
  };
}

export function defaultMicKitState(): MicKitState {
  return {
    rx: {
      kind: 2,
      gain: 12,
      led: true,
      autoPowerOff: true,
      battery: { level: 70, charging: false },
      baseBattery: { level: 50, charging: true },
      mac: '11:22:33:44:55:00',
      bleMac: '11:22:33:44:55:10',
      firmware: 101,
    },
    tx: [transmitter('11:22:33:44:55:01'), transmitter('11:22:33:44:55:02')],
    txCount: 2,
    capabilities: 0xff,
    capabilities2: 0x7f,
    rxChannel: 0,
    cameraPower: false,
    phoneSpeaker: false,
    blePowerMode: 1,
    monitorTone: true,
    timecode: { mode: 0, io: 0, frameRate: 2, countMode: 1, current: null },
    gainProfile: { profileType: 0, brandId: 0, modelId: 0, txGain: 12, rxGain: 12 },
    deviceLog: false,
    firmwareVersion: [1, 0, 1, 0, 0, 0],
    answersVersionQuery: true,
    meters: [40, 42, 255],
    time: null,
  };
}

export interface MicKitOptions extends DvCommonV2Options {
  state?: Partial<MicKitState>;
  /** How long formatting a memory card takes before its success is reported. */
  formatDelayMs?: number;
  /** The receiver's own log files (type 0x0A), listed and sent by the device-file elements E1-E4. */
  recorder?: EarbudRecorder;
}

const NO_MAC = new Uint8Array(6).fill(0xff);
/** Frames a second by frame-rate code: 23.98, 24, 25, 29.97, 29.97 drop, 30, 30 drop, 50, 60. */
const NOMINAL_FPS = [24, 24, 25, 30, 30, 30, 30, 50, 60];
const TX_TARGETS = new Set([1, 2, 3]);
const TONES = new Set([0, 1, 2, 3, 4, 5, 6, 128]);

/**
 * A dv_common_v2 wireless microphone kit (receiver and up to two transmitters). Every command is
 * acknowledged with 0xFE: success, or parameter error (3), unknown type (2), checksum error (1),
 * target transmitter not connected (6); a rule set with `setAck` forces any other status.
 */
export class DvCommonV2MicKit extends DvCommonV2Device {
  readonly state: MicKitState;
  formatDelayMs: number;
  readonly recorder: EarbudRecorder | undefined;

  constructor(options: MicKitOptions = {}) {
    super(options, true);
    this.state = { ...defaultMicKitState(), ...options.state };
    this.formatDelayMs = options.formatDelayMs ?? 0;
    this.recorder = options.recorder;
    // Each device-file element travels in a frame of its own, at the link's pace.
    this.recorder?.attach((element) => {
      if (element.text !== undefined)
        this.log.note(`a damaged text cannot cross the byte link; sent as bytes: ${toHex(element.value)}`);
      this.notifyRecords([{ type: element.type, value: element.value }]);
    });
  }

  /** Streams meter reports (0x52) every `intervalMs` from `state.meters`; returns the stop function. */
  startMeters(intervalMs: number): () => void {
    return this.stream(intervalMs, () => this.reports(0x52));
  }

  /** Meter reports sent by `startMeterSweep`, and when the last one left (performance clock, ms). */
  metersSent = 0;
  /** Set by a timecode command that counts from zero again. */
  private timecodeRestarted = false;
  lastMeterSentAt = 0;

  /**
   * Streams meter reports every `intervalMs` whose two channel levels move each report, within
   * 45..100, so that no two reports in a row are alike; counts them in `metersSent`.
   */
  startMeterSweep(intervalMs: number): () => void {
    return this.stream(intervalMs, () => {
      const n = this.metersSent + 1;
      this.state.meters = [45 + (n % 56), 45 + ((n * 3) % 56), 255];
      this.metersSent = n;
      this.lastMeterSentAt = performance.now();
      return this.reports(0x52);
    });
  }

  /**
   * Runs the receiver's timecode while it is on and reports it (63 with hh mm ss ff) every
   * `intervalMs`, at the nominal rate of its frame-rate code (the drop-frame numbering is left to
   * the app): from the local time of day in count mode 1, else from zero since it was switched on
   * or reset (a command with count 0).
   */
  startTimecode(intervalMs: number): () => void {
    let startedAt: number | undefined;
    return this.stream(intervalMs, () => {
      const t = this.state.timecode;
      if (t.mode === 0) {
        startedAt = undefined;
        return [];
      }
      const now = clock.now();
      if (startedAt === undefined || this.timecodeRestarted) startedAt = now;
      this.timecodeRestarted = false;
      const fps = NOMINAL_FPS[t.frameRate] ?? 25;
      const day = new Date(now);
      const sinceMidnight =
        ((day.getHours() * 60 + day.getMinutes()) * 60 + day.getSeconds()) * 1000 + day.getMilliseconds();
      const frames = Math.floor(((t.countMode === 1 ? sinceMidnight : now - startedAt) * fps) / 1000);
      const seconds = Math.floor(frames / fps);
      t.current = [
        Math.floor(seconds / 3600) % 24,
        Math.floor(seconds / 60) % 60,
        seconds % 60,
        frames % fps,
      ];
      return this.reports(0x63);
    });
  }

  meterSweepStats(): { sent: number; lastSentAt: number } {
    return { sent: this.metersSent, lastSentAt: this.lastMeterSentAt };
  }

  /** A transmitter comes or goes: the kit reports its basic info and transmitter status. */
  setTxConnected(tx: 1 | 2, connected: boolean): void {
    this.state.tx[tx - 1]!.connected = connected;
    this.pushReport(0x50, 0x53);
  }

  private txs(): { id: number; tx: MicTransmitter }[] {
    return this.state.tx.slice(0, Math.min(2, this.state.txCount)).map((tx, i) => ({ id: i + 1, tx }));
  }

  private perTx(type: number, value: (tx: MicTransmitter) => number[]): Ltv[] {
    return this.txs().map(({ id, tx }) => ltv(type, id, ...value(tx)));
  }

  protected reports(type: number): Ltv[] {
    const s = this.state;
    const battery = batteryByteOrAbsent;
    const mac = (text: string) => (text ? macBytes(text) : NO_MAC);
    switch (type) {
      case 0x0d:
        return [ltv(type, ...s.firmwareVersion)];
      case 0x49:
        return [ltv(type, ...u16be(s.rx.firmware), ...u16be(s.tx[0].firmware), ...u16be(s.tx[1].firmware))];
      case 0x50: {
        const connected = this.txs().reduce(
          (bits, { id, tx }) => bits | (tx.connected ? 1 << (id - 1) : 0),
          0,
        );
        return [ltv(type, s.rx.kind, s.txCount, connected, s.capabilities, s.capabilities2)];
      }
      case 0x51:
        return [
          ltv(
            type,
            battery(s.rx.battery),
            battery(s.tx[0].battery),
            battery(s.tx[1].battery),
            battery(s.rx.baseBattery),
          ),
        ];
      case 0x52:
        return [ltv(type, 0, 0, ...s.meters)];
      case 0x53:
        return [
          ltv(
            type,
            ...this.txs().flatMap(({ id, tx }) => [
              id,
              +tx.connected,
              tx.micSource,
              tx.signal,
              statusBits(tx),
            ]),
          ),
        ];
      case 0x54:
        return this.perTx(type, (tx) => [tx.noise]);
      case 0x55:
        return [ltv(type, 0, s.rx.gain), ...this.perTx(type, (tx) => [tx.gain])];
      case 0x56:
        return this.perTx(type, (tx) => [tx.recordFormat]);
      case 0x57:
        return this.perTx(type, (tx) => [+tx.lowCut]);
      case 0x58:
        return this.perTx(type, (tx) => [tx.tone]);
      case 0x59:
        return [ltv(type, 0, +s.rx.led), ...this.perTx(type, (tx) => [+tx.led])];
      case 0x5a:
        return [ltv(type, 0, +s.rx.autoPowerOff), ...this.perTx(type, (tx) => [+tx.autoPowerOff])];
      case 0x5b:
        return this.perTx(type, (tx) => [+tx.mute]);
      case 0x5c:
        return this.perTx(type, (tx) => [+tx.autoRecord]);
      case 0x5d:
        return [ltv(type, s.rxChannel)];
      case 0x5e:
        return [ltv(type, +s.cameraPower)];
      case 0x5f: {
        const p = s.gainProfile;
        return [ltv(type, p.profileType, p.brandId, p.modelId, p.txGain, p.rxGain)];
      }
      case 0x60:
        return [ltv(type, +s.phoneSpeaker)];
      case 0x61:
        return [ltv(type, s.blePowerMode)];
      case 0x62:
        return [ltv(type, +s.monitorTone)];
      case 0x63: {
        const t = s.timecode;
        return [ltv(type, t.mode, t.io, t.frameRate, t.countMode, ...(t.current ?? []))];
      }
      case 0x72:
        return this.perTx(type, (tx) => [tx.remoteTarget, +tx.remoteOn]);
      case 0x77:
        return this.perTx(type, (tx) => [+tx.recording]);
      case 0x78:
        return [
          { type, value: concatBytes(mac(s.rx.mac), mac(s.tx[0].mac), mac(s.tx[1].mac), mac(s.rx.bleMac)) },
        ];
      case 0x79:
        return this.perTx(type, (tx) => [tx.lowCutFrequency]);
      case 0x7a: {
        const [a, b] = s.tx;
        return [
          ltv(
            type,
            ...u16be(a.tfRemainingMinutes),
            ...u16be(a.tfTotalMinutes),
            ...u16be(b.tfRemainingMinutes),
            ...u16be(b.tfTotalMinutes),
          ),
        ];
      }
      case 0x7b:
        return this.perTx(type, (tx) => [+tx.loopRecord]);
      case 0x7c:
        return [ltv(type, +s.deviceLog)];
      default:
        return [];
    }
  }

  protected command(type: number, value: Uint8Array): CommandOutcome {
    if (this.recorder && RECORDER_TYPES.has(type)) {
      this.recorder.handle(type, value);
      return { status: AckStatus.success };
    }
    const s = this.state;
    const refused: CommandOutcome = { status: AckStatus.parameterError };
    const done = (...changed: number[]): CommandOutcome => ({
      status: AckStatus.success,
      changed: changed.length > 0 ? changed : [type],
    });
    /** Applies a two-byte (target, value) command to the connected transmitters it names. */
    const toTx = (
      max: number,
      apply: (tx: MicTransmitter, v: number) => void,
      valid?: (v: number) => boolean,
    ) => {
      if (value.length !== 2 || !TX_TARGETS.has(value[0]!)) return refused;
      const v = value[1]!;
      if (valid ? !valid(v) : v > max) return refused;
      const targets = this.connectedTargets(value[0]!);
      if (targets.length === 0) return { status: AckStatus.targetTxNotConnected };
      for (const tx of targets) apply(tx, v);
      return done();
    };
    const deviceSwitch = (apply: (on: boolean) => void) => {
      const v = byteIn(value, 0, 1);
      if (v === undefined) return refused;
      apply(v === 1);
      return done();
    };
    /** Receiver-or-transmitter switches: target 0 RX, 1..3 transmitters, 255 everything. */
    const toDevice = (rx: (on: boolean) => void, tx: (t: MicTransmitter, on: boolean) => void) => {
      if (value.length !== 2 || value[1]! > 1) return refused;
      const [target, v] = [value[0]!, value[1] === 1];
      if (target !== 0 && target !== 255 && !TX_TARGETS.has(target)) return refused;
      if (target === 0 || target === 255) rx(v);
      if (target !== 0) {
        const targets = this.connectedTargets(target === 255 ? 3 : target);
        if (targets.length === 0 && target !== 255) return { status: AckStatus.targetTxNotConnected };
        for (const t of targets) tx(t, v);
      }
      return done();
    };
    switch (type) {
      case 0x0d:
        // The receiver's USB firmware scheme asks for the version with the bare type byte.
        if (value.length !== 0) return refused;
        return { status: AckStatus.success, records: s.answersVersionQuery ? this.reports(0x0d) : [] };
      case 0x35: {
        const time = parseTime(value);
        if (!time) return refused;
        s.time = time;
        return { status: AckStatus.success };
      }
      case 0x54:
        return toTx(3, (tx, v) => (tx.noise = v));
      case 0x55: {
        if (value.length !== 2 || value[0]! > 3 || value[1]! > 24) return refused;
        if (value[0] === 0) {
          s.rx.gain = value[1]!;
          return done();
        }
        return toTx(24, (tx, v) => (tx.gain = v));
      }
      case 0x56:
        return toTx(1, (tx, v) => (tx.recordFormat = v));
      case 0x58:
        return toTx(
          0,
          (tx, v) => (tx.tone = v),
          (v) => TONES.has(v),
        );
      case 0x59:
        return toDevice(
          (on) => (s.rx.led = on),
          (tx, on) => (tx.led = on),
        );
      case 0x5a:
        return toDevice(
          (on) => (s.rx.autoPowerOff = on),
          (tx, on) => (tx.autoPowerOff = on),
        );
      case 0x5b:
        return toTx(1, (tx, v) => (tx.mute = v === 1));
      case 0x5c:
        return toTx(1, (tx, v) => (tx.autoRecord = v === 1));
      case 0x5d: {
        const v = byteIn(value, 0, 2);
        if (v === undefined) return refused;
        s.rxChannel = v;
        return done();
      }
      case 0x5e:
        return deviceSwitch((on) => (s.cameraPower = on));
      case 0x60:
        return deviceSwitch((on) => (s.phoneSpeaker = on));
      case 0x63: {
        if (value.length !== 4) return refused;
        const [mode, io, frameRate, countMode] = [value[0]!, value[1]!, value[2]!, value[3]!];
        if (mode > 2 || frameRate > 8 || (countMode > 1 && countMode !== 0xff)) return refused;
        if (countMode === 0) this.timecodeRestarted = true;
        // A new count mode has no current timecode until the next running report.
        const recount = countMode !== 0xff && countMode !== s.timecode.countMode;
        s.timecode = {
          ...s.timecode,
          mode,
          io,
          frameRate,
          countMode,
          current: mode === 0 || recount ? null : s.timecode.current,
        };
        return done();
      }
      case 0x72: {
        if (value.length !== 3) return refused;
        const [id, target, on] = [value[0]!, value[1]!, value[2]!];
        if ((id !== 1 && id !== 2) || target > 2 || on > 1) return refused;
        const tx = this.connectedTargets(id)[0];
        if (!tx) return { status: AckStatus.targetTxNotConnected };
        tx.remoteTarget = target;
        tx.remoteOn = on === 1;
        return done(0x72, 0x53);
      }
      case 0x77:
        return this.recordControl(value);
      case 0x7b:
        return toTx(1, (tx, v) => (tx.loopRecord = v === 1));
      case 0x7c:
        return deviceSwitch((on) => (s.deviceLog = on));
      default:
        return { status: AckStatus.commandNotExist };
    }
  }

  /** 77 tx action: 0 stop, 1 start internal recording, 2 format the memory card. */
  private recordControl(value: Uint8Array): CommandOutcome {
    if (value.length !== 2 || !TX_TARGETS.has(value[0]!) || value[1]! > 2)
      return { status: AckStatus.parameterError };
    const [target, action] = [value[0]!, value[1]!];
    const ids = (target === 3 ? [1, 2] : [target]).filter((id) => id <= this.state.txCount);
    const targets = ids.filter((id) => this.state.tx[id - 1]!.connected);
    if (targets.length === 0) return { status: AckStatus.targetTxNotConnected };
    const records: Ltv[] = [];
    const formatting: number[] = [];
    for (const id of targets) {
      const tx = this.state.tx[id - 1]!;
      const hasCard = tx.tfTotalMinutes !== 0xffff;
      if (action === 2) {
        // In progress now, success when the card is done; no card, no formatting.
        records.push(ltv(0x77, id, 2, hasCard ? 0 : 2));
        if (hasCard) formatting.push(id);
        continue;
      }
      if (action === 1 && (!hasCard || tx.tfFault)) {
        records.push(ltv(0x77, id, 1, 2));
        continue;
      }
      tx.recording = action === 1;
      records.push(ltv(0x77, id, action, 1));
    }
    return {
      status: AckStatus.success,
      records,
      changed: action === 2 ? [] : [0x53],
      later:
        formatting.length === 0
          ? []
          : [
              {
                delayMs: this.formatDelayMs,
                records: () => {
                  for (const id of formatting) {
                    const tx = this.state.tx[id - 1]!;
                    tx.recording = false;
                    tx.tfRemainingMinutes = tx.tfTotalMinutes;
                    tx.tfFault = false;
                  }
                  return [...formatting.map((id) => ltv(0x77, id, 2, 1)), ...this.reports(0x7a)];
                },
              },
            ],
    };
  }

  /** The connected transmitters behind a target of 1, 2 or 3 (both). */
  private connectedTargets(target: number): MicTransmitter[] {
    const ids = target === 3 ? [1, 2] : [target];
    return ids
      .filter((id) => id <= this.state.txCount)
      .map((id) => this.state.tx[id - 1]!)
      .filter((tx) => tx.connected);
  }
}

/** Status bits of a transmitter in the 0x53 report. */
function statusBits(tx: MicTransmitter): number {
  const bits = [
    tx.mute,
    tx.recording,
    tx.autoRecord,
    tx.led,
    tx.lowCut,
    tx.tfFault,
    tx.remoteTarget !== 0 && tx.remoteOn,
  ];
  return bits.reduce((acc, on, i) => acc | (on ? 1 << i : 0), 0);
}
