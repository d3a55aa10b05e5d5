// The history record of a saved meeting: a JSON file beside the meeting audio with the title, the
// transcript with its speakers, the summary and the last file transcription task's id.
import { type JsonMap, RecordBaseFileInfo, RecordType } from '../../record_opus/config/record_file_info';
import {
  baseNameWithoutExtension,
  extensionOf,
  joinPath,
  pathExists,
  replaceExtension,
  writeTextFile,
} from '../../record_opus/config/record_paths';
import {
  dididadidAudioBusinessDirectory,
  sanitizeDididadidRecordFileName,
} from '../common/dididadid_audio_file';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import {
  _asCreateTimeSeconds,
  _asInt,
  freeRecordName,
  queueHistoryWrite,
  readJsonRecords,
  splitAudioPath,
} from '../history_json';
import {
  DididadidFileTaskPiece,
  DididadidFileTaskResult,
  type DididadidMeetingTextPiece,
  dididadidMeetingSpeakerLabel,
  dididadidReadPieces,
  dididadidTextForm,
} from './dididadid_meeting_models';

/**
 * Everything the constructor needs, with absent ids as null. An empty jsonFilePath marks a record
 * that has no file yet, and writeNow then writes nothing.
 */
export interface DididadidMeetingHistoryFields {
  fileName: string;
  audioFilePath: string;
  opusFilePath: string;
  fileId: string | null;
  duration: number;
  createTime: number;
  type: number;
  jsonFilePath: string;
  title: string;
  text: string;
  summary: string;
  pieces: readonly DididadidFileTaskPiece[];
  taskId: string | null;
}

/**
 * Leave a key out to keep the old value: the spread in copyWith also copies a key that is present
 * with undefined.
 */
export interface DididadidMeetingHistoryChanges {
  audioFilePath?: string;
  opusFilePath?: string;
  pieces?: readonly DididadidFileTaskPiece[];
  summary?: string;
  text?: string;
}

export class DididadidMeetingHistoryFile extends RecordBaseFileInfo {
  title: string;
  text: string;
  /** Markdown. */
  summary: string;
  /**
   * Copies made by copyWith share this array unless new pieces are given, so replace it instead of
   * changing it in place.
   */
  pieces: readonly DididadidFileTaskPiece[];
  taskId: string | null;

  constructor(fields: DididadidMeetingHistoryFields) {
    super(fields);
    this.title = fields.title;
    this.text = fields.text;
    this.summary = fields.summary;
    this.pieces = fields.pieces;
    this.taskId = fields.taskId;
  }

  /** Tolerant of older files and of plain recording records (their "tasks" give the task id). */
  static fromJson(jsonFilePath: string, json: JsonMap, fallbackType: number): DididadidMeetingHistoryFile {
    // Checked strictly, unlike title or text: a numeric fileId throws here, while a numeric title
    // 12 is read as "12".
    const fileId = json.fileId;
    if (fileId !== undefined && fileId !== null && typeof fileId !== 'string')
      throw new TypeError('"fileId" must be a string');
    const title0 = dididadidTextForm(json.title).trim();
    const audio = dididadidTextForm(json.audioFilePath);
    // An Opus path stored under "audioFilePath" moves to opusFilePath: "/r/a.opus" alone gives an
    // empty audioFilePath and opusFilePath "/r/a.opus". A non-empty "opusFilePath" in the JSON
    // takes precedence.
    const audioIsOpus = extensionOf(audio).toLowerCase() === '.opus';
    const audioFilePath = audioIsOpus ? '' : audio;
    const opusFilePath = dididadidTextForm(json.opusFilePath) || (audioIsOpus ? audio : '');
    const pieces = dididadidReadPieces(json.pieces, 'pieces');
    const tasks = json.tasks;
    if (tasks !== undefined && tasks !== null && !Array.isArray(tasks))
      throw new TypeError('"tasks" must be an array');
    // The last non-blank id in array order wins, and elements that are not objects are skipped:
    // [{taskId: "a"}, {taskId: " b "}, 7, {}] gives "b".
    let lastTaskId = '';
    for (const task of tasks ?? []) {
      if (typeof task !== 'object' || task === null || Array.isArray(task)) continue;
      const id = dididadidTextForm((task as JsonMap).taskId).trim();
      if (id) lastTaskId = id;
    }
    // The record's own taskId comes before the one from "tasks". Using || lets a blank string fall
    // through, so the result is a real id or null, never "".
    const taskId = dididadidTextForm(json.taskId).trim() || lastTaskId || null;
    // The audio name is the last resort for both names. fileName tries the title before it, but
    // title does not try fileName: {fileName: "Weekly"} without audio paths gets an empty title.
    const sourcePath = opusFilePath || audioFilePath;
    const sourceName = sourcePath ? baseNameWithoutExtension(sourcePath) : '';
    return new DididadidMeetingHistoryFile({
      fileName: dididadidTextForm(json.fileName).trim() || title0 || sourceName,
      audioFilePath,
      opusFilePath,
      fileId: (fileId as string | null | undefined) ?? null,
      duration: _asInt(json.duration),
      createTime: _asCreateTimeSeconds(json.createTime),
      type: _asInt(json.type, fallbackType),
      jsonFilePath,
      title: title0 || sourceName,
      text: dididadidTextForm(json.text),
      summary: dididadidTextForm(json.summary),
      pieces,
      taskId,
    });
  }

