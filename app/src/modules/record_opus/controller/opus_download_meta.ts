// The resume record kept beside the part of an unfinished recorder download.
import { localIsoText } from './opus_command';

type Json = Record<string, unknown>;

/**
 * A missing or null value reads as an empty text, so only a value of another type rejects the
 * record.
 */
function text(map: Json, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/**
 * Unlike text, this keeps a missing value apart from an empty one: absent gives null, "" stays "".
 */
function nullableText(map: Json, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/**
 * A missing value counts as 0, while 1.5, "12" or a number too large to be held exactly throws.
 */
function int(map: Json, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new TypeError(`"${key}" must be an integer`);
  return value;
}

/**
 * Never throws: a missing or unreadable time becomes the current one, so a bad date alone does not
 * cost the part its record.
 */
function date(value: unknown): Date {
  if (typeof value === 'string') {
    const parsed = new Date(value);
    if (!Number.isNaN(parsed.getTime())) return parsed;
  }
  return new Date();
}

export interface OpusDownloadMetaFields {
  fileName: string;
  deviceMac: string;
  deviceName: string | null;
  fileSide: string | null;
  rawTime: string | null;
  expectedLength: number;
  receivedLength: number;
  receivedOffsets?: Iterable<number>;
  partialFilePath: string;
  metaFilePath: string;
  createdAt?: Date;
  updatedAt?: Date;
}

/**
 * Holds the progress in memory only; a change reaches the disk when the caller saves what toJson
 * returns.
 */
export class OpusDownloadMeta {
  fileName: string;
  deviceMac: string;
  deviceName: string | null;
  fileSide: string | null;
  rawTime: string | null;
  expectedLength: number;
  receivedLength: number;
  readonly receivedOffsets: Set<number>;
  partialFilePath: string;
  metaFilePath: string;
  createdAt: Date;
  updatedAt: Date;

  constructor(fields: OpusDownloadMetaFields) {
    this.fileName = fields.fileName;
    this.deviceMac = fields.deviceMac;
    this.deviceName = fields.deviceName;
    this.fileSide = fields.fileSide;
    this.rawTime = fields.rawTime;
    this.expectedLength = fields.expectedLength;
    this.receivedLength = fields.receivedLength;
    // A new set is built, so later marks do not alter the caller's collection.
    this.receivedOffsets = new Set(fields.receivedOffsets ?? []);
    this.partialFilePath = fields.partialFilePath;
    this.metaFilePath = fields.metaFilePath;
    this.createdAt = fields.createdAt ?? new Date();
    this.updatedAt = fields.updatedAt ?? new Date();
  }

  /** Fails on a value of the wrong type; the caller then treats the record as absent. */
  static fromJson(map: Json): OpusDownloadMeta {
    // No list reads as an empty one, but a single entry that is not an integer rejects the whole
    // record.
    const offsets = map.receivedOffsets ?? [];
    if (!Array.isArray(offsets) || !offsets.every((offset) => Number.isSafeInteger(offset)))
      throw new TypeError('"receivedOffsets" must be a list of integers');
    return new OpusDownloadMeta({
      fileName: text(map, 'fileName'),
      deviceMac: text(map, 'deviceMac'),
      deviceName: nullableText(map, 'deviceName'),
      fileSide: nullableText(map, 'fileSide'),
      rawTime: nullableText(map, 'rawTime'),
      expectedLength: int(map, 'expectedLength'),
      receivedLength: int(map, 'receivedLength'),
      receivedOffsets: offsets as number[],
      partialFilePath: text(map, 'partialFilePath'),
      metaFilePath: text(map, 'metaFilePath'),
      createdAt: date(map.createdAt),
      updatedAt: date(map.updatedAt),
    });
  }

  /**
   * The keys match those fromJson reads. The set is spread into an array because JSON would write
   * a set as an empty object, and the sort compares numbers, since the default text order would
   * put 1165 before 233.
   */
  toJson(): Json {
    return {
      fileName: this.fileName,
      deviceMac: this.deviceMac,
      deviceName: this.deviceName,
      fileSide: this.fileSide,
      rawTime: this.rawTime,
      expectedLength: this.expectedLength,
      receivedLength: this.receivedLength,
      receivedOffsets: [...this.receivedOffsets].sort((a, b) => a - b),
      partialFilePath: this.partialFilePath,
      metaFilePath: this.metaFilePath,
      createdAt: localIsoText(this.createdAt),
      updatedAt: localIsoText(this.updatedAt),
    };
  }

  /** The offset to ask the device for: the bytes held, eight lower-case hex digits. */
  get transferSeek(): string {
    // For example, 524,483 bytes held give "000800c3". Padding only lengthens, so eight digits
    // hold up to 4,294,967,295.
    return this.receivedLength.toString(16).padStart(8, '0');
  }

  /**
   * The length is the furthest end seen, not a sum: 233 bytes at offset 466 give 699, and the
   * packet at 0 arriving again leaves it at 699.
   */
  markReceived(offset: number, length: number): void {
    this.receivedOffsets.add(offset);
    this.receivedLength = Math.max(this.receivedLength, offset + length);
    this.updatedAt = new Date();
  }

  /**
   * Matches the exact start of a packet: after 233 bytes at offset 0, asking for 100 gives false.
   */
  hasReceivedOffset(offset: number): boolean {
    return this.receivedOffsets.has(offset);
  }
}
