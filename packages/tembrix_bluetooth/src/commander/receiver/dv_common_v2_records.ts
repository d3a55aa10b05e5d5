// Layouts of the dv_common_v2 report values: the value of one LTV record, as lower-case hex text, read
// into the records that the receive handler gets, and the names that the receiver's log lines give to
// the values. Byte k of a value is characters 2k and 2k+1; multi-byte numbers are big-endian. Every read
// is strict: a byte the value does not hold, or digits that are not hexadecimal, throw `LtvValueError`.
import type {
  RBatteryData,
  RMicBasicInfoData,
  RMicBatteryData,
  RMicGainProfileData,
  RMicMeterData,
  RMicRemoteTargetData,
  RMicTfCardTimeData,
  RMicTimecodeData,
  RMicTxMacData,
  RMicTxStatusData,
} from './receive_records';

/** A record value that does not have the layout its type needs. */
export class LtvValueError extends Error {
  constructor(
    message: string,
    /** The value text that was read. */
    readonly source: string,
    /** Where in the value the problem is, when that is known. */
    readonly offset?: number,
  ) {
    super(offset === undefined ? `${message}: "${source}"` : `${message}: "${source}" at ${offset}`);
    this.name = 'LtvValueError';
  }
}

/** Half-width hex digit value, or -1. */
function digit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
}

/** Two characters as a byte, or `undefined` when they are not two hexadecimal digits. */
export function parseHexByte(text: string): number | undefined {
  if (text.length !== 2) return undefined;
  const high = digit(text.charCodeAt(0));
  const low = digit(text.charCodeAt(1));
  return high < 0 || low < 0 ? undefined : high * 16 + low;
}

/** Byte `k` of `value`. */
export function byteAt(value: string, k: number): number {
  if (value.length < 2 * k + 2) throw new LtvValueError(`byte ${k} missing`, value, 2 * k);
  const byte = parseHexByte(value.slice(2 * k, 2 * k + 2));
  if (byte === undefined) throw new LtvValueError('not hexadecimal', value, 2 * k);
  return byte;
}

/** Every byte of `value`. */
export function hexBytes(value: string): number[] {
  if (value.length % 2 !== 0) throw new LtvValueError('not whole bytes', value);
  const bytes: number[] = [];
  for (let k = 0; k < value.length / 2; k++) bytes.push(byteAt(value, k));
  return bytes;
}

/** A 16-bit big-endian number at bytes k and k+1. */
function word(bytes: readonly number[], k: number): number {
  return ((bytes[k] ?? 0) << 8) | (bytes[k + 1] ?? 0);
}

