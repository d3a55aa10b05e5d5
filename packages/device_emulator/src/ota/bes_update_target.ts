// The update side of an earphone on a BES chip: frames of one type byte, a 4-byte little-endian
// payload length and the payload, in both directions. It keeps the announced image size and CRC,
// takes data into a segment buffer, commits a segment to flash only when its CRC-32 matches,
// judges the whole image, and on the switch command reboots onto the new firmware. Bytes may
// arrive cut anywhere (BLE slices, serial chunks); frames are reassembled first.
import { BleGattError, isSameUuid, type MemoryPeripheral, type SerialDeviceCore } from '@tembrix/platform';
import { toHex } from '../bytes';
import { ConversationLog } from '../conversation_log';

const MAGIC = [0x42, 0x45, 0x53, 0x54];

/** The BES update service over BLE: one characteristic carries both directions. */
export const BES_UPDATE_GATT = {
  service: '66666666-6666-6666-6666-666666666666',
  characteristic: '77777777-7777-7777-7777-777777777777',
} as const;

/** The BES update service as a memory peripheral lists it. */
export function besUpdateService() {
  return {
    uuid: BES_UPDATE_GATT.service,
    characteristics: [
      {
        uuid: BES_UPDATE_GATT.characteristic,
        properties: { write: true, writeWithoutResponse: true, notify: true },
      },
    ],
  };
}
const HEADER = 5;

/** CRC-32 (reflected 0xEDB88320, initial and final 0xFFFFFFFF), the target's own. */
export function besCrc32(bytes: Uint8Array, crc = 0): number {
  let value = ~crc >>> 0;
  for (const byte of bytes) {
    value ^= byte;
    for (let bit = 0; bit < 8; bit++) value = value & 1 ? (value >>> 1) ^ 0xedb88320 : value >>> 1;
  }
  return ~value >>> 0;
}

