/*
 * Drives the device-file manager against an emulated recorder and in-memory files, with no
 * Bluetooth link between them: what the manager sends goes straight into the recorder, and the
 * recorder's elements come back through handleMessage as hex text. Time is faked, so a test starts
 * a call, advances the clock and only then awaits the outcome. The cases cover parsing, the list
 * query, downloads with resume and injected faults, and the queue with the process-wide transfer
 * slot. That slot outlives a single test, so it is checked to be free after each one. The last
 * test swaps the storage for one that only counts, to show that a large file passes through in
 * slices.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import {
  bytesContent,
  deviceFile,
  EarbudRecorder,
  type FileContent,
  patternContent,
  type RecorderFault,
  type StoredFile,
} from '@tembrix/device_emulator';
import { MemoryAppFiles } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  FileTransferCoordinator,
  FileTransferError,
  FileTransferException,
} from './file_transfer_coordinator';
import {
  DeviceFileDetail,
  DeviceFileEntry,
  FileTransferManager,
  type FileTransferManagerOptions,
  hexToBytes,
} from './file_transfer_manager';

const ADDRESS = 'AA:BB:CC:DD:EE:FF';
/**
 * The manager is given full paths, while the storage is asked by directory and relative path, so
 * this file is found again as 'documents' and 'device_logs/log.bin.part'.
 */
const PART = { path: '/documents/device_logs/log.bin.part' };
const TARGET = { path: '/documents/device_logs/log.bin' };
const hex = (bytes: ArrayLike<number>) => Buffer.from(Uint8Array.from(bytes)).toString('hex');
const hex2 = (type: number) => type.toString(16).padStart(2, '0');

/** A manager over memory files, talking to an emulated recorder that answers at once and streams every 10 ms. */
function world(files: StoredFile[] = [], options: FileTransferManagerOptions = {}) {
  const sent: string[] = [];
  const storage = new MemoryAppFiles();
  // The address sits in an object so that a test can change it during a session; the manager asks
  // for it through the callback below.
  const identity = { current: ADDRESS as string | undefined };
  const recorder = new EarbudRecorder({
    files,
    pace: { frameBytes: 244, framesPerInterval: 64, intervalMs: 10 },
  });
  const manager = new FileTransferManager({
    files: () => storage,
    identity: () => identity.current,
    send: (bytes) => {
      sent.push(hex(bytes));
      // The first byte of a command is its element type and the rest its value, so E4 00 reaches
      // the recorder as type 0xE4 with the one byte 00.
      recorder.handle(bytes[0]!, Uint8Array.from(bytes.slice(1)));
    },
    ...options,
  });
  // Keeps, in order of arrival, whether the manager accepted each element; the test that switches
  // devices reads it.
  const taken: boolean[] = [];
  recorder.attach((element) => {
    // An element that carries its own text is passed on unchanged. hex() can only produce valid
    // digits, so this is the one way damaged text reaches the parser.
    const text = element.text ?? hex(element.value);
    taken.push(manager.handleMessage(hex2(element.type), text));
  });
  return { manager, recorder, storage, sent, identity, taken };
}

const LOG = (content: FileContent, name = 'LOG00001') => deviceFile({ name, content });
const NAME = '4c4f473030303031'; // "LOG00001"

/** The entry the device lists for a file of `world`. */
const entryOf = (name = NAME, side = 0) => new DeviceFileEntry(name, side, 0x0a, null);

/** Whole-buffer comparison without an element-by-element diff of a large array. */
function expectSameBytes(actual: Uint8Array | undefined, expected: Uint8Array): void {
  // The length comes first, so that a short or missing file fails with two numbers instead of a
  // bare false.
  expect(actual?.length).toBe(expected.length);
  expect(Buffer.from(actual ?? []).equals(Buffer.from(expected))).toBe(true);
}

async function failure(work: Promise<unknown>): Promise<FileTransferException> {
  // Handlers are attached as soon as this is called, so a rejection that comes while the clock is
  // advanced later is already handled. Work that succeeds yields undefined and fails the instance
  // check.
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileTransferException);
  return error as FileTransferException;
}

