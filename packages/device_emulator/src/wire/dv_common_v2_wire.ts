import { concatBytes, sum8 } from '../bytes';

/**
 * dv_common_v2 framing, both directions.
 *
 * App to device: FF seq L T V… sum AA, one type-length-value group, the sum over every byte
 * before it. Device to app: DD (or FF) seq, one or more groups L T V…, sum, AA; the sum either
 * over every byte before it ("frame") or over the groups alone ("groups"). A length byte of 0 is
 * allowed for the AI SDK types 0x41/0x42 only: a single group whose value runs up to the sum.
 */

export const APP_HEADER = 0xff;
export const DEVICE_HEADER = 0xdd;
export const END_MARK = 0xaa;
export const LONG_FRAME_TYPES: ReadonlySet<number> = new Set([0x41, 0x42]);
/** Largest value of a group with a length byte: L counts type and value and is one byte. */
export const MAX_GROUP_VALUE = 254;

export type ChecksumForm = 'frame' | 'groups';

export interface Ltv {
  readonly type: number;
  readonly value: Uint8Array;
}

export function ltv(type: number, ...value: number[]): Ltv {
  return { type, value: Uint8Array.from(value) };
}

export class FrameEncodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameEncodingError';
  }
}

/** Frame of what the app sends; used by tests and scripts to drive a device. */
export function encodeAppFrame(seq: number, type: number, value: ArrayLike<number> = []): Uint8Array {
  const long = value.length > MAX_GROUP_VALUE;
  if (long && !LONG_FRAME_TYPES.has(type))
    throw new FrameEncodingError(`type 0x${hex2(type)} cannot carry ${value.length} value bytes`);
  const head = [APP_HEADER, seq & 0xff, long ? 0 : value.length + 1, type];
  const body = concatBytes(head, value);
  return concatBytes(body, [sum8(body), END_MARK]);
}

export interface DeviceFrameOptions {
  seq: number;
  records: readonly Ltv[];
  header?: number;
  checksumForm?: ChecksumForm;
  /** Frame a single 0x41/0x42 record with length byte 0 (required above 254 value bytes). */
  long?: boolean;
}

export function encodeDeviceFrame(options: DeviceFrameOptions): Uint8Array {
  const { seq, records, header = DEVICE_HEADER, checksumForm = 'frame' } = options;
  if (records.length === 0) throw new FrameEncodingError('a frame needs at least one record');
  const first = records[0]!;
  const long = options.long ?? (records.length === 1 && first.value.length > MAX_GROUP_VALUE);
  let groups: Uint8Array;
  if (long) {
    if (records.length !== 1 || !LONG_FRAME_TYPES.has(first.type))
      throw new FrameEncodingError('a long frame carries exactly one record of type 0x41 or 0x42');
    groups = concatBytes([0, first.type], first.value);
  } else {
    groups = concatBytes(
      ...records.map((r) => {
        if (r.value.length > MAX_GROUP_VALUE)
          throw new FrameEncodingError(`record 0x${hex2(r.type)} has ${r.value.length} value bytes`);
        return concatBytes([r.value.length + 1, r.type], r.value);
      }),
    );
  }
  const body = concatBytes([header & 0xff, seq & 0xff], groups);
  const checksum = checksumForm === 'frame' ? sum8(body) : sum8(groups);
  return concatBytes(body, [checksum, END_MARK]);
}

/** Encoded size of a record inside a frame with length byte. */
export function recordSize(record: Ltv): number {
  return record.value.length + 2;
}

export interface DeviceFrame {
  readonly header: number;
  readonly seq: number;
  readonly records: Ltv[];
  readonly long: boolean;
  readonly checksum: number;
  /** Which accepted form the checksum matches; null when it matches neither. */
  readonly checksumForm: ChecksumForm | null;
}

