/*
 * Checks the two folder-tree pages, the file manager and the WAV page, against a temporary folder
 * of real files, along with the helpers that derive a folder's kind and format sizes. Tests write
 * files through put, build a controller rooted at ROOT and call loadFiles, which must come before
 * a selection or a delete because both work on the records of the loaded tree. The variable files
 * is shared: it is replaced before each test, and some tests overwrite its methods to make a read
 * or a delete fail. One test also hands the leftovers of an interrupted delete to
 * RecordFileInfoServer, and the last group attaches a RecordController to see when a delete stops
 * playback.
 */
import { mkdirSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { MemoryAudioPlayer, registry } from '@tembrix/platform';
import type { NodeAppFiles } from '@tembrix/platform/node';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AudioSessionManager } from '../../../core/services/audio_session/audio_session_manager';
import { temporaryAppFiles } from '../../../testing/temporary_app_files';
import { dididadidHistoryRecordReaders } from '../../dididadid_ai/history_readers';
import { DididadidMeetingHistoryFile } from '../../dididadid_ai/meeting/dididadid_meeting_history_file';
import { DididadidSimultaneousHistoryFile } from '../../dididadid_ai/translation/dididadid_simultaneous_history_file';
import { installHistoryRecordReaders } from '../config/history_record_readers';
import { OpusFileInfo, type RecordBaseFileInfo, WavFileInfo } from '../config/record_file_info';
import { setRecordFiles } from '../config/record_paths';
import { closingAfter } from '../testing/closing_files';
import { RecordController } from './record_controller';
import { RecordFileInfoServer } from './record_file_info_server';
import { formatSize, type TotalRecordDir, typeForPath } from './total_record_dir';
import { TotalRecordFileController } from './total_record_file_controller';
import { TotalWavFileController } from './total_wav_file_controller';

const ROOT = '/documents/opus_files';
/**
 * Follows the storage layout: device name, then the MAC without its colons. The tree shows that
 * MAC with colons, so the lookups below ask for "AA:BB:CC:DD:EE:FF" while paths on disk keep
 * "AABBCCDDEEFF".
 */
const DEV = `${ROOT}/Name/AABBCCDDEEFF`;

let files: NodeAppFiles;
/**
 * Turns an app path into a host path for the node:fs calls, which bypass the app's file layer.
 * "/documents/opus_files/a" becomes the folder documents/opus_files/a under files.root.
 */
const disk = (path: string) => join(files.root, path);
/**
 * The optional time is in whole seconds since the epoch, as utimesSync takes it, and not in
 * milliseconds. Tests that check createTime or the order of entries pass it; without it the file
 * keeps the time of the write.
 */
const put = async (path: string, text = 'x', seconds?: number) => {
  await files.writeText('documents', path.replace('/documents/', ''), text);
  if (seconds !== undefined) utimesSync(disk(path), seconds, seconds);
};
const exists = (path: string) => files.exists('documents', path.replace('/documents/', ''));
/**
 * The file layer creates folders only along with a first file, so an empty one has to be made
 * directly on the disk.
 */
const emptyFolder = (path: string) => mkdirSync(disk(path), { recursive: true });

// The callback reads the variable when it is called, so it follows the new instance of each test.
// The history readers must be installed before loadFiles, or side files could not become the
// meeting and interpretation classes the tests expect.
beforeEach(() => {
  files = temporaryAppFiles();
  setRecordFiles(() => files);
  installHistoryRecordReaders(dididadidHistoryRecordReaders);
});
// These settings live outside the test and would leak into the next one. The registry entry comes
// from the one-tap delete test; left in place, a later WAV page would find that old manager and
// reload it.
afterEach(() => {
  setRecordFiles(undefined);
  installHistoryRecordReaders(undefined);
  registry.delete(TotalRecordFileController, { force: true });
});

const rootDir = async () => ROOT;
const fileManager = () => new TotalRecordFileController({ rootDir });
const wavPage = () => new TotalWavFileController({ rootDir });