async function settle<T>(work: Promise<T>, ms = 60_000): Promise<T> {
  // The outcome is wrapped before the clock moves, for the same reason as in failure(), and is
  // thrown again afterwards. Work that needs more fake time than `ms` never settles here, and the
  // test runs into its own time limit.
  const outcome = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const result = await outcome;
  // The key is tested rather than the value, so that even a rejection with undefined is thrown
  // again.
  if ('error' in result) throw result.error;
  return result.value;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Real timers come back before the check that can throw, so a slot left held does not leave the
  // fake clock installed as well.
  vi.useRealTimers();
  expect(FileTransferCoordinator.owner).toBeUndefined();
});

describe('entries and details', () => {
  test('an entry keeps name, side, type and the device calendar time; 0 and FFFFFFFF are no time', () => {
    // An entry is 16 bytes: name (8), duration (2), side (1), type (1) and time (4). The
    // upper-case input also shows that the name is kept in lower case.
    const entry = DeviceFileEntry.fromHex('4C4F473030303031000001 0a65922f45'.replace(' ', ''));
    expect(entry).toMatchObject({ name: NAME, side: 1, type: 0x0a });
    // 0x65922f45 is 03:19:33 on 1 January 2024 when read as UTC seconds. The entry must show hour
    // 3 in local time whatever zone the test runs in, because the device counts its own calendar
    // time, not UTC.
    expect(entry.time?.getHours()).toBe(new Date(Date.UTC(2024, 0, 1, 3, 19, 33)).getUTCHours());
    expect(DeviceFileEntry.fromHex(`${NAME}0000000a00000000`).time).toBeNull();
    expect(DeviceFileEntry.fromHex(`${NAME}0000000affffffff`).time).toBeNull();
    expect(() => DeviceFileEntry.fromHex(`${NAME}zz00000a00000000`)).toThrow(SyntaxError);
  });

  test.each<[string, string]>([
    ['0102', 'E2 回复长度不足: 2 字节'],
    [`${NAME}00000000100000000000`, 'E2 回复长度不足: 18 字节'],
  ])('a short detail %s fails with its length', (value, message) => {
    expect(() => DeviceFileDetail.parse(value)).toThrow(message);
  });

  test('a detail reads size and CRC and leaves the display name aside', () => {
    // After the name come the side 01, the size 000493e0 (300,000) and the CRC cbf43926. The value
    // ends with a length of 3 and the bytes 41 42 43, the display name, which must not appear in
    // the result.
    const detail = DeviceFileDetail.parse(`${NAME}01000493e0cbf43926000000000003414243`);
    expect(detail).toEqual(new DeviceFileDetail(NAME, 1, 300_000, 0xcbf43926));
  });

  // The second row has five digits: the pairs 0A and fF are read without regard to case, and the
  // odd last digit is dropped without an error.
  test.each<[string, number[]]>([
    ['0aff', [10, 255]],
    ['0AfF1', [10, 255]],
    ['', []],
  ])('hexToBytes(%j)', (text, bytes) => {
    expect([...hexToBytes(text)]).toEqual(bytes);
  });

  test('hexToBytes refuses a pair that is not hex', () => {
    expect(() => hexToBytes('00g1')).toThrow(SyntaxError);
  });
});

