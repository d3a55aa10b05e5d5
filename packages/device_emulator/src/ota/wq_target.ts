// The update side of a WQ earphone: it answers the information query with both earbuds' versions,
// asks for the image header and then for blocks of its own choosing, checks each block (sequence,
// offset, CRC-32 most significant byte first), writes it into its flash, confirms the transfer and
// the synchronisation, and restarts on the restart frame. Frames in: 70 07 6E C0, command, two-byte
// length, payload, 33. Replies: the head 70 07 6E, then the reply bytes the app reads from 0.
import { clock, isSameUuid, type MemoryPeripheral, type SerialDeviceCore } from '@tembrix/platform';
import type { DeviceModel } from '../advertisements';
import { crc32, toHex } from '../bytes';
import { ConversationLog } from '../conversation_log';
import { GATT_UPDATE_PROFILES, type GattProfile, type WireFamily } from '../device_core';

const HEAD = [0x70, 0x07, 0x6e] as const;
const GROUP = 0xc0;
const END = 0x33;
/** Head, group, command and length come before the payload. */
const FRAME_OVERHEAD = 7;

/** One block frame fits one 434-character slice of the app's writes. */
export const WQ_DEFAULT_BLOCK_BYTES = 200;
export const WQ_DEFAULT_HEADER_BYTES = 64;

export interface WqTargetOptions {
  /** The two earbuds' firmware versions as the information reply carries them. */
  versionMain?: number;
  versionSub?: number;
  /** The size of the image it will take; without it a short block marks the image's end. */
  imageBytes?: number;
  blockBytes?: number;
  headerBytes?: number;
  /** Delay of every reply. */
  replyDelayMs?: number;
  /** Called this long after the restart frame (100 ms by default) with the flash it wrote. */
  onRestart?: (flash: Uint8Array) => void;
  restartDelayMs?: number;
}

/** What the target does wrong, for the tests of the app's recovery. */
export interface WqTargetFaults {
  /** Stops answering anything. */
  silent: boolean;
  /** This many coming block frames are lost before they are read. */
  loseBlocks: number;
  /** The next block is answered with this non-zero status whatever it holds. */
  blockStatus: number;
  /** The header verdict is this in place of 0x03. */
  headerVerdict: number | undefined;
  /** The transfer-end verdict stays this non-zero value for ever. */
  transferEndVerdict: number | undefined;
  /** The synchronisation verdict stays this non-zero value for ever. */
  syncVerdict: number | undefined;
  /** Every reply is sent twice, this far apart. */
  duplicateRepliesMs: number | undefined;
}

type Phase = 'idle' | 'header' | 'blocks' | 'end' | 'sync' | 'done';

export class WqTarget {
  readonly log = new ConversationLog();
  readonly faults: WqTargetFaults = {
    silent: false,
    loseBlocks: 0,
    blockStatus: 0,
    headerVerdict: undefined,
    transferEndVerdict: undefined,
    syncVerdict: undefined,
    duplicateRepliesMs: undefined,
  };
  versionMain: number;
  versionSub: number;
  imageBytes: number | undefined;
  readonly blockBytes: number;
  readonly headerBytes: number;
  replyDelayMs: number;
  onRestart: ((flash: Uint8Array) => void) | undefined;
  restartDelayMs: number;
  /** The blocks written so far, at their offsets. */
  flash = new Uint8Array(0);
  header = new Uint8Array(0);
  phase: Phase = 'idle';
  /** Every block the target accepted, in order: offset and length. */
  readonly blocks: { offset: number; length: number }[] = [];
  restarts = 0;
  private buffer: number[] = [];
  private expectedSeq = 1;
  private askedOffset = 0;
  private askedLength = 0;
  private lastAccepted: { seq: number; offset: number } | undefined;
  private readonly listeners = new Set<(bytes: Uint8Array) => void>();

  constructor(options: WqTargetOptions = {}) {
    this.versionMain = options.versionMain ?? 0x0103;
    this.versionSub = options.versionSub ?? 0x0105;
    this.imageBytes = options.imageBytes;
    this.blockBytes = options.blockBytes ?? WQ_DEFAULT_BLOCK_BYTES;
    this.headerBytes = options.headerBytes ?? WQ_DEFAULT_HEADER_BYTES;
    this.replyDelayMs = options.replyDelayMs ?? 0;
    this.onRestart = options.onRestart;
    this.restartDelayMs = options.restartDelayMs ?? 100;
  }

