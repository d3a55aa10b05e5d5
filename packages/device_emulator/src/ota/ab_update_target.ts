// The device side of the AB firmware-update frames: identification, the information and version
// queries, the update metadata with its resume point, the GUID exchange of a dongle's route, block
// head and continuation packets checked for sequence and length, 0x90 acknowledgements with the
// device's block counter, and a flash image that ends the update with 0xFF only when it is whole
// and its MD5 prefix is the one the host announced. Transport-free: adapters carry the frames.
import { md5 } from '@noble/hashes/legacy.js';

export const AbStatus = {
  ok: 0x00,
  sameFirmware: 0x01,
  keyMismatch: 0x02,
  fatal03: 0x03,
  crcError: 0x0b,
  seqError: 0x40,
  lengthError: 0x41,
  twsDisconnected: 0x80,
  pause: 0xfd,
  resume: 0xfe,
  done: 0xff,
} as const;

/** The device accepts any block size: the rest of the image in one block. */
export const AB_UNLIMITED_BLOCK = 0xffffffff;

/** One-shot misbehaviours; each applies to the next occasion it names, then is used up. */
export type AbTargetFault =
  /** The next block is taken but its acknowledgement never leaves. */
  | { readonly kind: 'dropAck' }
  /** The next acknowledgement leaves this late. */
  | { readonly kind: 'lateAck'; readonly ms: number }
  /** The next block is answered with this status; 0x40 and 0x41 and the fatal codes keep it out of flash. */
  | { readonly kind: 'status'; readonly status: number }
  /** The next reply leaves twice. */
  | { readonly kind: 'duplicateReply' }
  /** The next GUID query reply names this target id, or has this many bytes. */
  | { readonly kind: 'guidReply'; readonly targetId?: number; readonly length?: number };

export interface AbUpdateTargetOptions {
  /** The seven bytes the device wants before it talks update. */
  readonly identificationCode: readonly number[];
  /** Firmware version reported by items and queries (16 bits), until an update installs another. */
  readonly version?: number;
  /** An earbud pair (TWS item bit 0). */
  readonly tws?: boolean;
  readonly blockSize?: number;
  /** The packet payload the device prefers; 0 leaves it to the host. */
  readonly packetSize?: number;
  /** The device allows the update. */
  readonly allowed?: boolean;
  /** GUID of the firmware on the device (16 bytes), shown in the GUID query reply. */
  readonly deviceGuid?: readonly number[];
  /** Only this GUID passes the GUID check; any passes when unset. */
  readonly acceptedGuid?: readonly number[];
  /** Replies leave wrapped as 89 LL frame, as a dongle passes them through. */
  readonly relayed?: boolean;
  /** The device never says 0xFF. */
  readonly neverDone?: boolean;
  /** The device answers nothing at all. */
  readonly silent?: boolean;
  /** Largest image the flash holds. */
  readonly capacity?: number;
}

interface BlockInProgress {
  readonly offset: number;
  readonly length: number;
  readonly data: Uint8Array;
  received: number;
  lastSeq: number;
}

const TWS_ITEM = 3;

export class AbUpdateTarget {
  readonly options: AbUpdateTargetOptions;
  /** Every frame the host sent, in order. */
  readonly received: Uint8Array[] = [];
  /** Every frame the device sent, before any relay wrapping. */
  readonly replies: Uint8Array[] = [];
  identified = false;
  /** The MD5 prefix of the last metadata query; none before one. */
  announcedMd5: readonly number[] | undefined;
  announcedVersion: number | undefined;
  /** Blocks acknowledged with 0x00 since the device started (the counter byte of 0x90). */
  blockCounter = 0;
  completed = false;
  /** The version the last whole image was announced with, which the device runs from then on. */
  installedVersion: number | undefined;
  private flashBytes: Uint8Array;
  /** Bytes from 0 that are in flash in order: the resume point. */
  private contiguous = 0;
  private hash = md5.create();
  private block: BlockInProgress | undefined;
  private readonly faults: AbTargetFault[] = [];
  private readonly replyListeners = new Set<(frame: Uint8Array) => void>();
  private readonly updatedListeners = new Set<() => void>();
  private resumeOverride: number | undefined;

  constructor(options: AbUpdateTargetOptions) {
    if (options.identificationCode.length !== 7) throw new Error('the identification code has 7 bytes');
    this.options = options;
    this.flashBytes = new Uint8Array(0);
  }

  /** The flash image written so far, up to the resume point. */
  get flash(): Uint8Array {
    return this.flashBytes.slice(0, this.contiguous);
  }

  get resumePoint(): number {
    return this.resumeOverride ?? this.contiguous;
  }