  /**
   * The base keys are spread first, so a key repeated below them would override the base value.
   * The pieces use the key names that fromJson looks for first.
   */
  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      title: this.title,
      text: this.text,
      summary: this.summary,
      pieces: this.pieces.map((piece) => piece.toJson()),
      taskId: this.taskId,
    };
  }

  /**
   * Feeds copyWith, so a value added to the constructor must be added here too or copies lose it.
   */
  private fields(): DididadidMeetingHistoryFields {
    return {
      fileName: this.fileName,
      audioFilePath: this.audioFilePath,
      opusFilePath: this.opusFilePath,
      fileId: this.fileId,
      duration: this.duration,
      createTime: this.createTime,
      type: this.type,
      jsonFilePath: this.jsonFilePath,
      title: this.title,
      text: this.text,
      summary: this.summary,
      pieces: this.pieces,
      taskId: this.taskId,
    };
  }

  /**
   * The copy keeps the same jsonFilePath, so saving it overwrites the file of the record it came
   * from.
   */
  copyWith(changes: DididadidMeetingHistoryChanges): DididadidMeetingHistoryFile {
    const copy = new DididadidMeetingHistoryFile({ ...this.fields(), ...changes });
    // size is not among the constructor fields, so it has to be carried over by hand.
    copy.size = this.size;
    return copy;
  }

  /** What the record already carries as a task result; none when it holds no transcript at all. */
  get cachedResult(): DididadidFileTaskResult | undefined {
    // A summary alone is enough to give a result; a taskId alone is not.
    if (this.text === '' && this.summary === '' && this.pieces.length === 0) return undefined;
    // Code 0 and the empty message and ids are fixed values: the record's own taskId is not passed
    // on.
    return new DididadidFileTaskResult(0, '', '', '', this.text, this.summary, this.pieces);
  }

  /** Writes the whole file now; callers go through `save`, which queues it behind other writes. */
  async writeNow(): Promise<void> {
    // Needed here as well as in save, because a new record's first write calls this method
    // directly and paths may change while a write waits in the queue.
    this.normalizePaths();
    if (!this.jsonFilePath) return;
    // The JSON is built when the write runs, so changes made after save was called but before its
    // turn are included.
    await writeTextFile(this.jsonFilePath, JSON.stringify(this.toJson()));
  }

  override save(): Promise<void> {
    // Runs before jsonFilePath is read, because that path is the queue key under which writes of
    // one file are lined up.
    this.normalizePaths();
    return queueHistoryWrite(this.jsonFilePath, () => this.writeNow());
  }

  /** A refused or stopped rename (a dot in the name, a target that exists) keeps name and title. */
  override async rename(name: string): Promise<this> {
    const clean = sanitizeDididadidRecordFileName(name);
    if (!clean) return this;
    const title = this.title;
    // Set before super.rename so that a write made during the rename already carries the new
    // title.
    this.title = clean;
    try {
      await super.rename(clean);
    } finally {
      // fileName tells whether the rename took effect. The check also runs when super.rename
      // throws, so the old title returns before the error reaches the caller.
      if (this.fileName !== clean) this.title = title;
    }
    return this;
  }
}

/**
 * Any type other than callMeeting, including an unknown one, leads to the on-site meeting folder.
 */