/**
 * Steps down by the names shown on the page, not by those on disk. After a missing step dir stays
 * undefined through the rest of the loop, so the error at the end tells the whole path that was
 * asked for.
 */
function dirAt(root: TotalRecordDir | undefined, ...names: string[]): TotalRecordDir {
  let dir = root;
  for (const name of names) dir = dir?.dirs.find((sub) => sub.name === name);
  if (!dir) throw new Error(`no folder ${names.join(' > ')}`);
  return dir;
}
const entryNames = (dir: TotalRecordDir) => dir.files.map((record) => record.fileName);

describe('folder kinds', () => {
  // The kind comes from folders below the two device levels, and not only from the last one: in
  // "CallMeeting/x" the parent decides and gives 2. The same words used as a device name, or above
  // the recordings root, give 0.
  test.each([
    [`${DEV}/call_meeting`, 2],
    [`${DEV}/CallMeeting/x`, 2],
    [`${DEV}/我的通话录音`, 2],
    [`${DEV}/simultaneous-interpretation`, 3],
    [`${DEV}/同传`, 3],
    [`${DEV}/onsite_meeting`, 1],
    [`${DEV}/现场会议`, 1],
    [`${DEV}/chat`, 0],
    // Device folders are named by the radio and say nothing of the recordings' kind.
    [`${ROOT}/call_meeting/AABBCCDDEEFF`, 0],
    [`${ROOT}/通话耳机/onsite_meeting`, 0],
    [`/documents/call_meeting/opus_files/Name/AABBCCDDEEFF`, 0],
  ])('%s gives %i', (path, kind) => {
    expect(typeForPath(path, ROOT)).toBe(kind);
  });
});

// Steps are decimal (1000, not 1024), and the unit is chosen before rounding: 999_999 is still
// below a million, so it prints 1000.0KB and not 1.00MB. Values under 10 in their unit keep two
// decimals, larger ones keep one, so 9.999999 gives 10.00MB and 12.345 gives 12.3KB. GB is the
// largest unit, hence 1234.0GB.
test.each([
  [0, '0B'],
  [999, '999B'],
  [1000, '1.00KB'],
  [1500, '1.50KB'],
  [12_345, '12.3KB'],
  [999_999, '1000.0KB'],
  [1_000_000, '1.00MB'],
  [9_999_999, '10.00MB'],
  [2_500_000_000, '2.50GB'],
  [1_234_000_000_000, '1234.0GB'],
])('formatSize(%i) is %s', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});

