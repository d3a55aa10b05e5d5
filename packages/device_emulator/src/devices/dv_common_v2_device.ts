import { clock, type Timer } from '@tembrix/platform';
import { toHex } from '../bytes';
import { DeviceBase, type DeviceTiming } from '../device_core';
import {
  AppFrameReader,
  type ChecksumForm,
  DEVICE_HEADER,
  encodeDeviceFrame,
  LONG_FRAME_TYPES,
  type Ltv,
  MAX_GROUP_VALUE,
  recordSize,
} from '../wire/dv_common_v2_wire';

/** Status bytes of a 0xFE acknowledgement. */
export const AckStatus = {
  success: 0,
  checksumError: 1,
  commandNotExist: 2,
  parameterError: 3,
  operationNotSupported: 4,
  deviceBusy: 5,
  targetTxNotConnected: 6,
} as const;

export const QUERY_TYPE = 0xfa;
export const ACK_TYPE = 0xfe;

/** How the device acknowledges: a forced status skips the command; `omit` executes it silently. */
export interface AckBehaviour {
  status?: number;
  delayMs?: number;
  omit?: boolean;
}

export interface AckRuleOptions {
  /** Only commands of this type (0xFA for queries); every command when left out. */
  type?: number;
  /** How many commands the rule applies to; for good when left out. */
  times?: number;
}

export type AckPlacement = 'before' | 'after' | 'combined';

export interface DvCommonV2Options extends DeviceTiming {
  /** Header byte of the device's frames: 0xDD, or 0xFF which the app accepts too. */
  header?: number;
  checksumForm?: ChecksumForm;
  /** Largest notification the device builds when it packs several records into one frame. */
  maxFrameBytes?: number;
  /** Whether each command gets a 0xFE acknowledgement (the microphone kits do). */
  acknowledges?: boolean;
  ackPlacement?: AckPlacement;
  /** A success acknowledgement as FE with an empty value, or FE 00. */
  ackSuccessForm?: 'empty' | 'status';
  ackDelayMs?: number;
  /** Report the new state after a command that changed it. */
  reportChanges?: boolean;
  /** Types this model supports; every type the device knows when left out. */
  supportedTypes?: readonly number[];
}

/** What a command did: its status, what to report now and what to report later. */
export interface CommandOutcome {
  status: number;
  /** Types whose new state is reported (when `reportChanges` is on). */
  changed?: readonly number[];
  /** Records that answer the command whatever `reportChanges` says. */
  records?: readonly Ltv[];
  later?: readonly { delayMs: number; records: () => readonly Ltv[] }[];
}

interface AckRule extends AckBehaviour {
  type?: number;
  remaining: number;
}

/**
 * The dv_common_v2 side of a device: frame intake, 0xFA queries, acknowledgements and packing of
 * reports into frames. The models add their state, their reports and their commands.
 */
export abstract class DvCommonV2Device extends DeviceBase {
  readonly family = 'dv_common_v2' as const;
  header: number;
  checksumForm: ChecksumForm;
  maxFrameBytes: number;
  acknowledges: boolean;
  ackPlacement: AckPlacement;
  ackSuccessForm: 'empty' | 'status';
  ackDelayMs: number;
  reportChanges: boolean;
  private readonly supported?: ReadonlySet<number>;
  private readonly reader = new AppFrameReader();
  private readonly ackRules: AckRule[] = [];
  private readonly streams = new Set<Timer>();
  private ownSeq = 0;

  constructor(options: DvCommonV2Options = {}, defaultAcknowledges = false) {
    super(options);
    this.header = options.header ?? DEVICE_HEADER;
    this.checksumForm = options.checksumForm ?? 'frame';
    this.maxFrameBytes = options.maxFrameBytes ?? 244;
    this.acknowledges = options.acknowledges ?? defaultAcknowledges;
    this.ackPlacement = options.ackPlacement ?? 'before';
    this.ackSuccessForm = options.ackSuccessForm ?? 'status';
    this.ackDelayMs = options.ackDelayMs ?? 0;
    this.reportChanges = options.reportChanges ?? true;
    this.supported = options.supportedTypes ? new Set(options.supportedTypes) : undefined;
  }

