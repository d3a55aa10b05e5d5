// The small types the AI feature controllers and pages share while recognition or translation runs,
// the transcript types of a file transcription, and the rules for reading speech events into lines.
import type { DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import {
  DididadidMeetingFinalizeAction,
  type DididadidMeetingFinalizeWork,
} from '../../../core/services/dididadid_business/dididadid_ai_finalize_task_pool';
import { tr } from '../../../localization/tr';

export { DididadidMeetingFinalizeAction };

type JsonMap = Record<string, unknown>;

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a decoded JSON value: missing or null is empty, maps and lists as JSON. */
export function dididadidTextForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const INT_TEXT = /^[+-]?(?:0[xX][0-9a-fA-F]+|\d+)$/;

/**
 * An integer read strictly: a number truncated toward zero; any other value by its text form, which
 * must be a whole integer (sign, "0x" hexadecimal, surrounding blanks; "12abc" fails). Values beyond
 * ±(2^53 − 1) cannot be held exactly and count as unreadable. Undefined when it cannot be read.
 */
export function dididadidReadInt(value: unknown): number | undefined {
  let result: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    result = Math.trunc(value);
  } else {
    if (value === undefined || value === null) return undefined;
    const text = dididadidTextForm(value).trim();
    if (!INT_TEXT.test(text)) return undefined;
    const negative = text.startsWith('-');
    const body = text.replace(/^[+-]/, '');
    const magnitude = /^0x/i.test(body) ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body, 10);
    result = negative ? -magnitude : magnitude;
  }
  if (!Number.isSafeInteger(result)) return undefined;
  return result === 0 ? 0 : result;
}

/** An integer from decoded JSON, 0 when it cannot be read (null, true, a word). */
export function _intValue(value: unknown): number {
  return dididadidReadInt(value) ?? 0;
}

/** One live recognition or translation line; its owner changes it in place and refreshes the list. */
export class DididadidMeetingTextPiece {
  constructor(
    public id: string,
    public text: string,
    public translation: string,
    public streaming: boolean,
    public speaker: string,
    /** Face-to-face only: the reversed-direction flag when the line was made. */
    public side: boolean | null = null,
  ) {}

  copy(): DididadidMeetingTextPiece {
    return new DididadidMeetingTextPiece(
      this.id,
      this.text,
      this.translation,
      this.streaming,
      this.speaker,
      this.side,
    );
  }
}

export enum DididadidMeetingRecordState {
  none = 'none',
  recording = 'recording',
  recordPendingSave = 'recordPendingSave',
}

/** One transcript sentence of a meeting record or a file transcription result. */
export class DididadidFileTaskPiece {
  constructor(
    readonly text: string,
    readonly startTime: number,
    readonly endTime: number,
    readonly speaker: string,
  ) {}

  /** A "text" that is neither a string nor missing fails the read. */
  static fromJson(map: JsonMap): DididadidFileTaskPiece {
    const text = map.text;
    if (text !== undefined && text !== null && typeof text !== 'string')
      throw new TypeError('"text" of a piece must be a string');
    const either = (first: string, second: string) => map[first] ?? map[second];
    let speaker: unknown = ['speaker', 'speakerId', 'speaker_id']
      .map((key) => map[key])
      .find((value) => value !== undefined && value !== null);
    if (speaker === undefined && isJsonMap(map.additions)) speaker = map.additions.speaker;
    return new DididadidFileTaskPiece(
      text ?? '',
      _intValue(either('startTime', 'start_time')),
      _intValue(either('endTime', 'end_time')),
      dididadidTextForm(speaker),
    );
  }

  toJson(): JsonMap {
    return { text: this.text, startTime: this.startTime, endTime: this.endTime, speaker: this.speaker };
  }
}