describe('the file manager', () => {
  test('the siblings of a recording are one entry and all of them go on delete; other files stand alone', async () => {
    await put(`${DEV}/x.opus`, 'o'.repeat(40), 100);
    await put(`${DEV}/x.wav`, 'w'.repeat(44), 300);
    await put(`${DEV}/x.json`, JSON.stringify({ fileName: 'x', createTime: 0, type: 0 }), 200);
    await put(`${DEV}/x.mp3`, 'm'.repeat(7), 50);
    const controller = fileManager();
    await controller.loadFiles();
    const device = dirAt(controller.root.value, 'Name', 'AA:BB:CC:DD:EE:FF');
    // Entries come newest first: x counts with 300 and the MP3 with 50, which makes this
    // destructuring order reliable.
    const [x, mp3] = device.files as [RecordBaseFileInfo, RecordBaseFileInfo];
    expect(x).toBeInstanceOf(OpusFileInfo);
    // The side file names no paths and holds createTime 0, so both paths here come from the files
    // found beside it and the time from the disk. 300 is the WAV's time, the newest of the three.
    expect(x).toMatchObject({
      fileName: 'x',
      audioFilePath: `${DEV}/x.wav`,
      opusFilePath: `${DEV}/x.opus`,
      jsonFilePath: `${DEV}/x.json`,
      createTime: 300,
    });
    // An entry's size covers its side file too. The JSON's length is read from the disk, so the
    // expectation does not depend on how the text was serialized.
    expect(x.size).toBe(
      40 + 44 + (await files.stat('documents', 'opus_files/Name/AABBCCDDEEFF/x.json'))!.size,
    );
    expect(controller.fileSuffix(x)).toBe('.json/.opus/.wav');
    expect(mp3).toMatchObject({
      fileName: 'x',
      audioFilePath: `${DEV}/x.mp3`,
      opusFilePath: '',
      createTime: 50,
    });
    expect(controller.fileSuffix(mp3)).toBe('.mp3');
    expect(controller.root.value!.size).toBe(x.size + 7);

    controller.startSelecting();
    controller.toggleFile(x, true);
    await controller.deleteSelected();
    for (const ext of ['.opus', '.wav', '.json']) expect(await exists(`${DEV}/x${ext}`)).toBe(false);
    // The MP3 shares the stem "x" but is no sibling, so it must outlive the delete.
    expect(await exists(`${DEV}/x.mp3`)).toBe(true);
    expect(controller.selecting.value).toBe(false);
    // The tree has to be looked up again: deleteSelected replaced it, and device still points into
    // the one from before.
    const left = dirAt(controller.root.value, 'Name', 'AA:BB:CC:DD:EE:FF').files;
    expect(left.map((record) => record.audioFilePath)).toEqual([`${DEV}/x.mp3`]);
  });

  test('history side files are read by their own "type" or their folder', async () => {
    // Two tolerant reads in one file: the type is a string, yet must count as 3, and an ".opus"
    // path stored as the audio path must end up in opusFilePath, leaving audioFilePath empty.
    await put(
      `${DEV}/a.json`,
      JSON.stringify({ fileName: 'a', audioFilePath: `${DEV}/a.opus`, type: '3', pieces: [] }),
    );
    await put(`${DEV}/a.opus`);
    // Type 0 says nothing useful here, so the call_meeting folder supplies 2. The name shown is
    // the title with its surrounding spaces trimmed.
    await put(`${DEV}/call_meeting/b.json`, JSON.stringify({ title: ' Team ', type: 0 }));
    await put(`${DEV}/call_meeting/b.opus`);
    // A fraction is cut, not rounded: 2.7 becomes 2, where rounding would give 3. The file lies
    // directly in the device folder, so the kind can only come from its own field.
    await put(`${DEV}/c.json`, JSON.stringify({ fileName: 'c', type: 2.7 }));
    await put(`${DEV}/c.wav`);
    // A side file that fails its record's read shows the files on disk.
    await put(`${DEV}/d.json`, JSON.stringify({ fileName: 'd', pieces: 'not a list', type: 1 }), 70);
    await put(`${DEV}/d.opus`, 'x', 77);
    const controller = fileManager();
    await controller.loadFiles();
    const device = dirAt(controller.root.value, 'Name', 'AA:BB:CC:DD:EE:FF');
    const byName = (name: string) => device.files.find((record) => record.fileName === name);
    expect(byName('a')).toBeInstanceOf(DididadidSimultaneousHistoryFile);
    expect(byName('a')).toMatchObject({ type: 3, opusFilePath: `${DEV}/a.opus`, audioFilePath: '' });
    expect(byName('c')).toBeInstanceOf(DididadidMeetingHistoryFile);
    expect(byName('c')?.type).toBe(2);
    expect(byName('d')).toBeInstanceOf(OpusFileInfo);
    // Once the side file is rejected, its type 1 is dropped with it and the entry falls back to 0.
    // The time is 77, that of the Opus file, not the 70 of the unreadable JSON.
    expect(byName('d')).toMatchObject({ type: 0, opusFilePath: `${DEV}/d.opus`, createTime: 77 });
    const meeting = dirAt(device, 'Call meeting').files[0];
    expect(meeting).toBeInstanceOf(DididadidMeetingHistoryFile);
    expect(meeting).toMatchObject({ fileName: 'Team', type: 2, jsonFilePath: `${DEV}/call_meeting/b.json` });
  });

  test('folder names: device name, MAC, then the business folder; sorted by name; empty folders kept', async () => {
    await put(`${DEV}/onsite_meeting/m.opus`);
    await put(`${DEV}/face_translation/f.opus`);
    emptyFolder(`${DEV}/Custom`);
    await put(`${ROOT}/normal/normal/n.opus`);
    await put(`${ROOT}/Bud/aa-bb-cc/k.opus`);
    const controller = fileManager();
    await controller.loadFiles();
    const root = controller.root.value!;
    expect(root.name).toBe('Recording files');
    expect(root.dirs.map((dir) => dir.name)).toEqual(['Bud', 'Name', 'normal']);
    // Only a name that is a plain run of MAC digits gets colons; "aa-bb-cc" and the fallback
    // "normal" are shown as they are.
    expect(dirAt(root, 'Bud').dirs.map((dir) => dir.name)).toEqual(['aa-bb-cc']);
    expect(dirAt(root, 'normal').dirs.map((dir) => dir.name)).toEqual(['normal']);
    const device = dirAt(root, 'Name', 'AA:BB:CC:DD:EE:FF');
    expect(device.dirs.map((dir) => dir.name)).toEqual([
      'Custom',
      'Face-to-face translation',
      'On-site meeting',
    ]);
    expect(dirAt(device, 'Custom').isEmpty).toBe(true);
    expect(dirAt(device, 'On-site meeting').files[0]?.type).toBe(1);
    expect(controller.expandedPaths.value.has(ROOT)).toBe(true);
  });

  test('selection of folders is all, part or none of the entries below them', async () => {
    await put(`${DEV}/a.opus`, 'x', 10);
    await put(`${DEV}/sub/b.opus`, 'x', 20);
    emptyFolder(`${DEV}/none`);
    const controller = fileManager();
    await controller.loadFiles();
    const device = dirAt(controller.root.value, 'Name', 'AA:BB:CC:DD:EE:FF');
    const sub = dirAt(device, 'sub');
    const none = dirAt(device, 'none');
    const state = (dir: TotalRecordDir) => [
      controller.isDirSelected(dir),
      controller.isDirPartiallySelected(dir),
    ];
    // Each pair reads as selected, partially selected. The two are never both true: a full folder
    // counts as selected and not also as partial.
    expect(state(device)).toEqual([false, false]);
    controller.toggleFile(sub.files[0]!, true);
    expect(state(sub)).toEqual([true, false]);
    expect(state(device)).toEqual([false, true]);
    controller.toggleDir(device, true);
    expect(state(device)).toEqual([true, false]);
    // A folder with nothing below it stays unselected even when its parent is selected. A bare
    // "every entry is selected" test would be true for it, since it has no entries.
    expect(state(none)).toEqual([false, false]);
    expect(controller.isFileSelected(device.files[0]!)).toBe(true);
    // Only b.opus leaves the selection; a.opus is still in it, so the device folder drops from
    // full to partial.
    controller.toggleDir(sub, false);
    expect(state(device)).toEqual([false, true]);
    controller.cancelSelecting();
    expect(controller.selectedKeys.value.size).toBe(0);
    controller.toggleExpanded(sub);
    expect(controller.expandedPaths.value.has(sub.path)).toBe(true);
    controller.toggleExpanded(sub);
    expect(controller.expandedPaths.value.has(sub.path)).toBe(false);
  });

  test('deleting a device folder’s entries removes the emptied folders, never the root', async () => {
    await put(`${DEV}/a.opus`);
    await put(`${DEV}/chat/b.opus`);
    const controller = fileManager();
    await controller.loadFiles();
    controller.toggleDir(dirAt(controller.root.value, 'Name'), true);
    await controller.deleteSelected();
    expect(await files.list('documents', 'opus_files')).toEqual([]);
    expect(controller.root.value).toMatchObject({ path: ROOT, dirs: [], files: [] });
    // The second pass runs on an empty tree, so nothing is selected, and the root folder must
    // still be there afterwards.
    controller.toggleDir(controller.root.value!, true);
    await controller.deleteSelected();
    expect((await files.stat('documents', 'opus_files'))?.kind).toBe('directory');
  });

  // Two recordings of three files each make six deletions, so stopping after one to four cuts
  // inside the first recording, between the two, or inside the second. At least two files are
  // left, which keeps the device folder there to be listed.
  test.each([1, 2, 3, 4])(
    'a delete of two recordings closed after %i files leaves each listed by what it still holds',
    async (changes) => {
      for (const name of ['a', 'b']) {
        await put(`${DEV}/${name}.opus`);
        await put(`${DEV}/${name}.wav`);
        await put(
          `${DEV}/${name}.json`,
          JSON.stringify({ fileName: name, opusFilePath: `${DEV}/${name}.opus` }),
        );
      }
      const controller = fileManager();
      await controller.loadFiles();
      for (const record of dirAt(controller.root.value, 'Name', 'AA:BB:CC:DD:EE:FF').files)
        controller.toggleFile(record, true);
      const closing = closingAfter(files, changes);
      setRecordFiles(() => closing.files);
      // The race lets the test go on when the storage closes, even if the interrupted delete
      // itself never settles.
      await Promise.race([controller.deleteSelected(), closing.closed]);
      // The working files must be back before the server scans, as it reads through the same
      // setRecordFiles hook.
      setRecordFiles(() => files);
      // The next launch: every recording file left is one the recordings list shows.
      const server = new RecordFileInfoServer({
        device: () => ({ name: 'Name', btAddress: 'AA:BB:CC:DD:EE:FF' }),
        // Answering false keeps the scan from deleting the Opus original beside a WAV, which would
        // change the very leftovers being compared.
        isCompleteConversion: async () => false,
      });
      // The scan runs its deferred disk changes before it sets the list. An Opus file left without
      // a side file is therefore adopted, and its new JSON is already on disk when the folder is
      // listed below.
      await server.loadWavFileList();
      const named = server.wavFileList.value.flatMap((r) => [
        r.audioFilePath,
        r.opusFilePath,
        r.jsonFilePath,
      ]);
      const left = (await files.list('documents', DEV.replace('/documents/', ''))).map(
        (e) => `${DEV}/${e.name}`,
      );
      // Checked both ways: no file on disk is missing from the list, and no listed path is missing
      // from the disk. The filter on the next line drops the empty strings of records that have no
      // separate Opus or audio file.
      expect(left.filter((path) => !named.includes(path))).toEqual([]);
      for (const path of named.filter(Boolean)) expect(left).toContain(path);
    },
  );

  test('without a root folder the tree is the named empty root; a failed read keeps the previous tree', async () => {
    const controller = fileManager();
    await controller.loadFiles();
    expect(controller.root.value).toMatchObject({
      name: 'Recording files',
      path: ROOT,
      dirs: [],
      files: [],
      size: 0,
    });
    await put(`${DEV}/a.opus`);
    await controller.loadFiles();
    const before = controller.root.value;
    // Replaced on the instance that the setRecordFiles callback returns, so the next load meets
    // the failure after one has succeeded.
    files.list = async () => {
      throw new Error('disk gone');
    };
    await expect(controller.loadFiles()).rejects.toThrow('disk gone');
    expect(controller.loading.value).toBe(false);
    // Identity, not equality: the failed load must leave the same tree object in place, so records
    // a page already holds still belong to it.
    expect(controller.root.value).toBe(before);
  });

  test('records it did not build are keyed by their first path', () => {
    const controller = fileManager();
    const record = new OpusFileInfo({
      fileName: 'n',
      audioFilePath: '/documents/a.wav',
      opusFilePath: '/documents/a.opus',
    });
    // This record never went through loadFiles, so the key comes from its own fields: the Opus
    // path before the audio path, and the file name when both are empty.
    expect(controller.fileKey(record)).toBe('/documents/a.opus');
    expect(controller.fileSuffix(record)).toBe('.opus');
    expect(controller.fileKey(new OpusFileInfo({ fileName: 'n', audioFilePath: '' }))).toBe('n');
  });
});