  /** Puts bytes in flash as an earlier, interrupted update left them. */
  preload(bytes: Uint8Array): void {
    this.flashBytes = Uint8Array.from(bytes);
    this.contiguous = bytes.length;
    this.rehash();
  }

  /** The metadata names this start address whatever the flash holds. */
  forceResumePoint(offset: number | undefined): void {
    this.resumeOverride = offset;
  }

  inject(fault: AbTargetFault): void {
    this.faults.push(fault);
  }

  onReply(listener: (frame: Uint8Array) => void): () => void {
    this.replyListeners.add(listener);
    return () => this.replyListeners.delete(listener);
  }

  /** After 0xFF left: the device restarts into the new image. */
  onUpdated(listener: () => void): () => void {
    this.updatedListeners.add(listener);
    return () => this.updatedListeners.delete(listener);
  }

  /** The link went away: a half-received block is lost, the flash stays. */
  linkLost(): void {
    this.block = undefined;
    this.identified = false;
  }

  /** A GUID written as a raw USB packet of its own (the legacy dongle's opcode 11). */
  receiveGuid(guid: Uint8Array): void {
    this.received.push(Uint8Array.from(guid));
    if (!this.identified) return;
    this.guidCheck(guid);
  }

  receive(frame: Uint8Array): void {
    this.received.push(Uint8Array.from(frame));
    if (this.options.silent) return;
    if (this.isIdentificationCode(frame)) {
      this.identified = true;
      this.block = undefined;
      return;
    }
    if (!this.identified || frame.length === 0) return;
    switch (frame[0]) {
      case 0x92:
        this.infoQuery(frame);
        break;
      case 0x91:
        this.versionOrMetadataQuery(frame);
        break;
      case 0x0a:
        if (frame.length >= 3 && frame[1] === 0x01) this.guidQuery(frame[2]!);
        break;
      case 0x0b:
        if (frame.length >= 18 && frame[1] === 0x10) this.guidCheck(frame.subarray(2, 18));
        break;
      case 0xa0:
        this.blockHead(frame);
        break;
      case 0x20:
        this.blockContinuation(frame);
        break;
      default:
        break;
    }
  }

  private isIdentificationCode(frame: Uint8Array): boolean {
    const code = this.options.identificationCode;
    return frame.length === code.length && code.every((byte, i) => frame[i] === byte);
  }

  private get version(): number {
    return (this.installedVersion ?? this.options.version ?? 0x0100) & 0xffff;
  }

  private infoQuery(frame: Uint8Array): void {
    if (frame.length < 2) return;
    const seq = frame[1]!;
    const asked = new Set<number>();
    for (let at = 2; at + 1 < frame.length; at += 2 + frame[at + 1]!) asked.add(frame[at]!);
    const items: number[] = [];
    const v = this.version;
    if (asked.has(1)) items.push(0x01, 0x02, v & 0xff, v >> 8);
    if (asked.has(TWS_ITEM)) items.push(TWS_ITEM, 0x02, this.options.tws ? 0x01 : 0x00, 0x00);
    if (asked.has(4)) items.push(0x04, 0x01, 0x00);
    if (asked.has(6)) items.push(0x06, 0x01, 0x00);
    this.reply([0x92, seq, ...items]);
  }

  private versionOrMetadataQuery(frame: Uint8Array): void {
    if (frame.length < 3) return;
    const seq = frame[1]!;
    const v = this.version;
    if (frame[2] === 0x01) {
      this.reply([0x91, seq, 0x01, v & 0xff, v >> 8]);
      return;
    }
    if (frame[2] !== 0x02 || frame.length < 9) return;
    this.announcedVersion = frame[3]! | (frame[4]! << 8);
    this.announcedMd5 = Array.from(frame.subarray(5, 9));
    const start = this.resumePoint;
    const blockSize = this.options.blockSize ?? 4096;
    const packetSize = this.options.packetSize ?? 0;
    const allowed = this.options.allowed ?? true;
    this.reply([
      0x91,
      seq,
      0x02,
      ...u32(start),
      ...u32(blockSize),
      packetSize & 0xff,
      (packetSize >> 8) & 0xff,
      allowed ? 1 : 0,
    ]);
  }

  private guidQuery(targetId: number): void {
    const fault = this.takeFault('guidReply');
    const guid = this.options.deviceGuid ?? new Array(16).fill(0x5a);
    let reply = [0x8a, 0x11, fault?.targetId ?? targetId, ...guid.slice(0, 16)];
    if (fault?.length !== undefined) reply = [...reply, 0, 0].slice(0, fault.length);
    this.reply(reply);
  }

  private guidCheck(guid: Uint8Array): void {
    const accepted = this.options.acceptedGuid;
    const ok =
      accepted === undefined || (accepted.length === guid.length && accepted.every((b, i) => guid[i] === b));
    this.reply([0x8b, 0x10, 0x00, ok ? 0x01 : 0x00]);
  }

