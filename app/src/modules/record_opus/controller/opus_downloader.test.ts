/*
 * Drives OpusDownloader through whole transfers over in-memory storage and fake timers, with
 * hand-built E3 hex strings in place of an earbud. A test starts a transfer, feeds it packets or
 * advances the clock, then compares the sent commands, toasts, files and the way the transfer
 * ended. The storage, the recording arrays and the downloader are module variables that beforeEach
 * replaces. The coordinator slot is shared by all downloaders, so a test that ends in mid-transfer
 * has to give it back or the next start fails as busy. The promise for a transfer's end must be
 * taken before its last packet is fed, because ending clears it.
 */
import { MemoryAppFiles } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setRecordFiles } from '../config/record_paths';
import { FileTransferCoordinator, FileTransferError } from './file_transfer_coordinator';
import { OpusCommand, OpusObject } from './opus_command';
import { downloadDisplayName, MAX_OPUS_BYTES, OpusDownloader, partialFolderName } from './opus_downloader';
import { type RecordDevice, RecordFileInfoServer } from './record_file_info_server';

const DEVICE = { name: 'Bud', btAddress: 'AA:BB:CC:DD:EE:FF' };
const NAME = '5245433100000000'; // "REC1"
const PARTIAL = 'opus_partial/AABBCCDDEEFF';
const OPUS_DIR = 'opus_files/Bud/AABBCCDDEEFF';
const hex = (bytes: ArrayLike<number>) => Buffer.from(Uint8Array.from(bytes)).toString('hex');
/**
 * Offsets travel as eight hex digits, highest byte first: 1000 becomes 000003e8.
 */
const offsetHex = (offset: number) => offset.toString(16).padStart(8, '0');
/**
 * Byte i is i * 7 + seed, cut to eight bits, so seed 1 gives 1, 8, 15 and so on. Neighbouring
 * bytes differ, which makes a shifted or doubled splice show up, and another seed gives
 * distinguishable content of the same length.
 */
const bytesOf = (length: number, seed = 1) => Uint8Array.from({ length }, (_, i) => (i * 7 + seed) & 0xff);
/**
 * Sub-status 01, the offset, then the payload: data(2, [3]) gives 010000000203.
 */
const data = (offset: number, bytes: ArrayLike<number>) => `01${offsetHex(offset)}${hex(bytes)}`;
const START = '00';
const END = '02';