  /** Sets how the next commands (or, with `times` left out, all later ones) are acknowledged. */
  setAck(behaviour: AckBehaviour, options: AckRuleOptions = {}): void {
    this.ackRules.push({
      ...behaviour,
      type: options.type,
      remaining: options.times ?? Number.POSITIVE_INFINITY,
    });
  }

  clearAckRules(): void {
    this.ackRules.length = 0;
  }

  /** Sends the current state of these types unasked, as the device does when something changes. */
  pushReport(...types: number[]): void {
    this.sendRecords(
      this.nextOwnSeq(),
      types.flatMap((t) => this.reportsOf(t)),
    );
  }

  /** Sends arbitrary records unasked (voice-file replies, test fixtures…). */
  notifyRecords(records: readonly Ltv[], options: { long?: boolean; seq?: number } = {}): void {
    const seq = options.seq ?? this.nextOwnSeq();
    if (options.long) {
      for (const r of records) this.emit(this.frame(seq, [r], true));
      return;
    }
    this.sendRecords(seq, records);
  }

  /** The device asks the app for the current time (an empty 0x35 record). */
  requestTime(): void {
    this.notifyRecords([{ type: 0x35, value: new Uint8Array(0) }]);
  }

  /**
   * Sends `records()` every `intervalMs` until the returned stop function (or `stopStreams`) is
   * called; the meter and AI audio streams use it.
   */
  protected stream(intervalMs: number, records: () => readonly Ltv[]): () => void {
    const timer = clock.periodic(intervalMs, () => this.notifyRecords(records()));
    this.streams.add(timer);
    return () => {
      timer.cancel();
      this.streams.delete(timer);
    };
  }

  stopStreams(): void {
    for (const timer of this.streams) timer.cancel();
    this.streams.clear();
  }

  /** The records that report the current state of one type; empty when the model has none. */
  protected abstract reports(type: number): Ltv[];

  /** Carries out one command other than a query. */
  protected abstract command(type: number, value: Uint8Array): CommandOutcome;

  protected supports(type: number): boolean {
    return this.supported === undefined || this.supported.has(type);
  }

  protected reportsOf(type: number): Ltv[] {
    return this.supports(type) ? this.reports(type) : [];
  }

  /** Answers a 0xFA query; a model overrides it for types whose answer takes time. */
  protected query(types: Uint8Array): CommandOutcome {
    return { status: AckStatus.success, records: [...types].flatMap((t) => this.answerTo(t)) };
  }

  /** The records that answer one queried type; a type without any is noted in the log. */
  protected answerTo(type: number): Ltv[] {
    const records = this.reportsOf(type);
    if (records.length === 0) this.log.note(`no report for type ${type.toString(16).padStart(2, '0')}`);
    return records;
  }

  protected receive(bytes: Uint8Array): void {
    for (const event of this.reader.push(bytes)) {
      if (event.kind === 'skipped') {
        this.log.note(`skipped ${event.bytes.length} byte(s) (${event.reason}): ${toHex(event.bytes)}`);
        continue;
      }
      if (!event.checksumOk) {
        this.log.note(`frame seq ${event.seq} has a bad checksum`);
        this.reply(event.seq, { status: AckStatus.checksumError }, {});
        continue;
      }
      const rule = this.takeAckRule(event.type);
      if (rule?.status !== undefined && rule.status !== AckStatus.success) {
        this.reply(event.seq, { status: rule.status }, rule);
        continue;
      }
      let outcome: CommandOutcome;
      if (event.type === QUERY_TYPE) outcome = this.query(event.value);
      else if (event.type !== ACK_TYPE && !this.supports(event.type))
        outcome = { status: AckStatus.commandNotExist };
      else outcome = this.command(event.type, event.value);
      if (outcome.status !== AckStatus.success)
        this.log.note(`command 0x${event.type.toString(16)} refused with status ${outcome.status}`);
      this.reply(event.seq, outcome, rule ?? {});
    }
  }

