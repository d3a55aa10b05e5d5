// What both native-side hosts share: reading the channel's argument maps and applying the allow-lists.
// Arguments come from the app side but are checked like any outside input.
import { PlatformException } from '@tembrix/platform';

/** Error codes the hosts raise; "PERMISSION_DENIED" is the one the connector acts on. */
export const UsbHidHostError = {
  invalidArgument: 'INVALID_ARGUMENT',
  permissionDenied: 'PERMISSION_DENIED',
  deviceNotFound: 'DEVICE_NOT_FOUND',
  notConnected: 'NOT_CONNECTED',
  openFailed: 'OPEN_FAILED',
  sendFailed: 'SEND_FAILED',
  requestFailed: 'REQUEST_FAILED',
} as const;

/**
 * Parsed allow-lists. A null list filters nothing; an empty list lets nothing through, so that a
 * caller that forgot to fill it cannot end up enumerating every HID device.
 */
export interface HostFilter {
  vendorIds: readonly number[] | null;
  usagePages: readonly number[] | null;
}

export interface ConnectRequest {
  vendorId: number;
  productId: number;
  devicePath: string | undefined;
  usagePage: number | undefined;
}

export function parseFilter(args: unknown): HostFilter {
  if (args === undefined || args === null) return { vendorIds: null, usagePages: null };
  const map = asMap(args, 'filter');
  return {
    vendorIds: intList(map.allowedVendorIds, 'allowedVendorIds'),
    usagePages: intList(map.allowedUsagePages, 'allowedUsagePages'),
  };
}

export function passesFilter(filter: HostFilter, vendorId: number, usagePage: number | undefined): boolean {
  if (filter.vendorIds && !filter.vendorIds.includes(vendorId)) return false;
  if (filter.usagePages && (usagePage === undefined || !filter.usagePages.includes(usagePage))) return false;
  return true;
}

export function parseConnect(args: unknown): ConnectRequest {
  const map = asMap(args, 'connect');
  const devicePath = map.devicePath;
  if (devicePath !== undefined && devicePath !== null && typeof devicePath !== 'string') {
    throw invalid('"devicePath" must be a text');
  }
  return {
    vendorId: requiredInt(map.vendorId, 'vendorId'),
    productId: requiredInt(map.productId, 'productId'),
    devicePath: devicePath ?? undefined,
    usagePage:
      map.usagePage === undefined || map.usagePage === null
        ? undefined
        : requiredInt(map.usagePage, 'usagePage'),
  };
}

/** The bytes of one output report; at least one byte. */
export function parseSendData(args: unknown): Uint8Array<ArrayBuffer> {
  const data = asMap(args, 'sendData').data;
  let bytes: Uint8Array<ArrayBuffer> | undefined;
  if (data instanceof Uint8Array) bytes = Uint8Array.from(data);
  else if (Array.isArray(data) && data.every(isByte)) bytes = Uint8Array.from(data as number[]);
  if (!bytes) throw invalid('"data" must be a byte array');
  if (bytes.length === 0) throw invalid('"data" is empty');
  return bytes;
}

function isByte(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;
}

function asMap(args: unknown, what: string): Record<string, unknown> {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) {
    throw invalid(`${what} arguments must be a map`);
  }
  return args as Record<string, unknown>;
}

function intList(value: unknown, key: string): readonly number[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw invalid(`"${key}" must be a list of integers`);
  return value.map((entry) => requiredInt(entry, key));
}

function requiredInt(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(`"${key}" must be an integer`);
  return Math.trunc(value);
}

function invalid(message: string): PlatformException {
  return new PlatformException(UsbHidHostError.invalidArgument, message);
}

/** What a connect request is matched on. */
export interface InterfaceKey {
  readonly vendorId: number;
  readonly productId: number;
  readonly devicePath?: string | undefined;
  readonly usagePage?: number | undefined;
}

/**
 * The interface a connect request names: the one on its path when it gives one, else the model's
 * first on the asked usage page, else the model's first.
 */
export function pickInterface<T>(
  entries: readonly T[],
  request: ConnectRequest,
  keyOf: (entry: T) => InterfaceKey,
): T | undefined {
  const candidates = entries.filter((entry) => {
    const key = keyOf(entry);
    return key.vendorId === request.vendorId && key.productId === request.productId;
  });
  if (request.devicePath !== undefined) {
    return candidates.find((entry) => keyOf(entry).devicePath === request.devicePath);
  }
  return (
    candidates.find(
      (entry) => request.usagePage === undefined || keyOf(entry).usagePage === request.usagePage,
    ) ?? candidates[0]
  );
}
