import { BleGattError, type BleGattErrorKind, clock, type Timer } from '@tembrix/platform';
import { concatBytes, sum8, toHex } from './bytes';
import { ConversationLog } from './conversation_log';
import type { EmulatedDevice, GattProfile, NotifyListener, WireFamily } from './device_core';
import { encodeDeviceFrame, parseDeviceFrame } from './wire/dv_common_v2_wire';

/** The link is down: writes fail with it until `restore`. */
export class LinkDroppedError extends Error {
  constructor(readonly reason: string) {
    super(`link dropped: ${reason}`);
    this.name = 'LinkDroppedError';
  }
}

/** A GATT failure with the platform's status code, such as 133 for a generic error. */
export class GattError extends BleGattError {
  override readonly name: string = 'GattError';

  constructor(
    status: number,
    message = `GATT error status ${status} in writeCharacteristic`,
    kind: BleGattErrorKind = 'status',
  ) {
    super(kind, 'writeCharacteristic', message, status);
  }
}

/** The controller cannot take more writes without response for now. */
export class CongestionError extends GattError {
  override readonly name: string = 'CongestionError';

  constructor() {
    super(143, 'GATT congested: must slow down (canSendWriteWithoutResponse is false)', 'congested');
  }
}

/** A write the link refused outright (not a GATT status). */
export class WriteRejectedError extends Error {
  constructor(message = 'write rejected') {
    super(message);
    this.name = 'WriteRejectedError';
  }
}

/** Where notifications are cut: fixed piece size, fixed cut positions, or seeded random cuts. */
export type SplitPlan =
  { every: number } | { at: readonly number[] } | { random: { seed: number; maxPieces?: number } };

export interface FaultCount {
  /** How many notifications (or writes) the fault applies to; all of them when left out. */
  times?: number;
}

export type DropListener = (reason: string) => void;

interface Counted {
  remaining: number;
}

type AckFault = Counted &
  ({ kind: 'late'; ms: number } | { kind: 'drop' } | { kind: 'status'; status: number });

/**
 * Sits between a device and the transport and damages the conversation on purpose. Each
 * notification passes, in this order: acknowledgement faults, checksum and length damage,
 * leading garbage, delay, split and coalescing, and the link-drop budget. Writes pass link state,
 * write failures and congestion before they reach the device.
 *
 * `log` records what really crossed the link; the device's own log records what it sent.
 */
export class FaultyLink {
  readonly log = new ConversationLog();
  private readonly listeners = new Set<NotifyListener>();
  private readonly dropListeners = new Set<DropListener>();
  private readonly restoreListeners = new Set<() => void>();
  private readonly timers = new Set<Timer>();
  private up = true;
  private lastDue = 0;

  private ackFaults: AckFault[] = [];
  private checksumFault?: Counted;
  private lengthFault?: Counted & { delta: number; group: number; keepChecksum: boolean };
  private garbageFault?: Counted & { bytes: Uint8Array; separate: boolean };
  private delayFault?: Counted & { ms: number };
  private splitFault?: Counted & { plan: SplitPlan; random: () => number };
  private coalesceFault?: { count: number; flushAfterMs: number; held: Uint8Array[]; timer?: Timer };
  private dropBudget?: { notifications?: number; bytes?: number; reason: string };
  private writeFault?: Counted & { error: () => Error };
  private congestion?: { delayMs: number; maxInFlight: number; inFlight: number };

  constructor(readonly device: EmulatedDevice) {
    device.onNotify((bytes, characteristic) => this.fromDevice(bytes, characteristic));
  }

  get family(): WireFamily {
    return this.device.family;
  }

  get gatt(): GattProfile {
    return this.device.gatt;
  }

  get connected(): boolean {
    return this.up;
  }

