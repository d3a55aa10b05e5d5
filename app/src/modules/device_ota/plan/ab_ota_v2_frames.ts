// The AB v2 update frames and the small records the v2 plan builds and reads: outbound builders,
// acknowledgements, type-length-value items, update metadata, the firmware image held as hex text,
// device status labels, recovery triggers, abort reasons and the recovery budget.
import { md5 } from '@noble/hashes/legacy.js';
import { logger } from '../../../logger/custom_logger';
import { errorText } from '../controller/ota_trace';

const UNLIMITED = 0xffffffff;

function u32le(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

function readU32(bytes: readonly number[], at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

export function hex2(value: number): string {
  return (value & 0xff).toString(16).padStart(2, '0');
}

export function hexOfBytes(bytes: readonly number[] | Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += hex2(byte);
  return text;
}

/** Hex text to bytes, two digits at a time, blanks and "0x" removed; a bad pair reads as 0. */
export function bytesOfHex(text: string): number[] {
  const clean = text.replace(/0x/gi, '').replace(/\s+/g, '');
  const out: number[] = [];
  for (let i = 0; i + 1 < clean.length; i += 2) {
    const value = Number.parseInt(clean.slice(i, i + 2), 16);
    out.push(Number.isNaN(value) ? 0 : value);
  }
  return out;
}

export const AbOtaFrame = {
  targetSwitch(tag: number): number[] {
    return [0x0a, 0x01, tag & 0xff];
  },
  guidEcho(guid: readonly number[]): number[] {
    return [0x0b, 0x10, ...guid];
  },
  blockHeadPayload(offset: number, length: number): number[] {
    return [...u32le(offset), ...u32le(length)];
  },
  metadataPayload(version: number, md5Prefix: readonly number[]): number[] {
    return [0x02, version & 0xff, (version >> 8) & 0xff, ...md5Prefix];
  },
};

export interface AbAck {
  readonly deviceCounter: number;
  readonly status: number;
}

export const AbAck = {
  parse(bytes: readonly number[]): AbAck | null {
    if (bytes.length < 2) return null;
    return { deviceCounter: bytes[0]!, status: bytes[1]! };
  },
};

export interface AbTlv {
  readonly type: number;
  readonly value: number[];
}

export const AbTlv = {
  parse(bytes: readonly number[]): AbTlv[] {
    const items: AbTlv[] = [];
    let at = 0;
    while (bytes.length - at >= 2) {
      const next = at + 2 + bytes[at + 1]!;
      if (next > bytes.length) break;
      items.push({ type: bytes[at]!, value: bytes.slice(at + 2, next) });
      at = next;
    }
    return items;
  },
};

export interface AbFirmwareMeta {
  readonly startAddress: number;
  readonly blockSize: number;
  readonly packetSize: number;
  readonly allowedUpdate: boolean;
}

export const AbFirmwareMeta = {
  parseNew(value: readonly number[]): AbFirmwareMeta | null {
    if (value.length < 11) return null;
    return {
      startAddress: readU32(value, 0),
      blockSize: readU32(value, 4),
      packetSize: value[8]! | (value[9]! << 8),
      allowedUpdate: value[10] === 1,
    };
  },
  parseLegacy(value: readonly number[]): AbFirmwareMeta | null {
    return value.length < 13 ? null : AbFirmwareMeta.parseNew(value.slice(2));
  },
};

export const AB_UNLIMITED_BLOCK_SIZE = UNLIMITED;

/** The firmware as downloaded hex text; blocks become bytes only when they are sent. */
export class AbFirmwareImage {
  private md5Cache: number[] | undefined;

  constructor(readonly hex: string) {}

  get byteLength(): number {
    return Math.floor(this.hex.length / 2);
  }

  read(start: number, length: number): number[] {
    const total = this.byteLength;
    if (length <= 0 || start < 0 || start >= total) return [];
    const end = Math.min(start + length, total);
    const out = new Array<number>(end - start);
    try {
      for (let i = start; i < end; i++) {
        const pair = this.hex.slice(i * 2, i * 2 + 2);
        if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error(`not hex: ${pair}`);
        out[i - start] = Number.parseInt(pair, 16);
      }
    } catch (error) {
      logger.e(`ab-ota: 固件读取失败 offset=${start} length=${length}: ${errorText(error)}`);
      return [];
    }
    return out;
  }

  get guidBytes(): number[] {
    if (this.hex.length < 104) return [];
    return this.read(36, 16);
  }

  get md5Prefix4(): number[] {
    if (this.md5Cache) return this.md5Cache;
    const fallback = [0xff, 0xff, 0xff, 0xff];
    if (this.byteLength === 0) return fallback;
    try {
      const bytes = Uint8Array.from(this.read(0, this.byteLength));
      if (bytes.length !== this.byteLength) throw new Error('image is not hex');
      this.md5Cache = Array.from(md5(bytes).subarray(0, 4));
      return this.md5Cache;
    } catch (error) {
      logger.e(`ab-ota: 计算固件 MD5 失败: ${errorText(error)}`);
      return fallback;
    }
  }
}

export const AB_STATUS = {
  accepted: 0x00,
  seqError: 0x40,
  lengthError: 0x41,
  twsDisconnected: 0x80,
  pause: 0xfd,
  resume: 0xfe,
  done: 0xff,
} as const;

const STATUS_TEXTS: ReadonlyMap<number, string> = new Map([
  [0x00, '升级正常'],
  [0x01, '要升级的固件和当前固件一致'],
  [0x02, 'KEY 不匹配'],
  [0x0b, 'CRC 校验错误'],
  [0x40, 'Seq 错误（序号失步/丢包）'],
  [0x41, '数据长度错误'],
  [0x80, 'TWS 断开'],
  [0xfd, '设备请求暂停升级'],
  [0xfe, '设备允许继续升级'],
  [0xff, '升级完成'],
]);

const FATAL_STATUSES: ReadonlySet<number> = new Set([0x80, 0x01, 0x02, 0x03, 0x0b]);

export const AbOtaStatus = {
  label(code: number): string {
    return `0x${hex2(code).toUpperCase()} ${STATUS_TEXTS.get(code) ?? '未知状态'}`;
  },
  isFatal(code: number): boolean {
    return FATAL_STATUSES.has(code);
  },
};

export const AbRecoveryTrigger = {
  seqDesync: '0x40-seq',
  blockAckTimeout: 'block-ack-timeout',
  writeFailed: 'write-failed',
  emptyBlockData: 'block-data-empty',
  handshakeStall: 'handshake-stall',
  ackLengthError: '0x41-length',
} as const;
export type AbRecoveryTrigger = (typeof AbRecoveryTrigger)[keyof typeof AbRecoveryTrigger];

export const AbAbortReason = {
  twsDisconnected: 'TWS-80',
  deviceRejected: 'device-rejected',
  notAllowed: 'not-allowed',
  recoveryExhausted: 'recovery-exhausted',
  firmwareUnavailable: 'firmware-unavailable',
  firmwareTooShort: 'firmware-guid-too-short',
  devicePauseTimeout: 'device-paused-timeout',
  updateDoneTimeout: 'update-done-timeout',
  resumeAtEndTimeout: 'resume-at-end-timeout',
  startRetriesExhausted: 'start-retries-exhausted',
  deviceSilent: 'device-silent',
  twsNotReady: '10000',
  guidCheckFailed: 'guid-check',
} as const;
export type AbAbortReason = (typeof AbAbortReason)[keyof typeof AbAbortReason];

/** Reasons whose box says " Code[…]"; every other says " \n Error: […]". */
export const AB_CODE_BOX_REASONS: ReadonlySet<AbAbortReason> = new Set([
  AbAbortReason.twsDisconnected,
  AbAbortReason.twsNotReady,
  AbAbortReason.guidCheckFailed,
]);

export enum _BlockWriteResult {
  completed = 'completed',
  aborted = 'aborted',
  failed = 'failed',
}

export const AB_LIGHT_RESYNC_LIMIT = 12;
export const AB_FULL_RESTART_LIMIT = 6;
export const AB_TOTAL_RECOVERY_LIMIT = 24;
export const AB_HANDSHAKE_ROUND_LIMIT = 2;

export class AbRecoveryBudget {
  lightResyncs = 0;
  fullRestarts = 0;
  handshakeRounds = 0;
  totalRecoveries = 0;

  get summary(): string {
    return `轻量重同步 ${this.lightResyncs}/${AB_LIGHT_RESYNC_LIMIT}，全量重启 ${this.fullRestarts}/${AB_FULL_RESTART_LIMIT}，共 ${this.totalRecoveries}/${AB_TOTAL_RECOVERY_LIMIT}`;
  }

  resetForNewSession(): void {
    this.lightResyncs = 0;
    this.fullRestarts = 0;
    this.handshakeRounds = 0;
    this.totalRecoveries = 0;
  }
}

/**
 * The frame text of an update notification, or none when it is dropped: on a USB HID link the
 * scheme's "dd474d" reports lose their prefix and other "dd" reports are not update frames.
 */
export function decodeAbNotification(value: unknown, usb: boolean): string | undefined {
  const text = String(value ?? '').toLowerCase();
  if (text === '') return undefined;
  if (!usb) return text;
  if (text.startsWith('dd474d')) {
    const rest = text.slice(6);
    return rest === '' ? undefined : rest;
  }
  return text.startsWith('dd') ? undefined : text;
}

/** The inner frame of an 89 relay, padded with zero bytes to its stated length (never cut). */
export function relayedInnerFrame(text: string): string {
  const length = Number.parseInt(text.slice(2, 4), 16);
  let inner = text.slice(4);
  const wanted = Number.isNaN(length) ? 0 : length * 2;
  while (inner.length < wanted) inner += '00';
  return inner;
}

/** Packets of one block: (frame length − 3) / (P − 2) + 1, one when it fits or P ≤ 2, none without P. */
export function abExpectedPackets(frameLength: number, payload: number): number {
  if (payload <= 0) return 0;
  if (frameLength <= payload || payload <= 2) return 1;
  return Math.floor((frameLength - 3) / (payload - 2)) + 1;
}

/** The block acknowledgement time-out: 5 s before any acknowledgement, else 3 × the slowest within 1.2..5 s. */
export function abAckTimeoutMs(maxAckMs: number): number {
  if (maxAckMs <= 0) return 5_000;
  return Math.min(5_000, Math.max(1_200, Math.round(3 * maxAckMs)));
}

/** The pause before the next block after a slow acknowledgement. */
export function abIdleAfterAckMs(lastAckMs: number): number {
  if (lastAckMs < 1_200) return 0;
  return Math.min(Math.floor((lastAckMs - 1_200) / 4), 250);
}

/** The gap between packets on the direct BLE route. */
export function abPacketGapMs(maxAckMs: number): number {
  return maxAckMs >= 700 ? 20 : 12;
}