/** Fails writes past a byte budget the way a full browser quota does. */
class QuotaFiles extends MemoryAppFiles {
  /**
   * Unlimited until a test lowers it in mid-transfer, so that a chosen write is the first one
   * refused.
   */
  budget = Number.POSITIVE_INFINITY;
  private charge(bytes: number): void {
    // The charge is taken before the check and is not given back, so after one refused write the
    // budget stays negative and later writes fail too.
    this.budget -= bytes;
    // failureText recognises a full storage by this error name; under another name the toast would
    // show only the plain error text.
    if (this.budget < 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
  override async writeBytes(...args: Parameters<MemoryAppFiles['writeBytes']>) {
    this.charge(args[2].length);
    return super.writeBytes(...args);
  }
  override async open(...args: Parameters<MemoryAppFiles['open']>) {
    // Parts are written through an open handle and not through writeBytes, so the handle is
    // wrapped as well. Without that, savePartialFile would bypass the budget.
    const file = await super.open(...args);
    const charge = (bytes: number) => this.charge(bytes);
    return {
      // A getter, so that the size follows later writes instead of staying at its value on
      // opening.
      get size() {
        return file.size;
      },
      writeAt: async (position: number, bytes: Uint8Array) => {
        charge(bytes.length);
        return file.writeAt(position, bytes);
      },
      append: async (bytes: Uint8Array) => {
        charge(bytes.length);
        return file.append(bytes);
      },
      read: (position: number, length: number) => file.read(position, length),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }
}

let files: QuotaFiles;
let sent: string[];
let toasts: string[];
let completed: { display: string; path: string; complete: boolean }[];
let downloader: OpusDownloader;

beforeEach(() => {
  // The idle and quiet periods run on timers; with fake ones, 15 s pass at once and the tests can
  // stop at an exact millisecond.
  vi.useFakeTimers();
  files = new QuotaFiles();
  setRecordFiles(() => files);
  sent = [];
  toasts = [];
  completed = [];
  // Storage and downloader are given the same device, which is why the stored file and the part
  // both end up under AABBCCDDEEFF.
  const storage = new RecordFileInfoServer({ device: () => DEVICE, isCompleteConversion: async () => false });
  downloader = new OpusDownloader(
    new OpusCommand((bytes) => sent.push(hex(bytes))),
    async (_object, display, path, complete) => {
      completed.push({ display, path, complete });
    },
    { device: () => DEVICE, storage: () => storage, showToast: (text) => toasts.push(text) },
  );
});

afterEach(() => {
  setRecordFiles(undefined);
  // Several tests finish with a transfer still waiting or stopping. The slot is released by owner
  // name, and each downloader has its own, so this one has to be named here.
  FileTransferCoordinator.release(downloader._coordinatorOwner);
  vi.useRealTimers();
});

/**
 * No file size is given, so the downloader estimates 20,000 bytes from the 10 s and does not
 * enforce it. The given fields are spread last and replace the defaults.
 */
const entry = (fields: Partial<ConstructorParameters<typeof OpusObject>[0]> = {}) =>
  new OpusObject({ fileName: NAME, fileDuration: '10s', fileSide: '00', rawTime: '69560000', ...fields });

type Ending = { outcome: string | undefined } | { error: { type?: string; message: string } };

/** Starts a download and records how the transfer ends. */
/** Starts a download; `ended` tells how the transfer ends (an async result would wait for it). */
async function start(object = entry(), resume = false): Promise<{ ended: Promise<Ending> }> {
  await downloader.downloadFile(object, resume);
  // Taken right after the start, since waitUntilTransferComplete gives undefined once a transfer
  // has ended. A failure is turned into a value, so a test can feed the failing packet first and
  // look at the error later.
  const ended = downloader.waitUntilTransferComplete().then(
    (outcome): Ending => ({ outcome }),
    (error: { type?: string; message: string }): Ending => ({
      error: { type: error.type, message: error.message },
    }),
  );
  return { ended };
}

const feed = async (...elements: string[]) => {
  // A packet that breaks the transfer does not reject here: the downloader catches the error and
  // ends the transfer with it. Elements fed after that find no session and are ignored.
  for (const element of elements) await downloader.handleOpusData(element);
};
const stored = () => files.readBytes('documents', `${OPUS_DIR}/REC1.opus`);
const exists = (path: string) => files.exists('documents', path);
const meta = async () => JSON.parse(await files.readText('documents', `${PARTIAL}/${NAME}.meta`));

function stateOf(d: OpusDownloader): string {
  if (!d.isTransferring.value) return 'idle';
  // Tested before the start packet flag, because that flag stays set while a transfer is stopping.
  if (d.isPausing) return 'stopping';
  return d.startPacketReceived ? 'receiving' : 'waiting';
}

type Step = ['e3', string] | ['advance', number] | ['stop'];

describe('transitions', () => {
  test.each<[string, Step[], string, string | undefined, Ending | undefined]>([
    ['a start request waits for the start packet', [], 'waiting', 'held', undefined],
    ['the start packet begins the receiving', [['e3', START]], 'receiving', 'held', undefined],
    [
      '15 s without packets fail the transfer and free the coordinator',
      [
        ['e3', START],
        ['advance', 15_000],
      ],
      'idle',
      undefined,
      { error: { type: FileTransferError.timeout, message: 'OPUS E3 数据接收超时' } },
    ],
    [
      'a stop ends 500 ms after the last packet',
      [
        ['e3', START],
        ['e3', data(0, [1, 2])],
        ['stop'],
        ['advance', 400],
        ['e3', data(2, [3])],
        ['advance', 400],
      ],
      'stopping',
      'held',
      undefined,
    ],
    [
      'a stop ends normally once quiet',
      [['e3', START], ['e3', data(0, [1, 2])], ['stop'], ['advance', 500]],
      'idle',
      undefined,
      { outcome: 'stopped' },
    ],
    [
      'a second stop outdates the first one’s timer',
      [['e3', START], ['stop'], ['advance', 300], ['stop'], ['advance', 300]],
      'stopping',
      'held',
      undefined,
    ],
    [
      'an end packet while stopping still stores the file',
      [['e3', START], ['e3', data(0, [1, 2])], ['stop'], ['e3', END]],
      'idle',
      undefined,
      { outcome: 'stored' },
    ],
    [
      'the end packet stores the file',
      [
        ['e3', START],
        ['e3', data(0, [1, 2])],
        ['e3', END],
      ],
      'idle',
      undefined,
      { outcome: 'stored' },
    ],
  ])('%s', async (_name, steps, state, owner, ending) => {
    const { ended } = await start();
    // After e3 and the name come two digits for the side, 00, and eight for the offset, 00000000.
    expect(sent).toEqual([`e3${NAME}0000000000`]);
    // Stops go through _beginPausing, which returns at once; transferPause would wait for a timer
    // that only a later step advances. In the case with a packet after the stop, the quiet timer
    // is due at 500 ms, the packet at 400 ms moves it to 900 ms, and at 800 ms the transfer is
    // still stopping. Two stops at 0 and 300 ms likewise end at 800 ms, so 600 ms is too early.
    for (const step of steps) {
      if (step[0] === 'e3') await feed(step[1]);
      else if (step[0] === 'advance') await vi.advanceTimersByTimeAsync(step[1]);
      else downloader._beginPausing();
    }
    expect(stateOf(downloader)).toBe(state);
    // The table only says whether the slot is held, since the owner's name carries a running
    // number.
    expect(FileTransferCoordinator.owner).toBe(owner ? downloader._coordinatorOwner : undefined);
    // Gives undefined when the transfer has not ended, where a plain await would hang. The ending
    // stands first in the race, so it wins when it is already there.
    const settled = await Promise.race([ended, Promise.resolve(undefined)]);
    expect(settled).toEqual(ending);
    if (steps.some((step) => step[0] === 'stop')) expect(sent).toContain('e401');
  });
});

describe('E3 sequences', () => {
  const fails = (type: FileTransferError, message: string): Ending => ({ error: { type, message } });
  test.each<[string, string[], Ending, number[] | undefined]>([
    [
      'data before start',
      [data(0, [1])],
      fails(FileTransferError.invalidResponse, 'OPUS 在起始包之前收到数据'),
      undefined,
    ],
    ['end before start', [END], fails(FileTransferError.invalidResponse, 'OPUS 在起始包之前结束'), undefined],
    [
      'a repeated packet is ignored',
      [START, data(0, [1, 2]), data(0, [9, 9]), data(2, [3]), END],
      { outcome: 'stored' },
      [1, 2, 3],
    ],
    [
      'an overlapping packet is trimmed',
      [START, data(0, [1, 2, 3]), data(1, [2, 3, 4, 5]), END],
      { outcome: 'stored' },
      [1, 2, 3, 4, 5],
    ],
    [
      'a gap fails',
      [START, data(0, [1, 2]), data(4, [5])],
      fails(FileTransferError.gap, 'OPUS 数据不连续：期望 2，收到 4'),
      undefined,
    ],
    [
      'offset 0xA00001',
      [START, data(MAX_OPUS_BYTES + 1, [1])],
      fails(FileTransferError.sizeLimit, 'OPUS E3 偏移量超过内存限制'),
      undefined,
    ],
    [
      'odd data digits',
      [START, `01${offsetHex(0)}abc`],
      fails(FileTransferError.invalidResponse, 'OPUS E3 数据字段长度不是偶数'),
      undefined,
    ],
    [
      'empty data',
      [START, `01${offsetHex(0)}`],
      fails(FileTransferError.invalidResponse, 'OPUS E3 数据包为空'),
      undefined,
    ],
    [
      'a short data packet',
      [START, '01000000'],
      fails(FileTransferError.invalidResponse, 'OPUS E3 数据包长度不足'),
      undefined,
    ],
    [
      'an offset of letters',
      [START, '01zz000000aa'],
      fails(FileTransferError.invalidResponse, 'OPUS E3 偏移字段不是十六进制'),
      undefined,
    ],
    [
      'data that is not hex',
      [START, `01${offsetHex(0)}zz`],
      fails(FileTransferError.invalidResponse, '"zz" at 0 is not a hex byte'),
      undefined,
    ],
    [
      'an unknown sub-status',
      [START, '07'],
      fails(FileTransferError.invalidResponse, '未知的Sub_stat状态: 0x7'),
      undefined,
    ],
    [
      'a missing sub-status',
      ['0'],
      fails(FileTransferError.invalidResponse, 'OPUS E3 状态字段缺失'),
      undefined,
    ],
    [
      'a sub-status of letters',
      ['zz'],
      fails(FileTransferError.invalidResponse, 'OPUS E3 状态字段不是十六进制'),
      undefined,
    ],
    [
      'a packet over 1 MiB',
      [START, `01${offsetHex(0)}${'ab'.repeat(1_048_577)}`],
      fails(FileTransferError.sizeLimit, 'OPUS E3 数据包超过内存限制'),
      undefined,
    ],
  ])('%s', async (_name, elements, ending, bytes) => {
    const { ended } = await start();
    // For the overlap, bytes 0 to 2 are held when a packet of four arrives at offset 1. Its first
    // two bytes are cut off and the remaining 4, 5 are written at offset 3. A repeated packet is
    // dropped whole, so the 9, 9 never replace 1, 2.
    await feed(...elements);
    // No timer has to run here: the last packet of every sequence ends the transfer by itself.
    expect(await ended).toEqual(ending);
    // Rows without expected bytes are the failing ones, and a failure must leave no stored file
    // behind.
    if (bytes) expect([...(await stored())]).toEqual(bytes);
    else expect(await exists(`${OPUS_DIR}/REC1.opus`)).toBe(false);
    expect(FileTransferCoordinator.owner).toBeUndefined();
  });

  test('with 10,485,760 bytes held a packet at 0xA00000 fails before it is cached', async () => {
    const { ended } = await start();
    const mib = hex(bytesOf(1_048_576));
    await feed(START);
    // Ten packets of 1,048,576 bytes, each exactly the largest payload accepted, fill the cache to
    // its limit of 10,485,760.
    for (let at = 0; at < MAX_OPUS_BYTES; at += 1_048_576) await feed(`01${offsetHex(at)}${mib}`);
    // The offset check refuses only values above the limit, so 0xA00000 passes it. The packet then
    // fails because its end, 10,485,761, is too high, hence a different message from the one for
    // offset 0xA00001.
    await feed(data(MAX_OPUS_BYTES, [1]));
    expect(await ended).toEqual(fails(FileTransferError.sizeLimit, 'OPUS 文件超过内存缓存限制'));
    // The held bytes were saved at every 512 KiB and stay for a resume.
    expect((await files.stat('documents', `${PARTIAL}/${NAME}.partial`))?.size).toBe(MAX_OPUS_BYTES);
    expect((await meta()).receivedLength).toBe(MAX_OPUS_BYTES);
  });
});

test.each<[string, Step[]]>([
  [
    'a gap',
    [
      ['e3', START],
      ['e3', data(4, [1])],
    ],
  ],
  ['a packet before the start', [['e3', data(0, [1])]]],
  [
    '15 s of silence',
    [
      ['e3', START],
      ['advance', 15_000],
    ],
  ],
])('a transfer failed by %s tells the earbud to stop streaming', async (_name, steps) => {
  const { ended } = await start();
  for (const step of steps) {
    if (step[0] === 'e3') await feed(step[1]);
    else if (step[0] === 'advance') await vi.advanceTimersByTimeAsync(step[1]);
  }
  // Only the fact of a failure matters here; the types and messages are compared in the tables
  // above.
  expect(await ended).toMatchObject({ error: {} });
  // Exactly one stop follows the request. The downloader clears its flag for a sent request before
  // it sends the stop, so a failure is not answered twice.
  expect(sent).toEqual([`e3${NAME}0000000000`, 'e401']);
});

test('a start whose request cannot be sent sends no stop either', async () => {
  const failing = new OpusDownloader(
    new OpusCommand((bytes) => {
      // Recorded before the throw, so the list holds attempts as well as successes and a stop that
      // was tried would be seen.
      sent.push(hex(bytes));
      throw new Error('link down');
    }),
    async () => undefined,
    { device: () => DEVICE, showToast: (text) => toasts.push(text) },
  );
  // The send throws before the request is marked as sent, and failTransfer sends a stop only after
  // a request that went out.
  await expect(failing.downloadFile(entry(), false)).rejects.toThrow(/link down/);
  expect(sent).toEqual([`e3${NAME}0000000000`]);
  // The shared afterEach knows only the downloader variable, so this second owner is released by
  // hand.
  FileTransferCoordinator.release(failing._coordinatorOwner);
});

describe('stop and resume', () => {
  test('a pause after 600,000 bytes keeps a part of 600,000 bytes; the resume asks for 00 09 27 C0', async () => {
    const content = bytesOf(700_000);
    const { ended } = await start();
    await feed(START);
    // Packets end at 200,000, 400,000 and 600,000 bytes. Only the third passes 524,288, so the
    // part is first written there, already with all 600,000 bytes, and the save at the pause has
    // no more bytes to add.
    for (let at = 0; at < 600_000; at += 200_000) await feed(data(at, content.subarray(at, at + 200_000)));
    // Not awaited yet: it settles only after 500 ms of quiet, and the fake clock moves on the next
    // line.
    const paused = downloader.transferPause();
    await vi.advanceTimersByTimeAsync(500);
    await paused;
    expect(await ended).toEqual({ outcome: 'stopped' });
    expect((await files.readBytes('documents', `${PARTIAL}/${NAME}.partial`)).length).toBe(600_000);
    expect(await meta()).toMatchObject({
      fileName: NAME,
      receivedLength: 600_000,
      fileSide: '00',
      rawTime: '69560000',
    });
    expect(await exists(`${OPUS_DIR}/REC1.opus`)).toBe(false);
    expect(sent).not.toContain('e400');

    // Emptied so that the next comparison sees the commands of the resume alone.
    sent.length = 0;
    await downloader.transferResume(entry());
    // Side 00 is followed by 000927c0, which is 600,000 in hex.
    expect(sent).toEqual([`e3${NAME}00000927c0`]);
    expect(toasts.at(-1)).toBe('Resuming download: REC1');
    const resumed = downloader.waitUntilTransferComplete();
    // The resumed transfer needs a start packet of its own, because ending the first one cleared
    // that flag; data without it would fail.
    await feed(START, data(600_000, content.subarray(600_000)), END);
    await resumed;
    // The first 600,000 bytes come from the part and the rest from the new packet, so equality
    // shows that they were joined at the right place.
    expect(Buffer.from(await stored()).equals(Buffer.from(content))).toBe(true);
    expect(await exists(`${PARTIAL}/${NAME}.partial`)).toBe(false);
    expect(await exists(`${PARTIAL}/${NAME}.meta`)).toBe(false);
  });

  test('a second tap while the first still reads its part is refused as busy; the first goes on', async () => {
    // Left unawaited on purpose. The call runs synchronously until its first storage read and has
    // marked itself as starting by then, so the second call already finds the downloader busy.
    const first = downloader.downloadFile(entry(), false);
    const second = downloader.downloadFile(entry(), false);
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(sent).toEqual([`e3${NAME}0000000000`]);
    expect(toasts).toEqual(['Start downloading: REC1', 'Transferring other files, please wait']);
    expect(downloader.isTransferring.value).toBe(true);
  });

  test('transferResume during another transfer says so and sends nothing', async () => {
    await start();
    sent.length = 0;
    await downloader.transferResume(entry({ fileName: '4f54484552000000' }));
    expect(sent).toEqual([]);
    expect(toasts.at(-1)).toBe('Transferring other files, please wait');
  });

  test.each<[string, Partial<ConstructorParameters<typeof OpusObject>[0]>, string]>([
    ['the same file goes on from its part', {}, offsetHex(1000)],
    ['a part of the other earbud is dropped', { fileSide: '01' }, '00000000'],
    ['a part of another recording time is dropped', { rawTime: '69560001' }, '00000000'],
  ])('a start finds a part: %s', async (_name, fields, seek) => {
    const { ended } = await start();
    await feed(START, data(0, bytesOf(1000)));
    // 1000 bytes are far below the 512 KiB saving step, so it is the stop that writes this part.
    downloader._beginPausing();
    await vi.advanceTimersByTimeAsync(500);
    await ended;
    sent.length = 0;
    // Called without the resume flag: a matching part is picked up all the same, since the flag
    // only affects what is logged when none is found.
    await start(entry(fields));
    expect(sent).toEqual([`e3${NAME}${fields?.fileSide === '01' ? '01' : '00'}${seek}`]);
    // A fresh start writes only the record. A part file found now would be the old one, not
    // deleted.
    if (seek === '00000000') expect(await exists(`${PARTIAL}/${NAME}.partial`)).toBe(false);
  });

  test('a part shorter than its record is dropped and the download starts at 0', async () => {
    const { ended } = await start();
    await feed(START, data(0, bytesOf(1000)));
    downloader._beginPausing();
    await vi.advanceTimersByTimeAsync(500);
    await ended;
    // The record still says 1000 bytes while the file now holds 10. Resuming at 1000 would leave a
    // hole, so a part with fewer bytes than its record is not used.
    await files.writeBytes('documents', `${PARTIAL}/${NAME}.partial`, bytesOf(10));
    sent.length = 0;
    await start(entry(), true);
    expect(sent).toEqual([`e3${NAME}0000000000`]);
  });
});

test('a part longer than its record (a save cut short) resumes from the record’s length', async () => {
  const content = bytesOf(1500);
  const { ended } = await start();
  await feed(START, data(0, content.subarray(0, 1000)));
  downloader._beginPausing();
  await vi.advanceTimersByTimeAsync(500);
  await ended;
  // The record says 1000 and the file holds 1003. Only the recorded head is loaded, so the three
  // 9s are cut off and must not appear in the stored file.
  await files.writeBytes(
    'documents',
    `${PARTIAL}/${NAME}.partial`,
    Uint8Array.from([...content.subarray(0, 1000), 9, 9, 9]),
  );
  sent.length = 0;
  const resumed = await start(entry(), true);
  expect(sent).toEqual([`e3${NAME}00${offsetHex(1000)}`]);
  await feed(START, data(1000, content.subarray(1000)), END);
  expect(await resumed.ended).toEqual({ outcome: 'stored' });
  expect([...(await stored())]).toEqual([...content]);
});

describe('endings', () => {
  test('without a size, an end well short of the duration is stored but marked possibly short', async () => {
    let { ended } = await start(entry({ fileDuration: '10s' }));
    // 10 s need about 20,000 bytes at 2,000 a second; 4,000 fall short, so the copy is reported as
    // not complete.
    await feed(START, data(0, bytesOf(4_000)), END);
    expect(await ended).toEqual({ outcome: 'stored' });
    ({ ended } = await start(entry({ fileName: '5245433200000000', fileDuration: '10s' })));
    // 30,000 bytes against an estimate of 20,000: no size was given, so nothing is enforced.
    await feed(START, data(0, bytesOf(30_000)), END);
    expect(await ended).toEqual({ outcome: 'stored' });
    expect(completed.map((c) => [c.display, c.complete])).toEqual([
      ['REC1', false],
      ['REC2', true],
    ]);
  });

  test('a kept short copy is said to be possibly incomplete, and downloading the entry again fetches it whole', async () => {
    const listed = entry({ fileDuration: '60s' });
    // Exactly what 60 s need at 2,000 bytes a second, so this length just counts as complete; the
    // 24,000 bytes sent first cover only 12 s.
    const whole = bytesOf(120_000);
    let { ended } = await start(listed);
    await feed(START, data(0, whole.subarray(0, 24_000)), END);
    expect(await ended).toEqual({ outcome: 'stored' });
    // The size stays unknown, as the device listed it: the short length is no size.
    expect(listed.fileSize).toBeNull();
    expect(toasts.at(-1)).toBe(
      'REC1 was saved but may be incomplete. The earbud keeps its copy: download it again to get it whole.',
    );

    toasts.length = 0;
    ({ ended } = await start(listed));
    // Storing the short copy deleted its part, so the second download starts at offset 0 and does
    // not continue from 24,000.
    expect(sent.at(-1)).toBe(`e3${NAME}0000000000`);
    await feed(START, data(0, whole.subarray(0, 60_000)), data(60_000, whole.subarray(60_000)), END);
    expect(await ended).toEqual({ outcome: 'stored' });
    // The short copy keeps its name and the whole one is stored beside it with a suffix, so
    // neither overwrites the other.
    expect(completed.map((c) => [c.path.split('/').at(-1), c.complete])).toEqual([
      ['REC1.opus', false],
      ['REC1_1.opus', true],
    ]);
    expect([...(await files.readBytes('documents', `${OPUS_DIR}/REC1_1.opus`))]).toEqual([...whole]);
    // Even a whole copy sets no size: the entry was listed without one.
    expect(listed.fileSize).toBeNull();
    expect(toasts.some((text) => text.includes('incomplete'))).toBe(false);
  });

  test('a full storage fails the final write with a toast saying so; the last saved part stays', async () => {
    const { ended } = await start(entry({ fileDuration: '300s' }));
    // Exactly one saving step, so the part is written during this call, before the budget shrinks.
    await feed(START, data(0, bytesOf(524_288)));
    files.budget = 100_000;
    // The held length becomes 534,288, which passes no further 512 KiB step. The first large write
    // to meet the small budget is therefore that of the finished file.
    await feed(data(524_288, bytesOf(10_000)), END);
    const ending = await ended;
    expect(ending).toMatchObject({ error: {} });
    expect(toasts.at(-1)).toMatch(
      /^Download failed: Not enough storage on the phone to save the recording \(/,
    );
    // The completion callback runs only after the file is stored, so a failed store must not reach
    // it.
    expect(completed).toEqual([]);
    expect(await exists(`${OPUS_DIR}/REC1.opus`)).toBe(false);
    // The part is deleted only once the finished file is written, so a failure before that keeps
    // it for a resume.
    expect((await files.stat('documents', `${PARTIAL}/${NAME}.partial`))?.size).toBe(524_288);
    expect((await meta()).receivedLength).toBe(524_288);
  });

  test('a refused part write ends the transfer with the write error', async () => {
    const { ended } = await start(entry({ fileDuration: '300s' }));
    files.budget = 1_000;
    // The packet reaches the saving step, and the 524,288 bytes of the part exceed the budget of
    // 1,000.
    await feed(START, data(0, bytesOf(524_288)));
    // The storage error arrives unchanged; only format errors are turned into transfer errors on
    // the way.
    expect(await ended).toMatchObject({ error: { message: 'The quota has been exceeded.' } });
    expect(toasts.at(-1)).toMatch(
      /^Download failed: Not enough storage on the phone to save the recording \(/,
    );
    expect(FileTransferCoordinator.owner).toBeUndefined();
  });

  test('a coordinator held by a device-file transfer fails the start as busy', async () => {
    FileTransferCoordinator.acquire('file-manager-x');
    try {
      // The slot is requested before any transfer state is set, so the refusal leaves the
      // downloader idle and the other owner's slot untouched.
      await expect(downloader.downloadFile(entry(), false)).rejects.toMatchObject({
        type: FileTransferError.busy,
      });
      expect(sent).toEqual([]);
      expect(toasts.at(-1)).toBe('Download failed: FileTransferException(busy): 已有其他文件传输正在进行');
    } finally {
      // In a finally block because the slot outlives the test: a failed expectation would
      // otherwise make later starts fail as busy.
      FileTransferCoordinator.release('file-manager-x');
    }
  });
});

// The text ends at the first zero byte, so the trailing aa is never read. An empty text, a control
// byte, a slash or ".." cannot make a plain file name, and the hex digits are used instead.
test.each([
  ['5245433100000000', 'REC1'],
  ['0000000000000000', '0000000000000000'],
  ['41010000000000aa', '41010000000000aa'],
  ['412f420000000000', '412f420000000000'],
  ['2e2e000000000000', '2e2e000000000000'],
])('the display name of %s is %s', (name, display) => {
  expect(downloadDisplayName(name)).toBe(display);
});

describe('devices without a classic address', () => {
  // The classic address wins over the link id. An id may contain a slash, as the second one does,
  // so it enters the folder name only as a hash of eight hex digits.
  test.each<[string, RecordDevice | undefined, string | RegExp]>([
    ['an address', { btAddress: 'AA:BB:CC:DD:EE:FF', remoteId: 'x' }, 'AABBCCDDEEFF'],
    ['no address, a link id', { btAddress: '', remoteId: 'Qm/9+xw==' }, /^normal-[0-9a-f]{8}$/],
    ['no address, no link id', { btAddress: null, remoteId: '' }, 'normal'],
    ['no device', undefined, 'normal'],
  ])('the part folder of a device with %s', (_name, device, folder) => {
    expect(partialFolderName(device)).toMatch(folder);
  });

  let current: RecordDevice;
  let own: OpusDownloader;
  // A and B share their name and lack an address, so the link id alone can keep their parts apart.
  const A = { name: 'Bud', btAddress: '', remoteId: 'usb-or-ble-id-A' };
  const B = { name: 'Bud', btAddress: '', remoteId: 'usb-or-ble-id-B' };

  beforeEach(() => {
    FileTransferCoordinator.release(downloader._coordinatorOwner);
    current = A;
    const storage = new RecordFileInfoServer({
      // Read anew at each call, so assigning current switches the device for the storage and the
      // downloader together.
      device: () => current,
      isCompleteConversion: async () => false,
    });
    own = new OpusDownloader(new OpusCommand((bytes) => sent.push(hex(bytes))), async () => undefined, {
      device: () => current,
      storage: () => storage,
      showToast: (text) => toasts.push(text),
    });
  });
  // The outer afterEach releases only the outer downloader's owner.
  afterEach(() => FileTransferCoordinator.release(own._coordinatorOwner));

  async function pauseAfter(bytes: Uint8Array) {
    await own.downloadFile(entry(), false);
    // Taken before the stop, for the same reason as in start: afterwards there would be nothing to
    // wait for.
    const ended = own.waitUntilTransferComplete();
    for (const element of [START, data(0, bytes)]) await own.handleOpusData(element);
    own._beginPausing();
    await vi.advanceTimersByTimeAsync(500);
    await ended;
  }

  test('a part of one is not resumed for another with a file of the same name, side and time', async () => {
    expect(partialFolderName(A)).not.toBe(partialFolderName(B));
    const aBytes = bytesOf(1000, 3);
    await pauseAfter(aBytes);
    const aPart = `opus_partial/${partialFolderName(A)}/${NAME}.partial`;
    expect([...(await files.readBytes('documents', aPart))]).toEqual([...aBytes]);

    current = B;
    // The lookup goes to the folder of B, so the part of A is not found although the file name is
    // the same.
    expect(await own.hasPartialFile(NAME)).toBe(false);
    sent.length = 0;
    await own.transferResume(entry());
    expect(sent).toEqual([`e3${NAME}0000000000`]);
    await own.handleOpusData(START);
    // B's transfer has to end before the device changes again; a resume during it would be refused
    // as busy.
    own._beginPausing();
    await vi.advanceTimersByTimeAsync(500);
    // The first device's part waits for it.
    expect([...(await files.readBytes('documents', aPart))]).toEqual([...aBytes]);
    current = A;
    sent.length = 0;
    await own.transferResume(entry());
    // Back on A, its untouched part is found and the request continues at 1000.
    expect(sent).toEqual([`e3${NAME}00${offsetHex(1000)}`]);
  });

  test('a part an older build kept in the shared folder is dropped, not resumed', async () => {
    const shared = 'opus_partial/normal';
    // The record written next to it agrees in name, side, time and length, so only the folder it
    // lies in speaks against resuming it.
    await files.writeBytes('documents', `${shared}/${NAME}.partial`, bytesOf(1000, 9));
    await files.writeText(
      'documents',
      `${shared}/${NAME}.meta`,
      JSON.stringify({
        fileName: NAME,
        deviceMac: 'normal',
        fileSide: '00',
        rawTime: '69560000',
        expectedLength: 20_000,
        receivedLength: 1000,
        partialFilePath: `/documents/${shared}/${NAME}.partial`,
        metaFilePath: `/documents/${shared}/${NAME}.meta`,
      }),
    );
    sent.length = 0;
    await own.transferResume(entry());
    expect(sent).toEqual([`e3${NAME}0000000000`]);
    // The shared copy is removed before the device's own folder is searched, so it cannot be
    // picked up by a later start either.
    expect(await exists(`${shared}/${NAME}.partial`)).toBe(false);
    expect(await exists(`${shared}/${NAME}.meta`)).toBe(false);
  });
});
