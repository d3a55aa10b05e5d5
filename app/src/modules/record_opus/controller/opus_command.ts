// The recorder's requests and the entry of a device's voice-file list. Requests are dv_common_v2
// payload elements (type byte, value bytes), written and forgotten: none is acknowledged.
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { DeviceSide } from '../../../core/services/common_util/control_types';
import { tr } from '../../../localization/tr';

export const OpusMessageType = {
  space: 0xe0,
  fileList: 0xe1,
  detail: 0xe2,
  data: 0xe3,
  fileOperation: 0xe4,
  record: 0x40,
} as const;

/** E4 operations: 00 after a stored file (the earbud deletes it), 01 stops a running transfer. */
export const FileOperation = { deleteSent: 0x00, stop: 0x01 } as const;
/** 40 commands. */
export const RecordCommand = { start: 0x01, stopAudioVideo: 0x02, stopOnSite: 0x03 } as const;

export type OpusSend = (bytes: number[]) => void;

const sendThroughLink: OpusSend = (bytes) => dvbt.commander.sendCommand(bytes);

/** The E3 value: the name filled on the right to 16 digits and cut there, side, 32-bit offset. */
export function opusDataValue(name: string, side: DeviceSide | string, seek: string): number[] {
  const nameHex = name.padEnd(16, '0').slice(0, 16);
  const seekHex = seek.padStart(8, '0').slice(-8);
  return [
    ...commonUtil.stringToList(nameHex),
    side === DeviceSide.left ? 0x00 : 0x01,
    ...commonUtil.stringToList(seekHex),
  ];
}

export class OpusCommand {
  constructor(private readonly send: OpusSend = sendThroughLink) {}

  /** E0: storage and recorder state of both earbuds. */
  requestSpace(): void {
    this.send([OpusMessageType.space]);
  }

  /** E1 02: the voice files of both earbuds. */
  requestFileList(): void {
    this.send([OpusMessageType.fileList, 0x02]);
  }

  /** E3: start or resume the download of one file at `seek` (hex text). */
  requestOpusData(name: string, side: DeviceSide | string, seek: string): void {
    this.send([OpusMessageType.data, ...opusDataValue(name, side, seek)]);
  }

  /** E4 with the operation byte. */
  requestDoFile(operation: number): void {
    this.send([OpusMessageType.fileOperation, operation & 0xff]);
  }

  /** 40 with the command byte. */
  requestRecord(command: number): void {
    this.send([OpusMessageType.record, command & 0xff]);
  }
}

/**
 * A device time stamp (seconds since 1970 UTC) as the earbud means it: the same calendar date and
 * time of day in the phone's zone, whatever zone that is.
 */
export function deviceLocalTime(seconds: number): Date {
  const utc = new Date(seconds * 1000);
  return new Date(
    utc.getUTCFullYear(),
    utc.getUTCMonth(),
    utc.getUTCDate(),
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
  );
}

/** ISO-8601 of a local date-time, without a zone: the calendar time as shown. */
export function localIsoText(date: Date): string {
  const pad = (value: number, digits = 2) => String(value).padStart(digits, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const TYPE_KEYS: Readonly<Record<string, string>> = {
  '01': 'record_audio_video_recording',
  '02': 'record_onsite_recording',
  '03': 'record_call_recording',
};

export interface OpusObjectFields {
  fileName?: string | null;
  fileDuration?: string | null;
  fileType?: string | null;
  fileSide?: string | null;
  rawTime?: string | null;
  transferSeek?: string | null;
  value?: unknown;
  fileSize?: number | null;
  isDownloaded?: boolean | null;
  localPath?: string | null;
  createdTime?: Date | null;
}

/** One entry of a device's voice-file list. */
export class OpusObject {
  fileName: string | null;
  /** Seconds in decimal followed by "s". */
  fileDuration: string | null;
  /** Two hex digits of the type byte. */
  fileType: string | null;
  /** "00" left, "01" right. */
  fileSide: string | null;
  /** Eight hex digits of the creation time. */
  rawTime: string | null;
  /** Eight hex digits of the offset last asked for. */
  transferSeek: string | null;
  value: unknown;
  fileSize: number | null;
  isDownloaded: boolean | null;
  localPath: string | null;
  createdTime: Date | null;

  constructor(fields: OpusObjectFields = {}) {
    this.fileName = fields.fileName ?? null;
    this.fileDuration = fields.fileDuration ?? null;
    this.fileType = fields.fileType ?? null;
    this.fileSide = fields.fileSide ?? null;
    this.rawTime = fields.rawTime ?? null;
    this.transferSeek = fields.transferSeek ?? null;
    this.value = fields.value ?? null;
    this.fileSize = fields.fileSize ?? null;
    this.isDownloaded = fields.isDownloaded ?? null;
    this.localPath = fields.localPath ?? null;
    this.createdTime = fields.createdTime ?? null;
  }

  get fileDurationToSecond(): number {
    if (this.fileDuration === null) return 0;
    const digits = this.fileDuration.replaceAll('s', '');
    // A duration that is not a decimal number counts as none rather than failing a list.
    return /^\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
  }

  get fileTypeFormatted(): string {
    return tr(TYPE_KEYS[this.fileType ?? ''] ?? 'record_unknown_type');
  }

  toJson(): Record<string, unknown> {
    return {
      fileName: this.fileName,
      fileDuration: this.fileDuration,
      fileType: this.fileType,
      fileSide: this.fileSide,
      rawTime: this.rawTime,
      transferSeek: this.transferSeek,
      value: this.value,
      fileSize: this.fileSize,
      isDownloaded: this.isDownloaded,
      localPath: this.localPath,
      createdTime: this.createdTime ? localIsoText(this.createdTime) : null,
    };
  }
}
