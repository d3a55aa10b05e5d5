/*
 * Runs the saving, loading and audio path update of interpretation history records against an
 * in-memory file store with a frozen clock. The setup before each test installs the store and
 * registers a fake device, from which the code derives the directory it writes to. The saving
 * tests then read the written text back from the store, while the loading and update tests first
 * put hand-made JSON there. Two conversions, from a parsed map to a record and from live lines to
 * a finalize request, are checked without any files.
 */
import { MemoryAppFiles, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setRecordFiles } from '../../record_opus/config/record_paths';
import { RecordFileInfoServer } from '../../record_opus/controller/record_file_info_server';
import { DididadidMeetingTextPiece } from '../meeting/dididadid_meeting_models';
import {
  DididadidSimultaneousFinalizeRequest,
  DididadidSimultaneousHistoryFile,
  DididadidSimultaneousHistoryPiece,
  loadDididadidSimultaneousHistories,
  saveDididadidSimultaneousHistory,
  updateDididadidSimultaneousHistoryAudioFilePath,
} from './dididadid_simultaneous_history_file';

/**
 * Must agree with the device registered in beforeEach: its name is one path segment and its
 * address, without the colons, is the next. With another device the saved records would land
 * elsewhere and the reads below would find nothing.
 */
const DIR = '/documents/opus_files/Buds/AABBCCDDEE01/simultaneous_interpretation';
let files: MemoryAppFiles;
/**
 * The store takes a root and a path relative to it, while records carry absolute paths, so the
 * leading "/documents/" is cut off before a call.
 */