export function dididadidMeetingHistoryDirectory(type: number): Promise<string> {
  return dididadidAudioBusinessDirectory(
    type === RecordType.callMeeting ? DididadidAiFeature.callMeeting : DididadidAiFeature.onsiteMeeting,
  );
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local "yyyy-MM-dd_HH-mm-ss-SSS". */
export function _historyFileName(at: Date): string {
  // getMonth counts from 0, hence the + 1. Fixed widths make names sort by time: 9:07:03 and 45 ms
  // ends in "09-07-03-045".
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}_` +
    `${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}-${pad(at.getMilliseconds(), 3)}`
  );
}

/**
 * The time is used only when nothing is left of the name after sanitizing.
 */
export function _historyJsonFileName(name: string, at: Date): string {
  return sanitizeDididadidRecordFileName(name) || _historyFileName(at);
}

/** Writes a new meeting record; none when there is neither audio, text nor a piece. */
export async function saveDididadidMeetingHistory(
  recordTime: Date,
  duration: number,
  audioFilePath: string,
  pieces: readonly DididadidFileTaskPiece[],
  text: string,
  name: string,
  type: number,
): Promise<DididadidMeetingHistoryFile | undefined> {
  if (audioFilePath === '' && text === '' && pieces.length === 0) return undefined;
  const directory = await dididadidMeetingHistoryDirectory(type);
  // The fallback stem uses the moment of saving, while createTime below comes from recordTime, cut
  // to whole seconds (1999 ms becomes 1).
  const stem = _historyJsonFileName(name, new Date());
  // jsonFilePath stays empty until a free name is found inside the queue. The pieces are copied so
  // that later changes to the caller's list do not reach the record.
  const record = new DididadidMeetingHistoryFile({
    fileName: name,
    ...splitAudioPath(audioFilePath),
    fileId: null,
    duration,
    createTime: Math.floor(recordTime.getTime() / 1000),
    type,
    jsonFilePath: '',
    title: name,
    text,
    summary: '',
    pieces: [...pieces],
    taskId: null,
  });
  // Name and write under the folder's queue: two saves of one name cannot both find it free.
  await queueHistoryWrite(directory, async () => {
    record.jsonFilePath = joinPath(directory, `${await freeRecordName(directory, stem, ['.json'])}.json`);
    // Queued again under the file's own path, the kind of key save uses, so this first write and
    // later saves of the record are lined up together.
    await queueHistoryWrite(record.jsonFilePath, () => record.writeNow());
  });
  return record;
}

/**
 * The type serves twice: it picks the folder and is the fallback for records that lack a type of
 * their own.
 */
export function loadDididadidMeetingHistories(type: number): Promise<DididadidMeetingHistoryFile[]> {
  return dididadidMeetingHistoryDirectory(type).then(async (directory) => {
    const records = await readJsonRecords(directory, (path, map) =>
      DididadidMeetingHistoryFile.fromJson(path, map, type),
    );
    // Newest first: createTime 200 comes before 100, and equal times keep the order in which they
    // were read.
    return records.sort((a, b) => b.createTime - a.createTime);
  });
}

/** The live lines as stored pieces: trimmed, empty texts left out. */
export function dididadidMeetingSourcePieces(
  lines: readonly DididadidMeetingTextPiece[],
): readonly DididadidFileTaskPiece[] {
  // Live lines have no timings, so both times are 0, and translations are not stored. Trimming
  // comes before the filter, so a line of blanks is dropped too.
  const pieces = lines
    .map((line) => new DididadidFileTaskPiece(line.text.trim(), 0, 0, line.speaker.trim()))
    .filter((piece) => piece.text !== '');
  return Object.freeze(pieces);
}

/**
 * Drops the same blank lines as dididadidMeetingSourcePieces, so text and pieces made from one
 * list stay in step.
 */
export function dididadidMeetingSourceText(lines: readonly DididadidMeetingTextPiece[]): string {
  return lines
    .map((line) => line.text.trim())
    .filter((text) => text !== '')
    .join('\n');
}

/** The stored path when its file exists, else its Opus or WAV twin, else "". */
export async function dididadidResolveMeetingAudioFilePath(path: string): Promise<string> {
  if (path === '') return '';
  if (await pathExists(path)) return path;
  const extension = extensionOf(path).toLowerCase();
  // Only these two formats have a twin; any other extension gives "" without a second disk check.
  const twin =
    extension === '.opus'
      ? replaceExtension(path, '.wav')
      : extension === '.wav'
        ? replaceExtension(path, '.opus')
        : '';
  return twin && (await pathExists(twin)) ? twin : '';
}

/** The transcript as blocks, one per run of a speaker under "label：", joined with line feeds. */
export function dididadidMeetingSpeakerText(
  pieces: readonly DididadidFileTaskPiece[],
  fallback = '',
): string {
  const blocks: string[] = [];
  // Holds the trimmed speaker of the open block, not its label. Speakers 1, 1, 2 with texts a, b,
  // c give "Speaker 1：a", "b" and "Speaker 2：c" on three lines.
  let previous = '';
  for (const piece of pieces) {
    const text = piece.text.trim();
    // Skipped before previous is touched, so a blank piece does not split a speaker's run.
    if (text === '') continue;
    const speaker = piece.speaker.trim();
    const label = dididadidMeetingSpeakerLabel(speaker);
    if (label === '') {
      blocks.push(text);
      // Closes the run: if the same speaker returns after an unlabelled piece, the label is
      // written again.
      previous = '';
    } else if (speaker === previous && blocks.length > 0) {
      blocks[blocks.length - 1] += `\n${text}`;
    } else {
      blocks.push(`${label}：${text}`);
      previous = speaker;
    }
  }
  // The fallback applies when no piece had any text.
  return blocks.join('\n') || fallback;
}