describe('queryFileList', () => {
  /** A list query whose replies the test hands in itself. */
  function listWorld() {
    const sent: string[] = [];
    const manager = new FileTransferManager({
      files: () => new MemoryAppFiles(),
      identity: () => ADDRESS,
      send: (bytes) => sent.push(hex(bytes)),
    });
    return { manager, sent };
  }
  // Builds one 32-digit entry with n as its name and with duration, side and time at zero. n must
  // not be 0 together with type 0, since 32 zeros are the end marker.
  const entry = (n: number, type = 0x0a) =>
    `${n.toString(16).padStart(16, '0')}0000 00${hex2(type)}00000000`.replace(' ', '');

  test('sends E1 FF 0A; three entries without an end marker end 800 ms after their frame', async () => {
    const { manager, sent } = listWorld();
    let result: DeviceFileEntry[] | undefined;
    void manager.queryFileList().then((entries) => (result = entries));
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual(['e1ff0a']);
    expect(manager.handleMessage('e1', entry(1) + entry(2, 0x01) + entry(3))).toBe(true);
    // The silence is counted from the frame at 100 ms, not from the request, so the query is still
    // open at 899 ms and ends at 900 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // Only type 0x0A stays.
    expect(result?.map((e) => e.name)).toEqual([1, 3].map((n) => n.toString(16).padStart(16, '0')));
  });

  test('an end marker ends the list at once and what follows it is left out', async () => {
    const { manager } = listWorld();
    const query = manager.queryFileList();
    await vi.advanceTimersByTimeAsync(10);
    // The 32 zeros between the two entries are the end marker. The type is given in upper case
    // here and must be recognised all the same.
    manager.handleMessage('E1', entry(7) + '0'.repeat(32) + entry(8));
    expect((await query).map((e) => e.name)).toEqual(['0000000000000007']);
    // Once the query has ended, an E1 is declined, which leaves it to other receivers.
    expect(manager.handleMessage('e1', entry(9))).toBe(false);
  });

  test('frames that keep coming end the query at 5 s with what arrived', async () => {
    const { manager } = listWorld();
    const query = manager.queryFileList();
    // Frames come every 700 ms, so the 800 ms of silence never passes. The seventh arrives at
    // 4,900 ms and the eighth at 5,600 ms, after the 5 s limit, hence seven entries.
    for (let n = 1; n <= 8; n++) {
      await vi.advanceTimersByTimeAsync(700);
      manager.handleMessage('e1', entry(n));
    }
    const entries = await settle(query, 0);
    expect(entries).toHaveLength(7);
  });

  // 48 digits are one and a half entries. That frame begins with 32 zeros, so it also shows that
  // the length is checked before the end marker is looked for; otherwise it would be an empty
  // list, not an error.
  test.each<[string, string | undefined, FileTransferError, string]>([
    ['no frame', undefined, FileTransferError.timeout, 'E1 无响应'],
    ['a 48-digit frame', '0'.repeat(47) + '1', FileTransferError.invalidResponse, 'E1 文件列表帧长度无效'],
    ['an empty frame', '', FileTransferError.invalidResponse, 'E1 文件列表帧长度无效'],
  ])('%s fails', async (_name, frame, type, message) => {
    const { manager } = listWorld();
    const query = failure(manager.queryFileList());
    await vi.advanceTimersByTimeAsync(10);
    if (frame !== undefined) manager.handleMessage('e1', frame);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await query).toMatchObject({ type, message });
  });

  test('a duration that is not hex (the emulator’s damaged text) fails with a format message', async () => {
    const { manager, recorder } = world([LOG(bytesContent(new Uint8Array(10)))]);
    recorder.inject({ kind: 'nonHex', element: 'e1' });
    const query = failure(manager.queryFileList());
    await vi.advanceTimersByTimeAsync(100);
    expect(await query).toMatchObject({
      type: FileTransferError.invalidResponse,
      message: expect.stringContaining('E1 时长'),
    });
  });

  test('the emulated earbud lists its device files only, in elements of 15', async () => {
    const files = Array.from({ length: 17 }, (_, i) =>
      LOG(bytesContent(Uint8Array.of(i)), `LOG${String(i).padStart(5, '0')}`),
    );
    const { manager, recorder } = world(files);
    // A file of another type is added on the device, so that the count of 17 shows it being
    // filtered out.
    recorder.files.push({ ...files[0]!, name: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8), type: 0x01 });
    // 100 ms is shorter than the 800 ms of silence, so the query can only finish in time by seeing
    // an end marker. The 17 files do not fit one element of 15, so the entries are gathered over
    // several.
    const entries = await settle(manager.queryFileList(), 100);
    expect(entries).toHaveLength(17);
    expect(entries.every((e) => e.type === 0x0a)).toBe(true);
  });
});