const rel = (path: string) => path.replace(/^\/documents\//, '');
const put = (path: string, text: string) => files.writeText('documents', rel(path), text);
const read = (path: string) => files.readText('documents', rel(path));
const line = (text: string, translation: string) =>
  new DididadidMeetingTextPiece('id', text, translation, false, '');

beforeEach(() => {
  // Faking Date alone keeps real timers and promises running, so the awaited file work still
  // completes while the time stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The month argument counts from zero, so 4 is May and the saved name becomes
  // 2024-05-01_09-03-07. The 45 ms show that neither the name nor createTime carries milliseconds.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 3, 7, 45));
  files = new MemoryAppFiles();
  setRecordFiles(() => files);
  registry.put(
    new RecordFileInfoServer({ device: () => ({ name: 'Buds', btAddress: 'AA:BB:CC:DD:EE:01' }) }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  setRecordFiles(undefined);
  registry.delete(RecordFileInfoServer, { force: true });
});

describe('saving', () => {
  // The first line is trimmed on both sides, the second is blank on both sides and is dropped, and
  // the third stays because one side with text is enough.
  test('exact compact JSON, the kept pieces trimmed, an upper-case OPUS in the Opus slot', async () => {
    const record = await saveDididadidSimultaneousHistory(
      [line(' 你好 ', ' Hello '), line('  ', ''), line('', 'only target')],
      `${DIR}/a.OPUS`,
    );
    const path = `${DIR}/2024-05-01_09-03-07.json`;
    expect(record?.jsonFilePath).toBe(path);
    // Comparing text instead of parsed objects also pins the key order and the absence of spaces.
    // The pieces come last because the record appends them to the fields of its base class.
    expect(await read(path)).toBe(
      `{"fileName":"2024-05-01_09-03-07","audioFilePath":"","opusFilePath":"${DIR}/a.OPUS","fileId":null,` +
        `"duration":0,"createTime":${Math.floor(Date.now() / 1000)},"type":3,` +
        `"pieces":[{"source":"你好","target":"Hello"},{"source":"","target":"only target"}]}`,
    );
  });

  // A blank line counts as no line. What decides between no file and a record with an empty list
  // is whether there is an audio path.
  test('empty lines and no audio write nothing; empty lines with audio write an empty list', async () => {
    expect(await saveDididadidSimultaneousHistory([line(' ', ' ')], '')).toBeUndefined();
    const record = await saveDididadidSimultaneousHistory([line(' ', '')], `${DIR}/a.wav`);
    expect(record).toMatchObject({ audioFilePath: `${DIR}/a.wav`, opusFilePath: '', pieces: [] });
  });

  // Both saves start before either has finished, so they compute the same time-stamp name. The
  // second must see the file of the first before it picks its own name.
  test('two saves in one second never replace a record', async () => {
    const [a, b] = await Promise.all([
      saveDididadidSimultaneousHistory([line('a', '')], ''),
      saveDididadidSimultaneousHistory([line('b', '')], ''),
    ]);
    // Promise.all answers in argument order, so the plain name belongs to the save that was
    // started first.
    expect([a?.fileName, b?.fileName]).toEqual(['2024-05-01_09-03-07', '2024-05-01_09-03-07 (2)']);
    expect(JSON.parse(await read(`${DIR}/2024-05-01_09-03-07.json`)).pieces[0].source).toBe('a');
    expect(JSON.parse(await read(`${DIR}/2024-05-01_09-03-07 (2).json`)).pieces[0].source).toBe('b');
  });
});

describe('tolerant reading', () => {
  const SIDE = `${DIR}/side.json`;
  // Each row gives just the keys under test, and toMatchObject compares just the listed fields.
  // The first row shows a millisecond value cut to whole seconds: 1,700,000,000,999 becomes
  // 1,700,000,000.
  test.each<[string, Record<string, unknown>, Partial<DididadidSimultaneousHistoryFile>]>([
    ['ms createTime', { createTime: 1_700_000_000_999 }, { createTime: 1_700_000_000 }],
    ['digit string createTime', { createTime: ' 1700 ' }, { createTime: 1700 }],
    ['a type of letters reads 3', { type: 'abc' }, { type: 3 }],
    ['12.9 reads 12', { duration: 12.9 }, { duration: 12 }],
    ['"12abc" is no number', { duration: '12abc' }, { duration: 0 }],
    ['no fileName: the JSON file name', { fileName: '  ' }, { fileName: 'side' }],
    [
      '.opus in audioFilePath',
      { audioFilePath: `${DIR}/r.opus` },
      { audioFilePath: '', opusFilePath: `${DIR}/r.opus` },
    ],
  ])('%s', (_name, json, expected) => {
    expect(DididadidSimultaneousHistoryFile.fromJson(SIDE, json)).toMatchObject(expected);
  });

  test('pieces: objects only, a missing target empty', () => {
    const record = DididadidSimultaneousHistoryFile.fromJson(SIDE, { pieces: [3, { source: 's' }] });
    expect(record.pieces).toEqual([new DididadidSimultaneousHistoryPiece('s', '')]);
  });

  // The first two files do not yield a JSON object, and the next two are objects that fromJson
  // rejects by throwing. One bad file must not keep the good ones from loading.
  test('loading skips an array, invalid JSON, a "pieces" string and a numeric "fileId"; newest first', async () => {
    await put(`${DIR}/array.json`, '[]');
    await put(`${DIR}/invalid.json`, 'nope');
    await put(`${DIR}/pieces.json`, '{"pieces":"x"}');
    await put(`${DIR}/id.json`, '{"fileId":1}');
    await put(`${DIR}/old.json`, '{"fileName":"old","createTime":10}');
    await put(`${DIR}/new.json`, '{"fileName":"new","createTime":20000000000}');
    expect((await loadDididadidSimultaneousHistories()).map((record) => record.fileName)).toEqual([
      'new',
      'old',
    ]);
  });
});

describe('audio path update', () => {
  const PATH = `${DIR}/a.json`;
  // The expected text starts with "fileName" because the removed key stood first; the others stay
  // in their order.
  test('drops "filePath", keeps key places, leaves the Opus path beside a WAV', async () => {
    await put(
      PATH,
      '{"filePath":"x","fileName":"a","audioFilePath":"","opusFilePath":"/o.opus","pieces":[]}',
    );
    await updateDididadidSimultaneousHistoryAudioFilePath(`${DIR}/a.wav`, PATH);
    expect(await read(PATH)).toBe(
      `{"fileName":"a","audioFilePath":"${DIR}/a.wav","opusFilePath":"/o.opus","pieces":[]}`,
    );
  });

  // The old WAV path is emptied in place, as its key exists already. "opusFilePath" was not in the
  // file, so it comes out last.
  test('an Opus path goes to its slot; missing keys are appended', async () => {
    await put(PATH, '{"fileName":"a","audioFilePath":"/x.wav"}');
    await updateDididadidSimultaneousHistoryAudioFilePath(`${DIR}/b.Opus`, PATH);
    expect(await read(PATH)).toBe(`{"fileName":"a","audioFilePath":"","opusFilePath":"${DIR}/b.Opus"}`);
  });

  // The update must neither create a file at an unused path nor rewrite one whose content is not
  // an object.
  test('no file or no object: nothing happens', async () => {
    await updateDididadidSimultaneousHistoryAudioFilePath('/x.wav', `${DIR}/none.json`);
    expect(await files.exists('documents', rel(`${DIR}/none.json`))).toBe(false);
    await put(PATH, '[1]');
    await updateDididadidSimultaneousHistoryAudioFilePath('/x.wav', PATH);
    expect(await read(PATH)).toBe('[1]');
  });
});

// Changing a line and then emptying the array checks both levels of the copy: the elements and the
// list that holds them.
test('a finalize request copies its lines', () => {
  const live = [new DididadidMeetingTextPiece('a', 't', 'x', true, 's', true)];
  const request = new DididadidSimultaneousFinalizeRequest('/documents/a.opus', true, live);
  live[0]!.text = 'changed';
  live.length = 0;
  expect(request.pieces).toEqual([new DididadidMeetingTextPiece('a', 't', 'x', true, 's', true)]);
  expect(request.audioFilePath).toBe('/documents/a.opus');
});
