/*
 * Checks how meeting records are saved, loaded, renamed and turned into text, using an in-memory
 * file store instead of the disk. Before each test a new store is set behind the record paths and
 * a device is registered, which together decide the folders that the expected paths name. The
 * tests prepare and inspect files through small helpers that take the same absolute paths the
 * records hold. Clock, store and device are shared settings, so they are undone after each test.
 */
import { MemoryAppFiles, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { setRecordFiles } from '../../record_opus/config/record_paths';
import { RecordFileInfoServer } from '../../record_opus/controller/record_file_info_server';
import {
  DididadidMeetingHistoryFile,
  dididadidMeetingSpeakerText,
  dididadidResolveMeetingAudioFilePath,
  loadDididadidMeetingHistories,
  saveDididadidMeetingHistory,
} from './dididadid_meeting_history_file';
import { DididadidFileTaskPiece } from './dididadid_meeting_models';

/**
 * Ends in the name and address of the device registered in beforeEach, with the colons removed:
 * AA:BB:CC:DD:EE:01 becomes AABBCCDDEE01. Change both together.
 */
const DEV = '/documents/opus_files/Buds/AABBCCDDEE01';
/**
 * Type 1 records are stored here and type 2 records in the call folder.
 */
const ONSITE = `${DEV}/onsite_meeting`;
const CALL = `${DEV}/call_meeting`;
let files: MemoryAppFiles;

/**
 * The store wants a root name and a path relative to it, so "/documents/opus_files/a" becomes
 * "opus_files/a".
 */
const rel = (path: string) => path.replace(/^\/documents\//, '');
/**
 * The default content stands for audio, where these tests need the file to exist and not to be
 * playable.
 */
const put = (path: string, text = 'x') => files.writeText('documents', rel(path), text);
const read = (path: string) => files.readText('documents', rel(path));
const exists = (path: string) => files.exists('documents', rel(path));
const piece = (text: string, speaker = '') => new DididadidFileTaskPiece(text, 0, 0, speaker);

beforeEach(() => {
  // Faking Date alone leaves real timers running, so awaited work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 4 is May. The 45 milliseconds show up padded as 045 in the time
  // stamp name.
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
  test('exact compact JSON in its key order, beside the audio', async () => {
    const record = await saveDididadidMeetingHistory(
      new Date(2024, 4, 1, 9, 0, 0),
      42,
      `${ONSITE}/Weekly.OPUS`,
      [new DididadidFileTaskPiece('你好', 1, 2, '1')],
      '你好',
      'Weekly',
      1,
    );
    // The JSON takes the audio's base name, while the upper-case extension stays as it was in the
    // stored Opus path.
    expect(record?.jsonFilePath).toBe(`${ONSITE}/Weekly.json`);
    // Stored in whole seconds. Computing it from the same local date keeps the test independent of
    // the machine's time zone.
    const created = Math.floor(new Date(2024, 4, 1, 9, 0, 0).getTime() / 1000);
    // Compared as text, because parsing would hide a changed key order, added spaces or a null
    // field left out.
    expect(await read(`${ONSITE}/Weekly.json`)).toBe(
      `{"fileName":"Weekly","audioFilePath":"","opusFilePath":"${ONSITE}/Weekly.OPUS","fileId":null,` +
        `"duration":42,"createTime":${created},"type":1,"title":"Weekly","text":"你好","summary":"",` +
        `"pieces":[{"text":"你好","startTime":1,"endTime":2,"speaker":"1"}],"taskId":null}`,
    );
  });

  test('nothing to write: none; any one of audio, text or pieces writes', async () => {
    const at = new Date();
    expect(await saveDididadidMeetingHistory(at, 0, '', [], '', 'a', 1)).toBeUndefined();
    // The folder may not exist at all, in which case listing can fail; both outcomes count as
    // nothing written.
    expect(await files.list('documents', rel(ONSITE)).catch(() => [])).toEqual([]);
    expect((await saveDididadidMeetingHistory(at, 0, '', [], 't', 'b', 2))?.jsonFilePath).toBe(
      `${CALL}/b.json`,
    );
    expect((await saveDididadidMeetingHistory(at, 0, '', [piece('p')], '', 'c', 1))?.jsonFilePath).toBe(
      `${ONSITE}/c.json`,
    );
  });

  test('a name the cleaning empties takes the time stamp with milliseconds; a taken name is never replaced', async () => {
    const at = new Date();
    // Blanks and characters the cleaning removes are all this name has, so nothing is left of it.
    const a = await saveDididadidMeetingHistory(at, 0, '', [], 't', ' /:*? ', 1);
    expect(a?.jsonFilePath).toBe(`${ONSITE}/2024-05-01_09-03-07-045.json`);
    await put(`${ONSITE}/Team.json`, '{"title":"old"}');
    // Both saves start before either has finished. Picking a name and taking it must not overlap,
    // or both would settle on "Team (2)" and one text would be lost.
    const [b, c] = await Promise.all([
      saveDididadidMeetingHistory(at, 0, '', [], 'one', 'Team', 1),
      saveDididadidMeetingHistory(at, 0, '', [], 'two', 'Team', 1),
    ]);
    expect([b?.jsonFilePath, c?.jsonFilePath]).toEqual([
      `${ONSITE}/Team (2).json`,
      `${ONSITE}/Team (3).json`,
    ]);
    expect(await read(`${ONSITE}/Team.json`)).toBe('{"title":"old"}');
  });
});

describe('tolerant reading', () => {
  const SIDE = `${CALL}/side.json`;
  // Each row gives a label, the JSON read and the fields it must produce; fields not listed are
  // not compared. In the tasks row the last entries are an empty id and a bare number, so the
  // search falls back to "b".
  test.each<[string, Record<string, unknown>, Partial<DididadidMeetingHistoryFile>]>([
    ['ms createTime', { createTime: 1_700_000_000_123 }, { createTime: 1_700_000_000 }],
    [
      'digit strings',
      { createTime: '120', duration: ' 7 ', type: '1' },
      { createTime: 120, duration: 7, type: 1 },
    ],
    ['a type of letters gives the fallback', { type: 'abc' }, { type: 2 }],
    ['12.9 is cut', { duration: 12.9 }, { duration: 12 }],
    [
      '.opus in audioFilePath, no title or name',
      { audioFilePath: `${CALL}/REC.OPUS` },
      { opusFilePath: `${CALL}/REC.OPUS`, audioFilePath: '', fileName: 'REC', title: 'REC' },
    ],
    ['a title names it, trimmed', { title: '  Weekly ' }, { fileName: 'Weekly', title: 'Weekly' }],
    [
      'the last task id of "tasks", blanks trimmed',
      { taskId: '', tasks: [{ taskId: 'a' }, { taskId: '  b ' }, { taskId: '' }, 3] },
      { taskId: 'b' },
    ],
    ['a top task id first', { taskId: ' t ', tasks: [{ taskId: 'a' }] }, { taskId: 't' }],
    ['no task id', {}, { taskId: null, text: '', summary: '' }],
  ])('%s', (_name, json, expected) => {
    // The 2 is the fallback type: a stored '1' wins over it, while 'abc' cannot be read as a
    // number and yields 2.
    expect(DididadidMeetingHistoryFile.fromJson(SIDE, json, 2)).toMatchObject({
      jsonFilePath: SIDE,
      ...expected,
    });
  });

  test('pieces: start_time, speakerId and additions.speaker stand in; other elements are ignored', () => {
    const record = DididadidMeetingHistoryFile.fromJson(
      SIDE,
      {
        pieces: [
          { text: 'a', start_time: '120', speakerId: 3 },
          'x',
          { end_time: 9, additions: { speaker: 'S' } },
        ],
      },
      1,
    );
    // The bare string is gone without shifting the others, absent times become 0, and the numeric
    // speaker 3 becomes text.
    expect(record.pieces).toEqual([
      new DididadidFileTaskPiece('a', 120, 0, '3'),
      new DididadidFileTaskPiece('', 0, 9, 'S'),
    ]);
  });

  test('loading skips bad files and sorts newest first', async () => {
    await put(`${ONSITE}/old.json`, JSON.stringify({ createTime: 100, title: 'old' }));
    await put(`${ONSITE}/new.JSON`, JSON.stringify({ createTime: 200_000, title: 'new' }));
    // From here on each JSON file breaks one thing: the root, the syntax, or the kind of one
    // field. A single field of the wrong kind costs the whole file, yet the two good ones still
    // load.
    await put(`${ONSITE}/array.json`, '[1]');
    await put(`${ONSITE}/invalid.json`, '{');
    await put(`${ONSITE}/pieces.json`, JSON.stringify({ pieces: 'x' }));
    await put(`${ONSITE}/text.json`, JSON.stringify({ pieces: [{ text: 5 }] }));
    await put(`${ONSITE}/tasks.json`, JSON.stringify({ tasks: {} }));
    await put(`${ONSITE}/file.json`, JSON.stringify({ fileId: 5 }));
    await put(`${ONSITE}/audio.opus`);
    const records = await loadDididadidMeetingHistories(1);
    // Neither file stores a type, so the 1 comes from the load call. 200000 seconds is later than
    // 100 and goes first, though it was written second.
    expect(records.map((record) => [record.title, record.type])).toEqual([
      ['new', 1],
      ['old', 1],
    ]);
    // No call folder was created in this test; a missing folder gives an empty list, not an error.
    expect(await loadDididadidMeetingHistories(2)).toEqual([]);
  });
});

describe('rename', () => {
  async function stored(): Promise<DididadidMeetingHistoryFile> {
    await put(`${ONSITE}/a.opus`);
    const record = await saveDididadidMeetingHistory(new Date(), 0, `${ONSITE}/a.opus`, [], 't', 'a', 1);
    // An audio path was given, so the save has something to write and returns a record.
    return record!;
  }

  test('moves the audio and the JSON, and stores the new title', async () => {
    const record = await stored();
    await record.rename('  Board  ');
    // rename changes the object it is called on, so the same record is checked for the trimmed
    // name and moved path.
    expect(record).toMatchObject({ fileName: 'Board', title: 'Board', opusFilePath: `${ONSITE}/Board.opus` });
    expect(JSON.parse(await read(`${ONSITE}/Board.json`))).toMatchObject({
      title: 'Board',
      fileName: 'Board',
    });
    expect(await exists(`${ONSITE}/a.json`)).toBe(false);
  });

  test.each<[string, string]>([
    ['a dot', 'v1.2'],
    ['an existing target', 'b'],
  ])('refused for %s: name and title stay', async (_name, name) => {
    const record = await stored();
    // Audio alone blocks the name: there is no b.json. The dot case is refused whether or not this
    // file is there.
    await put(`${ONSITE}/b.opus`);
    vi.spyOn(logger, 'e').mockImplementation(() => {});
    // A refusal resolves instead of throwing, so what shows it is the unchanged record and file.
    await record.rename(name);
    expect(record).toMatchObject({ fileName: 'a', title: 'a', opusFilePath: `${ONSITE}/a.opus` });
    expect(JSON.parse(await read(`${ONSITE}/a.json`))).toMatchObject({ title: 'a' });
  });
});

test.each<[string, string, string[], string]>([
  ['an existing path', 'a.opus', ['a.opus'], 'a.opus'],
  ['a missing Opus whose WAV exists', 'a.opus', ['a.wav'], 'a.wav'],
  ['a missing WAV whose Opus exists', 'a.wav', ['a.opus'], 'a.opus'],
  ['nothing of it', 'a.opus', [], ''],
])('audio resolution: %s', async (_name, asked, present, expected) => {
  for (const name of present) await put(`${ONSITE}/${name}`);
  // An empty expectation stays empty through the &&, instead of turning into the bare folder path.
  expect(await dididadidResolveMeetingAudioFilePath(`${ONSITE}/${asked}`)).toBe(
    expected && `${ONSITE}/${expected}`,
  );
});

test('audio resolution: another extension has no twin', async () => {
  await put(`${ONSITE}/a.opus`);
  // The Opus file is present, but the swap works between .opus and .wav, so an .mp3 path does not
  // find it.
  expect(await dididadidResolveMeetingAudioFilePath(`${ONSITE}/a.mp3`)).toBe('');
  expect(await dididadidResolveMeetingAudioFilePath('')).toBe('');
});

test('speaker text: one heading per run, a piece without speaker breaks the run', () => {
  const text = dididadidMeetingSpeakerText([
    piece(' a ', '1'),
    piece('b', ' 1 '),
    piece('  ', '2'),
    piece('c'),
    piece('d', '1'),
    piece('e', '说话人2'),
  ]);
  // The second speaker is trimmed to 1 and continues the run. The blank piece by 2 vanishes, "c"
  // stands without a heading, and "d" must name speaker 1 again. A speaker that already reads as a
  // label is used unchanged.
  expect(text).toBe('Speaker 1：a\nb\nc\nSpeaker 1：d\n说话人2：e');
  expect(dididadidMeetingSpeakerText([piece(' ')], 'fallback')).toBe('fallback');
});

test('copyWith keeps the task id, title and paths; cachedResult follows the content', () => {
  const record = DididadidMeetingHistoryFile.fromJson(`${ONSITE}/a.json`, { title: 'T', taskId: 'k' }, 1);
  // A title and a task id are not content: without text, summary or pieces there is no result to
  // show.
  expect(record.cachedResult).toBeUndefined();
  const copy = record.copyWith({ text: 'hello' });
  expect(copy).toMatchObject({ title: 'T', taskId: 'k', jsonFilePath: `${ONSITE}/a.json`, text: 'hello' });
  // The cached result is built from the content, so its own task id is empty even though the
  // record keeps "k".
  expect(copy.cachedResult).toMatchObject({ code: 0, taskId: '', text: 'hello', summary: '', pieces: [] });
});
