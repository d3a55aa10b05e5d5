// The microphone kit's DA123R update target behind its USB HID interface. Every output report is
// the report id and 63 bytes. A report whose payload starts with the FOT magic at a block boundary
// begins an image at block 0; the target then takes 512 bytes of chunks per block (the last chunk
// of a block carries 8 bytes, the rest is padding), and after them the block-status query
// FF seq 01 0E cs AA, answered with DD seq 02 0E status cs AA. Accepted blocks go to flash; an
// image whose header checks out is installed and the kit restarts with the header's version.
// Everything else goes to the kit as a control report.
import { clock } from '@tembrix/platform';
import { sum8, toHex } from '../bytes';
import type { FaultyLink } from '../faults';
import { FOT_BLOCK, FOT_MAGIC } from '../firmware/firmware_images';
import { type RebootPresence, rebootDevice } from '../firmware/reboot';
import { HID_REPORT_SIZE, type UsbHidDevice } from '../hid_reports';

export const DA123R_CHUNK = 63;
/** Where the emulated image header keeps its fields (after the 4-byte magic). */
const HEADER_LENGTH_AT = 4;
const HEADER_CRC_AT = 8;
const HEADER_VERSION_AT = 12;
const HEADER_BYTES = 18;
/** Status codes of the emulated device. */
export const Da123rStatus = { ok: 0x00, sequenceMismatch: 0x02, flashError: 0x05 } as const;

/** What the target does at one block, in whichever pass reaches it. */
export type Da123rBlockFault =
  /** Replies for the next sequence instead. */
  | { kind: 'wrongSequence' }
  /** Refuses the block with this status; the block is not written. */
  | { kind: 'status'; status: number }
  /** Never replies. */
  | { kind: 'noReply' }
  /** Replies (status 0) after this long. */
  | { kind: 'lateReply'; delayMs: number }
  /** Is unplugged after this many of the block's chunks. */
  | { kind: 'unplug'; afterChunks: number };

interface ArmedFault {
  readonly block: number;
  readonly fault: Da123rBlockFault;
  times: number;
}

export interface Da123rTargetOptions {
  /** Brings the kit out of reach and back (unplug, re-plug). */
  presence: RebootPresence;
  /** The kit's link, dropped while it restarts. */
  link: FaultyLink;
  /** Takes the installed image's version digits. */
  install: (versionDigits: number[]) => void;
  /** How long the restart takes. */
  rebootAwayMs?: number;
}