describe('download', () => {
  const content = patternContent(600_000, 7);
  const bytes = content.read(0, content.size);
  const stored = async (w: ReturnType<typeof world>, path: string) =>
    (await w.storage.exists('documents', path)) ? w.storage.readBytes('documents', path) : undefined;
  const partPath = 'device_logs/log.bin.part';
  const targetPath = 'device_logs/log.bin';

  test('downloads into the part, checks size and CRC, moves it to the target and sends E4 00', async () => {
    const w = world([LOG(content)]);
    const progress: number[] = [];
    const file = await settle(
      w.manager.download(entryOf(), (received) => progress.push(received), PART, TARGET),
    );
    expect(file).toEqual(TARGET);
    expectSameBytes(await stored(w, targetPath), bytes);
    expect(await stored(w, partPath)).toBeUndefined();
    // E2 carries name and side, E3 adds the start offset as eight hex digits, and E4 00 reports
    // success. It must come last, because the device deletes its file on it.
    expect(w.sent).toEqual([`e2${NAME}00`, `e3${NAME}0000000000`, 'e400']);
    expect(progress.at(-1)).toBe(600_000);
    // Equal to its own sorted copy, so the progress never goes backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The device deleted the file it sent.
    expect(w.recorder.files).toHaveLength(0);
  });

  test('a part that already holds the whole file sends no E3', async () => {
    const w = world([LOG(content)]);
    await w.storage.writeBytes('documents', partPath, bytes);
    await settle(w.manager.download(entryOf(), undefined, PART, TARGET));
    expect(w.sent).toEqual([`e2${NAME}00`, 'e400']);
    expectSameBytes(await stored(w, targetPath), bytes);
  });

  test('a part longer than the file is deleted and the download starts at 0', async () => {
    const w = world([LOG(content)]);
    // One byte more than the device's 600,000, so the part cannot be a beginning of this file and
    // resuming from its end would make no sense.
    await w.storage.writeBytes('documents', partPath, new Uint8Array(600_001));
    await settle(w.manager.download(entryOf(), undefined, PART, TARGET));
    expect(w.sent[1]).toBe(`e3${NAME}0000000000`);
    expectSameBytes(await stored(w, targetPath), bytes);
  });

  test('a part of 300,000 bytes resumes at 000493E0 and ends with the device’s exact bytes', async () => {
    const w = world([LOG(content)]);
    await w.storage.writeBytes('documents', partPath, bytes.subarray(0, 300_000));
    const progress: number[] = [];
    await settle(w.manager.download(entryOf(), (received) => progress.push(received), PART, TARGET));
    expect(w.sent[1]).toBe(`e3${NAME}00000493e0`);
    // Progress counts the bytes already held, so the first report is above 300,000 instead of
    // starting again near zero.
    expect(progress[0]).toBeGreaterThan(300_000);
    expectSameBytes(await stored(w, targetPath), bytes);
  });

  // With 244-byte frames a packet carries 233 data bytes. An overlap of 233 therefore brings
  // nothing new at its start, while one of 100 must lose only its first 100 bytes.
  test.each<[string, RecorderFault]>([
    ['a repeated packet', { kind: 'repeat', packet: 3 }],
    ['an overlapping packet', { kind: 'overlap', packet: 5, bytes: 100 }],
    ['a packet that repeats all of the one before', { kind: 'overlap', packet: 2, bytes: 233 }],
  ])('%s never writes a byte twice', async (_name, fault) => {
    const w = world([LOG(content)]);
    w.recorder.inject(fault);
    await settle(w.manager.download(entryOf(), undefined, PART, TARGET));
    expectSameBytes(await stored(w, targetPath), bytes);
  });

  // Packets count from 0 and carry 233 bytes, which gives the numbers. Dropping packet 4 leaves 4
  // × 233 = 932 bytes, and the next one to arrive starts at 5 × 233 = 1165. The gap at packet 10
  // moves its offset from 2330 to 2347. The last column is the length the part must keep: the good
  // bytes before the fault and nothing after it.
  test.each<[string, RecorderFault, FileTransferError, RegExp, number]>([
    [
      'a dropped packet',
      { kind: 'drop', packet: 4 },
      FileTransferError.gap,
      /^数据不连续：期望 932，收到 1165$/,
      932,
    ],
    [
      'a gap',
      { kind: 'gap', packet: 10, bytes: 17 },
      FileTransferError.gap,
      /^数据不连续：期望 2330，收到 2347$/,
      2330,
    ],
    [
      'an early end',
      { kind: 'earlyEnd', packet: 20 },
      FileTransferError.sizeMismatch,
      /^E3 结束时数据不完整：期望 600000，收到 4660$/,
      4660,
    ],
    ['a stall', { kind: 'stall', packet: 30 }, FileTransferError.timeout, /^E3 数据接收超时$/, 6990],
    [
      'a non-hex offset',
      { kind: 'nonHex', element: 'e3', packet: 2 },
      FileTransferError.invalidResponse,
      /^E3 偏移字段不是十六进制$/,
      466,
    ],
  ])(
    '%s fails with its type and message, sends E4 01 and keeps the part',
    async (_name, fault, type, message, kept) => {
      const w = world([LOG(content)]);
      w.recorder.inject(fault);
      const error = await failure(settle(w.manager.download(entryOf(), undefined, PART, TARGET)));
      expect(error.type).toBe(type);
      expect(error.message).toMatch(message);
      // E4 01 reports the failure, and the device still holds the file, which is what makes the
      // second download below possible.
      expect(w.sent.at(-1)).toBe('e401');
      expect((await stored(w, partPath))?.length).toBe(kept);
      expect(await stored(w, targetPath)).toBeUndefined();
      // The kept part resumes where it ended.
      w.recorder.stop();
      await settle(w.manager.download(entryOf(), undefined, PART, TARGET));
      // Both attempts sent an E3, so the last one is taken. For the dropped packet its offset is
      // 932, written 000003a4.
      expect(w.sent.filter((s) => s.startsWith('e3')).at(-1)).toBe(
        `e3${NAME}00${kept.toString(16).padStart(8, '0')}`,
      );
      expectSameBytes(await stored(w, targetPath), bytes);
    },
  );

  test('a wrong CRC fails crcMismatch with both values and deletes the part', async () => {
    const w = world([LOG(content)]);
    w.recorder.inject({ kind: 'wrongCrc' });
    const error = await failure(settle(w.manager.download(entryOf(), undefined, PART, TARGET)));
    const crc = zlibCrc32(bytes);
    const upper = (n: number) => n.toString(16).toUpperCase().padStart(8, '0');
    // The injected fault flips the lowest bit of the device's CRC. The XOR yields a signed 32-bit
    // number, and >>> 0 makes it unsigned again; without that a CRC with its top bit set would
    // print with a minus sign.
    expect(error).toMatchObject({
      type: FileTransferError.crcMismatch,
      message: `期望 ${upper((crc ^ 1) >>> 0)}，实际 ${upper(crc)}`,
    });
    // Unlike the failures above, the part is not kept: its length is right but its content is not,
    // so a resume would only carry the wrong bytes along.
    expect(await stored(w, partPath)).toBeUndefined();
    // An E4 00 here would make the device delete the only good copy.
    expect(w.sent).not.toContain('e400');
  });

  test.each<[string, (w: ReturnType<typeof world>) => DeviceFileEntry, FileTransferError, string]>([
    [
      'a file the device does not hold',
      () => entryOf('0102030405060708'),
      FileTransferError.notFound,
      '设备端文件不存在',
    ],
    [
      'a size that is not hex',
      (w) => {
        w.recorder.inject({ kind: 'nonHex', element: 'e2' });
        return entryOf();
      },
      FileTransferError.invalidResponse,
      'E2 文件大小 不是十六进制: "zzzzzzzz"',
    ],
  ])('%s fails the detail', async (_name, prepare, type, message) => {
    const w = world([LOG(content)]);
    const error = await failure(settle(w.manager.download(prepare(w), undefined, PART, TARGET)));
    expect(error).toMatchObject({ type, message });
    // Both cases must end at the detail, before any data is asked for.
    expect(w.sent.some((s) => s.startsWith('e3'))).toBe(false);
  });

  test('a detail for another file is ignored and the query times out at 5 s', async () => {
    const sent: string[] = [];
    const manager = new FileTransferManager({
      files: () => new MemoryAppFiles(),
      identity: () => ADDRESS,
      send: (b) => sent.push(hex(b)),
    });
    const download = failure(manager.download(entryOf(), undefined, PART, TARGET));
    await vi.advanceTimersByTimeAsync(10);
    // The reply is taken, since a detail query is open, but it names another file. It must neither
    // answer the query nor restart its clock.
    expect(
      manager.handleMessage(
        'e2',
        `0102030405060708 00 00000010 00000000 0000 00 00 00 00`.replaceAll(' ', ''),
      ),
    ).toBe(true);
    // Together with the 10 ms above this reaches exactly 5,000 ms after the request.
    await vi.advanceTimersByTimeAsync(4_990);
    expect(await download).toMatchObject({ type: FileTransferError.timeout, message: 'E2 无响应' });
  });

  test('a file above 100 MiB is refused before any data', async () => {
    // 104,857,601 is one byte over 100 × 1024 × 1024. The CRC can be any number, because the size
    // is refused before a byte is compared.
    const w = world([deviceFile({ name: 'LOG00001', content: patternContent(104_857_601), crc: 0 })]);
    const error = await failure(settle(w.manager.download(entryOf(), undefined, PART, TARGET)));
    expect(error).toMatchObject({ type: FileTransferError.sizeLimit, message: '文件超过 100 MB 大小限制' });
    expect(w.sent).toEqual([`e2${NAME}00`]);
  });
});