describe('the WAV page', () => {
  // One WAV with its Opus and side file, one WAV on its own, and one device with no WAV at all;
  // the counts and sizes below follow from these three cases.
  beforeEach(async () => {
    await put(`${DEV}/a.wav`, 'w'.repeat(10), 100);
    await put(`${DEV}/a.opus`);
    await put(`${DEV}/a.json`, '{}');
    await put(`${DEV}/lone.wav`, 'w'.repeat(20), 200);
    await put(`${ROOT}/Other/112233445566/only.opus`);
  });

  test('lists WAVs only, marks their Opus originals, and leaves out folders without a WAV', async () => {
    const controller = wavPage();
    await controller.loadFiles();
    const root = controller.root.value!;
    expect(root.name).toBe('WAV files');
    expect(root.dirs.map((dir) => dir.name)).toEqual(['Name']);
    const device = dirAt(root, 'Name', 'AA:BB:CC:DD:EE:FF');
    // Newest first again: lone was stamped 200 and a 100.
    expect(entryNames(device)).toEqual(['lone', 'a']);
    const [lone, a] = device.files as [WavFileInfo, WavFileInfo];
    expect(a).toBeInstanceOf(WavFileInfo);
    // Unlike in the file manager, the size is that of the WAV alone: 10 bytes, with the Opus and
    // JSON beside it only linked. The root's 30 is thus 10 plus 20.
    expect(a).toMatchObject({
      opusFilePath: `${DEV}/a.opus`,
      jsonFilePath: `${DEV}/a.json`,
      size: 10,
      createTime: 100,
    });
    expect(lone).toMatchObject({ opusFilePath: '', jsonFilePath: '', size: 20 });
    expect([controller.hasOpus(a), controller.hasOpus(lone)]).toEqual([true, false]);
    expect(controller.canDeleteWithOpusCount).toBe(1);
    expect(root.size).toBe(30);
    controller.toggleFile(a, true);
    expect(controller.selectedContainsIndependentWav).toBe(false);
    controller.toggleFile(lone, true);
    expect(controller.selectedContainsIndependentWav).toBe(true);
  });

  test('one-tap delete removes only WAVs with their Opus beside them and reloads the file manager beneath', async () => {
    // The WAV page finds the manager through the registry, so it must be registered before the
    // delete.
    const manager = registry.put(fileManager());
    await manager.loadFiles();
    const sizeBefore = manager.root.value!.size;
    const controller = wavPage();
    await controller.loadFiles();
    expect(await controller.deleteAllWithOpus()).toBe(1);
    expect(await exists(`${DEV}/a.wav`)).toBe(false);
    for (const kept of [`${DEV}/a.opus`, `${DEV}/a.json`, `${DEV}/lone.wav`])
      expect(await exists(kept)).toBe(true);
    expect(entryNames(dirAt(controller.root.value, 'Name', 'AA:BB:CC:DD:EE:FF'))).toEqual(['lone']);
    // The manager is not loaded again here, so a total smaller by a.wav's 10 bytes can only come
    // from the reload that the WAV page asked for.
    expect(manager.root.value!.size).toBe(sizeBefore - 10);
  });

  test('deleting the selection counts the WAVs it removed and keeps the Opus files', async () => {
    const controller = wavPage();
    await controller.loadFiles();
    controller.toggleDir(controller.root.value!, true);
    // Removed behind the page's back after it was selected. The delete must pass over the missing
    // file without failing and count only a.wav, giving 1 and not 2.
    await files.delete('documents', 'opus_files/Name/AABBCCDDEEFF/lone.wav');
    expect(await controller.deleteSelected()).toBe(1);
    expect(await exists(`${DEV}/a.opus`)).toBe(true);
    expect(controller.root.value!.dirs).toEqual([]);
  });
});