  private blockHead(frame: Uint8Array): void {
    if (frame.length < 10) {
      this.block = undefined;
      this.status(AbStatus.lengthError);
      return;
    }
    const offset = readU32(frame, 2);
    const length = readU32(frame, 6);
    const blockSize = this.options.blockSize ?? 4096;
    const capacity = this.options.capacity ?? 16 * 1024 * 1024;
    const tooLong = blockSize !== AB_UNLIMITED_BLOCK && length > blockSize;
    if (length === 0 || tooLong || offset + length > capacity) {
      this.block = undefined;
      this.status(AbStatus.lengthError);
      return;
    }
    // A block may only continue the flash or rewrite what is there, never leave a gap.
    if (offset > this.contiguous) {
      this.block = undefined;
      this.status(AbStatus.seqError);
      return;
    }
    this.block = { offset, length, data: new Uint8Array(length), received: 0, lastSeq: frame[1]! };
    this.take(frame.subarray(10));
  }

  private blockContinuation(frame: Uint8Array): void {
    const block = this.block;
    if (!block || frame.length < 2) {
      this.status(AbStatus.seqError);
      return;
    }
    const seq = frame[1]!;
    if (seq !== ((block.lastSeq + 1) & 0xff)) {
      this.block = undefined;
      this.status(AbStatus.seqError);
      return;
    }
    block.lastSeq = seq;
    this.take(frame.subarray(2));
  }

  private take(data: Uint8Array): void {
    const block = this.block!;
    if (block.received + data.length > block.length) {
      this.block = undefined;
      this.status(AbStatus.lengthError);
      return;
    }
    block.data.set(data, block.received);
    block.received += data.length;
    if (block.received === block.length) this.blockComplete(block);
  }

  private blockComplete(block: BlockInProgress): void {
    this.block = undefined;
    const fault = this.takeFault('status');
    if (fault && fault.status !== AbStatus.ok) {
      const keeps = fault.status === AbStatus.pause || fault.status === AbStatus.resume;
      if (keeps) this.store(block);
      this.status(fault.status);
      return;
    }
    this.store(block);
    this.blockCounter = (this.blockCounter + 1) & 0xff;
    if (this.takeFault('dropAck')) {
      this.checkDone(false);
      return;
    }
    this.status(AbStatus.ok);
    this.checkDone(true);
  }

  private store(block: BlockInProgress): void {
    const end = block.offset + block.length;
    if (end > this.flashBytes.length) {
      const grown = new Uint8Array(Math.max(end, this.flashBytes.length * 2));
      grown.set(this.flashBytes.subarray(0, this.contiguous));
      this.flashBytes = grown;
    }
    this.flashBytes.set(block.data, block.offset);
    const rewound = block.offset < this.contiguous;
    this.contiguous = end;
    if (this.resumeOverride !== undefined) this.resumeOverride = undefined;
    if (rewound) this.rehash();
    else this.hash.update(block.data);
  }

  private rehash(): void {
    this.hash = md5.create();
    this.hash.update(this.flashBytes.subarray(0, this.contiguous));
  }

  private checkDone(announce: boolean): void {
    const wanted = this.announcedMd5;
    if (!wanted || this.contiguous === 0) return;
    const digest = this.hash.clone().digest();
    if (!wanted.every((byte, i) => digest[i] === byte)) return;
    this.completed = true;
    if (!announce || this.options.neverDone) return;
    this.installedVersion = this.announcedVersion;
    this.status(AbStatus.done);
    for (const listener of [...this.updatedListeners]) listener();
  }

  private status(code: number): void {
    this.reply([0x90, this.blockCounter, code]);
  }

  private reply(bytes: readonly number[]): void {
    const frame = Uint8Array.from(bytes);
    const late = this.takeFault('lateAck', () => frame[0] === 0x90);
    const twice = this.takeFault('duplicateReply') !== undefined;
    const send = () => {
      for (let n = twice ? 2 : 1; n > 0; n--) {
        this.replies.push(frame);
        const wire = this.options.relayed ? Uint8Array.of(0x89, frame.length, ...frame) : frame;
        for (const listener of [...this.replyListeners]) listener(wire);
      }
    };
    if (late) setTimeout(send, late.ms);
    else queueMicrotask(send);
  }

  private takeFault<K extends AbTargetFault['kind']>(
    kind: K,
    applies: () => boolean = () => true,
  ): Extract<AbTargetFault, { kind: K }> | undefined {
    const index = this.faults.findIndex((fault) => fault.kind === kind);
    if (index < 0 || !applies()) return undefined;
    const [fault] = this.faults.splice(index, 1);
    return fault as Extract<AbTargetFault, { kind: K }>;
  }
}

function u32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

function readU32(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}