  onReply(listener: (bytes: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One write as it arrives; frames may be split over writes or share one. */
  write(bytes: Uint8Array): void {
    this.log.written(bytes);
    this.buffer.push(...bytes);
    for (;;) {
      const start = this.findHead();
      if (start < 0) {
        // Keep a possible head split at the end of the write.
        this.buffer = this.buffer.slice(Math.max(0, this.buffer.length - 3));
        return;
      }
      if (start > 0) {
        this.log.note(`dropped ${start} stray bytes`);
        this.buffer = this.buffer.slice(start);
      }
      if (this.buffer.length < FRAME_OVERHEAD) return;
      const length = (this.buffer[5]! << 8) | this.buffer[6]!;
      const total = FRAME_OVERHEAD + length + 1;
      if (this.buffer.length < total) return;
      const frame = this.buffer.slice(0, total);
      this.buffer = this.buffer.slice(total);
      if (frame[total - 1] !== END) {
        this.log.note('frame without its end byte dropped');
        continue;
      }
      this.handle(frame[4]!, Uint8Array.from(frame.slice(FRAME_OVERHEAD, total - 1)));
    }
  }

  private findHead(): number {
    const b = this.buffer;
    for (let i = 0; i + 3 < b.length; i++) {
      if (b[i] === HEAD[0] && b[i + 1] === HEAD[1] && b[i + 2] === HEAD[2] && b[i + 3] === GROUP) return i;
    }
    return -1;
  }

  private handle(command: number, payload: Uint8Array): void {
    switch (command) {
      case 0x02:
        this.reply(this.informationReply());
        return;
      case 0xe1:
        this.phase = 'header';
        this.expectedSeq = 1;
        this.lastAccepted = undefined;
        this.blocks.length = 0;
        this.flash = new Uint8Array(this.imageBytes ?? 0);
        this.reply([0x00, 0xe1, 0x00, 0x06, 0x00, 0x00, ...u32(0), ...u16(this.headerBytes)]);
        return;
      case 0xe2:
        this.takeHeader(payload);
        return;
      case 0xe3:
        if (this.phase !== 'blocks') {
          this.log.note('block request before the header');
          return;
        }
        this.ask(0xe3, 0, this.askedOffset);
        return;
      case 0xe5:
        this.takeBlock(payload);
        return;
      case 0xe6:
        if (this.phase === 'end' || this.phase === 'sync') {
          const verdict = this.faults.transferEndVerdict ?? 0x00;
          if (verdict === 0) this.phase = 'sync';
          this.reply([0x00, 0xe6, 0x00, 0x01, 0x00, 0x00, verdict]);
          return;
        }
        this.log.note('transfer end before the last block');
        return;
      case 0xe8:
        if (this.phase === 'sync' || this.phase === 'done') {
          const verdict = this.faults.syncVerdict ?? 0x00;
          if (verdict === 0) this.phase = 'done';
          this.reply([0x00, 0xe8, 0x00, 0x01, 0x00, 0x00, verdict]);
          return;
        }
        this.log.note('synchronisation before the transfer end');
        return;
      case 0x03:
        this.restart();
        return;
      default:
        this.log.note(`unknown command ${command.toString(16)}`);
    }
  }

  private informationReply(): number[] {
    const reply = new Array<number>(32).fill(0);
    reply[1] = 0x02;
    reply[3] = 0x1e;
    reply.splice(8, 2, ...u16(this.versionMain));
    reply.splice(10, 2, ...u16(this.versionSub));
    reply[20] = 90;
    reply[21] = 85;
    reply[24] = 0x01;
    reply[27] = 0x01;
    reply[30] = 0x01;
    return reply;
  }

  private takeHeader(payload: Uint8Array): void {
    if (this.phase !== 'header' || payload[0] !== 0x1e) {
      this.log.note('unexpected header frame');
      return;
    }
    this.header = payload.slice(1);
    const verdict = this.faults.headerVerdict ?? 0x03;
    this.reply([0x00, 0xe2, 0x00, 0x01, 0x00, 0x00, verdict]);
    if (verdict !== 0x03) {
      this.phase = 'idle';
      return;
    }
    // The header is the image's start; blocks follow it (offset 0 in a block request means done).
    this.store(0, this.header);
    this.phase = 'blocks';
    this.askedOffset = this.header.length;
  }

  /** Asks for the block at `offset`, or with offset 0 says the image is complete. */
  private ask(command: 0xe3 | 0xe5, status: number, offset: number): void {
    const remaining = this.imageBytes === undefined ? this.blockBytes : this.imageBytes - offset;
    const done = remaining <= 0;
    if (done) this.phase = 'end';
    const length = done ? 0 : Math.min(this.blockBytes, remaining);
    this.askedLength = length;
    const reply = [0x00, command, 0x00, 0x07, 0x00, 0x00, status, ...u32(done ? 0 : offset), ...u16(length)];
    // The block reply carries one more byte, which the app leaves unread.
    this.reply(command === 0xe5 ? [...reply, END] : reply);
  }

  private takeBlock(payload: Uint8Array): void {
    if (this.phase !== 'blocks') {
      this.log.note('block outside the transfer');
      return;
    }
    if (this.faults.loseBlocks > 0) {
      this.faults.loseBlocks -= 1;
      this.log.note('block lost');
      return;
    }
    const seq = payload[0]!;
    const offset = readU32(payload, 1);
    const data = payload.slice(5, payload.length - 4);
    const crc = readU32(payload, payload.length - 4);
    const previous = this.lastAccepted;
    // A block sent again after its answer was lost: answer it again.
    if (previous && seq === previous.seq && offset === previous.offset) {
      this.ask(0xe5, 0, offset + data.length);
      return;
    }
    let status = this.faults.blockStatus;
    this.faults.blockStatus = 0;
    if (status === 0) {
      if (seq !== this.expectedSeq) status = 0x01;
      else if (offset !== this.askedOffset) status = 0x02;
      else if (crc32(data) !== crc) status = 0x03;
      else if (data.length === 0 || data.length > this.askedLength) status = 0x04;
    }
    if (status !== 0) {
      this.log.note(`block at ${offset} refused with status ${status}`);
      this.ask(0xe5, status, this.askedOffset);
      return;
    }
    this.store(offset, data);
    this.blocks.push({ offset, length: data.length });
    this.lastAccepted = { seq, offset };
    this.expectedSeq = (this.expectedSeq + 1) & 0xff;
    const next = offset + data.length;
    this.askedOffset = next;
    // Without a known size a short block was the last one.
    if (this.imageBytes === undefined && data.length < this.askedLength) {
      this.phase = 'end';
      this.askedLength = 0;
      this.reply([0x00, 0xe5, 0x00, 0x07, 0x00, 0x00, 0x00, ...u32(0), ...u16(0), END]);
      return;
    }
    this.ask(0xe5, 0, next);
  }

  private store(offset: number, data: Uint8Array): void {
    const end = offset + data.length;
    if (end > this.flash.length) {
      const grown = new Uint8Array(end);
      grown.set(this.flash);
      this.flash = grown;
    }
    this.flash.set(data, offset);
  }

  private restart(): void {
    this.restarts += 1;
    this.log.note('restart');
    const flash = this.flash.slice();
    this.phase = 'idle';
    // A device finishes taking the frame before it goes down.
    if (this.restartDelayMs <= 0) this.onRestart?.(flash);
    else clock.timer(this.restartDelayMs, () => this.onRestart?.(flash));
  }

  private reply(bytes: readonly number[]): void {
    if (this.faults.silent) {
      this.log.note(`silent: ${toHex(bytes)} not sent`);
      return;
    }
    const frame = Uint8Array.from([...HEAD, ...bytes]);
    this.send(frame, this.replyDelayMs);
    const again = this.faults.duplicateRepliesMs;
    if (again !== undefined) this.send(frame, this.replyDelayMs + again);
  }

  private send(frame: Uint8Array, delayMs: number): void {
    const deliver = () => {
      this.log.notified(frame);
      for (const listener of [...this.listeners]) listener(Uint8Array.from(frame));
    };
    if (delayMs <= 0) deliver();
    else clock.timer(delayMs, deliver);
  }
}

function u16(value: number): number[] {
  return [(value >>> 8) & 0xff, value & 0xff];
}

function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function readU32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

/**
 * Puts the target on a peripheral's update service (the family's unless given): writes on its
 * write characteristic reach the target, replies go out as notifications. Returns the detach function.
 */
export function attachWqTargetToPeripheral(
  target: WqTarget,
  peripheral: MemoryPeripheral,
  gatt: WireFamily | Pick<GattProfile, 'write' | 'notify'>,
): () => void {
  const { write, notify } = typeof gatt === 'string' ? GATT_UPDATE_PROFILES[gatt] : gatt;
  const stopWrites = peripheral.onWrite((entry) => {
    if (isSameUuid(entry.characteristic, write)) target.write(entry.value);
  });
  const stopReplies = target.onReply((bytes) => {
    peripheral.notify(notify, bytes);
  });
  return () => {
    stopWrites();
    stopReplies();
  };
}

/** The target as a serial port's device: the port's writes reach it, its replies come back on the port. */
export function wqTargetOnSerialPort(target: WqTarget): SerialDeviceCore {
  return {
    write: (bytes) => target.write(bytes),
    onNotify: (listener) => target.onReply(listener),
  };
}

/** The models that update through the WQ scheme, with the update characteristics their BLE records name. */
export const WQ_MODELS: Readonly<Partial<Record<DeviceModel, GattProfile>>> = {
  IRVOLASK_I3: GATT_UPDATE_PROFILES.zt,
  IRVOLASK_I5: GATT_UPDATE_PROFILES.zt,
  QUARLO_X: GATT_UPDATE_PROFILES.f8,
  QUARLO_X_7034: GATT_UPDATE_PROFILES.f8,
  GOSIK: GATT_UPDATE_PROFILES.f8,
  QUARLO_U: GATT_UPDATE_PROFILES.f8,
};