  onNotify(listener: NotifyListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onDrop(listener: DropListener): () => void {
    this.dropListeners.add(listener);
    return () => this.dropListeners.delete(listener);
  }

  /** Heard when a dropped link is back. */
  onRestore(listener: () => void): () => void {
    this.restoreListeners.add(listener);
    return () => this.restoreListeners.delete(listener);
  }

  // ---- writes -------------------------------------------------------------------------------

  async write(bytes: Uint8Array, characteristic?: string): Promise<void> {
    if (!this.up) throw new LinkDroppedError('not connected');
    if (this.writeFault && this.take(this.writeFault)) {
      const error = this.writeFault.error();
      this.log.note(`write failed (${error.message}): ${toHex(bytes)}`);
      throw error;
    }
    const congestion = this.congestion;
    if (congestion) {
      if (congestion.inFlight >= congestion.maxInFlight) {
        this.log.note(`write refused, congested: ${toHex(bytes)}`);
        throw new CongestionError();
      }
      congestion.inFlight += 1;
      try {
        await clock.delay(congestion.delayMs);
      } finally {
        congestion.inFlight -= 1;
      }
      if (!this.up) throw new LinkDroppedError('dropped during the write');
    }
    this.log.written(bytes, characteristic);
    this.device.write(bytes, characteristic);
  }

  /** The next writes (`times`, default 1) fail with `error` (default a GATT status 133). */
  failWrites(options: FaultCount & { error?: () => Error } = {}): this {
    this.writeFault = { remaining: options.times ?? 1, error: options.error ?? (() => new GattError(133)) };
    return this;
  }

  /** Every write takes `delayMs`; more than `maxInFlight` at once fail with `CongestionError`. */
  congest(options: { delayMs: number; maxInFlight?: number }): this {
    this.congestion = { delayMs: options.delayMs, maxInFlight: options.maxInFlight ?? 1, inFlight: 0 };
    return this;
  }

  // ---- link state ---------------------------------------------------------------------------

  /** Drops the link now: waiting notifications are lost and drop listeners hear the reason. */
  dropLink(reason = 'link lost'): void {
    if (!this.up) return;
    this.up = false;
    this.dropBudget = undefined;
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    this.lastDue = 0;
    if (this.coalesceFault) {
      this.coalesceFault.timer?.cancel();
      this.coalesceFault.held = [];
    }
    this.log.note(`link dropped: ${reason}`);
    for (const listener of [...this.dropListeners]) listener(reason);
  }

  /**
   * Drops the link in the middle of the stream: after `notifications` more notifications, or
   * after `bytes` more bytes (cutting the notification that crosses the budget).
   */
  dropLinkAfter(budget: { notifications?: number; bytes?: number }, reason = 'link lost mid-stream'): this {
    this.dropBudget = { ...budget, reason };
    return this;
  }

  /** The link is back; the device kept its state. */
  restore(): this {
    if (!this.up) {
      this.up = true;
      this.log.note('link restored');
      for (const listener of [...this.restoreListeners]) listener();
    }
    return this;
  }

  // ---- notification faults ------------------------------------------------------------------

  /** Cuts each notification into pieces; the byte stream stays exactly the same. */
  split(plan: SplitPlan, options: FaultCount = {}): this {
    const random = 'random' in plan ? seededRandom(plan.random.seed) : Math.random;
    this.splitFault = { plan, random, remaining: options.times ?? Number.POSITIVE_INFINITY };
    return this;
  }

  /** Joins every `count` notifications into one; what is held longer than `flushAfterMs` goes alone. */
  coalesce(count: number, flushAfterMs = 20): this {
    this.coalesceFault = { count, flushAfterMs, held: [] };
    return this;
  }

  /** Puts bytes before the next frames, in the same notification or (`separate`) in one of their own. */
  garbage(options: FaultCount & { bytes?: ArrayLike<number>; separate?: boolean } = {}): this {
    this.garbageFault = {
      bytes: Uint8Array.from(options.bytes ?? [0x12, 0x34]),
      separate: options.separate ?? false,
      remaining: options.times ?? 1,
    };
    return this;
  }

  /** Changes the checksum byte of the next frames (and nothing else). */
  badChecksum(options: FaultCount = {}): this {
    if (this.family === 'f8' || this.family === 'dv_common')
      throw new Error(`${this.family} frames carry no checksum`);
    this.checksumFault = { remaining: options.times ?? 1 };
    return this;
  }

  /**
   * Changes a length byte by `delta`: of group `group` for dv_common_v2 (the LTV length), of the
   * frame for the other families. The checksum is made to fit again unless `keepChecksum`.
   */
  damageLength(options: FaultCount & { delta?: number; group?: number; keepChecksum?: boolean } = {}): this {
    this.lengthFault = {
      delta: options.delta ?? 1,
      group: options.group ?? 0,
      keepChecksum: options.keepChecksum ?? false,
      remaining: options.times ?? 1,
    };
    return this;
  }

  /** Holds back every notification by `ms`; they keep their order. */
  delayNotifications(ms: number, options: FaultCount = {}): this {
    this.delayFault = { ms, remaining: options.times ?? Number.POSITIVE_INFINITY };
    return this;
  }

  /** dv_common_v2 acknowledgements arrive `ms` late (the frame that carries them is held). */
  lateAcks(ms: number, options: FaultCount = {}): this {
    return this.addAckFault({ kind: 'late', ms, remaining: options.times ?? 1 });
  }

  /** dv_common_v2 acknowledgements never arrive; other records of their frame still do. */
  dropAcks(options: FaultCount = {}): this {
    return this.addAckFault({ kind: 'drop', remaining: options.times ?? 1 });
  }

  /** dv_common_v2 acknowledgements carry `status` instead of their own. */
  ackStatus(status: number, options: FaultCount = {}): this {
    return this.addAckFault({ kind: 'status', status, remaining: options.times ?? 1 });
  }

  /** Removes every fault; the link state stays as it is. */
  clearFaults(): this {
    this.ackFaults = [];
    this.checksumFault = undefined;
    this.lengthFault = undefined;
    this.garbageFault = undefined;
    this.delayFault = undefined;
    this.splitFault = undefined;
    this.coalesceFault?.timer?.cancel();
    if (this.coalesceFault?.held.length)
      this.deliverPieces(concatBytes(...this.coalesceFault.held), this.gatt.notify);
    this.coalesceFault = undefined;
    this.dropBudget = undefined;
    this.writeFault = undefined;
    this.congestion = undefined;
    return this;
  }

  // ---- the notification pipeline ------------------------------------------------------------

  private fromDevice(input: Uint8Array, characteristic: string): void {
    if (!this.up) {
      this.log.note(`lost while the link is down: ${toHex(input)}`);
      return;
    }
    let bytes = input;
    if (this.ackFaults.length > 0 && this.family === 'dv_common_v2') {
      const result = this.applyAckFault(bytes);
      if (result === null) return;
      if (typeof result === 'object' && 'lateMs' in result) {
        this.later(result.lateMs, () => this.afterAcks(result.bytes, characteristic), false);
        return;
      }
      bytes = result;
    }
    this.afterAcks(bytes, characteristic);
  }

  private afterAcks(input: Uint8Array, characteristic: string): void {
    let bytes = input;
    if (this.checksumFault && this.take(this.checksumFault)) bytes = this.corruptChecksum(bytes);
    if (this.lengthFault && this.take(this.lengthFault)) bytes = this.corruptLength(bytes, this.lengthFault);
    const pieces: Uint8Array[] = [bytes];
    if (this.garbageFault && this.take(this.garbageFault)) {
      const garbage = this.garbageFault.bytes;
      if (this.garbageFault.separate) pieces.unshift(garbage);
      else pieces[pieces.length - 1] = concatBytes(garbage, bytes);
    }
    const send = () => {
      for (const piece of pieces) this.toCoalesce(piece, characteristic);
    };
    if (this.delayFault && this.take(this.delayFault)) this.later(this.delayFault.ms, send);
    else if (this.lastDue > clock.now()) this.later(0, send);
    else send();
  }

  private toCoalesce(bytes: Uint8Array, characteristic: string): void {
    const fault = this.coalesceFault;
    if (!fault) {
      this.deliverPieces(bytes, characteristic);
      return;
    }
    fault.held.push(bytes);
    fault.timer?.cancel();
    if (fault.held.length >= fault.count) {
      const joined = concatBytes(...fault.held);
      fault.held = [];
      this.deliverPieces(joined, characteristic);
      return;
    }
    fault.timer = clock.timer(fault.flushAfterMs, () => {
      const joined = concatBytes(...fault.held);
      fault.held = [];
      if (joined.length > 0) this.deliverPieces(joined, characteristic);
    });
  }

  private deliverPieces(bytes: Uint8Array, characteristic: string): void {
    const pieces = this.splitFault && this.take(this.splitFault) ? this.cut(bytes, this.splitFault) : [bytes];
    for (const piece of pieces) {
      if (!this.up) return;
      this.deliver(piece, characteristic);
    }
  }

  private deliver(piece: Uint8Array, characteristic: string): void {
    const budget = this.dropBudget;
    let bytes = piece;
    let dropAfter = false;
    if (budget?.bytes !== undefined) {
      if (bytes.length >= budget.bytes) {
        bytes = bytes.slice(0, budget.bytes);
        dropAfter = true;
      } else budget.bytes -= bytes.length;
    }
    if (budget?.notifications !== undefined) {
      budget.notifications -= 1;
      if (budget.notifications <= 0) dropAfter = true;
    }
    if (bytes.length > 0) {
      this.log.notified(bytes, characteristic);
      for (const listener of [...this.listeners]) listener(Uint8Array.from(bytes), characteristic);
    }
    if (dropAfter && budget) this.dropLink(budget.reason);
  }

  private cut(bytes: Uint8Array, fault: { plan: SplitPlan; random: () => number }): Uint8Array[] {
    const plan = fault.plan;
    let cuts: number[];
    if ('every' in plan) {
      const size = Math.max(1, Math.floor(plan.every));
      cuts = [];
      for (let at = size; at < bytes.length; at += size) cuts.push(at);
    } else if ('at' in plan) {
      cuts = plan.at.filter((at) => at > 0 && at < bytes.length);
    } else {
      const pieces =
        1 + Math.floor(fault.random() * Math.max(1, Math.min(plan.random.maxPieces ?? 4, bytes.length)));
      const chosen = new Set<number>();
      while (chosen.size < pieces - 1) chosen.add(1 + Math.floor(fault.random() * (bytes.length - 1)));
      cuts = [...chosen];
    }
    const sorted = [...new Set(cuts)].sort((a, b) => a - b);
    const out: Uint8Array[] = [];
    let from = 0;
    for (const at of sorted) {
      out.push(bytes.slice(from, at));
      from = at;
    }
    out.push(bytes.slice(from));
    return out;
  }

  // ---- damage to single frames --------------------------------------------------------------

  private addAckFault(fault: AckFault): this {
    if (this.family !== 'dv_common_v2') throw new Error(`${this.family} devices send no acknowledgements`);
    this.ackFaults.push(fault);
    return this;
  }

  /** The frame as it goes on, null when nothing is left of it, or the frame to send late. */
  private applyAckFault(bytes: Uint8Array): Uint8Array | null | { lateMs: number; bytes: Uint8Array } {
    const frame = parseDeviceFrame(bytes);
    if (!frame?.records.some((r) => r.type === 0xfe)) return bytes;
    const fault = this.ackFaults[0]!;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.ackFaults.shift();
    const reframe = (records: typeof frame.records) =>
      encodeDeviceFrame({
        seq: frame.seq,
        records,
        header: frame.header,
        checksumForm: frame.checksumForm ?? 'frame',
        long: frame.long,
      });
    switch (fault.kind) {
      case 'late':
        this.log.note(`acknowledgement held back ${fault.ms} ms: ${toHex(bytes)}`);
        return { lateMs: fault.ms, bytes };
      case 'drop': {
        this.log.note(`acknowledgement dropped: ${toHex(bytes)}`);
        const rest = frame.records.filter((r) => r.type !== 0xfe);
        return rest.length === 0 ? null : reframe(rest);
      }
      case 'status':
        return reframe(
          frame.records.map((r) =>
            r.type === 0xfe ? { type: 0xfe, value: Uint8Array.of(fault.status & 0xff) } : r,
          ),
        );
    }
  }

  private corruptChecksum(bytes: Uint8Array): Uint8Array {
    const out = Uint8Array.from(bytes);
    if (this.family === 'zt') {
      out[out.length - 1] = (out[out.length - 1]! + 0x5a) & 0xff;
    } else {
      // Both accepted forms must fail, and the byte must not pass for the end mark.
      const at = out.length - 2;
      const avoid = new Set([sum8(out, 0, at), sum8(out, 2, at), 0xaa]);
      let value = out[at]!;
      do value = (value + 1) & 0xff;
      while (avoid.has(value));
      out[at] = value;
    }
    this.log.note(`checksum damaged: ${toHex(bytes)} -> ${toHex(out)}`);
    return out;
  }

  private corruptLength(
    bytes: Uint8Array,
    fault: { delta: number; group: number; keepChecksum: boolean },
  ): Uint8Array {
    const out = Uint8Array.from(bytes);
    let at: number | undefined;
    switch (this.family) {
      case 'dv_common_v2': {
        let offset = 2;
        for (let g = 0; g < fault.group && offset < out.length - 2 && out[offset] !== 0; g++)
          offset += out[offset]! + 1;
        if (offset < out.length - 2 && out[offset] !== 0) at = offset;
        break;
      }
      case 'zt':
        at = 7;
        break;
      case 'dv_common':
        at = 2;
        break;
      case 'f8':
        at = 4;
        break;
    }
    if (at === undefined || at >= out.length) return bytes;
    out[at] = (out[at]! + fault.delta) & 0xff;
    if (!fault.keepChecksum) {
      if (this.family === 'zt') out[out.length - 1] = sum8(out, 0, out.length - 1);
      if (this.family === 'dv_common_v2') {
        const form = parseDeviceFrame(bytes)?.checksumForm ?? 'frame';
        out[out.length - 2] = form === 'frame' ? sum8(out, 0, out.length - 2) : sum8(out, 2, out.length - 2);
      }
    }
    this.log.note(`length damaged: ${toHex(bytes)} -> ${toHex(out)}`);
    return out;
  }

  // ---- helpers ------------------------------------------------------------------------------

  private take(fault: Counted): boolean {
    if (fault.remaining <= 0) return false;
    fault.remaining -= 1;
    return true;
  }

  /** Runs `work` after `ms`; ordered work never overtakes ordered work scheduled before it. */
  private later(ms: number, work: () => void, ordered = true): void {
    let due = clock.now() + Math.max(0, ms);
    if (ordered) {
      due = Math.max(due, this.lastDue);
      this.lastDue = due;
    }
    const timer = clock.timer(due - clock.now(), () => {
      this.timers.delete(timer);
      if (this.up) work();
    });
    this.timers.add(timer);
  }
}

/** Small deterministic generator, so a failing random split can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
