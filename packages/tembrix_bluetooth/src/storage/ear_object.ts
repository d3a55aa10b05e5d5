// The one record of a device: what a scan found, how to reach it, what it is and what the user calls it.
// Its map form is the storage and copy format everywhere, so the key order below is fixed.

const TEXT_KEYS = [
  'icon',
  'photo',
  'leftEar',
  'rightEar',
  'commandType',
  'name',
  'advName',
  'nickName',
  'color',
  'rowData',
  'version',
  'uuid',
  'otaUuid',
  'sppSupport',
  'earType',
  'broadcastDeviceType',
  'brEdr',
  'bleAddress',
  'btAddress',
  'remoteId',
  'btRemoteId',
  'a2dpAddress',
  'otaForwardType',
  'serviceUUID',
  'otaServiceUUID',
  'writeCharacteristicUUID',
  'readCharacteristicUUID',
  'otaWriteCharacteristicUUID',
  'otaReadCharacteristicUUID',
  'controlUUIDPublic',
  'otaUUIDPublic',
  'usbHidSupport',
  'usbHidDevicePath',
  'usbHidOtaType',
  'scanSource',
] as const;
const BOOL_KEYS = ['otaSwitch', 'usbHidOtaSwitch'] as const;
const INT_KEYS = [
  'usbHidVid',
  'usbHidPid',
  'usbHidUsagePage',
  'usbHidOtaReportId',
  'usbHidOtaOpcode',
] as const;

type TextKey = (typeof TEXT_KEYS)[number];
type BoolKey = (typeof BOOL_KEYS)[number];
type IntKey = (typeof INT_KEYS)[number];
export type EarObjectKey = TextKey | BoolKey | IntKey;

/** The stored key order of `toMap`. */
export const EAR_OBJECT_MAP_KEYS: readonly EarObjectKey[] = [
  'icon',
  'photo',
  'leftEar',
  'rightEar',
  'name',
  'advName',
  'commandType',
  'nickName',
  'bleAddress',
  'btAddress',
  'color',
  'rowData',
  'version',
  'remoteId',
  'btRemoteId',
  'a2dpAddress',
  'otaForwardType',
  'uuid',
  'otaUuid',
  'sppSupport',
  'earType',
  'broadcastDeviceType',
  'brEdr',
  'otaSwitch',
  'serviceUUID',
  'otaServiceUUID',
  'writeCharacteristicUUID',
  'readCharacteristicUUID',
  'otaWriteCharacteristicUUID',
  'otaReadCharacteristicUUID',
  'controlUUIDPublic',
  'otaUUIDPublic',
  'usbHidSupport',
  'usbHidVid',
  'usbHidPid',
  'usbHidUsagePage',
  'usbHidDevicePath',
  'usbHidOtaSwitch',
  'usbHidOtaReportId',
  'usbHidOtaOpcode',
  'usbHidOtaType',
  'scanSource',
];

export type EarObjectMapValue = string | number | boolean | null;
export type EarObjectMap = Record<string, EarObjectMapValue>;

/** The settable fields of a record, for building one in a single expression. */
export type EarObjectFields = { [K in TextKey | IntKey]?: EarObject[K] } & { [K in BoolKey]?: boolean };

/** A stored or copied record whose values are not of the expected types. */
export class EarObjectFormatError extends Error {
  constructor(
    message: string,
    readonly key?: string,
  ) {
    super(message);
    this.name = 'EarObjectFormatError';
  }
}

/**
 * A plain mutable record without equality of its own: two records are equal only when they are the
 * same object. Empty fields are `undefined`; a new record has `remoteId` "" and both switches off.
 */
export class EarObject {
  icon?: string;
  photo?: string;
  leftEar?: string;
  rightEar?: string;
  /** Protocol family: "f8", "dv-common", "dv-common-v2" or "zt". */
  commandType?: string;
  /** Lower-case model string; the key of per-model data. */
  name?: string;
  advName?: string;
  nickName?: string;
  color?: string;
  /** The advertisement's manufacturer data as lower-case hex (the key is spelt so). */
  rowData?: string;
  version?: string;
  uuid?: string;
  otaUuid?: string;
  sppSupport?: string;
  earType?: string;
  broadcastDeviceType?: string;
  brEdr?: string;
  bleAddress?: string;
  btAddress?: string;
  /** What the transport connects to; for USB HID "vid:pid" in decimal. */
  remoteId?: string = '';
  btRemoteId?: string;
  a2dpAddress?: string;
  otaForwardType?: string;
  otaSwitch = false;
  serviceUUID?: string;
  otaServiceUUID?: string;
  writeCharacteristicUUID?: string;
  readCharacteristicUUID?: string;
  otaWriteCharacteristicUUID?: string;
  otaReadCharacteristicUUID?: string;
  controlUUIDPublic?: string;
  otaUUIDPublic?: string;
  usbHidSupport?: string;
  usbHidVid?: number;
  usbHidPid?: number;
  usbHidUsagePage?: number;
  usbHidDevicePath?: string;
  usbHidOtaSwitch = false;
  usbHidOtaReportId?: number;
  usbHidOtaOpcode?: number;
  usbHidOtaType?: string;
  /** "ble" or "usb". */
  scanSource?: string;

  constructor(fields: EarObjectFields = {}) {
    Object.assign(this, fields);
  }

  /** Builds a record from its map form; a value of the wrong type throws `EarObjectFormatError`. */
  static fromMap(map: Readonly<Record<string, unknown>>): EarObject {
    const record = new EarObject();
    for (const key of TEXT_KEYS) record[key] = readText(map, key);
    for (const key of BOOL_KEYS) record[key] = readBool(map, key);
    for (const key of INT_KEYS) record[key] = readInt(map, key);
    return record;
  }

  static fromJson(text: string): EarObject {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new EarObjectFormatError(`not JSON: ${(error as Error).message}`);
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new EarObjectFormatError('not a JSON object');
    }
    return EarObject.fromMap(decoded as Record<string, unknown>);
  }

  /** Every key in the fixed order, `null` for an empty field; "usbHidDevicePath" only when set. */
  toMap(): EarObjectMap {
    const map: EarObjectMap = {};
    for (const key of EAR_OBJECT_MAP_KEYS) {
      const value = this[key];
      if (key === 'usbHidDevicePath' && (value === undefined || value === '')) continue;
      map[key] = value ?? null;
    }
    return map;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** A deep copy through the map form. */
  copy(): EarObject {
    return EarObject.fromMap(this.toMap());
  }
}

function readText(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

function readBool(map: Readonly<Record<string, unknown>>, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

// Stored numbers may come back as doubles (14591.0); they are whole numbers in meaning.
function readInt(map: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  return Math.trunc(value);
}

function wrongType(key: string, expected: string, value: unknown): EarObjectFormatError {
  const shown = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return new EarObjectFormatError(`"${key}" must be ${expected}, got ${typeof value} ${shown}`, key);
}