/** Parses one whole device frame; null when the bytes are not exactly one well-formed frame. */
export function parseDeviceFrame(bytes: Uint8Array): DeviceFrame | null {
  const n = bytes.length;
  if (n < 6 || (bytes[0] !== DEVICE_HEADER && bytes[0] !== APP_HEADER) || bytes[n - 1] !== END_MARK)
    return null;
  const records: Ltv[] = [];
  let long = false;
  if (bytes[2] === 0) {
    if (!LONG_FRAME_TYPES.has(bytes[3]!)) return null;
    long = true;
    records.push({ type: bytes[3]!, value: bytes.slice(4, n - 2) });
  } else {
    let at = 2;
    while (at < n - 2) {
      const length = bytes[at]!;
      if (length === 0 || at + 1 + length > n - 2) return null;
      records.push({ type: bytes[at + 1]!, value: bytes.slice(at + 2, at + 1 + length) });
      at += 1 + length;
    }
    if (at !== n - 2) return null;
  }
  const checksum = bytes[n - 2]!;
  const form =
    checksum === sum8(bytes, 0, n - 2) ? 'frame' : checksum === sum8(bytes, 2, n - 2) ? 'groups' : null;
  return { header: bytes[0]!, seq: bytes[1]!, records, long, checksum, checksumForm: form };
}

export type AppFrameEvent =
  | { kind: 'frame'; seq: number; type: number; value: Uint8Array; checksumOk: boolean; bytes: Uint8Array }
  | { kind: 'skipped'; bytes: Uint8Array; reason: string };

/**
 * Cuts what the app writes into its frames. Writes are normally whole frames, but the reader
 * keeps a partial frame for the next write and skips bytes that cannot start one.
 */
export class AppFrameReader {
  private buffer: Uint8Array = new Uint8Array(0);

  constructor(private readonly capacity = 4096) {}

  push(bytes: Uint8Array): AppFrameEvent[] {
    this.buffer = concatBytes(this.buffer, bytes);
    const events: AppFrameEvent[] = [];
    if (this.buffer.length > this.capacity) {
      const excess = this.buffer.length - this.capacity;
      events.push({ kind: 'skipped', bytes: this.buffer.slice(0, excess), reason: 'buffer full' });
      this.buffer = this.buffer.slice(excess);
    }
    for (;;) {
      const start = this.buffer.indexOf(APP_HEADER);
      if (start !== 0) {
        const cut = start < 0 ? this.buffer.length : start;
        if (cut > 0) events.push({ kind: 'skipped', bytes: this.take(cut), reason: 'no frame header' });
        if (start < 0) break;
      }
      const end = this.frameEnd();
      if (end === 'wait') break;
      if (end === 'bad') {
        events.push({ kind: 'skipped', bytes: this.take(1), reason: 'malformed frame' });
        continue;
      }
      const frame = this.take(end);
      events.push({
        kind: 'frame',
        seq: frame[1]!,
        type: frame[3]!,
        value: frame.slice(4, frame.length - 2),
        checksumOk: frame[frame.length - 2] === sum8(frame, 0, frame.length - 2),
        bytes: frame,
      });
    }
    return events;
  }

  reset(): void {
    this.buffer = new Uint8Array(0);
  }

  /** Length of the frame at the start of the buffer, or why there is none yet. */
  private frameEnd(): number | 'wait' | 'bad' {
    const b = this.buffer;
    if (b.length < 4) return 'wait';
    const length = b[2]!;
    if (length > 0) {
      const total = length + 5;
      if (b.length < total) return 'wait';
      return b[total - 1] === END_MARK ? total : 'bad';
    }
    if (!LONG_FRAME_TYPES.has(b[3]!)) return 'bad';
    // Length 0: the first end mark whose sum fits; else, once the data ends on an end mark, all of it.
    let sum = b[0]! + b[1]! + b[2]! + b[3]!;
    for (let end = 6; end <= b.length; end++) {
      if (b[end - 1] === END_MARK && b[end - 2] === (sum & 0xff)) return end;
      sum += b[end - 2]!;
    }
    return b[b.length - 1] === END_MARK && b.length >= 6 ? b.length : 'wait';
  }

  private take(count: number): Uint8Array {
    const head = this.buffer.slice(0, count);
    this.buffer = this.buffer.slice(count);
    return head;
  }
}

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0').toUpperCase();
}
