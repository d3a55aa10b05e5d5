// The history record of a finished simultaneous interpretation: the pairs of source and translated
// text, and the retained audio, in a JSON file beside the audio.
import { type JsonMap, RecordBaseFileInfo, RecordType } from '../../record_opus/config/record_file_info';
import {
  baseNameWithoutExtension,
  joinPath,
  pathExists,
  readTextFile,
  writeTextFile,
} from '../../record_opus/config/record_paths';
import { dididadidAudioBusinessDirectory } from '../common/dididadid_audio_file';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import {
  _asCreateTimeSeconds,
  _asInt,
  freeRecordName,
  isJsonObject,
  isOpusPath,
  queueHistoryWrite,
  readJsonRecords,
  splitAudioPath,
} from '../history_json';
import { type DididadidMeetingTextPiece, dididadidTextForm } from '../meeting/dididadid_meeting_models';

export { _asCreateTimeSeconds, _asInt };

/**
 * One source and target pair, immutable once built. An empty string stands for a side without
 * text.
 */
export class DididadidSimultaneousHistoryPiece {
  constructor(
    readonly source: string,
    readonly target: string,
  ) {}

  /**
   * Trimming turns a line of blanks into an empty string, which is what the filter in
   * saveDididadidSimultaneousHistory tests for.
   */
  static fromTextPiece(line: DididadidMeetingTextPiece): DididadidSimultaneousHistoryPiece {
    return new DididadidSimultaneousHistoryPiece(line.text.trim(), line.translation.trim());
  }

  /**
   * Stored text is not trimmed again, and an absent side reads as an empty string.
   */
  static fromJson(map: JsonMap): DididadidSimultaneousHistoryPiece {
    return new DididadidSimultaneousHistoryPiece(
      dididadidTextForm(map.source),
      dididadidTextForm(map.target),
    );
  }

  toJson(): JsonMap {
    return { source: this.source, target: this.target };
  }
}

/**
 * createTime is in whole seconds. The retained audio sits in one of two slots by its format, and
 * an empty string means that the slot is unused. An empty jsonFilePath marks a record that has no
 * file yet.
 */
export interface DididadidSimultaneousHistoryFields {
  fileName: string;
  audioFilePath: string;
  opusFilePath: string;
  duration: number;
  createTime: number;
  type: number;
  jsonFilePath: string;
  fileId: string | null;
  pieces: readonly DididadidSimultaneousHistoryPiece[];
}

export class DididadidSimultaneousHistoryFile extends RecordBaseFileInfo {
  pieces: readonly DididadidSimultaneousHistoryPiece[];

  constructor(fields: DididadidSimultaneousHistoryFields) {
    super(fields);
    this.pieces = fields.pieces;
  }

  get title(): string {
    return baseNameWithoutExtension(this.fileName);
  }

  /** Tolerant of older and foreign files; a non-text "fileId" or a non-list "pieces" fails the read. */
  static fromJson(jsonFilePath: string, json: JsonMap): DididadidSimultaneousHistoryFile {
    // Absent and null both end up as null. Any other value that is not text throws, and the loader
    // then leaves that file out of the list.
    const fileId = json.fileId;
    if (fileId !== undefined && fileId !== null && typeof fileId !== 'string')
      throw new TypeError('"fileId" must be a string');
    const pieces = json.pieces;
    if (pieces !== undefined && pieces !== null && !Array.isArray(pieces))
      throw new TypeError('"pieces" must be an array');
    // An Opus path found in the plain audio slot is moved to the Opus slot: "r.opus" in
    // audioFilePath gives an empty audioFilePath and "r.opus" in opusFilePath. If the file also
    // fills opusFilePath, that value wins.
    const audio = dididadidTextForm(json.audioFilePath);
    return new DididadidSimultaneousHistoryFile({
      fileName: dididadidTextForm(json.fileName).trim() || baseNameWithoutExtension(jsonFilePath),
      audioFilePath: isOpusPath(audio) ? '' : audio,
      opusFilePath: dididadidTextForm(json.opusFilePath) || (isOpusPath(audio) ? audio : ''),
      fileId: (fileId as string | null | undefined) ?? null,
      duration: _asInt(json.duration),
      createTime: _asCreateTimeSeconds(json.createTime),
      type: _asInt(json.type, RecordType.simultaneous),
      jsonFilePath,
      pieces: (pieces ?? [])
        .filter(isJsonObject)
        .map((piece) => DididadidSimultaneousHistoryPiece.fromJson(piece)),
    });
  }

  /**
   * Spreading the base fields first puts "pieces" at the end of the stored JSON.
   */
  override toJson(): JsonMap {
    return { ...super.toJson(), pieces: this.pieces.map((piece) => piece.toJson()) };
  }

  /**
   * Writes without queueing, so it is meant to run inside a task that is already queued for this
   * file; other callers use save. A record without a path writes nothing.
   */
  async writeNow(): Promise<void> {
    this.normalizePaths();
    if (!this.jsonFilePath) return;
    await writeTextFile(this.jsonFilePath, JSON.stringify(this.toJson()));
  }