describe('queue and coordinator', () => {
  test('calls run in order and each caller gets its own result or error', async () => {
    const w = world([LOG(bytesContent(Uint8Array.of(1, 2, 3)))]);
    const results: string[] = [];
    const calls = [
      w.manager.queryFileList().then((list) => results.push(`list ${list.length}`)),
      w.manager
        .download(entryOf('0102030405060708'), undefined, PART, TARGET)
        .catch((e: FileTransferException) => results.push(`error ${e.type}`)),
      w.manager
        .download(entryOf(), undefined, PART, TARGET)
        .then((file) => results.push(`file ${file.path}`)),
      w.manager.queryFileList().then((list) => results.push(`list ${list.length}`)),
    ];
    await vi.advanceTimersByTimeAsync(20_000);
    await Promise.all(calls);
    // The error of the second call reaches only its own caller and does not stop the queue. The
    // last list is empty because the download before it made the device delete its only file.
    expect(results).toEqual(['list 1', 'error notFound', `file ${TARGET.path}`, 'list 0']);
    // The order of the requests shows that the calls do not overlap, although all four were made
    // at once.
    expect(w.sent.filter((s) => s.startsWith('e1') || s.startsWith('e2'))).toEqual([
      'e1ff0a',
      'e2010203040506070800',
      `e2${NAME}00`,
      'e1ff0a',
    ]);
  });

  test('while the recorder holds the coordinator the list fails busy without E1', async () => {
    const w = world();
    FileTransferCoordinator.acquire('opus-downloader');
    try {
      const error = await failure(w.manager.queryFileList());
      expect(error).toMatchObject({ type: FileTransferError.busy, message: '已有其他文件传输正在进行' });
      expect(w.sent).toEqual([]);
      // Releasing with another tag leaves the hold in place.
      FileTransferCoordinator.release(w.manager._coordinatorOwner);
      expect(FileTransferCoordinator.owner).toBe('opus-downloader');
    } finally {
      // Released even when an expectation fails: the slot is shared by the whole module, and a
      // hold left behind would make the tests after this one fail busy.
      FileTransferCoordinator.release('opus-downloader');
    }
  });

  test('a session takes elements only from the device it started with', async () => {
    const w = world([LOG(bytesContent(new Uint8Array(5_000)))]);
    const download = failure(w.manager.download(entryOf(), undefined, PART, TARGET));
    // At 5 ms the detail and the start have been answered, but the first data, due after 10 ms,
    // has not been sent. The switch below therefore falls between the two.
    await vi.advanceTimersByTimeAsync(5);
    w.identity.current = '11:22:33:44:55:66';
    await vi.advanceTimersByTimeAsync(20_000);
    const error = await download;
    expect(error.type).toBe(FileTransferError.timeout);
    // The detail and the start were taken; the data after the switch was not.
    expect(w.taken.slice(0, 2)).toEqual([true, true]);
    expect(w.taken.slice(2).every((taken) => !taken)).toBe(true);
    // Guards the check above, which would also pass on an empty list if no data had been sent at
    // all.
    expect(w.taken.length).toBeGreaterThan(3);
  });
});