/** CRC-32 (IEEE), for the emulated image header. */
export function crc32(bytes: ArrayLike<number>, from = 0, to = bytes.length): number {
  let crc = 0xffffffff;
  for (let i = from; i < to; i++) {
    crc ^= bytes[i]!;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * An image the emulated target installs: the FOT magic, then its length and the CRC-32 of the
 * bytes from 12 on (both little-endian), the six version digits at 12..17, seeded bytes after.
 */
export function da123rFotImage({
  version,
  size = 4096,
  seed = 1,
}: {
  version: readonly number[];
  size?: number;
  seed?: number;
}): Uint8Array {
  const length = Math.max(FOT_BLOCK, Math.ceil(size / FOT_BLOCK) * FOT_BLOCK);
  const image = new Uint8Array(length);
  let state = seed >>> 0;
  for (let i = HEADER_BYTES; i < length; i++) {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    image[i] = state >>> 24;
  }
  image.set(FOT_MAGIC, 0);
  new DataView(image.buffer).setUint32(HEADER_LENGTH_AT, length, true);
  image.set([...version, 0, 0, 0, 0, 0, 0].slice(0, 6), HEADER_VERSION_AT);
  new DataView(image.buffer).setUint32(HEADER_CRC_AT, crc32(image, HEADER_VERSION_AT), true);
  return image;
}

export function blockStatusReply(sequence: number, status: number): Uint8Array {
  const head = [0xdd, sequence & 0xff, 0x02, 0x0e, status & 0xff];
  return Uint8Array.of(...head, sum8(head), 0xaa);
}

function isStatusQuery(payload: Uint8Array): boolean {
  // FF is the report id; the payload is seq 01 0E cs AA, then padding.
  const [sequence, length, command, checksum, tail] = payload;
  return (
    length === 0x01 &&
    command === 0x0e &&
    tail === 0xaa &&
    checksum === ((0xff + sequence! + length + command) & 0xff) &&
    payload.subarray(5).every((byte) => byte === 0)
  );
}

function startsImage(payload: Uint8Array): boolean {
  return FOT_MAGIC.every((byte, index) => payload[index] === byte);
}

export class Da123rUpdateTarget {
  /** The accepted blocks, by offset; an image the target installed is whole here. */
  flash = new Uint8Array(0);
  /** The image installed by the last good update. */
  installed: Uint8Array | undefined;
  /** Status queries answered, for tests that count passes. */
  readonly queries: number[] = [];
  /** Block 0 was begun this many times. */
  imageStarts = 0;
  private transferring = false;
  private block = 0;
  private received = new Uint8Array(FOT_BLOCK);
  private filled = 0;
  private chunksOfBlock = 0;
  private readonly faults: ArmedFault[] = [];
  private readonly listeners = new Set<(report: Uint8Array) => void>();

  constructor(
    readonly hid: UsbHidDevice,
    private readonly options: Da123rTargetOptions,
  ) {
    hid.onInputReport((report) => {
      for (const listener of [...this.listeners]) listener(report);
    });
  }

  /** Arms `fault` for block `block` (0-based), for `times` passes that reach it. */
  failBlock(block: number, fault: Da123rBlockFault, { times = 1 }: { times?: number } = {}): this {
    this.faults.push({ block, fault, times });
    return this;
  }

  /**
   * Unplugged: the kit loses power and with it the image it was taking; plugged in again it
   * answers control reports until an image begins anew. Accepted blocks stay in flash.
   */
  unplugged(): void {
    this.transferring = false;
    this.block = 0;
    this.filled = 0;
    this.chunksOfBlock = 0;
  }

  onInputReport(listener: (report: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  sendOutputReport(report: Uint8Array): void {
    const payload = report.length === HID_REPORT_SIZE ? report.subarray(1) : undefined;
    const atBoundary = !this.transferring || (this.filled === 0 && this.chunksOfBlock === 0);
    if (payload && report[0] === 0xff && atBoundary && startsImage(payload)) this.beginImage();
    if (!this.transferring || !payload) {
      this.hid.sendOutputReport(report);
      return;
    }
    if (this.filled < FOT_BLOCK) this.takeChunk(report, payload);
    else this.answerQuery(report, payload);
  }

  private beginImage(): void {
    this.transferring = true;
    this.imageStarts += 1;
    this.block = 0;
    this.filled = 0;
    this.chunksOfBlock = 0;
    this.hid.otaLog.note('image begins at block 0');
  }

  private takeChunk(report: Uint8Array, payload: Uint8Array): void {
    const take = Math.min(DA123R_CHUNK, FOT_BLOCK - this.filled);
    this.received.set(payload.subarray(0, take), this.filled);
    this.filled += take;
    this.chunksOfBlock += 1;
    if (this.filled === FOT_BLOCK) this.hid.otaLog.written(report.subarray(0, 1 + take));
    const unplug = this.armed('unplug');
    if (unplug?.fault.kind === 'unplug' && this.chunksOfBlock >= unplug.fault.afterChunks) {
      this.consume(unplug);
      this.hid.otaLog.note(`unplugged in block ${this.block}`);
      this.transferring = false;
      this.options.presence.leave();
      this.options.link.dropLink('unplugged');
    }
  }

  private answerQuery(report: Uint8Array, payload: Uint8Array): void {
    this.hid.otaLog.written(report.subarray(0, 6));
    const sequence = payload[0]!;
    if (!isStatusQuery(payload)) {
      // The device lost its place: it waits for the image to begin again.
      this.hid.otaLog.note(`not a status query after block ${this.block}: ${toHex(payload.subarray(0, 8))}`);
      this.transferring = false;
      return;
    }
    this.queries.push(sequence);
    const fault = this.armedFor(this.block);
    if (fault) this.consume(fault);
    let status: number = sequence === (this.block & 0xff) ? Da123rStatus.ok : Da123rStatus.sequenceMismatch;
    if (fault?.fault.kind === 'status') status = fault.fault.status;
    if (status === Da123rStatus.ok) this.writeBlock();
    const nextBlock = () => {
      this.filled = 0;
      this.chunksOfBlock = 0;
      if (status === Da123rStatus.ok) this.block += 1;
      else this.transferring = false;
    };
    switch (fault?.fault.kind) {
      case 'noReply':
        nextBlock();
        return;
      case 'wrongSequence':
        this.reply(sequence + 1, status);
        nextBlock();
        return;
      case 'lateReply': {
        nextBlock();
        clock.timer(fault.fault.delayMs, () => this.reply(sequence, status));
        return;
      }
      default:
        this.reply(sequence, status);
        nextBlock();
        if (status === Da123rStatus.ok) this.checkImage();
    }
  }

  private reply(sequence: number, status: number): void {
    this.hid.sendOtaReply(blockStatusReply(sequence, status));
  }

  private writeBlock(): void {
    const end = (this.block + 1) * FOT_BLOCK;
    if (this.flash.length < end) {
      const grown = new Uint8Array(end);
      grown.set(this.flash);
      this.flash = grown;
    }
    this.flash.set(this.received, this.block * FOT_BLOCK);
  }

  /** After each written block: a whole image whose header checks out is installed. */
  private checkImage(): void {
    const written = (this.block * FOT_BLOCK) >>> 0;
    if (written < FOT_BLOCK) return;
    const view = new DataView(this.flash.buffer, 0, written);
    const length = view.getUint32(HEADER_LENGTH_AT, true);
    if (written !== length) return;
    this.transferring = false;
    const image = this.flash.slice(0, length);
    if (crc32(image, HEADER_VERSION_AT) !== view.getUint32(HEADER_CRC_AT, true)) {
      this.hid.otaLog.note('image rejected: checksum mismatch');
      return;
    }
    this.installed = image;
    this.hid.otaLog.note(`image of ${length} bytes installed; restarting`);
    const version = Array.from(image.subarray(HEADER_VERSION_AT, HEADER_VERSION_AT + 6));
    // The reply goes out before the restart.
    clock.timer(50, () =>
      rebootDevice(this.options.link, this.options.presence, {
        awayMs: this.options.rebootAwayMs,
        update: () => this.options.install(version),
      }),
    );
  }

  private armed(kind: Da123rBlockFault['kind']): ArmedFault | undefined {
    return this.faults.find(
      (entry) => entry.times > 0 && entry.block === this.block && entry.fault.kind === kind,
    );
  }

  private armedFor(block: number): ArmedFault | undefined {
    return this.faults.find(
      (entry) => entry.times > 0 && entry.block === block && entry.fault.kind !== 'unplug',
    );
  }

  private consume(entry: ArmedFault): void {
    entry.times -= 1;
  }
}