  private reply(seq: number, outcome: CommandOutcome, ack: AckBehaviour): void {
    const records: Ltv[] = [...(outcome.records ?? [])];
    if (outcome.status === AckStatus.success && this.reportChanges)
      for (const t of outcome.changed ?? []) records.push(...this.reportsOf(t));
    const ackRecord = this.acknowledges && !ack.omit ? this.ackRecord(outcome.status) : undefined;
    const ackDelay = ack.delayMs ?? this.ackDelayMs;
    if (ackRecord && ackDelay > 0) {
      this.emit(this.frame(seq, [ackRecord]), ackDelay, false);
      this.sendRecords(seq, records);
    } else if (ackRecord && this.ackPlacement === 'combined') {
      this.sendRecords(seq, [ackRecord, ...records]);
    } else if (ackRecord && this.ackPlacement === 'after') {
      this.sendRecords(seq, records);
      this.sendRecords(seq, [ackRecord]);
    } else {
      if (ackRecord) this.sendRecords(seq, [ackRecord]);
      this.sendRecords(seq, records);
    }
    if (outcome.status !== AckStatus.success) return;
    for (const step of outcome.later ?? []) {
      clock.timer(step.delayMs, () => this.sendRecords(this.nextOwnSeq(), step.records()));
    }
  }

  private ackRecord(status: number): Ltv {
    const empty = status === AckStatus.success && this.ackSuccessForm === 'empty';
    return { type: ACK_TYPE, value: empty ? new Uint8Array(0) : Uint8Array.of(status & 0xff) };
  }

  private takeAckRule(type: number): AckRule | undefined {
    const index = this.ackRules.findIndex((r) => r.type === undefined || r.type === type);
    if (index < 0) return undefined;
    const rule = this.ackRules[index]!;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.ackRules.splice(index, 1);
    return rule;
  }

  /** Packs records into as few frames as fit `maxFrameBytes`; long SDK records get frames of their own. */
  protected sendRecords(seq: number, records: readonly Ltv[]): void {
    let batch: Ltv[] = [];
    let size = 4;
    const flush = () => {
      if (batch.length > 0) this.emit(this.frame(seq, batch));
      batch = [];
      size = 4;
    };
    for (const record of records) {
      if (record.value.length > MAX_GROUP_VALUE && LONG_FRAME_TYPES.has(record.type)) {
        flush();
        this.emit(this.frame(seq, [record], true));
        continue;
      }
      if (batch.length > 0 && size + recordSize(record) > this.maxFrameBytes) flush();
      batch.push(record);
      size += recordSize(record);
    }
    flush();
  }

  protected frame(seq: number, records: readonly Ltv[], long = false): Uint8Array {
    return encodeDeviceFrame({ seq, records, header: this.header, checksumForm: this.checksumForm, long });
  }

  protected nextOwnSeq(): number {
    const seq = this.ownSeq;
    this.ownSeq = (this.ownSeq + 1) & 0xff;
    return seq;
  }
}

/** The time the app last set (type 0x35). */
export interface DeviceTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Whole hours east of UTC, when the app sent the offset byte. */
  utcOffsetHours?: number;
}

export function parseTime(value: Uint8Array): DeviceTime | undefined {
  if (value.length !== 7 && value.length !== 8) return undefined;
  const [cc, yy, month, day, hour, minute, second, tz] = value;
  const time: DeviceTime = {
    year: cc! * 100 + yy!,
    month: month!,
    day: day!,
    hour: hour!,
    minute: minute!,
    second: second!,
  };
  const valid =
    yy! < 100 &&
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= 31 &&
    hour! < 24 &&
    minute! < 60 &&
    second! < 60;
  if (!valid) return undefined;
  if (tz !== undefined) time.utcOffsetHours = tz > 127 ? tz - 256 : tz;
  return time;
}
