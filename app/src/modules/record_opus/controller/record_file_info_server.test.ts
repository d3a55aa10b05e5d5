/*
 * Checks how the recordings storage service names folders, stores downloads, scans side files into
 * the list, and renames or deletes recordings. The service reaches storage through the provider
 * given to setRecordFiles, so the suites that touch files install a store before each test and
 * clear it afterwards. Tests seed audio and side files directly in the store, run the service,
 * then compare both the list and what is left on disk. To provoke a failure or a delay, they put a
 * wrapper with a few replaced methods over the same store. The last two suites cover a page that
 * closes halfway through a change and list scans that overlap.
 */
import { type AppFiles, MemoryAppFiles, type OpenFile } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { temporaryAppFiles } from '../../../testing/temporary_app_files';
import { OpusFileInfo } from '../config/record_file_info';
import { setRecordFiles } from '../config/record_paths';
import { closingAfter } from '../testing/closing_files';
import { deviceFolderName, type RecordDevice, RecordFileInfoServer } from './record_file_info_server';

const ROOT = '/documents/opus_files';
const DEV = `${ROOT}/Bud/AABBCCDDEEFF`;
/**
 * The service speaks in full paths, while app files take the directory name apart from the path:
 * "/documents/opus_files/Bud" becomes "opus_files/Bud".
 */
const inside = (path: string) => path.replace('/documents/', '');

describe('folder layout', () => {
  // A name with a separator, or one that is a dot name, is replaced as a whole by "normal".
  // Control characters are only removed, and "normal" steps in when nothing remains. The address
  // loses its colons.
  test.each<[string, RecordDevice | undefined, string]>([
    ['a device', { name: 'N', btAddress: 'AA:BB:CC:DD:EE:FF' }, '/opus_files/N/AABBCCDDEEFF'],
    ['no device', undefined, '/opus_files/normal/normal'],
    ['unset fields', { name: null, btAddress: '' }, '/opus_files/normal/normal'],
    ['a name with a slash', { name: 'a/b', btAddress: '11:22' }, '/opus_files/normal/1122'],
    ['a name with a backslash', { name: 'a\\b', btAddress: '11:22' }, '/opus_files/normal/1122'],
    ['the name "."', { name: '.', btAddress: '11:22' }, '/opus_files/normal/1122'],
    ['the name ".."', { name: '..', btAddress: '11:22' }, '/opus_files/normal/1122'],
    ['control characters', { name: 'B\u0000u\nd\u007f', btAddress: '11:22' }, '/opus_files/Bud/1122'],
    ['only control characters', { name: '\u0001\u0002', btAddress: '11:22' }, '/opus_files/normal/1122'],
  ])('%s', async (_name, device, path) => {
    const server = new RecordFileInfoServer({ device: () => device });
    expect(server.opusEarDirPath).toBe(path);
    expect(await server.getOpusEarDir()).toBe(`/documents${path}`);
    expect(await server.getOpusRootDir()).toBe(ROOT);
  });

  test('a long name is cut to 255 bytes of UTF-8 on a character boundary', () => {
    // The character takes three bytes in UTF-8, so 100 of them make 300 bytes and exactly 85 fit
    // into 255.
    const cut = deviceFolderName('耳'.repeat(100));
    expect(new TextEncoder().encode(cut).length).toBe(255);
    // One byte is left after the 254 letters. The three-byte character does not fit and must go
    // entirely, since half of it would not be valid UTF-8.
    expect(deviceFolderName(`${'a'.repeat(254)}耳`)).toBe('a'.repeat(254));
  });
});

/**
 * Memory store that counts whole-file writes in `writes` and notes the length of each piece
 * appended through an opened file. The two are separate: an append does not raise `writes`.
 */