/**
 * Files whose bytes are never kept: a write is folded into a CRC-32 and must continue the file, a
 * read answers from the device's own content. It records the size of every slice that crosses it.
 */
class CountingFiles {
  readonly sizes = new Map<string, number>();
  readonly writes: number[] = [];
  readonly reads: number[] = [];
  /**
   * Covers what was appended since it was last set to 0; it is not tied to a path, so a test
   * resets it between attempts.
   */
  crc = 0;

  constructor(private readonly content: FileContent) {}

  async stat(_dir: string, path: string) {
    const size = this.sizes.get(path);
    return size === undefined ? undefined : { name: path, kind: 'file' as const, size, modified: 0 };
  }

  async delete(_dir: string, path: string) {
    this.sizes.delete(path);
  }

  async rename(_dir: string, from: string, to: string) {
    this.sizes.set(to, this.sizes.get(from) ?? 0);
    this.sizes.delete(from);
  }

  /**
   * Reading a whole file at once is the very thing the test rules out, so it fails instead of
   * answering.
   */
  async readBytes(): Promise<Uint8Array> {
    throw new Error('a whole file was read');
  }

  async open(_dir: string, path: string) {
    // Opening creates the file when it is missing and keeps its size when it exists, as a resume
    // needs.
    this.sizes.set(path, this.sizes.get(path) ?? 0);
    const size = () => this.sizes.get(path) ?? 0;
    return {
      get size() {
        return size();
      },
      append: async (data: Uint8Array) => {
        this.writes.push(data.length);
        // zlib continues from the CRC passed in, so the slices give the same value as one pass
        // over all the bytes.
        this.crc = zlibCrc32(data, this.crc);
        this.sizes.set(path, size() + data.length);
      },
      writeAt: async () => {
        throw new Error('the part is only appended to');
      },
      read: async (position: number, length: number) => {
        this.reads.push(length);
        // The answer stops at the size written so far, so the manager cannot read bytes it has not
        // stored yet.
        return this.content.read(position, Math.min(length, size() - position));
      },
      flush: async () => undefined,
      close: async () => undefined,
    };
  }
}

