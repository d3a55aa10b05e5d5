/*
 * Checks the recordings' side-file records: how they read and write JSON, how they show durations
 * and times, and how renaming, deleting and checking act on the sibling WAV, Opus and JSON files.
 * The storage tests run the same cases on an in-memory and on a Node file system, installed before
 * each test as the one the records use. They place files in one directory, act on a record, then
 * compare the names found there and often the record's own paths, since a rename must change both
 * together or neither.
 */
import { type AppFiles, MemoryAppFiles } from '@tembrix/platform';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { temporaryAppFiles } from '../../../testing/temporary_app_files';
import {
  ArsCreateTask,
  ArsLanguageCode,
  type DeferredAction,
  OpusFileInfo,
  WavFileInfo,
} from './record_file_info';
import { setRecordFiles } from './record_paths';

const DIR = '/documents/opus_files/dev/AABBCCDDEEFF';

describe('side file JSON', () => {
  test('writes the keys in order and reads them back', () => {
    const record = new OpusFileInfo({
      fileName: 'rec',
      audioFilePath: `${DIR}/rec.wav`,
      opusFilePath: `${DIR}/rec.opus`,
      fileId: 'f1',
      duration: 61,
      createTime: 1_700_000_000,
      modifyTime: 1_700_000_100,
      type: 2,
      tasks: [
        new ArsCreateTask(
          't1',
          ArsLanguageCode.fromJsonField('ja-JP')!,
          ArsLanguageCode.fromJsonField('th')!,
          true,
          null,
          false,
        ),
      ],
    });
    const json = record.toJson();
    // The order is part of the check: modifyTime and tasks follow the base keys, whatever order
    // the constructor was given.
    expect(Object.keys(json)).toEqual([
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
    // Going through text gives fromJson what a stored file would. The side file's own path is not
    // among the keys, so it comes from the second argument.
    const back = OpusFileInfo.fromJson(JSON.parse(JSON.stringify(json)), `${DIR}/rec.json`);
    expect(JSON.stringify(back.toJson())).toBe(JSON.stringify(json));
    expect(back.jsonFilePath).toBe(`${DIR}/rec.json`);
    expect(JSON.stringify(json.tasks)).toBe(
      '[{"taskId":"t1","language":{"name":"record_ars_lang_ja_jp","value":"ja-JP"},' +
        '"targetLanguage":{"name":"record_ars_lang_th","value":"th"},"summary":true,"speakerSplit":null,"translate":false}]',
    );
  });

  test('a WAV record writes the seven base keys only', () => {
    const record = new WavFileInfo({ fileName: 'w', audioFilePath: `${DIR}/w.wav` });
    expect(JSON.stringify(record.toJson())).toBe(
      `{"fileName":"w","audioFilePath":"${DIR}/w.wav","opusFilePath":"","fileId":null,"duration":0,"createTime":0,"type":0}`,
    );
  });

  test('missing and null keys take their defaults; an .opus audio path is the Opus path', () => {
    // The upper-case extension shows that the match ignores case: the path moves to opusFilePath
    // and audioFilePath is left empty.
    const record = OpusFileInfo.fromJson({ audioFilePath: `${DIR}/a.OPUS`, fileId: null, tasks: null }, 'j');
    expect(record).toMatchObject({
      fileName: '',
      audioFilePath: '',
      opusFilePath: `${DIR}/a.OPUS`,
      fileId: null,
      duration: 0,
      createTime: 0,
      modifyTime: 0,
      type: 0,
      tasks: [],
      size: 0,
    });
  });

  // A missing fileName or duration takes its default, but a value of the wrong type throws, even
  // deep inside one task, so a malformed file is never half read. A task's taskId has no default.
  test.each<[string, Record<string, unknown>]>([
    ['a number for fileName', { fileName: 3 }],
    ['a text for duration', { duration: '5' }],
    ['a fraction for createTime', { createTime: 1.5 }],
    ['a number for fileId', { fileId: 7 }],
    ['an object for tasks', { tasks: {} }],
    ['a task without a taskId', { tasks: [{ language: 'en-US' }] }],
    ['a task that is a text', { tasks: ['t'] }],
    ['a text for summary', { tasks: [{ taskId: 'x', summary: 'yes' }] }],
  ])('%s fails the whole read', (_name, map) => {
    expect(() => OpusFileInfo.fromJson(map, 'j')).toThrow(TypeError);
  });

  // Each row stores one value in both fields and gives the two results. The fallbacks differ: xx,
  // 5 or an empty text reads as zh-CN for the language and en-US for the target. An object is
  // taken by its own value even when no list holds it, as v shows.
  test.each<[string, unknown, string, string]>([
    ['the code en-US', 'en-US', 'en-US', 'en-US'],
    ['the name key', 'record_ars_lang_en_us', 'en-US', 'en-US'],
    ['th, only a target language', 'th', 'th', 'th'],
    ['an unknown text', 'xx', 'zh-CN', 'en-US'],
    ['a number', 5, 'zh-CN', 'en-US'],
    ['an empty text', '', 'zh-CN', 'en-US'],
    ['an object', { name: 'k', value: 'v' }, 'v', 'v'],
  ])('a task language given as %s', (_name, stored, language, target) => {
    const task = ArsCreateTask.fromJson({ taskId: 't', language: stored, targetLanguage: stored });
    expect([task.language.value, task.targetLanguage.value]).toEqual([language, target]);
  });

  test('the language lists', async () => {
    const { ARS_RECOGNITION_LANGUAGES, ARS_TARGET_LANGUAGES } = await import('./record_file_info');
    expect(ARS_RECOGNITION_LANGUAGES.map((l) => l.value).join(' ')).toBe(
      'zh-CN cant sc en-US ja-JP ko-KR fr-FR es-MX pt-BR ru-RU id-ID ms-MY',
    );
    expect(ARS_TARGET_LANGUAGES.map((l) => l.value).join(' ')).toBe(
      'zh-CN cant en-US ja-JP es-MX pt-BR id-ID th vi',
    );
    expect(new ArsLanguageCode('record_ars_lang_th', 'th').equals(ARS_TARGET_LANGUAGES[7])).toBe(true);
  });

  test('keys the record does not know are kept after its own', () => {
    // The title stands first in the input but is written after the known keys.
    const record = OpusFileInfo.fromJson({ title: 'T', fileName: 'x', pieces: [1] }, 'j');
    const keys = Object.keys(record.toJson());
    expect(keys.slice(-2)).toEqual(['title', 'pieces']);
    expect(record.toJson().pieces).toEqual([1]);
  });
});

describe('display texts', () => {
  const tz = process.env.TZ;
  beforeAll(() => {
    // Fixing the zone makes the expected texts hold on any machine. At UTC+8 the second
    // 1700000000, which is 22:13:20 UTC, reads as 06:13:20 on the next day.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  // Minutes are not carried into hours, so 3600 gives 60m0s; 75 is one full minute with 15 seconds
  // left. Zero shows dashes.
  test.each([
    [0, '--'],
    [59, '0m59s'],
    [61, '1m1s'],
    [75, '1m15s'],
    [3600, '60m0s'],
  ])('durationText of %i is %s', (duration, text) => {
    expect(new WavFileInfo({ fileName: 'w', audioFilePath: '', duration }).durationText).toBe(text);
  });

  // A createTime that is set wins, so the modify time 5 is ignored; at 0 the modify time steps in,
  // and with both at 0 the epoch is shown in local time.
  test.each([
    [1_700_000_000, 5, '2023-11-15 06:13:20'],
    [0, 1_700_000_000, '2023-11-15 06:13:20'],
    [0, 0, '1970-01-01 08:00:00'],
  ])('timeText of create %i, modify %i', (createTime, modifyTime, text) => {
    expect(new OpusFileInfo({ fileName: 'o', audioFilePath: '', createTime, modifyTime }).timeText).toBe(
      text,
    );
  });
});

describe.each<[string, () => AppFiles]>([
  ['memory', () => new MemoryAppFiles()],
  ['Node', () => temporaryAppFiles()],
])('record files on %s app files', (_kind, make) => {
  let files: AppFiles;
  beforeEach(() => {
    files = make();
    setRecordFiles(() => files);
  });
  afterEach(() => setRecordFiles(undefined));

  // Records hold full paths, while the storage takes the documents directory and a path within it.
  const inside = (path: string) => path.replace('/documents/', '');
  // The default content is the file's first name, which still tells where the file came from after
  // a rename.
  const put = (name: string, text = name) => files.writeText('documents', inside(`${DIR}/${name}`), text);
  const names = async () => (await files.list('documents', inside(DIR))).map((e) => e.name);
  const opusRecord = () =>
    new OpusFileInfo({ fileName: 'rec', audioFilePath: `${DIR}/rec.wav`, opusFilePath: `${DIR}/rec.opus` });

  test('rename renames all three siblings and re-saves the record', async () => {
    await Promise.all([put('rec.opus'), put('rec.wav')]);
    const record = opusRecord();
    await record.save();
    await record.rename('  new  ');
    expect(await names()).toEqual(['new.json', 'new.opus', 'new.wav']);
    expect(record).toMatchObject({
      fileName: 'new',
      audioFilePath: `${DIR}/new.wav`,
      opusFilePath: `${DIR}/new.opus`,
      jsonFilePath: `${DIR}/new.json`,
    });
    expect(JSON.parse(await files.readText('documents', inside(`${DIR}/new.json`))).fileName).toBe('new');
    expect(await files.readText('documents', inside(`${DIR}/new.opus`))).toBe('rec.opus');
  });

  test('a clash with one sibling renames none', async () => {
    // Only the WAV name is taken, yet the Opus and JSON files must stay as well, or the three
    // would no longer share a name.
    await Promise.all([put('rec.opus'), put('rec.wav'), put('new.wav', 'other')]);
    const record = opusRecord();
    await record.save();
    await record.rename('new');
    expect(await names()).toEqual(['new.wav', 'rec.json', 'rec.opus', 'rec.wav']);
    expect(record.fileName).toBe('rec');
    expect(await files.readText('documents', inside(`${DIR}/new.wav`))).toBe('other');
    expect(logger.events.some((e) => String(e.origin.message).includes('已存在同名文件'))).toBe(true);
  });

  // Each row says which move towards the new name fails and how many are tried. A failure stops
  // the moves at once, so failing at the second gives 2; in the last row all 3 succeed and the
  // save under the new name fails instead.
  test.each<[string, (call: number, to: string) => 'fail' | 'cut' | undefined, number]>([
    ['the first move', (call) => (call === 1 ? 'fail' : undefined), 1],
    ['the second move', (call) => (call === 2 ? 'fail' : undefined), 2],
    ['the last move', (call) => (call === 3 ? 'fail' : undefined), 3],
    ['a copying move cut short with its target begun', (call) => (call === 2 ? 'cut' : undefined), 2],
    ['the save of the moved record', () => undefined, 3],
  ])('a storage failure at %s leaves every file under the old name', async (_at, failing, moves) => {
    await Promise.all([put('rec.opus'), put('rec.wav')]);
    const record = opusRecord();
    await record.save();
    const savedBefore = await files.readText('documents', inside(`${DIR}/rec.json`));
    const rename = files.rename.bind(files);
    const writeText = files.writeText.bind(files);
    let calls = 0;
    files.rename = async (dir, from, to) => {
      // Only the moves towards the new name fail; the moves back must work.
      const how = to.includes('/new.') ? failing(++calls, to) : undefined;
      // Leaves a half-written target behind before failing, so undoing the rename also has to
      // remove it.
      if (how === 'cut') await files.writeText(dir, to, 'half');
      if (how) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return rename(dir, from, to);
    };
    files.writeText = async (dir, path, text) => {
      if (path.endsWith('/new.json'))
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return writeText(dir, path, text);
    };
    await expect(record.rename('new')).rejects.toThrow('quota');
    expect(calls).toBe(moves);
    expect(await names()).toEqual(['rec.json', 'rec.opus', 'rec.wav']);
    expect(record).toMatchObject({
      fileName: 'rec',
      audioFilePath: `${DIR}/rec.wav`,
      opusFilePath: `${DIR}/rec.opus`,
      jsonFilePath: `${DIR}/rec.json`,
    });
    // The text must be equal, not just the fields: the old side file has to come back as it was.
    expect(await files.readText('documents', inside(`${DIR}/rec.json`))).toBe(savedBefore);
    expect(await files.readText('documents', inside(`${DIR}/rec.wav`))).toBe('rec.wav');
  });

  // A dot, a slash and a name that is empty once trimmed are refused without an error.
  test.each(['a.b', 'a/b', '   '])('rename to %j changes nothing', async (name) => {
    await put('rec.opus');
    const record = opusRecord();
    await record.rename(name);
    expect(await names()).toEqual(['rec.opus']);
    expect(record.fileName).toBe('rec');
  });

  test('rename to the current name renames nothing and saves again', async () => {
    await put('rec.opus');
    const record = opusRecord();
    // The changed duration proves that the save happens although no file moves.
    record.duration = 9;
    await record.rename('rec');
    expect(await names()).toEqual(['rec.json', 'rec.opus']);
    expect(JSON.parse(await files.readText('documents', inside(`${DIR}/rec.json`))).duration).toBe(9);
  });

  test('delete removes the Opus file, its WAV, a conversion part and the side file', async () => {
    await Promise.all([put('rec.opus'), put('rec.wav'), put('rec.wav.part'), put('other.wav')]);
    // The record knows only its Opus path, so rec.wav and its .part are found from that name;
    // other.wav must survive.
    const record = new OpusFileInfo({ fileName: 'rec', audioFilePath: '', opusFilePath: `${DIR}/rec.opus` });
    await record.save();
    await record.delete();
    expect(await names()).toEqual(['other.wav']);
    expect(record.audioFilePath).toBe('');
    expect(record.opusFilePath).toBe(`${DIR}/rec.opus`);
  });

  test('checkFile takes the WAV beside an Opus-only record and saves', async () => {
    await Promise.all([put('rec.opus'), put('rec.wav')]);
    // The Opus path comes in as the audio path and the name is empty. Afterwards the paths are
    // sorted, the name is taken from the file and the WAV found beside it is added.
    const record = new OpusFileInfo({ fileName: '', audioFilePath: `${DIR}/rec.opus` });
    expect(await record.checkFile()).toBe(record);
    expect(record).toMatchObject({
      fileName: 'rec',
      audioFilePath: `${DIR}/rec.wav`,
      opusFilePath: `${DIR}/rec.opus`,
    });
    const saved = JSON.parse(await files.readText('documents', inside(`${DIR}/rec.json`)));
    expect(saved.audioFilePath).toBe(`${DIR}/rec.wav`);
  });

  test('checkFile of a record whose files are gone deletes its side file, or defers that', async () => {
    await put('rec.json', '{}');
    const deferred: DeferredAction[] = [];
    const record = opusRecord();
    // With persistChanges off the deletion is put into the caller's list, so the side file stays
    // until that action is run.
    expect(await record.checkFile({ persistChanges: false, deferredActions: deferred })).toBeNull();
    expect(await names()).toEqual(['rec.json']);
    expect(deferred).toHaveLength(1);
    await deferred[0]!();
    expect(await names()).toEqual([]);
    await put('rec.json', '{}');
    expect(await opusRecord().checkFile()).toBeNull();
    expect(await names()).toEqual([]);
  });

  test('save without any path writes nothing', async () => {
    // With every path empty there is no place for a side file, so the save ends quietly instead of
    // throwing.
    await new WavFileInfo({ fileName: 'x', audioFilePath: '' }).save();
    expect(await files.list('documents')).toEqual([]);
  });
});
