// The native side of the JieLi update library in memory, for Node tests and the browser test world.
// It records every call, keeps the firmware of `startOta`, and drives a device through a small
// framing of its own (the real library's protocol is the vendor's):
//   "J" "L", op, seq, payload length (2 bytes LE), payload, sum of op..payload (1 byte)
//   0x01 info → 0x81 version (u16 LE)   0x02 begin, size (u32) → 0x82 status, then the device
//   restarts into its loader under another address   0x03 data, offset (u32) + bytes → 0x83
//   offset + status   0x04 finish, CRC-32 (u32) → 0x84 status, then the device restarts.
// It advances on the answers relayed through `handleIncomingData` and emits the library's events.
import { channelHosts, clock, MemoryEventHost, PlatformException, type Timer } from '@tembrix/platform';
import { JL_OTA_EVENT_CHANNEL, JL_OTA_METHOD_CHANNEL } from '../jl_ota';

export interface RecordedJlCall {
  readonly method: string;
  readonly args: Record<string, unknown>;
}

/** What the host does wrong on purpose. */
export interface MemoryJlFaults {
  /** `startOta` is refused with this platform error code. */
  refuseStart?: string;
  /** After this many acknowledged chunks the library reports an error. */
  errorAfterChunks?: { chunks: number; code: number | string; message: string; subCode?: number };
  /**
   * After this many acknowledged chunks the library reports this many command time-outs, `everyMs` apart
   * (default all at once), then goes on a second later; from eight on it gives up and falls silent. Each
   * carries its number in the message unless `sameMessage` is set, when all read exactly alike.
   */
  timeoutsAfterChunks?: { chunks: number; count: number; sameMessage?: boolean; everyMs?: number };
  /** After this many acknowledged chunks the library falls silent. */
  stallAfterChunks?: number;
}

function sum8(bytes: ArrayLike<number>, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum = (sum + bytes[i]!) & 0xff;
  return sum;
}

function crc32(bytes: Uint8Array): number {
  let value = 0xffffffff;
  for (const byte of bytes) {
    value ^= byte;
    for (let bit = 0; bit < 8; bit++) value = value & 1 ? (value >>> 1) ^ 0xedb88320 : value >>> 1;
  }
  return ~value >>> 0;
}

function u32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