function le32(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

function startsWithMagic(payload: Uint8Array): boolean {
  return MAGIC.every((byte, index) => payload[index] === byte);
}

export function besFrame(type: number, payload: readonly number[]): Uint8Array {
  const n = payload.length;
  return Uint8Array.from([type, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff, ...payload]);
}

/** Damage the target does on purpose; counts say how many times. */
export interface BesTargetFaults {
  /** The next segment CRCs are rejected (0x83 with this result, 00 by default). */
  rejectSegments?: { times: number; result?: number };
  /** The next segment CRC frames get no answer at all. */
  silentSegmentAcks?: number;
  /** The whole image is judged bad. */
  rejectWholeImage?: boolean;
  /** The user command 0x97 is answered with this result. */
  refuseUser?: number;
  /** Writes longer than this fail as the platform refuses them ("dataLen: N > max: M"). */
  maxWriteBytes?: { max: number; times?: number };
  /** The link drops after this many data frames of the transfer. */
  dropAfterDataFrames?: number;
  /** Every reply goes out twice. */
  duplicateReplies?: boolean;
}

export interface BesUpdateTargetOptions {
  /** The version the target reports after the switch (three digits, as the control protocol shows). */
  newVersion?: string;
  /** Called on 0x92 once the whole image was accepted: the carrier reboots the device. */
  onSwitch?: (version: string | undefined) => void;
  /** Called when a fault drops the link. */
  onDrop?: () => void;
}

export class BesUpdateTarget {
  readonly log = new ConversationLog();
  readonly faults: BesTargetFaults = {};
  /** The committed image bytes, segment by segment. */
  private flashParts: Uint8Array[] = [];
  private flashLength = 0;
  private segment: Uint8Array[] = [];
  private pending = new Uint8Array(0);
  private listeners = new Set<(bytes: Uint8Array) => void>();
  imageSize: number | undefined;
  imageCrc: number | undefined;
  configured = false;
  wholeImageAccepted = false;
  switched = false;
  dataFrames = 0;
  segmentsAccepted = 0;
  segmentsRejected = 0;
  /** Every segment CRC frame that arrived, in order (resends included). */
  segmentCrcFrames = 0;

  constructor(private readonly options: BesUpdateTargetOptions = {}) {}

  get flash(): Uint8Array {
    const out = new Uint8Array(this.flashLength);
    let at = 0;
    for (const part of this.flashParts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  onNotify(listener: (bytes: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A frame cut short by a lost link is forgotten; the segment buffer too. */
  linkLost(): void {
    this.pending = new Uint8Array(0);
    this.segment = [];
  }

  /** Raises the platform's refusal when the write is too long for the current limit. */
  checkWriteLength(length: number): void {
    const limit = this.faults.maxWriteBytes;
    if (!limit || length <= limit.max) return;
    if (limit.times !== undefined && --limit.times <= 0) this.faults.maxWriteBytes = undefined;
    this.log.note(`write of ${length} bytes refused (max ${limit.max})`);
    throw new BleGattError('status', 'writeCharacteristic', `dataLen: ${length} > max: ${limit.max}`);
  }

  write(bytes: Uint8Array): void {
    const joined = new Uint8Array(this.pending.length + bytes.length);
    joined.set(this.pending);
    joined.set(bytes, this.pending.length);
    let at = 0;
    while (joined.length - at >= HEADER) {
      const length = le32(joined, at + 1);
      if (joined.length - at < HEADER + length) break;
      const frame = joined.subarray(at, at + HEADER + length);
      at += HEADER + length;
      this.log.written(frame);
      this.receive(frame[0]!, frame.subarray(HEADER));
    }
    this.pending = joined.slice(at);
  }

  private reply(type: number, payload: readonly number[]): void {
    const frame = besFrame(type, payload);
    const times = this.faults.duplicateReplies ? 2 : 1;
    for (let i = 0; i < times; i++) {
      this.log.notified(frame);
      for (const listener of [...this.listeners]) listener(Uint8Array.from(frame));
    }
  }

  private receive(type: number, payload: Uint8Array): void {
    switch (type) {
      case 0x99:
        this.reply(0x9a, [0x01, 0x00, 0x00, 0x00]);
        return;
      case 0x97: {
        const refused = this.faults.refuseUser;
        this.reply(0x98, [refused ?? 0x01]);
        return;
      }
      case 0x8e:
        this.reply(0x8f, [...MAGIC, 0x01, 0x00, 0x00, 0x00]);
        return;
      case 0x9d:
        this.reply(0x9e, [0x01]);
        return;
      case 0x9b:
        this.reply(0x9c, [0x01, 0x00]);
        return;
      case 0x7b:
        this.reply(0x7c, [0x01]);
        return;
      case 0x8c:
        // No stored break point: the transfer starts from the beginning.
        this.reply(0x8d, [0x01, ...new Array<number>(36).fill(0)]);
        return;
      case 0x80:
        this.startPackage(payload);
        return;
      case 0x86:
        this.configure(payload);
        return;
      case 0x85:
        this.data(payload);
        return;
      case 0x82:
        this.segmentCrc(payload);
        return;
      case 0x88:
        this.wholeImage();
        return;
      case 0x92:
        this.switchImage(payload);
        return;
      default:
        this.log.note(`unknown type ${toHex([type])}`);
    }
  }

  private startPackage(payload: Uint8Array): void {
    if (payload.length < 12 || !startsWithMagic(payload)) {
      this.reply(0x81, [0x00]);
      return;
    }
    this.imageSize = le32(payload, 4);
    this.imageCrc = le32(payload, 8);
    this.flashParts = [];
    this.flashLength = 0;
    this.segment = [];
    this.wholeImageAccepted = false;
    this.switched = false;
    this.reply(0x81, [0x01, ...payload.subarray(4, 12)]);
  }

  private configure(payload: Uint8Array): void {
    const ok = payload.length === 92 && besCrc32(payload.subarray(0, 88)) === le32(payload, 88);
    this.configured = ok;
    this.reply(0x87, [ok ? 0x01 : 0x00]);
  }

  private data(payload: Uint8Array): void {
    this.dataFrames += 1;
    this.segment.push(Uint8Array.from(payload));
    const dropAt = this.faults.dropAfterDataFrames;
    if (dropAt !== undefined && this.dataFrames >= dropAt) {
      this.faults.dropAfterDataFrames = undefined;
      this.log.note('link dropped mid-segment');
      this.linkLost();
      this.options.onDrop?.();
    }
  }

  private segmentCrc(payload: Uint8Array): void {
    this.segmentCrcFrames += 1;
    const silent = this.faults.silentSegmentAcks ?? 0;
    if (silent > 0) {
      this.faults.silentSegmentAcks = silent - 1;
      this.log.note('segment CRC left unanswered');
      return;
    }
    const bytes = concat(this.segment);
    const reject = this.faults.rejectSegments;
    const matches = payload.length >= 8 && startsWithMagic(payload) && besCrc32(bytes) === le32(payload, 4);
    // A resent CRC of a segment already committed is answered as accepted again.
    if (bytes.length === 0 && matches) {
      this.reply(0x83, [0x01]);
      return;
    }
    if (!matches || (reject && reject.times > 0)) {
      if (reject && reject.times > 0) reject.times -= 1;
      this.segment = [];
      this.segmentsRejected += 1;
      this.reply(0x83, [matches ? (reject?.result ?? 0x00) : 0x00]);
      return;
    }
    this.flashParts.push(bytes);
    this.flashLength += bytes.length;
    this.segment = [];
    this.segmentsAccepted += 1;
    this.reply(0x83, [0x01]);
  }

  private wholeImage(): void {
    const flash = this.flash;
    this.wholeImageAccepted =
      !this.faults.rejectWholeImage && flash.length === this.imageSize && besCrc32(flash) === this.imageCrc;
    this.reply(0x84, [this.wholeImageAccepted ? 0x01 : 0x00]);
  }

  private switchImage(payload: Uint8Array): void {
    if (!this.wholeImageAccepted || !startsWithMagic(payload) || this.switched) return;
    this.switched = true;
    this.log.note('switching images and rebooting');
    this.options.onSwitch?.(this.options.newVersion);
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Puts the target on a peripheral's update characteristics: writes on `write` reach it (a write
 * over its length limit fails as the platform fails it), its replies go out on `notify`, and a
 * dropped link forgets a half-received frame.
 */
export function attachBesTargetToPeripheral(
  peripheral: MemoryPeripheral,
  target: BesUpdateTarget,
  characteristics: { write: string; notify: string } = {
    write: BES_UPDATE_GATT.characteristic,
    notify: BES_UPDATE_GATT.characteristic,
  },
): () => void {
  const stopWrites = peripheral.onWrite((write) => {
    if (!isSameUuid(write.characteristic, characteristics.write)) return;
    target.checkWriteLength(write.value.length);
    target.write(write.value);
  });
  const stopNotify = target.onNotify((bytes) => {
    peripheral.notify(characteristics.notify, bytes);
  });
  return () => {
    stopWrites();
    stopNotify();
  };
}

/**
 * The target as a serial update port's device: the port's writes reach it and its replies come
 * back on the port (a serial port takes writes of any length, so there is no length refusal).
 */
export function besTargetOnSerialPort(target: BesUpdateTarget): SerialDeviceCore {
  return {
    write: (bytes) => target.write(bytes),
    onNotify: (listener) => target.onNotify(listener),
  };
}