test('a 100 MiB file is written and checked in slices and never held in memory', async () => {
  const size = 104_857_600;
  const content = patternContent(size, 11);
  const files = new CountingFiles(content);
  const w = world([deviceFile({ name: 'LOG00001', content })], {
    // Only the calls the manager needs are implemented here, hence the cast.
    files: () => files as unknown as MemoryAppFiles,
  });
  // A 260-byte frame carries 249 data bytes, so each 4 ms brings 1,024 × 249 = 254,976 bytes. The
  // whole file takes about 412 intervals, under 2 s of fake time.
  w.recorder.pace = { frameBytes: 260, framesPerInterval: 1_024, intervalMs: 4 };
  // The first attempt stalls after about 30 MiB; the second resumes from the part.
  w.recorder.inject({ kind: 'stall', packet: 128_000 });
  const first = await failure(settle(w.manager.download(entryOf(), undefined, PART, TARGET), 20_000));
  expect(first.type).toBe(FileTransferError.timeout);
  const held = files.sizes.get(PART.path.slice('/documents/'.length)) ?? 0;
  // Packets 0 to 127,999 arrived before the stall: 31,872,000 bytes. All of them must be in the
  // part, including what was still waiting in memory when the time-out struck.
  expect(held).toBe(128_000 * 249);
  const heldCrc = files.crc;

  // The resumed download gets a CRC of its own, so the two halves can be compared with the
  // device's content separately at the end.
  files.crc = 0;
  await settle(w.manager.download(entryOf(), undefined, PART, TARGET), 20_000);
  expect(w.sent.filter((s) => s.startsWith('e3')).at(-1)).toBe(
    `e3${NAME}00${held.toString(16).padStart(8, '0')}`,
  );
  expect(files.sizes.get(TARGET.path.slice('/documents/'.length))).toBe(size);
  // The check read the held part back in slices of 1 MiB at most.
  expect(files.reads.reduce((a, b) => a + b, 0)).toBe(held);
  expect(Math.max(...files.reads)).toBeLessThanOrEqual(1024 * 1024);
  // Appends of at most 256 KiB; waiting in memory at most one buffer and what one interval brought.
  expect(Math.max(...files.writes)).toBeLessThanOrEqual(256 * 1024);
  // In numbers 262,144 + 254,976 = 517,120 bytes, about half a MiB for a file of 100 MiB.
  expect(w.manager.lastTransfer?.peakPendingBytes).toBeLessThanOrEqual(256 * 1024 + 1_024 * 249);
  expect(w.manager.lastTransfer?.appended).toBe(size - held);
  // The device's CRC passed, and what was appended is exactly the rest of the device's file.
  expect(w.sent.at(-1)).toBe('e400');
  expect(files.crc).toBe(zlibCrc32(content.read(held, size - held)));
  expect(heldCrc).toBe(zlibCrc32(content.read(0, held)));
}, 60_000);