class CountingFiles extends MemoryAppFiles {
  writes = 0;
  appends: number[] = [];
  override async writeText(...args: Parameters<MemoryAppFiles['writeText']>) {
    this.writes++;
    return super.writeText(...args);
  }
  override async writeBytes(...args: Parameters<MemoryAppFiles['writeBytes']>) {
    this.writes++;
    return super.writeBytes(...args);
  }
  override async open(...args: Parameters<MemoryAppFiles['open']>): Promise<OpenFile> {
    const file = await super.open(...args);
    const appends = this.appends;
    return {
      // A getter, so the size is read from the real file at each access and not frozen at its
      // value on opening.
      get size() {
        return file.size;
      },
      writeAt: (p, d) => file.writeAt(p, d),
      append: (d) => {
        appends.push(d.length);
        return file.append(d);
      },
      read: (p, l) => file.read(p, l),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }
}

// Runs the whole suite once per store. The factory is called before each test, so no files carry
// over from one test to the next.
describe.each<[string, () => AppFiles]>([
  ['memory', () => new CountingFiles()],
  ['Node', () => temporaryAppFiles()],
])('the storage service on %s app files', (_kind, make) => {
  let files: AppFiles;
  let toasts: string[];
  let pauses: string[];
  let complete: boolean;
  let server: RecordFileInfoServer;
  beforeEach(() => {
    files = make();
    setRecordFiles(() => files);
    toasts = [];
    pauses = [];
    complete = true;
    server = new RecordFileInfoServer({
      device: () => ({ name: 'Bud', btAddress: 'AA:BB:CC:DD:EE:FF' }),
      showToast: (text) => toasts.push(text),
      // Reads the variable when the service asks, so a test can still declare conversions
      // incomplete after the server has been built.
      isCompleteConversion: async () => complete,
      // Records the call instead of waiting, which keeps large saves quick and lets a test count
      // the pauses.
      pause: async () => {
        pauses.push('pause');
      },
    });
  });
  afterEach(() => setRecordFiles(undefined));

  // The text defaults to the path, so seeded files are never empty and differ from each other.
  const put = (path: string, text = path) => files.writeText('documents', inside(path), text);
  const read = async (path: string) => JSON.parse(await files.readText('documents', inside(path)));
  // Lists one folder level: a subfolder shows up as a single entry, and its contents need a call
  // of their own.
  const names = async (dir = DEV) => (await files.list('documents', inside(dir))).map((e) => e.name);

  // Names that are empty, point at a folder or hold a separator. The last one is empty too once it
  // is cut at its zero byte. The refusal has to come before any folder is made, as the documents
  // directory must stay empty.
  test.each(['', '.', '..', 'a/b', 'a\\b', '\0x'])(
    'saveOpusFile refuses %j and writes nothing',
    async (name) => {
      await expect(server.saveOpusFile(name, new Uint8Array(4))).rejects.toThrow(RangeError);
      expect(await files.list('documents')).toEqual([]);
    },
  );

  test('saveOpusFile never replaces a recording: names cut at a zero byte take the next free name', async () => {
    // Both names shrink to "AB" at the zero byte, but the bytes differ, so the second save moves
    // on to AB_1.
    const first = await server.saveOpusFile('AB\0\u0001', new Uint8Array([1]));
    const second = await server.saveOpusFile('AB\0\u0002', new Uint8Array([2]));
    // A side file alone is enough to occupy a number, which is why the third save skips AB_2 and
    // lands on AB_3.
    await put(`${DEV}/AB_2.json`, '{}');
    const third = await server.saveOpusFile('AB', new Uint8Array([3]));
    expect([first, second, third]).toEqual([`${DEV}/AB.opus`, `${DEV}/AB_1.opus`, `${DEV}/AB_3.opus`]);
    expect(await files.readBytes('documents', inside(first))).toEqual(new Uint8Array([1]));
  });

  test('saveOpusFile of bytes already stored under the name or a numbered one gives that file', async () => {
    const bytes = (...values: number[]) => Uint8Array.from(values);
    expect(await server.saveOpusFile('AB', bytes(1, 2))).toBe(`${DEV}/AB.opus`);
    expect(await server.saveOpusFile('AB', bytes(3))).toBe(`${DEV}/AB_1.opus`);
    // A converted recording whose Opus file is gone keeps its name taken.
    await put(`${DEV}/AB_2.wav`);
    await put(`${DEV}/AB_2.json`, '{}');
    // The first two find their exact bytes again and get the existing paths. [1, 2, 0] merely
    // begins like AB.opus, so it needs a new file, and with AB_2 taken that is AB_3. [1] is
    // shorter than AB.opus and becomes AB_4.
    const saves: [number[], string][] = [
      [[3], `${DEV}/AB_1.opus`],
      [[1, 2], `${DEV}/AB.opus`],
      [[1, 2, 0], `${DEV}/AB_3.opus`],
      [[1], `${DEV}/AB_4.opus`],
    ];
    for (const [values, path] of saves) expect(await server.saveOpusFile('AB', bytes(...values))).toBe(path);
    expect(await names()).toEqual([
      'AB.opus',
      'AB_1.opus',
      'AB_2.json',
      'AB_2.wav',
      'AB_3.opus',
      'AB_4.opus',
    ]);
    expect(await files.readBytes('documents', inside(`${DEV}/AB_3.opus`))).toEqual(bytes(1, 2, 0));
  });

  test('saveFileInfo over a kept record takes the device time and duration and keeps its tasks and id', async () => {
    const task = { taskId: 't1', language: 'en-US', targetLanguage: null, summary: true };
    await put(`${DEV}/0001.opus`);
    await put(
      `${DEV}/0001.json`,
      JSON.stringify({
        fileName: '0001',
        opusFilePath: `${DEV}/0001.opus`,
        fileId: 'f9',
        duration: 3,
        tasks: [task],
      }),
    );
    // Arguments after the path are creation time, duration and modification time. The duration
    // changes from 3 to 5, while fileId and tasks, which the call does not carry, must survive
    // from the side file.
    await server.saveFileInfo('0001', `${DEV}/0001.opus`, 100, 5, 200);
    const record = await read(`${DEV}/0001.json`);
    expect(record).toMatchObject({ fileId: 'f9', duration: 5, createTime: 100, modifyTime: 200 });
    expect(record.tasks.map((t: { taskId: string }) => t.taskId)).toEqual(['t1']);
  });

  test.each([false, true])(
    'the scan lists an Opus file no side file names, with its duration and time (all devices: %s)',
    async (allDevices) => {
      server.showAllDevices.value = allDevices;
      // An Opus file without a side file: the scan has to work out a record from the file itself,
      // and 5,000 bytes come out as a duration of 2.
      await files.writeBytes('documents', inside(`${DEV}/lost.opus`), new Uint8Array(5_000));
      const modified = Math.floor(
        (await files.stat('documents', inside(`${DEV}/lost.opus`)))!.modified / 1000,
      );
      // A rename the page did not finish: the side file moved first and still names a.opus.
      await put(`${DEV}/a.opus`);
      // Ownership goes by the path inside the side file and not by its name, so c.json covers
      // a.opus and no a.json may appear next to it.
      await put(`${DEV}/c.json`, JSON.stringify({ fileName: 'a', opusFilePath: `${DEV}/a.opus` }));
      // A side file the scan does not read still owns its recording; feature folders are not downloads.
      await put(`${DEV}/up.opus`);
      await put(`${DEV}/up.JSON`, '{}');
      await put(`${DEV}/call_meeting/m.opus`);
      await server.loadWavFileList();
      const listed = () =>
        server.wavFileList.value.map((r) => [r.fileName, r.opusFilePath, r.duration, r.modifyTime]);
      expect(listed()).toEqual([
        ['a', `${DEV}/a.opus`, 0, 0],
        ['lost', `${DEV}/lost.opus`, 2, modified],
      ]);
      expect(await read(`${DEV}/lost.json`)).toMatchObject({
        fileName: 'lost',
        audioFilePath: `${DEV}/lost.opus`,
        opusFilePath: `${DEV}/lost.opus`,
        duration: 2,
        modifyTime: modified,
      });
      // Only lost.json is new. A side file for a.opus or up.opus here would mean the scan had made
      // a second record for a recording that has an owner.
      expect(await names()).toEqual([
        'a.opus',
        'c.json',
        'call_meeting',
        'lost.json',
        'lost.opus',
        'up.JSON',
        'up.opus',
      ]);
      expect(await names(`${DEV}/call_meeting`)).toEqual(['m.opus']);
      // The side file written by the first scan is now an ordinary record; a second scan must not
      // list the recording twice.
      await server.loadWavFileList();
      expect(listed()).toEqual([
        ['a', `${DEV}/a.opus`, 0, 0],
        ['lost', `${DEV}/lost.opus`, 2, modified],
      ]);
    },
  );

  test('a download stored in this session waits for its own record instead of a guessed one', async () => {
    // The server that stored the file knows its details are still to come. A record derived from
    // the size now would show a guessed duration until saveFileInfo delivers the real one, 9.
    const path = await server.saveOpusFile('new', new Uint8Array(4_000));
    await server.loadWavFileList();
    expect(server.wavFileList.value).toEqual([]);
    expect(await names()).toEqual(['new.opus']);
    await server.saveFileInfo('new', path, 100, 9, 200);
    await server.loadWavFileList();
    expect(server.wavFileList.value.map((r) => [r.fileName, r.duration, r.createTime])).toEqual([
      ['new', 9, 100],
    ]);
  });

  // The border between one write and chunks: 10,485,760 bytes are exactly ten times 1,048,576 and
  // still go in one write. One byte more gives ten full chunks and a last one of a single byte,
  // with two pauses in between.
  test.each([
    [10_485_760, [], []],
    [10_485_761, [...Array(10).fill(1_048_576), 1], ['pause', 'pause']],
  ])('saveOpusFile of %i bytes', async (length, appends, paused) => {
    const bytes = new Uint8Array(length);
    // Marks the final byte, so a tail that is lost or left at zero shows up in the comparison.
    bytes[length - 1] = 7;
    const path = await server.saveOpusFile('big', bytes);
    const stored = await files.readBytes('documents', inside(path));
    expect([stored.length, stored[length - 1]]).toEqual([length, 7]);
    expect(pauses).toEqual(paused);
    // Only the memory store notes its appends; on Node the content and the pauses are all that can
    // be checked.
    if (files instanceof CountingFiles) expect(files.appends).toEqual(appends);
  });

  // The lengths pick the two ways of saving: 10 bytes go through writeBytes, 10,485,761 through
  // open and append. Both have to clean up after themselves.
  test.each([
    ['at once', 10],
    ['in chunks', 10_485_761],
  ])(
    'a write the full storage refuses %s leaves no file under the name, which the next save takes',
    async (_how, length) => {
      // As the browser's storage does it: the file is made first, the bytes then refused.
      const failing = Object.create(files) as AppFiles;
      const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      failing.writeBytes = async (dir, path) => {
        await files.writeBytes(dir, path, new Uint8Array(0));
        throw quota();
      };
      // Opening works and creates the file; the first append is what fails, so the chunked save
      // has a file to remove again.
      failing.open = async (dir, path, options) => {
        const file = await files.open(dir, path, options);
        return {
          get size() {
            return file.size;
          },
          writeAt: (p, d) => file.writeAt(p, d),
          append: async () => Promise.reject(quota()),
          read: (p, l) => file.read(p, l),
          flush: () => file.flush(),
          close: () => file.close(),
        } satisfies OpenFile;
      };
      setRecordFiles(() => failing);
      await expect(server.saveOpusFile('cut', new Uint8Array(length))).rejects.toThrow('quota');
      expect(await files.exists('documents', inside(`${DEV}/cut.opus`))).toBe(false);
      setRecordFiles(() => files);
      // Getting the plain name back proves the clean-up: a leftover cut.opus with other content
      // would push this save to cut_1.opus.
      expect(await server.saveOpusFile('cut', new Uint8Array([1]))).toBe(`${DEV}/cut.opus`);
    },
  );

  test('saveFileInfo of an Opus download gives an Opus-only record beside it, named by the file', async () => {
    // The name passed in loses to the file's own: the record is called "0001", not "shown", which
    // keeps it in step with the side file 0001.json.
    await server.saveFileInfo('shown', `${DEV}/0001.opus`, 100, 5, 200);
    const [record] = server.wavFileList.value;
    expect(record).toMatchObject({
      fileName: '0001',
      audioFilePath: '',
      opusFilePath: `${DEV}/0001.opus`,
      jsonFilePath: `${DEV}/0001.json`,
      createTime: 100,
      modifyTime: 200,
      duration: 5,
    });
    expect(await read(`${DEV}/0001.json`)).toMatchObject({
      opusFilePath: `${DEV}/0001.opus`,
      modifyTime: 200,
    });
    const again = new OpusFileInfo({
      fileName: 'x',
      audioFilePath: '',
      opusFilePath: `${DEV}/0001.opus`,
      duration: 9,
    });
    // Same Opus path, different name: the new object takes the place of the listed record instead
    // of being added beside it.
    await server.saveFileInfoObject(again);
    expect(server.wavFileList.value).toEqual([again]);
  });

  // Writes just the side file. Its Opus path points beside it unless `fields`, spread last, says
  // otherwise; without a matching put the record has no audio on disk.
  const record = (name: string, fields: Record<string, unknown> = {}, dir = DEV) =>
    put(
      `${dir}/${name}.json`,
      JSON.stringify({ fileName: name, audioFilePath: '', opusFilePath: `${dir}/${name}.opus`, ...fields }),
    );

  test('the list scan: recursive, lower-case .json only, repairs deferred, the list set once', async () => {
    // Each name is one case: a lacks its audio path, b has a finished WAV, gone has no audio left,
    // up has an upper-case extension, bad and list hold JSON that is no record, and m sits in a
    // subfolder.
    await Promise.all([
      put(`${DEV}/a.opus`),
      record('a'),
      put(`${DEV}/b.opus`),
      put(`${DEV}/b.wav`),
      record('b'),
      record('gone'),
      put(`${DEV}/up.opus`),
      put(`${DEV}/up.JSON`, JSON.stringify({ fileName: 'up', opusFilePath: `${DEV}/up.opus` })),
      put(`${DEV}/bad.json`, '{"fileName": 3}'),
      put(`${DEV}/list.json`, '[1]'),
      put(`${DEV}/call_meeting/m.opus`),
      record('m', { title: 'T', pieces: [{ t: 1 }] }, `${DEV}/call_meeting`),
    ]);
    let changes = 0;
    const stop = server.wavFileList.subscribe(() => changes++);
    await server.loadWavFileList();
    stop();
    expect(changes).toBe(2);
    // b moves to its WAV and gives up the Opus path, since the conversion counts as complete. a
    // and m fall back to the Opus file as their audio.
    expect(server.wavFileList.value.map((r) => [r.fileName, r.audioFilePath, r.opusFilePath])).toEqual([
      ['a', `${DEV}/a.opus`, `${DEV}/a.opus`],
      ['b', `${DEV}/b.wav`, ''],
      ['m', `${DEV}/call_meeting/m.opus`, `${DEV}/call_meeting/m.opus`],
    ]);
    // b.opus and gone.json are deleted. The unreadable side files stay where they are: they are
    // left out of the list, not thrown away.
    expect(await names()).toEqual([
      'a.json',
      'a.opus',
      'b.json',
      'b.wav',
      'bad.json',
      'call_meeting',
      'list.json',
      'up.JSON',
      'up.opus',
    ]);
    expect(await read(`${DEV}/b.json`)).toMatchObject({ audioFilePath: `${DEV}/b.wav`, opusFilePath: '' });
    expect(await read(`${DEV}/a.json`)).toMatchObject({ audioFilePath: `${DEV}/a.opus` });
    const meeting = await read(`${DEV}/call_meeting/m.json`);
    // The extra keys of the meeting record have to outlive the repair of its audio path, with
    // their values unchanged.
    expect(Object.keys(meeting).slice(-2)).toEqual(['title', 'pieces']);
    expect(meeting.pieces).toEqual([{ t: 1 }]);
    expect(
      logger.events.some((e) => String(e.origin.message).startsWith(`[OPUS][Meta]读取失败: ${DEV}/bad.json`)),
    ).toBe(true);
  });

  test('a WAV cut short keeps its Opus original and the record its Opus path', async () => {
    // With the conversion reported as incomplete, the Opus file is the only whole copy, so the
    // scan may list the WAV but must not delete the original.
    complete = false;
    await Promise.all([put(`${DEV}/b.opus`), put(`${DEV}/b.wav`), record('b')]);
    await server.loadWavFileList();
    expect(await names()).toEqual(['b.json', 'b.opus', 'b.wav']);
    expect(server.wavFileList.value[0]).toMatchObject({
      audioFilePath: `${DEV}/b.wav`,
      opusFilePath: `${DEV}/b.opus`,
    });
  });

  test('a second load writes nothing', async () => {
    await Promise.all([put(`${DEV}/a.opus`), record('a')]);
    await server.loadWavFileList();
    if (!(files instanceof CountingFiles)) return;
    // Taken after the first load, which has already saved the repaired audio path; from here on
    // the scan should find nothing to change.
    const before = files.writes;
    await server.loadWavFileList();
    expect(files.writes).toBe(before);
  });

  test('a failing deferred action ends the load and keeps the previous list', async () => {
    await Promise.all([put(`${DEV}/a.opus`), record('a')]);
    await server.loadWavFileList();
    const previous = server.wavFileList.value;
    // This record has no audio file, so the next load wants to delete its side file and runs into
    // the failing delete.
    await record('gone');
    const failing = Object.create(files) as AppFiles;
    failing.delete = async () => {
      throw new Error('disk');
    };
    setRecordFiles(() => failing);
    await expect(server.loadWavFileList()).rejects.toThrow('disk');
    // Compared by identity: the list must not even be replaced by an equal copy when a load fails.
    expect(server.wavFileList.value).toBe(previous);
  });

  test('scope: all devices reads the whole root; a missing folder empties the list', async () => {
    // Two devices hold a recording with the same name, so name alone cannot tell the records
    // apart.
    await Promise.all([
      put(`${DEV}/a.opus`),
      record('a'),
      put(`${ROOT}/X/11/a.opus`),
      record('a', {}, `${ROOT}/X/11`),
    ]);
    server.showAllDevices.value = true;
    await server.loadWavFileList();
    expect(server.wavFileList.value.map((r) => r.opusFilePath)).toEqual([
      `${DEV}/a.opus`,
      `${ROOT}/X/11/a.opus`,
    ]);
    // Removing the first must leave its namesake from the other device in the list and empty only
    // the first one's folder.
    await server.removeFile(server.wavFileList.value[0]!);
    expect(server.wavFileList.value.map((r) => r.opusFilePath)).toEqual([`${ROOT}/X/11/a.opus`]);
    expect(await names()).toEqual([]);
    // With the whole root gone, the scan has to treat the missing folder as empty instead of
    // rejecting.
    await files.delete('documents', 'opus_files');
    await server.loadWavFileList();
    expect(server.wavFileList.value).toEqual([]);
  });

  // Columns are the new name, the toasts expected and the warning logged. Malformed names are only
  // logged, while taken ones are shown to the user; the record's own current name counts as taken.
  test.each([
    ['a/b', [], '新文件名不能包含路径分隔符: a/b'],
    ['a.b', [], '新文件名不能包含扩展名: a.b'],
    ['b', ['record_file_name_exists'], undefined],
    ['a', ['record_file_name_exists'], undefined],
  ])('renameFile to %j is refused', async (name, toasted, warning) => {
    await Promise.all([put(`${DEV}/a.opus`), record('a'), put(`${DEV}/b.opus`), record('b')]);
    await server.loadWavFileList();
    const [a] = server.wavFileList.value;
    expect(await server.renameFile(a!, name)).toBe(a);
    expect(a!.fileName).toBe('a');
    // Accepts the toast either as the English text or as the bare key, so the result does not
    // depend on which of them the lookup returns.
    expect(
      toasts.map((t) => (t === 'File name already exists. Rename failed' ? 'record_file_name_exists' : t)),
    ).toEqual(toasted);
    if (warning) expect(logger.events.some((e) => e.origin.message === warning)).toBe(true);
  });

  test('renameFile to a name a file on disk holds, though no listed record has it, says so', async () => {
    await Promise.all([put(`${DEV}/a.opus`), record('a')]);
    await server.loadWavFileList();
    const [a] = server.wavFileList.value;
    // Written after the scan, so the list knows nothing of it. The rename has to look at the disk,
    // otherwise it could overwrite this file; its text is checked at the end.
    await put(`${DEV}/b.opus`, 'kept');
    expect(await server.renameFile(a!, 'b')).toBe(a);
    expect(a!.fileName).toBe('a');
    expect(toasts).toEqual([tr('record_file_name_exists')]);
    expect(await files.readText('documents', inside(`${DEV}/b.opus`))).toBe('kept');
  });

  test('renameFile renames the listed record and notifies', async () => {
    await Promise.all([put(`${DEV}/a.opus`), record('a')]);
    await server.loadWavFileList();
    const listed = server.wavFileList.value[0]!;
    // Not the listed object and without any paths: renameFile has to find the listed record by
    // name, rename that one and return it.
    const copy = new OpusFileInfo({ fileName: 'a', audioFilePath: '' });
    const before = server.wavFileList.value;
    expect(await server.renameFile(copy, 'c')).toBe(listed);
    // The list must be a new array, because changing a record in place would leave the signal with
    // the value it already had.
    expect(server.wavFileList.value).not.toBe(before);
    expect(await names()).toEqual(['c.json', 'c.opus']);
  });

  test('a renameFile whose second move fails moves the first back; the list and a reload keep the old name', async () => {
    await Promise.all([put(`${DEV}/a.opus`), record('a')]);
    await server.loadWavFileList();
    const listed = server.wavFileList.value[0]!;
    const failing = Object.create(files) as AppFiles;
    let moves = 0;
    failing.rename = async (dir, from, to) => {
      // Counts only moves towards the new name, so moving the first file back to its old name is
      // let through. The second of the two moves is refused.
      if (to.includes('/c.') && ++moves === 2) throw new Error('storage refused');
      return files.rename(dir, from, to);
    };
    setRecordFiles(() => failing);
    await expect(server.renameFile(listed, 'c')).rejects.toThrow('storage refused');
    expect(moves).toBe(2);
    expect(await names()).toEqual(['a.json', 'a.opus']);
    expect(server.wavFileList.value.map((r) => [r.fileName, r.opusFilePath, r.jsonFilePath])).toEqual([
      ['a', `${DEV}/a.opus`, `${DEV}/a.json`],
    ]);
    setRecordFiles(() => files);
    // The list in memory has already been checked; scanning again shows that the files on disk
    // tell the same story.
    await server.loadWavFileList();
    expect(server.wavFileList.value.map((r) => r.fileName)).toEqual(['a']);
  });
});

describe.each<[string, () => AppFiles]>([
  ['memory', () => new MemoryAppFiles()],
  ['Node', () => temporaryAppFiles()],
])('the page closed in the middle of a change, on %s app files', (_kind, make) => {
  let files: AppFiles;
  beforeEach(() => {
    files = make();
  });
  afterEach(() => setRecordFiles(undefined));

  const device = () => ({ name: 'Bud', btAddress: 'AA:BB:CC:DD:EE:FF' });
  const put = (path: string, text = path) => files.writeText('documents', inside(path), text);
  const names = async () => (await files.list('documents', inside(DEV))).map((e) => e.name);

  /** Runs `change` on a page that closes after `changes` file changes, then relaunches and scans. */
  async function relaunchAfter(changes: number, change: (server: RecordFileInfoServer) => Promise<unknown>) {
    // Wraps the store so that it gives out after the stated number of file changes; `closed`
    // reports that moment.
    const closing = closingAfter(files, changes);
    setRecordFiles(() => closing.files);
    // Conversions count as incomplete, so neither scan deletes an Opus file lying next to its WAV
    // and the file counts below stay meaningful.
    const before = new RecordFileInfoServer({ device, isCompleteConversion: async () => false });
    await before.loadWavFileList();
    // A change cut off by the closing may never settle, so the wait also ends when the page has
    // closed.
    await Promise.race([change(before), closing.closed]);
    setRecordFiles(() => files);
    // A new server, as after a real relaunch: whatever the first one remembered is gone and only
    // the disk counts.
    const after = new RecordFileInfoServer({ device, isCompleteConversion: async () => false });
    await after.loadWavFileList();
    return after.wavFileList.value;
  }

  /** Every recording file on disk belongs to a listed record, and every listed path exists. */
  async function expectNothingHidden(listed: readonly OpusFileInfo[]) {
    // Empty paths are dropped first, since a record with a single audio file leaves the other path
    // blank.
    const named = listed.flatMap((r) => [r.audioFilePath, r.opusFilePath, r.jsonFilePath]).filter(Boolean);
    for (const path of named) expect(await files.exists('documents', inside(path)), path).toBe(true);
    const onDisk = (await names()).map((name) => `${DEV}/${name}`);
    expect(onDisk.filter((path) => !named.includes(path))).toEqual([]);
  }

  // An Opus download with its WAV (three moves), and a WAV whose Opus original is gone (two).
  const sets = [
    ['an Opus file with its WAV', ['a.json', 'a.opus', 'a.wav'], { audioFilePath: `${DEV}/a.wav` }],
    ['a WAV alone', ['a.json', 'a.wav'], { audioFilePath: `${DEV}/a.wav`, opusFilePath: '' }],
  ] as const;
  // One case for every possible stopping point, from before the first change to after the last: 0
  // to 3 for the set of three files and 0 to 2 for the set of two, seven in all.
  const steps = sets.flatMap(([what, set, fields]) =>
    Array.from({ length: set.length + 1 }, (_, at) => [what, at, set, fields] as const),
  );

  test.each(steps)(
    'a rename of %s closed after %i changes lists it whole on the next launch',
    async (_what, at, set, fields) => {
      // Audio files only; the side file needs real JSON and follows below. It already names its
      // audio, so the first scan has nothing to repair and the allowed changes are spent on the
      // rename.
      for (const name of set.filter((n) => !n.endsWith('.json'))) await put(`${DEV}/${name}`);
      await put(
        `${DEV}/a.json`,
        JSON.stringify({ fileName: 'a', opusFilePath: `${DEV}/a.opus`, duration: 7, ...fields }),
      );
      const listed = await relaunchAfter(at, (server) =>
        server.renameFile(server.wavFileList.value[0]!, 'c'),
      );
      expect(listed).toHaveLength(1);
      // The duration exists only in the original side file, so a 7 shows that the record was
      // carried over and not rebuilt from the audio.
      expect(listed[0]!.duration).toBe(7);
      // As many files as before: nothing was lost and no second side file was made for a
      // half-moved recording.
      expect((await names()).length).toBe(set.length);
      await expectNothingHidden(listed);
      // The files that did move are the ones the record names under the new name.
      if (listed[0]!.audioFilePath.endsWith('/c.wav')) expect(listed[0]!.fileName).toBe('c');
    },
  );

  test.each(steps)(
    'a delete of %s closed after %i changes leaves no file the list hides',
    async (_what, at, set, fields) => {
      for (const name of set.filter((n) => !n.endsWith('.json'))) await put(`${DEV}/${name}`);
      await put(`${DEV}/a.json`, JSON.stringify({ fileName: 'a', opusFilePath: `${DEV}/a.opus`, ...fields }));
      const listed = await relaunchAfter(at, (server) => server.removeFile(server.wavFileList.value[0]!));
      await expectNothingHidden(listed);
      // Either everything is gone and the list is empty, or whatever remains is still reachable
      // through one record, so the user can delete it again.
      expect(listed.length).toBe((await names()).length === 0 ? 0 : 1);
    },
  );
});

describe('list scans that overlap', () => {
  const OTHER = `${ROOT}/Other/112233445566`;
  // The real store. Tests write to it directly, while the server sees it through a wrapper that
  // can hold back the answer to a listing.
  let files: MemoryAppFiles;
  let device: RecordDevice;
  let server: RecordFileInfoServer;
  /** Listings of a held folder wait until `release`. */
  let held: string | undefined;
  let release: () => void;
  let reached: Promise<void>;
  let reach: () => void;

  beforeEach(async () => {
    files = new MemoryAppFiles();
    const gated = Object.create(files) as AppFiles;
    gated.list = async (dir, path) => {
      // The listing happens first; its answer arrives only once released.
      const entries = await files.list(dir, path);
      if (held !== undefined && path === held) {
        // Cleared before waiting, so only the first listing of the folder is held. A scan started
        // in the meantime lists the same folder without waiting; if it were held too, the release
        // would never come.
        held = undefined;
        const go = new Promise<void>((resolve) => {
          release = resolve;
        });
        // Called after `release` has been assigned, so the test that wakes up here can rely on it.
        reach();
        await go;
      }
      return entries;
    };
    setRecordFiles(() => gated);
    device = { name: 'Bud', btAddress: 'AA:BB:CC:DD:EE:FF' };
    // The device is looked up through the variable at each call, which lets a test switch devices
    // while a scan is waiting.
    server = new RecordFileInfoServer({ device: () => device, isCompleteConversion: async () => false });
    for (const [dir, name] of [
      [DEV, 'a'],
      [OTHER, 'x'],
    ] as const) {
      await files.writeText('documents', inside(`${dir}/${name}.opus`), name);
      await files.writeText(
        'documents',
        inside(`${dir}/${name}.json`),
        JSON.stringify({
          fileName: name,
          audioFilePath: `${dir}/${name}.opus`,
          opusFilePath: `${dir}/${name}.opus`,
        }),
      );
    }
  });
  afterEach(() => setRecordFiles(undefined));

  /** Starts a load whose listing of `folder` is answered only after `meanwhile` has run. */
  async function loadHeldOver(folder: string, meanwhile: () => Promise<void>): Promise<void> {
    held = inside(folder);
    reached = new Promise<void>((resolve) => {
      reach = resolve;
    });
    // Deliberately not awaited: the load has to hang in its listing while the other steps run.
    const first = server.loadWavFileList();
    await reached;
    await meanwhile();
    release();
    // Waits for the late scan to finish, so the assertion sees whatever it did to the list with
    // its outdated answer.
    await first;
  }

  const listed = () => server.wavFileList.value.map((record) => record.fileName);

  // Columns are the title, the folder whose listing is held, what happens in the meantime and the
  // names listed at the end.
  test.each<[string, string, () => Promise<void>, string[]]>([
    [
      'a recording stored and listed by a later scan stays listed',
      DEV,
      async () => {
        // The held answer dates from before b existed. If the first scan put its result in the
        // list at the end, b would vanish again.
        await files.writeText('documents', inside(`${DEV}/b.opus`), 'b');
        await server.saveFileInfo('b', `${DEV}/b.opus`, 1, 1, 1);
        await server.loadWavFileList();
      },
      ['a', 'b'],
    ],
    [
      'the device changing during the scan lists the new device folder',
      DEV,
      async () => {
        // This address gives the folder 112233445566, where x lies. No second load is started
        // here, so the held one has to notice the change and read the new folder itself.
        device = { name: 'Other', btAddress: '11:22:33:44:55:66' };
      },
      ['x'],
    ],
    [
      'a scan of the old device finishing after the new device was scanned leaves the new list',
      DEV,
      async () => {
        // Here the new device has been scanned already; the late answer, which knows only a, must
        // not replace that list.
        device = { name: 'Other', btAddress: '11:22:33:44:55:66' };
        await server.loadWavFileList();
      },
      ['x'],
    ],
    ['the list cleared (the page left) during the scan stays empty', DEV, async () => server.clearList(), []],
    [
      'the scope switched to all devices during the scan lists every device',
      DEV,
      async () => {
        // The held scan covers one device folder only. To list x as well, it has to go over the
        // wider scope before it ends.
        server.showAllDevices.value = true;
      },
      ['a', 'x'],
    ],
  ])('%s', async (_what, folder, meanwhile, expected) => {
    await loadHeldOver(folder, meanwhile);
    // Sorted, because these cases are about which recordings are listed and not about their order.
    expect(listed().sort()).toEqual(expected);
  });
});