  /**
   * Paths are normalized before the call because jsonFilePath is the queue key and is read right
   * here. The JSON is built when the queued task runs, so changes made to the record in the
   * meantime are written too.
   */
  override save(): Promise<void> {
    this.normalizePaths();
    return queueHistoryWrite(this.jsonFilePath, () => this.writeNow());
  }
}

/** A finished interpretation handed to the finalize pool, with copies of its live lines. */
export class DididadidSimultaneousFinalizeRequest {
  readonly pieces: readonly DididadidMeetingTextPiece[];

  constructor(
    readonly filePath: string,
    readonly keepSimultaneousAudioFile: boolean,
    pieces: readonly DididadidMeetingTextPiece[],
  ) {
    // The copies shield the request from later edits of the live lines. The freeze covers the list
    // alone, so nothing can be added to it or removed from it.
    this.pieces = Object.freeze(pieces.map((piece) => piece.copy()));
  }

  /** The pool keys its task by this path. */
  get audioFilePath(): string {
    return this.filePath;
  }
}

/**
 * Saving and loading both ask here, which is how a stored record is found again.
 */
export function dididadidSimultaneousHistoryDirectory(): Promise<string> {
  return dididadidAudioBusinessDirectory(DididadidAiFeature.simultaneousInterpretation);
}

/**
 * Gives the name parts a fixed width: 3 becomes "03".
 */
const pad = (value: number) => String(value).padStart(2, '0');

/** Local "yyyy-MM-dd_HH-mm-ss", without milliseconds. */
export function _historyFileName(at: Date): string {
  // getMonth counts from zero, hence the added one. With the widest unit first and fixed widths,
  // plain text order of the names is also time order.
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}_` +
    `${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}`
  );
}

/** Writes a new record; none when no line has text and no audio is kept. */
export async function saveDididadidSimultaneousHistory(
  pieces: readonly DididadidMeetingTextPiece[],
  audioFilePath: string,
): Promise<DididadidSimultaneousHistoryFile | undefined> {
  // Trimming comes before the filter, so a line of blanks is dropped, while a line with text on
  // one side is kept.
  const kept = pieces
    .map((line) => DididadidSimultaneousHistoryPiece.fromTextPiece(line))
    .filter((piece) => piece.source !== '' || piece.target !== '');
  if (kept.length === 0 && audioFilePath === '') return undefined;
  // Taken once, before the directory is awaited, so that the file name and createTime describe the
  // same second.
  const now = new Date();
  const directory = await dididadidSimultaneousHistoryDirectory();
  const record = new DididadidSimultaneousHistoryFile({
    fileName: _historyFileName(now),
    ...splitAudioPath(audioFilePath),
    fileId: null,
    duration: 0,
    createTime: Math.floor(now.getTime() / 1000),
    type: RecordType.simultaneous,
    jsonFilePath: '',
    pieces: kept,
  });
  // Two saves in one second share the time-stamp name: the later one takes "name (2)".
  await queueHistoryWrite(directory, async () => {
    // The search for a free name and the write that claims it stay in one task queued under the
    // directory. Apart from each other, two saves could find the same name free and the later
    // would overwrite the earlier.
    record.fileName = await freeRecordName(directory, record.fileName, ['.json']);
    record.jsonFilePath = joinPath(directory, `${record.fileName}.json`);
    // The inner queue is keyed by the file, not the directory. That is the key save and the audio
    // path update use, so a write to this record takes its turn with theirs.
    await queueHistoryWrite(record.jsonFilePath, () => record.writeNow());
  });
  return record;
}

export async function loadDididadidSimultaneousHistories(): Promise<DididadidSimultaneousHistoryFile[]> {
  const records = await readJsonRecords(await dididadidSimultaneousHistoryDirectory(), (path, map) =>
    DididadidSimultaneousHistoryFile.fromJson(path, map),
  );
  // createTime is in seconds by now, also for files that stored milliseconds, so the values
  // compare directly.
  return records.sort((a, b) => b.createTime - a.createTime);
}

/** Points the stored record at the audio's new path; every other key keeps its value and place. */
export function updateDididadidSimultaneousHistoryAudioFilePath(
  audioFilePath: string,
  jsonFilePath: string,
): Promise<void> {
  // Reading, changing and writing form one queued task, so another queued write to this record
  // cannot fall in between and be undone. Text that is not valid JSON rejects the returned promise
  // and leaves the file as it was.
  return queueHistoryWrite(jsonFilePath, async () => {
    // A record that has been deleted in the meantime must not come back as a new file.
    if (!(await pathExists(jsonFilePath))) return;
    const value: unknown = JSON.parse(await readTextFile(jsonFilePath));
    if (!isJsonObject(value)) return;
    // Works on the raw map instead of going through fromJson and toJson, which would lose keys the
    // record class does not know. Assigning to an existing key keeps its place, and a new key goes
    // to the end.
    const map: JsonMap = { ...value };
    delete map.filePath;
    if (isOpusPath(audioFilePath)) {
      // With an Opus path the plain slot is cleared, so that it does not keep pointing at earlier
      // audio.
      map.audioFilePath = '';
      map.opusFilePath = audioFilePath;
    } else {
      // The Opus slot is left alone here, as a record may hold an Opus path beside its WAV.
      map.audioFilePath = audioFilePath;
    }
    await writeTextFile(jsonFilePath, JSON.stringify(map));
  });
}