/** A byte as two upper-case hex digits. */
export function upperHex(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

// ---- earphone reports ---------------------------------------------------------------------------

/** One earbud or case byte: bit 7 charging, the low seven bits the level. */
export interface BatteryByte {
  readonly level: number;
  readonly charging: boolean;
  /** The byte as eight binary digits, most significant first. */
  readonly bits: string;
}

export function batteryByte(byte: number): BatteryByte {
  return { level: byte & 0x7f, charging: (byte & 0x80) !== 0, bits: byte.toString(2).padStart(8, '0') };
}

/** The battery report (type 0x0C): bytes 0, 1, 2 are left, right and case; later bytes are ignored. */
export function batteryDataFromValue(value: string): RBatteryData {
  const [left, right, box] = [0, 1, 2].map((k) => batteryByte(byteAt(value, k))) as [
    BatteryByte,
    BatteryByte,
    BatteryByte,
  ];
  return {
    leftLevel: left.level,
    rightLevel: right.level,
    caseLevel: box.level,
    leftCharging: left.charging,
    rightCharging: right.charging,
    caseCharging: box.charging,
  };
}

/** Key ids of the touch-key report (type 0x01): left single, double, triple, long; then right. */
export const TOUCH_KEY_IDS: readonly number[] = [0x01, 0x02, 0x03, 0x04, 0x11, 0x12, 0x13, 0x14];
/** Key ids of the tap-key report (type 0x3C): left double and triple, right double and triple. */
export const TAP_KEY_IDS: readonly number[] = [0x02, 0x03, 0x12, 0x13];

/**
 * The actions of `keys`, in that order, from a value of (key id, action) pairs. A later pair for the
 * same key replaces an earlier one; pairs for other keys are ignored; a missing key is an error.
 */
export function keyValuesFromPairs(value: string, keys: readonly number[]): number[] {
  if (value.length % 4 !== 0) throw new LtvValueError('key data length is not pair aligned', value);
  const actions = new Map<number, number>();
  for (let k = 0; k < value.length / 2; k += 2) actions.set(byteAt(value, k), byteAt(value, k + 1));
  return keys.map((key) => {
    const action = actions.get(key);
    if (action === undefined) throw new LtvValueError('key id not found', value, key);
    return action;
  });
}

/** The noise-mode number the app uses for each noise-mode value of type 0x09. */
export const NOISE_MODE_NUMBERS: ReadonlyMap<string, number> = new Map([
  ['01', 3],
  ['02', 0],
  ['03', 1],
  ['04', 2],
  ['05', 4],
  ['06', 5],
  ['07', 6],
]);

/** A six-byte address as upper-case hex pairs joined by ":". */
export function formatMac(hex: string): string {
  const pairs: string[] = [];
  for (let i = 0; i < hex.length; i += 2) pairs.push(hex.slice(i, i + 2).toUpperCase());
  return pairs.join(':');
}

/**
 * A microphone kit version from its 16-bit number: empty for 0 and 0xFFFF (no such part), else the
 * decimal digits padded to at least three.
 */
export function extendedVersionText(version: number): string {
  if (version === 0 || version === 0xffff) return '';
  return String(version).padStart(3, '0');
}

/** The RX, TX1 and TX2 versions of a 4- or 6-byte value of type 0x49; the short form has TX2 = TX1. */
export function extendedFirmwareVersions(value: string): [rx: string, tx1: string, tx2: string] {
  const bytes = hexBytes(value);
  const rx = extendedVersionText(word(bytes, 0));
  const tx1 = extendedVersionText(word(bytes, 2));
  const tx2 = bytes.length >= 6 ? extendedVersionText(word(bytes, 4)) : tx1;
  return [rx, tx1, tx2];
}

// ---- microphone kit reports ---------------------------------------------------------------------

/** A value outside the known ones, as log lines write it. */
export function unknownMicValue(value: number): string {
  return `未知值(0x${upperHex(value)})`;
}

function named(table: Readonly<Record<number, string>>, value: number): string {
  return table[value] ?? unknownMicValue(value);
}

/** The names of the set bits, in bit order. */
function bitNames(bits: number, names: readonly string[]): string[] {
  return names.filter((_name, bit) => (bits & (1 << bit)) !== 0);
}

const TX_TARGETS: Readonly<Record<number, string>> = { 1: 'TX1', 2: 'TX2', 3: 'TX1/TX2同步' };
const DEVICE_TARGETS: Readonly<Record<number, string>> = { ...TX_TARGETS, 0: 'RX', 255: '全部设备' };

/** A transmitter target: 1 TX1, 2 TX2, 3 both. */
export function micTxText(target: number): string {
  return named(TX_TARGETS, target);
}

/** A device target: 0 the receiver, 1..3 transmitters, 255 every device. */
export function micTargetText(target: number): string {
  return named(DEVICE_TARGETS, target);
}

const RX_TYPES: Readonly<Record<number, string>> = {
  1: 'Type-C RX（无电池显示）',
  2: 'Type-C RX+电池底座',
  3: 'Lineout/相机RX',
};
const CAPABILITIES = [
  '内录',
  '时间码',
  '推荐增益',
  '手机免插拔外放',
  'BLE低功耗配置',
  '监听提示音',
  '恢复出厂',
  'OTA',
] as const;
const CAPABILITIES_2 = ['混响', 'USB传输音频', '遥控器', '手机下行混音', '变音', '闪避', '两发两收'] as const;

export function micBasicInfoFromBytes(bytes: readonly number[]): RMicBasicInfoData {
  const [rxType = 0, txCount = 0, connectedTx = 0, capabilities = 0, capabilities2 = 0] = bytes;
  return { rxType, txCount, connectedTx, capabilities, capabilities2 };
}

export function micRxTypeText(rxType: number): string {
  return named(RX_TYPES, rxType);
}

export function micConnectedTxText(connectedTx: number): string {
  const names = bitNames(connectedTx, ['TX1', 'TX2']);
  return names.length === 0 ? '无' : names.join('、');
}

export function micCapabilitiesText(data: RMicBasicInfoData): string {
  const names = [
    ...bitNames(data.capabilities, CAPABILITIES),
    ...bitNames(data.capabilities2, CAPABILITIES_2),
  ];
  return names.length === 0 ? '无' : names.join('、');
}

/** 255 means not available; else bit 7 is charging and the low seven bits the percent. */
function micLevel(byte: number): { level: number; charging: boolean } {
  return byte === 0xff
    ? { level: 0xff, charging: false }
    : { level: byte & 0x7f, charging: (byte & 0x80) !== 0 };
}

/** Whether every battery byte is 255 or a percent of at most 100. */
export function micBatteryBytesValid(bytes: readonly number[]): boolean {
  return bytes.every((byte) => byte === 0xff || (byte & 0x7f) <= 100);
}

export function micBatteryFromBytes(bytes: readonly number[]): RMicBatteryData {
  const [rx, tx1, tx2, base] = [0, 1, 2, 3].map((k) => micLevel(bytes[k] ?? 0xff)) as [
    ReturnType<typeof micLevel>,
    ReturnType<typeof micLevel>,
    ReturnType<typeof micLevel>,
    ReturnType<typeof micLevel>,
  ];
  return {
    rxLevel: rx.level,
    rxCharging: rx.charging,
    tx1Level: tx1.level,
    tx1Charging: tx1.charging,
    tx2Level: tx2.level,
    tx2Charging: tx2.charging,
    baseLevel: base.level,
    baseCharging: base.charging,
  };
}

/** One battery as the log line shows it. */
export function micLevelText(level: number, charging: boolean): string {
  if (level === 0xff) return '不可用';
  return `${level}%${charging ? '（充电中）' : ''}`;
}

export function micMeterFromBytes(bytes: readonly number[]): RMicMeterData {
  const [tag0 = 0, tag1 = 0, level0 = 0xff, level1 = 0xff, level2 = 0xff] = bytes;
  return { tag0, tag1, level0, level1, level2 };
}

const TX_CONNECTION: Readonly<Record<number, string>> = { 0: '未连接', 1: '已连接' };
const MIC_SOURCES: Readonly<Record<number, string>> = { 0: '内置麦', 1: '3.5mm外置有线领夹麦' };
const TX_STATUS_BITS = [
  '静音开启',
  '内录中',
  '自动录制开启',
  'LED灯开启',
  '低切开启',
  'TF卡/容量异常',
  '遥控器模式',
] as const;

/** One transmitter's five bytes (type 0x53). */
export function micTxStatusFromBytes(bytes: readonly number[]): RMicTxStatusData {
  const [txId = 0, connected = 0, micSource = 0, signal = 0, statusBits = 0] = bytes;
  return { txId, connected, micSource, signal, statusBits };
}

/** One transmitter as the log line shows it. */
export function micTxStatusText(status: RMicTxStatusData): string {
  let text = `${micTxText(status.txId)}=${named(TX_CONNECTION, status.connected)}`;
  if (status.connected === 1) {
    const signal = status.signal <= 4 ? `信号${status.signal}格` : `信号${unknownMicValue(status.signal)}`;
    const bits = bitNames(status.statusBits, TX_STATUS_BITS);
    text += `，${named(MIC_SOURCES, status.micSource)}，${signal}，${bits.length === 0 ? '无状态标记' : bits.join('、')}`;
  }
  return text;
}

const GAIN_PROFILES: Readonly<Record<number, string>> = {
  0: '默认配置',
  1: '相机推荐配置',
  2: '手机推荐配置',
  3: '自定义配置',
};

export function micGainProfileFromBytes(bytes: readonly number[]): RMicGainProfileData {
  const [profileType = 0, brandId = 0, modelId = 0, txGain = 0xff, rxGain = 0xff] = bytes;
  return { profileType, brandId, modelId, txGain, rxGain };
}

export function micGainProfileText(profileType: number): string {
  return named(GAIN_PROFILES, profileType);
}

/** A gain step: 0..24 are -12..+12 dB, 255 is no value from the firmware. */
export function micGainText(step: number): string {
  if (step === 0xff) return '固件未给出实际值';
  if (step > 24) return unknownMicValue(step);
  const db = step - 12;
  return `${db > 0 ? '+' : ''}${db}dB`;
}

/** The four numbers as hh:mm:ss:ff, or empty without a current timecode. */
export function timecodeText(
  hours: number | null,
  minutes: number | null,
  seconds: number | null,
  frames: number | null,
): string {
  if (hours === null || minutes === null || seconds === null || frames === null) return '';
  return [hours, minutes, seconds, frames].map((n) => String(n).padStart(2, '0')).join(':');
}

/** Type 0x63 in its 4-byte form (state only) or 8-byte form (with the current timecode). */
export function micTimecodeFromBytes(bytes: readonly number[]): RMicTimecodeData {
  const [mode = 0, io = 0, frameRate = 0, countMode = 0] = bytes;
  const current = bytes.length >= 8;
  const [hours, minutes, seconds, frames] = current
    ? [bytes[4] ?? 0, bytes[5] ?? 0, bytes[6] ?? 0, bytes[7] ?? 0]
    : [null, null, null, null];
  return {
    mode,
    io,
    frameRate,
    countMode,
    hours,
    minutes,
    seconds,
    frames,
    timecodeText: timecodeText(hours, minutes, seconds, frames),
  };
}

const TIMECODE_MODES: Readonly<Record<number, string>> = { 0: '关闭', 1: '输出模式', 2: '输入模式' };
const TIMECODE_OUTPUTS: Readonly<Record<number, string>> = {
  1: '输出模式1（3.5mm/USB左声道TX1+TX2，右声道时间码）',
  2: '输出模式2（3.5mm左声道TX1、右声道TX2，USB左声道TX1+TX2、右声道时间码）',
  3: '输出模式3（3.5mm/USB左右声道均为时间码）',
};
const TIMECODE_INPUTS: Readonly<Record<number, string>> = { 1: 'LTC-IN' };
const FRAME_RATES = [
  '23.98fps',
  '24fps',
  '25fps',
  '29.97fps',
  '29.97DF',
  '30fps',
  '30DF',
  '50fps',
  '60fps',
] as const;
const COUNT_MODES: Readonly<Record<number, string>> = { 0: '从零开始', 1: '实时计时' };

/** The state and, when the timecode is on, its routing, frame rate and counting, then the timecode. */
export function micTimecodeText(data: RMicTimecodeData): string {
  let text = named(TIMECODE_MODES, data.mode);
  if (data.mode !== 0) {
    const routing =
      data.mode === 1
        ? named(TIMECODE_OUTPUTS, data.io)
        : data.mode === 2
          ? named(TIMECODE_INPUTS, data.io)
          : unknownMicValue(data.io);
    text += `，输入/输出=${routing}，帧率=${FRAME_RATES[data.frameRate] ?? unknownMicValue(data.frameRate)}，计时方式=${named(COUNT_MODES, data.countMode)}`;
  }
  if (data.timecodeText !== '') text += `，当前时间码=${data.timecodeText}`;
  return text;
}

const REMOTE_TARGETS: Readonly<Record<number, string>> = { 0: '关闭', 1: '手机原生相机', 2: 'Sony相机' };

export function micRemoteTargetFromBytes(bytes: readonly number[]): RMicRemoteTargetData {
  const [txId = 0, remoteTarget = 0, state = 0] = bytes;
  return { txId, remoteTarget, state };
}

export function micRemoteTargetText(remoteTarget: number): string {
  return named(REMOTE_TARGETS, remoteTarget);
}

function micMac(bytes: readonly number[], from: number): string {
  const address = bytes.slice(from, from + 6);
  if (address.length < 6 || address.every((byte) => byte === 0xff)) return '';
  return address.map(upperHex).join(':');
}

/** Type 0x78: receiver, TX1, TX2 and BLE addresses, six bytes each; all FF means none. */
export function micTxMacFromBytes(bytes: readonly number[]): RMicTxMacData {
  return {
    rxMac: micMac(bytes, 0),
    tx1Mac: micMac(bytes, 6),
    tx2Mac: micMac(bytes, 12),
    bleMac: micMac(bytes, 18),
  };
}

/** Type 0x7A: remaining and total minutes of each transmitter's memory card. */
export function micTfCardTimeFromBytes(bytes: readonly number[]): RMicTfCardTimeData {
  return {
    tx1RemainingMinutes: word(bytes, 0),
    tx1TotalMinutes: word(bytes, 2),
    tx2RemainingMinutes: word(bytes, 4),
    tx2TotalMinutes: word(bytes, 6),
  };
}

/** A total of 0xFFFF: the transmitter is not connected or has no card. */
export function micTfCardText(remaining: number, total: number): string {
  return total === 0xffff ? '未连接或无TF卡' : `剩余${remaining}分钟/总${total}分钟`;
}

/** Names of the values of the one- and two-byte microphone settings, for the log lines. */
export const MIC_VALUE_NAMES = {
  txNoise: { 0: '关闭', 1: '弱降噪', 2: '中档降噪', 3: '强降噪' },
  recordFormat: { 0: '48KHz/24bit（默认）', 1: '48KHz/32bit Float' },
  lowCut: { 0: '关闭', 1: '开启' },
  tone: {
    0: '关闭',
    1: '高保真还原',
    2: '动态饱满',
    3: '人声增强',
    4: '空气感',
    5: '低切-80Hz',
    6: '低切-160Hz',
    128: '自定义（OTA预留）',
  },
  rxChannel: { 0: '立体声', 1: '单声道', 2: '安全音轨' },
  blePowerMode: { 0: '上电后120秒可连接，未连接则关闭BLE', 1: 'BLE常开' },
  lowCutFrequency: { 0: '80Hz（默认）', 1: '160Hz' },
  recordState: { 0: '已停止内录', 1: '已开始内录', 2: '正在格式化TF卡' },
  recordAction: { 0: '停止内录', 1: '开始内录', 2: '格式化TF卡' },
  recordResult: { 0: '进行中', 1: '成功', 2: '失败' },
} as const satisfies Record<string, Readonly<Record<number, string>>>;

export function micValueText(table: keyof typeof MIC_VALUE_NAMES, value: number): string {
  return named(MIC_VALUE_NAMES[table], value);
}

/** The result byte of a recording action (type 0x77, 3-byte form). */
export const MIC_RECORD_RESULT = { inProgress: 0, success: 1, failure: 2 } as const;

// ---- voice-file, AI and acknowledgement records -------------------------------------------------

/** Byte 8 of an AI SDK payload (after the DBAO prefix) that marks a frame of the audio stream. */
export const SDK_AUDIO_FRAME_MARK = '18';

/** Whether an AI SDK payload (type 0x42) is a frame of the earphone's audio stream. */
export function isSdkAudioFrame(value: string): boolean {
  return value.length > 17 && value.slice(16, 18) === SDK_AUDIO_FRAME_MARK;
}

/** The AI key's commands (type 0x48, byte 0): chat, face-to-face, interpretation, call meeting. */
export const AI_KEY_COMMAND_MAX = 3;
