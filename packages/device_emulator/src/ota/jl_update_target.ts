// The update side of an earphone on a JieLi chip, in the small framing the test host of the vendor
// library speaks (the library's real protocol is the vendor's):
//   "J" "L", op, seq, payload length (2 bytes LE), payload, sum of op..payload (1 byte)
//   0x01 info → 0x81 version (u16 LE)   0x02 begin, size (u32) → 0x82 status, then it restarts into
//   its loader   0x03 data, offset (u32) + bytes → 0x83 offset + status   0x04 finish, CRC-32 (u32)
//   → 0x84 status, then it restarts onto the new firmware. Status 0 is accepted.
import { isSameUuid, type MemoryPeripheral } from '@tembrix/platform';
import { ConversationLog } from '../conversation_log';
import { besCrc32 } from './bes_update_target';

/** The JieLi update service over BLE. */
export const JL_UPDATE_GATT = {
  service: '0000ae00-0000-1000-8000-00805f9b34fb',
  write: '0000ae01-0000-1000-8000-00805f9b34fb',
  notify: '0000ae02-0000-1000-8000-00805f9b34fb',
} as const;

export function jlUpdateService() {
  return {
    uuid: JL_UPDATE_GATT.service,
    characteristics: [
      { uuid: JL_UPDATE_GATT.write, properties: { write: true, writeWithoutResponse: true } },
      { uuid: JL_UPDATE_GATT.notify, properties: { notify: true } },
    ],
  };
}

export interface JlUpdateTargetOptions {
  /** The version the device reports (and after the update, `newVersion`). */
  version?: number;
  newVersion?: number;
  /** The device restarts into its loader after accepting the begin command. */
  onLoader?: () => void;
  /** The device restarts onto the new firmware after a good finish. */
  onFinished?: (version: number) => void;
}

function sum8(bytes: ArrayLike<number>, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum = (sum + bytes[i]!) & 0xff;
  return sum;
}

function readU32(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

export class JlUpdateTarget {
  readonly log = new ConversationLog();
  version: number;
  flash = new Uint8Array(0);
  size = 0;
  chunks = 0;
  finished = false;
  private pending = new Uint8Array(0);
  private seq = 0;
  private readonly listeners = new Set<(bytes: Uint8Array) => void>();

  constructor(private readonly options: JlUpdateTargetOptions = {}) {
    this.version = options.version ?? 100;
  }

  onNotify(listener: (bytes: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  write(bytes: Uint8Array): void {
    const joined = new Uint8Array(this.pending.length + bytes.length);
    joined.set(this.pending);
    joined.set(bytes, this.pending.length);
    let at = 0;
    while (joined.length - at >= 7) {
      if (joined[at] !== 0x4a || joined[at + 1] !== 0x4c) {
        at += 1;
        continue;
      }
      const length = joined[at + 4]! | (joined[at + 5]! << 8);
      if (joined.length - at < 7 + length) break;
      const frame = joined.subarray(at, at + 7 + length);
      this.log.written(frame);
      if (sum8(frame, 2, 6 + length) === frame[6 + length])
        this.receive(frame[2]!, frame.subarray(6, 6 + length));
      else this.log.note('frame with a bad sum dropped');
      at += 7 + length;
    }
    this.pending = joined.slice(at);
  }

  /** A lost link forgets a half-received frame. */
  linkLost(): void {
    this.pending = new Uint8Array(0);
  }

  private reply(op: number, payload: readonly number[]): void {
    this.seq = (this.seq + 1) & 0xff;
    const body = [op, this.seq, payload.length & 0xff, payload.length >> 8, ...payload];
    const frame = Uint8Array.from([0x4a, 0x4c, ...body, sum8(body, 0, body.length)]);
    this.log.notified(frame);
    for (const listener of [...this.listeners]) listener(Uint8Array.from(frame));
  }

  private receive(op: number, payload: Uint8Array): void {
    switch (op) {
      case 0x01:
        this.reply(0x81, [this.version & 0xff, this.version >> 8]);
        return;
      case 0x02:
        this.size = readU32(payload, 0);
        this.flash = new Uint8Array(this.size);
        this.chunks = 0;
        this.finished = false;
        this.reply(0x82, [0x00]);
        this.options.onLoader?.();
        return;
      case 0x03: {
        const offset = readU32(payload, 0);
        const data = payload.subarray(4);
        const fits = offset + data.length <= this.size;
        if (fits) {
          this.flash.set(data, offset);
          this.chunks += 1;
        }
        this.reply(0x83, [...payload.subarray(0, 4), fits ? 0x00 : 0x01]);
        return;
      }
      case 0x04: {
        const good = payload.length >= 4 && besCrc32(this.flash) === readU32(payload, 0);
        this.reply(0x84, [good ? 0x00 : 0x01]);
        if (!good) return;
        this.finished = true;
        this.version = this.options.newVersion ?? this.version;
        this.options.onFinished?.(this.version);
        return;
      }
      default:
        this.log.note(`unknown op ${op}`);
    }
  }
}

/** Puts the target on a peripheral's JieLi update characteristics. */
export function attachJlTargetToPeripheral(peripheral: MemoryPeripheral, target: JlUpdateTarget): () => void {
  const stopWrites = peripheral.onWrite((write) => {
    if (isSameUuid(write.characteristic, JL_UPDATE_GATT.write)) target.write(write.value);
  });
  const stopNotify = target.onNotify((bytes) => {
    peripheral.notify(JL_UPDATE_GATT.notify, bytes);
  });
  return () => {
    stopWrites();
    stopNotify();
  };
}