function optionalString(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string`);
  return value;
}

/** The outcome of a file transcription task. */
export class DididadidFileTaskResult {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly taskId: string,
    readonly requestId: string,
    readonly text: string,
    /** Markdown. */
    readonly summary: string,
    readonly pieces: readonly DididadidFileTaskPiece[],
  ) {}

  /** A value of the wrong kind (a number as "text", an object as "pieces") fails the read. */
  static fromJson(map: JsonMap): DididadidFileTaskResult {
    const message =
      map.message === undefined || map.message === null
        ? typeof map.msg === 'string'
          ? map.msg
          : ''
        : typeof map.message === 'string'
          ? map.message
          : '';
    return new DididadidFileTaskResult(
      _intValue(map.code),
      message,
      optionalString(map, 'taskId'),
      optionalString(map, 'requestId'),
      optionalString(map, 'text'),
      optionalString(map, 'summary'),
      dididadidReadPieces(map.pieces, 'pieces'),
    );
  }

  withText(text: string): DididadidFileTaskResult {
    return new DididadidFileTaskResult(
      this.code,
      this.message,
      this.taskId,
      this.requestId,
      text,
      this.summary,
      this.pieces,
    );
  }
}

/** The object elements of a JSON list as pieces; missing is empty, a non-list fails. */
export function dididadidReadPieces(value: unknown, key: string): DididadidFileTaskPiece[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be an array`);
  return value.filter(isJsonMap).map((element) => DididadidFileTaskPiece.fromJson(element));
}

/** A stopped meeting recording handed to the finalize pool; its pieces never follow the live list. */
export class DididadidMeetingFinalizeRequest implements DididadidMeetingFinalizeWork {
  readonly pieces: readonly DididadidFileTaskPiece[];

  constructor(
    readonly action: DididadidMeetingFinalizeAction,
    readonly meetingType: number,
    readonly audioFilePath: string,
    readonly fileName: string,
    readonly startTime: Date,
    readonly durationSeconds: number,
    readonly sourceText: string,
    pieces: readonly DididadidFileTaskPiece[],
  ) {
    this.pieces = Object.freeze([...pieces]);
  }
}

const SPEAKER_WORD = '说话人';

/** The label before a speaker's text: empty for none, a ready label as it is, else "Speaker N". */
export function dididadidMeetingSpeakerLabel(raw: string): string {
  const speaker = raw.trim();
  if (speaker === '') return '';
  if (speaker.startsWith(SPEAKER_WORD) || speaker.toLowerCase().startsWith('speaker')) return speaker;
  return tr('tb-ai-meeting-speaker-format', { value: speaker });
}

/** The first value under the keys, in their order, that reads as a text other than "" and "null". */
export function _firstText(map: Readonly<JsonMap>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    const text = dididadidTextForm(value);
    if (text !== '' && text !== 'null') return text;
  }
  return '';
}

const TRANSLATE_TEXT = 'speech.translateText';

/** Only the boolean true under "definite" makes a line final; a line that has a translation keeps its flag on recognition. */
export function _speechStreaming(
  event: Pick<DididadidSdkEvent, 'type' | 'data'>,
  translateResult: Readonly<JsonMap> | undefined,
  existing: DididadidMeetingTextPiece | undefined,
): boolean {
  if (event.type === TRANSLATE_TEXT)
    return translateResult === undefined || translateResult.definite !== true;
  if (existing && existing.translation !== '') return existing.streaming;
  return event.data.definite !== true;
}

export interface DididadidSpeechUpdate {
  readonly id: string;
  readonly text: string;
  readonly translation: string;
  readonly streaming: boolean;
  readonly speaker?: string;
}

/**
 * Merges one event's line into the list: appended when its id is new, else the old text or
 * translation kept where the new one is empty. False when the event carried nothing and was ignored.
 * An owner of a long list passes `index` (the first line of each id, kept beside the list) so the
 * lookup does not walk the list.
 */
export function _mergeSpeechPiece(
  pieces: DididadidMeetingTextPiece[],
  update: DididadidSpeechUpdate,
  takeSpeaker = false,
  index?: Map<string, DididadidMeetingTextPiece>,
): boolean {
  if (update.text === '' && update.translation === '') return false;
  const line = index ? index.get(update.id) : pieces.find((piece) => piece.id === update.id);
  if (!line) {
    const added = new DididadidMeetingTextPiece(
      update.id,
      update.text,
      update.translation,
      update.streaming,
      takeSpeaker ? (update.speaker ?? '') : '',
    );
    pieces.push(added);
    index?.set(update.id, added);
    return true;
  }
  if (update.text !== '') line.text = update.text;
  if (update.translation !== '') line.translation = update.translation;
  line.streaming = update.streaming;
  if (takeSpeaker && update.speaker) line.speaker = update.speaker;
  return true;
}
