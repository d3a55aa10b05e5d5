// The records kept as JSON side files beside every local recording (same folder, same base name,
// ".json"), with the file operations that keep a recording's siblings together.
import { wavPartPath } from '../../../core/services/opus_to_wav/wav_path';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import {
  baseNameWithoutExtension,
  deleteFile,
  dirName,
  extensionOf,
  joinPath,
  pathExists,
  readTextFile,
  renameFilesTogether,
  replaceExtension,
  samePath,
  undoMoves,
  writeTextFile,
} from './record_paths';

export type JsonMap = Record<string, unknown>;
export type DeferredAction = () => Promise<void>;

/** Record kinds of the "type" key. */
export const RecordType = { normal: 0, onSiteMeeting: 1, callMeeting: 2, simultaneous: 3 } as const;

function typeName(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${typeName(value)}`);
}

/** A text key; missing or null gives the empty text, any other type fails the read. */
export function jsonString(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

export function jsonNullableString(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

export function jsonInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

function jsonBool(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ArsLanguageCode {
  constructor(
    /** Translation key of the language's name. */
    readonly name: string,
    /** Language code. */
    readonly value: string,
  ) {}

  static fromJson(map: JsonMap): ArsLanguageCode {
    return new ArsLanguageCode(jsonString(map, 'name'), jsonString(map, 'value'));
  }

  /** A stored language: an object, or a bare code or name key looked up in the two lists. */
  static fromJsonField(value: unknown): ArsLanguageCode | undefined {
    if (isJsonMap(value)) return ArsLanguageCode.fromJson(value);
    if (typeof value !== 'string' || value === '') return undefined;
    const match = (code: ArsLanguageCode) => code.value === value || code.name === value;
    return ARS_RECOGNITION_LANGUAGES.find(match) ?? ARS_TARGET_LANGUAGES.find(match);
  }

  toJson(): JsonMap {
    return { name: this.name, value: this.value };
  }

  equals(other: unknown): boolean {
    return other instanceof ArsLanguageCode && other.name === this.name && other.value === this.value;
  }

  toString(): string {
    return `ArsLanguageCode(name: ${tr(this.name)}, value: ${this.value})`;
  }
}

const lang = (value: string, key: string) => new ArsLanguageCode(`record_ars_lang_${key}`, value);
const ZH_CN = lang('zh-CN', 'zh_cn');
const CANT = lang('cant', 'cant');
const EN_US = lang('en-US', 'en_us');
const JA_JP = lang('ja-JP', 'ja_jp');
const ES_MX = lang('es-MX', 'es_mx');
const PT_BR = lang('pt-BR', 'pt_br');
const ID_ID = lang('id-ID', 'id_id');

/** The speech-recognition languages, in the order the selectors show them. */
export const ARS_RECOGNITION_LANGUAGES: readonly ArsLanguageCode[] = [
  ZH_CN,
  CANT,
  lang('sc', 'sc'),
  EN_US,
  JA_JP,
  lang('ko-KR', 'ko_kr'),
  lang('fr-FR', 'fr_fr'),
  ES_MX,
  PT_BR,
  lang('ru-RU', 'ru_ru'),
  ID_ID,
  lang('ms-MY', 'ms_my'),
];

/** The translation target languages. */
export const ARS_TARGET_LANGUAGES: readonly ArsLanguageCode[] = [
  ZH_CN,
  CANT,
  EN_US,
  JA_JP,
  ES_MX,
  PT_BR,
  ID_ID,
  lang('th', 'th'),
  lang('vi', 'vi'),
];

export class ArsCreateTask {
  constructor(
    readonly taskId: string,
    readonly language: ArsLanguageCode,
    readonly targetLanguage: ArsLanguageCode,
    readonly summary: boolean | null = null,
    readonly speakerSplit: boolean | null = null,
    readonly translate: boolean | null = null,
  ) {}

  static fromJson(map: JsonMap): ArsCreateTask {
    const taskId = map.taskId;
    if (typeof taskId !== 'string') throw wrongType('taskId', 'a string', taskId);
    return new ArsCreateTask(
      taskId,
      ArsLanguageCode.fromJsonField(map.language) ?? ZH_CN,
      ArsLanguageCode.fromJsonField(map.targetLanguage) ?? EN_US,
      jsonBool(map, 'summary'),
      jsonBool(map, 'speakerSplit'),
      jsonBool(map, 'translate'),
    );
  }

  toJson(): JsonMap {
    return {
      taskId: this.taskId,
      language: this.language.toJson(),
      targetLanguage: this.targetLanguage.toJson(),
      summary: this.summary,
      speakerSplit: this.speakerSplit,
      translate: this.translate,
    };
  }
}

export interface RecordBaseFields {
  fileName: string;
  audioFilePath: string;
  opusFilePath?: string;
  fileId?: string | null;
  duration?: number;
  createTime?: number;
  type?: number;
  jsonFilePath?: string;
}

export interface CheckFileOptions {
  /** Disk changes run at once when true (the default), else go to `deferredActions`. */
  persistChanges?: boolean;
  deferredActions?: DeferredAction[];
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Seconds since 1970 as local "yyyy-MM-dd HH:mm:ss". */
export function localTimeText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export abstract class RecordBaseFileInfo {
  fileName: string;
  audioFilePath: string;
  opusFilePath: string;
  fileId: string | null;
  duration: number;
  createTime: number;
  type: number;
  jsonFilePath: string;
  /** Total bytes of the record's files, filled in by the browsers; never stored. */
  size = 0;

  constructor(fields: RecordBaseFields) {
    this.fileName = fields.fileName;
    this.audioFilePath = fields.audioFilePath;
    this.opusFilePath = fields.opusFilePath ?? '';
    this.fileId = fields.fileId ?? null;
    this.duration = fields.duration ?? 0;
    this.createTime = fields.createTime ?? 0;
    this.type = fields.type ?? 0;
    this.jsonFilePath = fields.jsonFilePath ?? '';
  }

  get sourceFilePath(): string {
    return this.opusFilePath || this.audioFilePath;
  }

  get durationText(): string {
    if (this.duration < 1) return '--';
    return `${Math.floor(this.duration / 60)}m${this.duration % 60}s`;
  }

  get timeText(): string {
    return localTimeText(this.createTime);
  }

  toJson(): JsonMap {
    return {
      fileName: this.fileName,
      audioFilePath: this.audioFilePath,
      opusFilePath: this.opusFilePath,
      fileId: this.fileId,
      duration: this.duration,
      createTime: this.createTime,
      type: this.type,
    };
  }

  get resolvedJsonFilePath(): string {
    if (this.jsonFilePath) return this.jsonFilePath;
    return this.sourceFilePath ? replaceExtension(this.sourceFilePath, '.json') : '';
  }

  protected normalizePaths(): void {
    if (!this.fileName && this.sourceFilePath) this.fileName = baseNameWithoutExtension(this.sourceFilePath);
    if (!this.jsonFilePath) this.jsonFilePath = this.resolvedJsonFilePath;
  }

  async save(): Promise<void> {
    this.normalizePaths();
    if (!this.jsonFilePath) return;
    await writeTextFile(this.jsonFilePath, JSON.stringify(this.toJson()));
  }

  /** Saves only when the side file's text differs: list loads re-check every record. */
  async saveIfChanged(): Promise<boolean> {
    this.normalizePaths();
    if (!this.jsonFilePath) return false;
    const text = JSON.stringify(this.toJson());
    if ((await pathExists(this.jsonFilePath)) && (await readTextFile(this.jsonFilePath)) === text)
      return false;
    await writeTextFile(this.jsonFilePath, text);
    return true;
  }

  async checkFile(options: CheckFileOptions = {}): Promise<this | null> {
    const persist = options.persistChanges ?? true;
    const apply = async (action: DeferredAction) => {
      if (persist) await action();
      else options.deferredActions?.push(action);
    };
    // Taken before the paths are repaired: a record with no stored side-file path names it by them.
    const side = this.resolvedJsonFilePath;
    let changed = false;
    if (extensionOf(this.audioFilePath).toLowerCase() === '.opus') {
      if (!this.opusFilePath) this.opusFilePath = this.audioFilePath;
      this.audioFilePath = '';
      changed = true;
    }
    if (await this.followRenamedFiles(side)) changed = true;
    if (!this.opusFilePath && this.audioFilePath) {
      const opus = replaceExtension(this.audioFilePath, '.opus');
      if (await pathExists(opus)) {
        this.opusFilePath = opus;
        changed = true;
      }
    }
    if (!this.audioFilePath && this.opusFilePath) {
      const wav = replaceExtension(this.opusFilePath, '.wav');
      if (await pathExists(wav)) {
        this.audioFilePath = wav;
        changed = true;
      }
    }
    if (this.audioFilePath && !(await pathExists(this.audioFilePath))) {
      this.audioFilePath = '';
      changed = true;
    }
    if (this.opusFilePath && !(await pathExists(this.opusFilePath))) {
      this.opusFilePath = '';
      changed = true;
    }
    if (this.audioFilePath || this.opusFilePath) {
      this.normalizePaths();
      if (changed) await apply(persist ? () => this.save() : () => this.saveIfChanged().then(() => {}));
      return this;
    }
    if (side) {
      await apply(async () => {
        if (await pathExists(side)) await deleteFile(side);
      });
    }
    return null;
  }

  /**
   * A rename the closed page did not finish leaves the side file under the new name still naming the
   * files by the old one, with some of them already moved beside it: a missing file is looked for
   * there, under the side file's name. True when one was found.
   */
  private async followRenamedFiles(side: string): Promise<boolean> {
    if (!side) return false;
    let found = false;
    for (const key of ['audioFilePath', 'opusFilePath'] as const) {
      const path = this[key];
      if (!path || (await pathExists(path))) continue;
      const moved = joinPath(dirName(side), baseNameWithoutExtension(side) + extensionOf(path));
      if (samePath(moved, path) || !(await pathExists(moved))) continue;
      this[key] = moved;
      found = true;
    }
    if (found) this.adoptName(baseNameWithoutExtension(side));
    return found;
  }

  /** The name a rename the closed page left unfinished had given the files. */
  protected adoptName(name: string): void {
    this.fileName = name;
  }

  async delete(): Promise<void> {
    // The side file goes last: a page closed part-way leaves a record of what is left, which the
    // list shows and deletes again, never files that no record names.
    const paths = [this.opusFilePath, this.audioFilePath];
    if (this.opusFilePath) {
      const wav = replaceExtension(this.opusFilePath, '.wav');
      // A conversion the closed page left unfinished leaves its part beside the WAV.
      paths.push(wav, wavPartPath(wav));
    }
    paths.push(this.resolvedJsonFilePath);
    const once = [...new Set(paths.filter((path) => path !== ''))];
    for (const path of once) {
      if (await pathExists(path)) await deleteFile(path);
    }
    this.audioFilePath = '';
  }

  async rename(newName: string): Promise<this> {
    const name = sanitizeFileName(newName);
    if (!name) return this;
    // The side file moves first: should the page close before the last move, the next scan finds
    // the files already moved beside it by its new name (`checkFile`). Moved after them, it would be
    // left naming files that are gone, and the scan would drop the recording.
    const candidates = [this.resolvedJsonFilePath, this.audioFilePath, this.opusFilePath].filter(
      (path) => path !== '',
    );
    const managed: string[] = [];
    for (const path of new Set(candidates)) {
      if (await pathExists(path)) managed.push(path);
    }
    const moves: [string, string][] = [];
    for (const path of managed) {
      const target = renamedPath(path, name);
      if (samePath(path, target)) continue;
      if (await pathExists(target)) {
        logger.e(`rename: ${path} -> ${target}, 已存在同名文件，无法重命名`);
        return this;
      }
      moves.push([path, target]);
    }
    // All of the recording's files move, or none: a failure part-way moves the others back.
    await renameFilesTogether(moves);
    const before = {
      audioFilePath: this.audioFilePath,
      opusFilePath: this.opusFilePath,
      jsonFilePath: this.jsonFilePath,
      fileName: this.fileName,
    };
    const side = this.resolvedJsonFilePath;
    if (this.audioFilePath) this.audioFilePath = renamedPath(this.audioFilePath, name);
    if (this.opusFilePath) this.opusFilePath = renamedPath(this.opusFilePath, name);
    this.jsonFilePath = side ? renamedPath(side, name) : '';
    this.fileName = name;
    try {
      await this.save();
    } catch (error) {
      // The moved side file still names the old paths; under the new name a scan would drop it.
      Object.assign(this, before);
      await undoMoves(moves);
      throw error;
    }
    return this;
  }
}

/** A name with a separator or a dot is refused (empty); otherwise it is trimmed. */
export function sanitizeFileName(name: string): string {
  if (name.includes('/') || name.includes('.')) return '';
  return name.trim();
}

function renamedPath(path: string, name: string): string {
  return joinPath(dirName(path), name + extensionOf(path));
}

/** The keys an Opus record reads and writes; others found in a side file are kept after them. */
const OPUS_KEYS = new Set([
  'fileName',
  'audioFilePath',
  'opusFilePath',
  'fileId',
  'duration',
  'createTime',
  'type',
  'modifyTime',
  'tasks',
]);

export interface OpusFileFields extends RecordBaseFields {
  modifyTime?: number;
  tasks?: ArsCreateTask[];
  /** Keys of the side file this record does not know (AI histories' own), written back after its own. */
  otherKeys?: JsonMap;
}

export class OpusFileInfo extends RecordBaseFileInfo {
  modifyTime: number;
  tasks: ArsCreateTask[];
  readonly otherKeys: JsonMap;

  constructor(fields: OpusFileFields) {
    super(fields);
    this.modifyTime = fields.modifyTime ?? 0;
    this.tasks = fields.tasks ?? [];
    this.otherKeys = fields.otherKeys ?? {};
  }

  static fromJson(map: JsonMap, jsonFilePath: string): OpusFileInfo {
    const audio = jsonString(map, 'audioFilePath');
    const audioIsOpus = extensionOf(audio).toLowerCase() === '.opus';
    const tasksValue = map.tasks;
    if (tasksValue !== undefined && tasksValue !== null && !Array.isArray(tasksValue))
      throw wrongType('tasks', 'an array', tasksValue);
    const tasks = (tasksValue ?? []).map((task: unknown) => {
      if (!isJsonMap(task)) throw wrongType('tasks[]', 'an object', task);
      return ArsCreateTask.fromJson(task);
    });
    const otherKeys: JsonMap = {};
    for (const [key, value] of Object.entries(map)) if (!OPUS_KEYS.has(key)) otherKeys[key] = value;
    return new OpusFileInfo({
      fileName: jsonString(map, 'fileName'),
      audioFilePath: audioIsOpus ? '' : audio,
      opusFilePath: jsonString(map, 'opusFilePath') || (audioIsOpus ? audio : ''),
      fileId: jsonNullableString(map, 'fileId'),
      duration: jsonInt(map, 'duration'),
      createTime: jsonInt(map, 'createTime'),
      modifyTime: jsonInt(map, 'modifyTime'),
      type: jsonInt(map, 'type'),
      jsonFilePath,
      tasks,
      otherKeys,
    });
  }

  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      modifyTime: this.modifyTime,
      tasks: this.tasks.map((task) => task.toJson()),
      ...this.otherKeys,
    };
  }

  /**
   * A meeting's side file, listed here as a recording, shows its stored "title" in History: the
   * title goes with the new name into the same save, and stays as it was when the rename does not
   * happen.
   */
  override async rename(newName: string): Promise<this> {
    if (!Object.hasOwn(this.otherKeys, 'title')) return super.rename(newName);
    const name = sanitizeFileName(newName);
    const title = this.otherKeys.title;
    if (name) this.otherKeys.title = name;
    try {
      await super.rename(newName);
    } finally {
      if (this.fileName !== name) this.otherKeys.title = title;
    }
    return this;
  }

  // History shows a meeting's stored title, which a rename finished by the scan renames too.
  protected override adoptName(name: string): void {
    super.adoptName(name);
    if (Object.hasOwn(this.otherKeys, 'title')) this.otherKeys.title = name;
  }

  override get timeText(): string {
    return localTimeText(this.createTime < 1 ? this.modifyTime : this.createTime);
  }

  override toString(): string {
    return `OpusFileInfo[${JSON.stringify(this.toJson())}]`;
  }
}

/** The record of a WAV file in the WAV clean-up browser: the base keys only. */
export class WavFileInfo extends RecordBaseFileInfo {}
