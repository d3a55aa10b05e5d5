// One enumerated HID interface as the plug-in reports it.

/** A device map from the native side that lacks a required id or carries a value of the wrong type. */
export class UsbHidDeviceFormatError extends Error {
  constructor(
    message: string,
    readonly key: string,
  ) {
    super(message);
    this.name = 'UsbHidDeviceFormatError';
  }
}

export interface UsbHidDeviceFields {
  vendorId: number;
  productId: number;
  productName?: string | undefined;
  manufacturerName?: string | undefined;
  /** The platform's path of the interface; identifies it for `connect`. */
  devicePath?: string | undefined;
  /** Usage page of the interface's top-level collection. */
  usagePage?: number | undefined;
  usage?: number | undefined;
}

export class UsbHidDevice {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string | undefined;
  readonly manufacturerName: string | undefined;
  readonly devicePath: string | undefined;
  readonly usagePage: number | undefined;
  readonly usage: number | undefined;

  constructor(fields: UsbHidDeviceFields) {
    this.vendorId = fields.vendorId;
    this.productId = fields.productId;
    this.productName = fields.productName;
    this.manufacturerName = fields.manufacturerName;
    this.devicePath = fields.devicePath;
    this.usagePage = fields.usagePage;
    this.usage = fields.usage;
    Object.freeze(this);
  }

  /** Reads the channel's map form; a missing id or a value of the wrong type throws `UsbHidDeviceFormatError`. */
  static fromMap(map: Readonly<Record<string, unknown>>): UsbHidDevice {
    return new UsbHidDevice({
      vendorId: requiredInt(map, 'vendorId'),
      productId: requiredInt(map, 'productId'),
      productName: optionalText(map, 'productName'),
      manufacturerName: optionalText(map, 'manufacturerName'),
      devicePath: optionalText(map, 'devicePath'),
      usagePage: optionalInt(map, 'usagePage'),
      usage: optionalInt(map, 'usage'),
    });
  }

  toMap(): Record<string, string | number | null> {
    return {
      vendorId: this.vendorId,
      productId: this.productId,
      productName: this.productName ?? null,
      manufacturerName: this.manufacturerName ?? null,
      devicePath: this.devicePath ?? null,
      usagePage: this.usagePage ?? null,
      usage: this.usage ?? null,
    };
  }

  get vendorIdHex(): string {
    return hex4(this.vendorId);
  }

  get productIdHex(): string {
    return hex4(this.productId);
  }

  /** The names do not count: the same interface may report them differently between enumerations. */
  equals(other: unknown): boolean {
    return (
      other instanceof UsbHidDevice &&
      other.vendorId === this.vendorId &&
      other.productId === this.productId &&
      other.devicePath === this.devicePath &&
      other.usagePage === this.usagePage &&
      other.usage === this.usage
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [this.vendorId, this.productId, this.devicePath, this.usagePage, this.usage]) {
      hash = (Math.imul(hash, 31) + hashOf(part)) | 0;
    }
    return hash;
  }

  toString(): string {
    return (
      `UsbHidDevice(vid=0x${this.vendorIdHex}, pid=0x${this.productIdHex}, ` +
      `name=${this.productName}, manufacturer=${this.manufacturerName})`
    );
  }
}

/** An id in upper-case hexadecimal, at least four digits. */
export function hex4(id: number): string {
  return id.toString(16).toUpperCase().padStart(4, '0');
}

function hashOf(value: string | number | undefined): number {
  if (value === undefined) return 0;
  if (typeof value === 'number') return value | 0;
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}

function requiredInt(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) {
    throw new UsbHidDeviceFormatError(`device map without "${key}"`, key);
  }
  return toInt(value, key);
}

function optionalInt(map: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = map[key];
  return value === undefined || value === null ? undefined : toInt(value, key);
}

// Numbers may arrive as doubles (65382.0); they are whole numbers in meaning.
function toInt(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new UsbHidDeviceFormatError(`"${key}" must be a number, got ${typeof value}`, key);
  }
  return Math.trunc(value);
}

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new UsbHidDeviceFormatError(`"${key}" must be a text, got ${typeof value}`, key);
  }
  return value;
}