test.each([
  ['the file manager', fileManager],
  ['the WAV page', wavPage],
])('a delete in %s that fails part-way passes the failure on and shows what is left', async (_page, make) => {
  await put(`${DEV}/a.wav`, 'a');
  await put(`${DEV}/b.wav`, 'b');
  const controller = make();
  await controller.loadFiles();
  controller.startSelecting();
  controller.toggleDir(controller.root.value!, true);
  const remove = files.delete.bind(files);
  let deletes = 0;
  files.delete = async (dir, path) => {
    // The first delete goes through and the second fails. Each recording here is a single WAV, so
    // exactly one entry must remain in the reloaded tree.
    if (++deletes === 2) throw new Error('storage refused');
    return remove(dir, path);
  };
  await expect(controller.deleteSelected()).rejects.toThrow('storage refused');
  expect(controller.selecting.value).toBe(false);
  expect(entryNames(dirAt(controller.root.value, 'Name', 'AA:BB:CC:DD:EE:FF'))).toHaveLength(1);
});

describe('a deleted recording that plays', () => {
  let player: MemoryAudioPlayer;
  let recordings: RecordController;

  beforeEach(async () => {
    await put(`${DEV}/a.opus`);
    await put(`${DEV}/a.wav`, 'a');
    await put(`${DEV}/a.json`, JSON.stringify({ fileName: 'a', audioFilePath: `${DEV}/a.wav` }));
    await put(`${DEV}/b.wav`, 'b');
    player = new MemoryAudioPlayer();
    const sessions = await new AudioSessionManager().init();
    recordings = new RecordController({ player, sessions: () => sessions, showToast: () => undefined });
    recordings.onReady();
    // Asserted in the set-up because the checks for a stopped player would prove nothing if
    // playback had never started.
    expect(await recordings.set(`${DEV}/a.wav`)).toBe(true);
    expect(player.state).toBe('playing');
  });

  // Factories, because recordings is assigned only in beforeEach, after this object is built.
  const pages = {
    'file manager': () => new TotalRecordFileController({ rootDir, player: () => recordings }),
    'WAV page': () => new TotalWavFileController({ rootDir, player: () => recordings }),
  };
  // Needs a loaded tree. Picking "a" covers its Opus, WAV and side file in the file manager, but
  // only the WAV on the WAV page.
  const pick = (controller: TotalRecordFileController | TotalWavFileController, names: string[]) => {
    const device = dirAt(controller.root.value, 'Name', 'AA:BB:CC:DD:EE:FF');
    for (const record of device.files)
      if (names.includes(record.fileName)) controller.toggleFile(record, true);
  };

  // Only the loss of the playing a.wav may stop the player; deleting b alone must leave both
  // playback and the current path untouched.
  test.each([
    ['file manager', ['a'], true],
    ['file manager', ['a', 'b'], true],
    ['file manager', ['b'], false],
    ['WAV page', ['a'], true],
    ['WAV page', ['a', 'b'], true],
    ['WAV page', ['b'], false],
  ] as const)('the %s deleting %j stops the player: %s', async (page, names, stops) => {
    const controller = pages[page]();
    await controller.loadFiles();
    controller.startSelecting();
    pick(controller, [...names]);
    await controller.deleteSelected();
    expect(await exists(`${DEV}/a.wav`)).toBe(!(names as readonly string[]).includes('a'));
    expect(player.state).toBe(stops ? 'stopped' : 'playing');
    expect(recordings.isPlaying.value).toBe(!stops);
    expect(recordings.currentPath.value).toBe(stops ? '' : `${DEV}/a.wav`);
  });

  test('one-tap WAV clean-up of the playing WAV stops it', async () => {
    const controller = pages['WAV page']();
    await controller.loadFiles();
    expect(await controller.deleteAllWithOpus()).toBe(1);
    expect(player.state).toBe('stopped');
    expect(recordings.currentPath.value).toBe('');
  });

  test('a delete that fails after the playing file went still stops it', async () => {
    const controller = pages['file manager']();
    await controller.loadFiles();
    controller.startSelecting();
    pick(controller, ['a', 'b']);
    const remove = files.delete.bind(files);
    files.delete = async (dir, path) => {
      // Only b.wav is refused, so a.wav is already gone when deleteSelected rejects. Stopping the
      // player must therefore not depend on the whole delete succeeding.
      if (path.endsWith('b.wav')) throw new Error('storage refused');
      return remove(dir, path);
    };
    await expect(controller.deleteSelected()).rejects.toThrow('storage refused');
    expect(await exists(`${DEV}/a.wav`)).toBe(false);
    expect(player.state).toBe('stopped');
    expect(recordings.currentPath.value).toBe('');
  });
});