function readU32(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

export class MemoryJlOtaHost {
  readonly calls: RecordedJlCall[] = [];
  readonly faults: MemoryJlFaults = {};
  /** Bytes of one data chunk. */
  chunkBytes = 480;
  /** The address the device comes back under from its loader; the host names it in `reconnectRequired`. */
  loaderAddress: string | undefined;
  /** The device restarts into a loader after the begin command, so the library asks for a reconnect. */
  restartsIntoLoader = true;
  /** What the device information says of a mandatory update. */
  mandatoryUpgrade = false;
  firmware: Uint8Array | undefined;
  private readonly events = new MemoryEventHost();
  private deviceId: string | undefined;
  private seq = 0;
  private received = new Uint8Array(0);
  private offset = 0;
  private acked = 0;
  private running = false;
  private awaitingReconnect = false;
  private timer: Timer | undefined;

  install(): this {
    channelHosts.setMethodHost(JL_OTA_METHOD_CHANNEL, (method, args) => this.handle(method, args));
    channelHosts.setEventHost(JL_OTA_EVENT_CHANNEL, this.events);
    return this;
  }

  uninstall(): void {
    channelHosts.setMethodHost(JL_OTA_METHOD_CHANNEL, undefined);
    channelHosts.setEventHost(JL_OTA_EVENT_CHANNEL, undefined);
    this.timer?.cancel();
  }

  get eventListenerCount(): number {
    return this.events.listenerCount;
  }

  callsOf(method: string): Record<string, unknown>[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** Any event, as the native side would emit it. */
  push(type: string, value: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): void {
    this.events.emit({ type, value, ...extra });
  }

  private handle(method: string, raw: unknown): unknown {
    const args = (raw ?? {}) as Record<string, unknown>;
    this.calls.push({ method, args });
    switch (method) {
      case 'bindDevice':
        this.deviceId = String(args.deviceId);
        return null;
      case 'queryDeviceInfo':
        this.send(0x01, []);
        return null;
      case 'startOta':
        return this.start(args);
      case 'handleIncomingData':
        this.receive(args.data as Uint8Array);
        return null;
      case 'updateConnectionState':
        // A lost link mid-transfer: the library asks for the device back and goes on from there.
        if (args.state !== 'connected' && this.running && !this.awaitingReconnect) this.askReconnect();
        return null;
      case 'completeReconnect':
        this.deviceId = String(args.newDeviceId);
        if (this.awaitingReconnect) {
          this.awaitingReconnect = false;
          this.push('otaState', { state: 'reconnect' });
          this.sendChunk();
        }
        return null;
      case 'cancelOta':
        if (this.running) {
          this.running = false;
          this.push('otaState', { state: 'cancel' });
        }
        return null;
      default:
        return null;
    }
  }

  private start(args: Record<string, unknown>): null {
    if (this.faults.refuseStart) throw new PlatformException(this.faults.refuseStart, 'start refused');
    const data = args.firmwareData;
    this.firmware = data instanceof Uint8Array ? Uint8Array.from(data) : Uint8Array.from(data as number[]);
    this.offset = 0;
    this.acked = 0;
    this.running = true;
    this.push('otaState', { state: 'start' });
    this.send(0x02, u32(this.firmware.length));
    return null;
  }

  private askReconnect(address?: string): void {
    this.awaitingReconnect = true;
    this.push('reconnectRequired', { address: address ?? this.loaderAddress ?? '' });
  }

  private send(op: number, payload: readonly number[]): void {
    this.seq = (this.seq + 1) & 0xff;
    const body = [op, this.seq, payload.length & 0xff, payload.length >> 8, ...payload];
    const frame = [0x4a, 0x4c, ...body, sum8(body, 0, body.length)];
    this.events.emit({ type: 'outgoingData', deviceId: this.deviceId ?? null, data: Uint8Array.from(frame) });
  }

  private sendChunk(): void {
    const firmware = this.firmware;
    if (!this.running || !firmware) return;
    if (this.offset >= firmware.length) {
      this.send(0x04, u32(crc32(firmware)));
      return;
    }
    const chunk = firmware.subarray(this.offset, Math.min(this.offset + this.chunkBytes, firmware.length));
    this.send(0x03, [...u32(this.offset), ...chunk]);
  }

  private receive(bytes: Uint8Array): void {
    const joined = new Uint8Array(this.received.length + bytes.length);
    joined.set(this.received);
    joined.set(bytes, this.received.length);
    let at = 0;
    while (joined.length - at >= 7) {
      if (joined[at] !== 0x4a || joined[at + 1] !== 0x4c) {
        at += 1;
        continue;
      }
      const length = joined[at + 4]! | (joined[at + 5]! << 8);
      if (joined.length - at < 7 + length) break;
      const ok = sum8(joined, at + 2, at + 6 + length) === joined[at + 6 + length];
      if (ok) this.answer(joined[at + 2]!, joined.subarray(at + 6, at + 6 + length));
      at += 7 + length;
    }
    this.received = joined.slice(at);
  }

  private answer(op: number, payload: Uint8Array): void {
    switch (op) {
      case 0x81:
        this.push('deviceInfo', {
          versionCode: payload[0]! | (payload[1]! << 8),
          mandatoryUpgrade: this.mandatoryUpgrade,
        });
        return;
      case 0x82:
        if (!this.running) return;
        if (payload[0] !== 0) {
          this.fail(0x82, payload[0]!);
          return;
        }
        // The device restarts into its loader: the library waits for it under its new address.
        if (this.restartsIntoLoader) this.askReconnect();
        else this.sendChunk();
        return;
      case 0x83:
        this.chunkAcked(payload);
        return;
      case 0x84:
        if (!this.running) return;
        this.running = false;
        if (payload[0] !== 0) {
          this.fail(0x84, payload[0]!);
          return;
        }
        this.push('otaState', { state: 'progress', progress: 1 });
        this.push('otaState', { state: 'success' });
        return;
    }
  }

  private chunkAcked(payload: Uint8Array): void {
    const firmware = this.firmware;
    if (!this.running || !firmware || payload.length < 5) return;
    const offset = readU32(payload, 0);
    if (payload[4] !== 0 || offset !== this.offset) {
      this.sendChunk();
      return;
    }
    this.offset = Math.min(offset + this.chunkBytes, firmware.length);
    this.acked += 1;
    this.push('otaState', { state: 'progress', progress: this.offset / firmware.length });
    const { errorAfterChunks, timeoutsAfterChunks, stallAfterChunks } = this.faults;
    if (errorAfterChunks && this.acked === errorAfterChunks.chunks) {
      this.running = false;
      this.push('error', {
        code: errorAfterChunks.code,
        message: errorAfterChunks.message,
        ...(errorAfterChunks.subCode === undefined ? {} : { subCode: errorAfterChunks.subCode }),
      });
      return;
    }
    if (stallAfterChunks !== undefined && this.acked === stallAfterChunks) return;
    if (timeoutsAfterChunks && this.acked === timeoutsAfterChunks.chunks) {
      this.reportTimeouts(timeoutsAfterChunks, 1);
      return;
    }
    this.sendChunk();
  }

  private reportTimeouts(fault: NonNullable<MemoryJlFaults['timeoutsAfterChunks']>, n: number): void {
    if (!this.running) return;
    const message = fault.sameMessage ? 'command processing timeout' : `command processing timeout #${n}`;
    this.push('error', { code: 'FailCmdTimeout', message });
    if (n < fault.count) {
      const next = () => this.reportTimeouts(fault, n + 1);
      if (fault.everyMs) this.timer = clock.timer(fault.everyMs, next);
      else next();
      return;
    }
    if (fault.count >= 8) return;
    this.timer = clock.timer(1_000, () => this.sendChunk());
  }

  private fail(op: number, status: number): void {
    this.running = false;
    this.push('error', { code: op, message: `device refused (${status})` });
  }
}
