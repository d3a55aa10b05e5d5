// A failed connection attempt as a value: built where the failure is detected, committed in one place.
import { clock, TimeoutError } from '@tembrix/platform';
import type { RConnectChannel, RConnectFailureReason } from './connection_enums';
import { platformName } from './link_platform';
import type { EarObject } from './storage/ear_object';

export interface RConnectFailureInit {
  channel: RConnectChannel;
  device?: EarObject | undefined;
  message: string;
  reason: RConnectFailureReason;
  /** Where it failed, for example "connect", "notify", "transportConnect". */
  stage: string;
  error?: unknown;
  stackTrace?: string | undefined;
}

export class RConnectFailure {
  readonly channel: RConnectChannel;
  readonly reason: RConnectFailureReason;
  readonly stage: string;
  readonly message: string;
  readonly error: unknown;
  readonly stackTrace: string;
  /** Lower-cased operating-system name. */
  readonly platform: string;
  readonly deviceName: string | undefined;
  readonly deviceId: string | undefined;
  /** Epoch milliseconds of construction. */
  readonly time: number;

  constructor(init: RConnectFailureInit) {
    this.channel = init.channel;
    this.reason = init.reason;
    this.stage = init.stage;
    this.message = init.message;
    this.error = init.error;
    this.stackTrace = init.stackTrace ?? new Error().stack ?? '';
    this.platform = platformName();
    this.deviceName = init.device?.name;
    this.deviceId = deviceIdOf(init.device);
    this.time = clock.now();
  }

  /** One line for session logs and reports. */
  get summary(): string {
    return (
      `channel=${this.channel} platform=${this.platform} reason=${this.reason} stage=${this.stage}` +
      ` device=${orDash(this.deviceName)}(${orDash(this.deviceId)}) ${this.message}`
    );
  }

  /** Three lines, or four when an error is attached. */
  describe(): string {
    const lines = [
      `[connect-failure] channel=${this.channel} platform=${this.platform} reason=${this.reason} stage=${this.stage}`,
      `time=${localIsoTime(this.time)} device=${orDash(this.deviceName)}(${orDash(this.deviceId)})`,
      `message=${this.message}`,
    ];
    if (this.error !== undefined && this.error !== null) {
      lines.push(`error=${errorTypeName(this.error)}: ${errorText(this.error)}`);
    }
    return lines.join('\n');
  }
}

/** Thrown inside a connector to carry a specific reason up to its own failure handling. */
export class RConnectException extends Error {
  constructor(
    readonly reason: RConnectFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'RConnectException';
  }
}

/** Tells a time-out apart from other connect errors. */
export function looksLikeTimeoutError(error: unknown): boolean {
  if (error === undefined || error === null) return false;
  if (error instanceof TimeoutError) return true;
  if (error instanceof Error && error.name === 'TimeoutError') return true;
  const text = String(error).toLowerCase();
  return text.includes('timeout') || text.includes('timed out');
}

/** How a failure names its device: USB ids for a USB record, else its remote id or classic address. */
export function deviceIdOf(device: EarObject | undefined): string | undefined {
  if (!device) return undefined;
  if (device.scanSource === 'usb')
    return `VID:0x${hexOrUnknown(device.usbHidVid)} PID:0x${hexOrUnknown(device.usbHidPid)}`;
  if (device.remoteId !== undefined && device.remoteId !== '') return device.remoteId;
  return device.btAddress;
}

function hexOrUnknown(value: number | undefined): string {
  return value === undefined ? '?' : value.toString(16).toUpperCase();
}

function orDash(text: string | undefined): string {
  return text === undefined || text === '' ? '-' : text;
}

/** Local time as ISO 8601 without a zone suffix, to the millisecond. */
export function localIsoTime(epochMs: number): string {
  const t = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  const year = String(t.getFullYear()).padStart(4, '0');
  return (
    `${year}-${two(t.getMonth() + 1)}-${two(t.getDate())}` +
    `T${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}.${String(t.getMilliseconds()).padStart(3, '0')}`
  );
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (typeof error === 'object' && error !== null) return error.constructor?.name ?? 'Object';
  return typeof error;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
