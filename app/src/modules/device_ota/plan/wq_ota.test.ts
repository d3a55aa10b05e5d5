// The WQ plan against replies written from the wire format, over the link world's update channel:
// what it writes, what it reports and how it recovers.
import '../../../testing/family_receivers_loaded';
import { crc32 } from 'node:zlib';
import { firmwareHex, firmwareImage } from '@tembrix/device_emulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../../lib/event_bus';
import { rHintsController } from '../../../lib/hints/r_hints_controller';
import { tr } from '../../../localization/tr';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { advance, firmware, OtaTestWorld } from '../controller/testing/ota_test_world';
import { WqOta } from './wq_ota';
import { comDataLen, strTo16, WqFrame, wqBlockFrame, wqHeaderFrame, wqImagePart } from './wq_ota_frames';

const URL = 'https://cloud.test/wq.hex';
/** The update service QUARLO_U's record names. */
const QUARLO_U_UPDATE = { service: '7033', write: '2001', read: '2002' };
/**
 * These three are shared by the whole suite: `open` assigns them afresh, and `started` empties the
 * two arrays, so a test reads only what came after its own last setup step.
 */
let world: OtaTestWorld;
let written: string[];
let boxes: string[];

/** A reply as the device sends it: the head, then the reply bytes written in groups. */
const reply = (groups: string) => `70076e${groups.replaceAll(' ', '')}`;
/**
 * Pads but does not cut: a value too large for `digits` comes out longer and shifts the fields
 * after it.
 */
const hex = (n: number, digits: number) => n.toString(16).padStart(digits, '0');
/**
 * The group 0007 counts the bytes after the 0000 group: 1 of status, 4 of offset, 2 of length.
 * `blockRequest(100, 100)` gives 70076e 00e3 0007 0000 00 00000064 0064.
 */
const blockRequest = (offset: number, length: number, status = 0) =>
  reply(`00e3 0007 0000 ${hex(status, 2)} ${hex(offset, 8)} ${hex(length, 4)}`);
/**
 * The same fields as `blockRequest` under 00e5, with a closing 33 that the 0007 does not count.
 */
const nextBlock = (offset: number, length: number, status = 0) =>
  reply(`00e5 0007 0000 ${hex(status, 2)} ${hex(offset, 8)} ${hex(length, 4)} 33`);

/**
 * Looks the plan up in the live session at each call, so it works only after `open` has entered
 * the page; a plan of another type throws here rather than failing later in a test.
 */
function plan(): WqOta {
  const live = OtaManager.instance.session?.plan;
  if (!(live instanceof WqOta)) throw new Error('no WQ plan is bound');
  return live;
}

/**
 * The defaults make an update available: the device reports 123 and the cloud offers 300. The
 * image goes to the cloud as hex text, and its bytes are returned for comparison with the blocks
 * sent.
 */
async function open({ image = firmwareImage({ seed: 3, size: 1000 }), deviceVersion = '123' } = {}) {
  world = await OtaTestWorld.open({
    planFactories: { wq: () => new WqOta() },
    updateServiceUuids: QUARLO_U_UPDATE,
  });
  world.cloud.replies.set(1, firmware(300, URL));
  world.cloud.files.set(URL, firmwareHex(image));
  await world.connect('QUARLO_U');
  written = [];
  const manager = world.manager;
  // Bound before the spy replaces the method; otherwise the mock would call itself. The write
  // still goes on to the link, so pacing and results stay those of the manager.
  const writeOta = manager.writeOta.bind(manager);
  vi.spyOn(manager, 'writeOta').mockImplementation((bytes, options) => {
    written.push(bytes.map((b) => hex(b, 2)).join(''));
    return writeOta(bytes, options);
  });
  boxes = [];
  vi.spyOn(rHints, 'showOtaTips').mockImplementation((text) => {
    boxes.push(text);
  });
  // Set before the page is entered, so the version is already there when the firmware lookup runs
  // during the 2 s advance.
  world.app.devices.otaVersionDevice.value = deviceVersion;
  world.ota.enterPage(DeviceOtaType.wq);
  await advance(2_000);
  return image;
}

/** The page bound and the start pressed: the start frame is out and the watch runs. */
async function started(): Promise<WqOta> {
  const live = plan();
  live.isOta = true;
  world.manager.otaMode.value = true;
  await live.otaC0E1();
  await advance(100);
  expect(written.at(-1)).toBe(WqFrame.start);
  // Drops the start frame and the discover box, so `written` and `boxes` hold only what the test
  // itself provokes.
  written.length = 0;
  boxes.length = 0;
  return live;
}

/**
 * Puts the reply on the event bus as hex text, past the link's own notifications, so a test fully
 * controls its content and timing.
 */
function device(text: string): void {
  bus.emit('ble-callback-ota', text);
}

beforeEach(() => {
  vi.useFakeTimers();
});

// The frame tests open no world, hence the `?.`. The world closes while time is still fake; real
// timers come back last.
afterEach(async () => {
  await world?.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('frames', () => {
  // The CRC runs over the bytes the hex stands for, not over its characters, and comes from zlib
  // as a reference outside the plan's frame code.
  const crc = (data: string) => hex(crc32(Buffer.from(data, 'hex')) >>> 0, 8);
  // Block lengths worked out: 9 is 1 byte of sequence, 4 of offset and 4 of CRC, so 3 data bytes
  // give 000c and 4 give 000d. The mixed case of AbCd shows that the offset text is passed through
  // unchanged.
  it.each([
    ['comDataLen pads to 4', comDataLen(5), '0005'],
    ['comDataLen does not cut', comDataLen(0x12345), '12345'],
    ['comDataLen to a width', comDataLen(7, 2), '07'],
    ['strTo16', strTo16(300), '012c'],
    ['header: length L + 1, then 1E', wqHeaderFrame('a1b2c3'), '70076ec0e200041ea1b2c333'],
    [
      'block: length data + 9, offset as sent',
      wqBlockFrame(1, '0000AbCd', '00ff10'),
      `70076ec0e5000c010000AbCd00ff10${crc('00ff10')}33`,
    ],
    [
      'block: CRC most significant first',
      wqBlockFrame(255, '00000100', '31323334'),
      `70076ec0e5000dff0000010031323334${crc('31323334')}33`,
    ],
    ['info query', WqFrame.deviceInfo, '70076ec002000500ffffffff33'],
    ['restart', WqFrame.restart, '70076ec0030002000033'],
  ])('%s', (_, frame, expected) => {
    expect(frame).toBe(expected);
  });

  it('reads image parts within bounds: a shorter last part, none outside', () => {
    // Offset 1 with length 5 is cut to the two bytes left. Offset 3 equals the image length, so
    // nothing is there to read.
    expect([wqImagePart('a1b2c3', 1, 5), wqImagePart('a1b2c3', 3, 1), wqImagePart('a1b2c3', -1, 1)]).toEqual([
      'b2c3',
      undefined,
      undefined,
    ]);
  });
});

describe('replies', () => {
  it('drops an equal reply 10 ms later and handles it 30 ms later', async () => {
    await open();
    const live = await started();
    device(blockRequest(100, 100));
    await advance(10);
    device(blockRequest(100, 100));
    // The third reply comes 40 ms after the first and 30 ms after the dropped one. A 100-byte
    // block is 234 hex characters and fits one write, so counting writes counts blocks.
    await advance(30);
    device(blockRequest(100, 100));
    await advance(50);
    expect(written.filter((frame) => frame.startsWith('70076ec0e5'))).toHaveLength(2);
    expect(live.blockSeq).toBe(2);
  });

  it('takes the lower earbud version once, ignores information of the wrong size and never raises it', async () => {
    await open({ deviceVersion: '' });
    const info = (main: number, sub: number, extra = '') =>
      reply(`0002 0000 0000 0000 ${hex(main, 4)} ${hex(sub, 4)} ${'00'.repeat(20)}${extra}`);
    const { ota } = world;
    ota.otaVersionDevice.value = '';
    // One byte short, then one byte long: both must leave the version empty.
    device(info(0x0103, 0x0105).slice(0, -2));
    device(`${info(0x0103, 0x0105)}00`);
    expect(ota.otaVersionDevice.value).toBe('');
    device(info(0x0103, 0x0105));
    // 0x0103 is 259, the lower of 259 and 261. The later reply's lower value, 260, must not
    // replace it.
    expect(ota.otaVersionDevice.value).toBe('259');
    await advance(50);
    device(info(0x0104, 0x0106));
    expect(ota.otaVersionDevice.value).toBe('259');
  });
});

describe('blocks', () => {
  it('answers offset 0 with the transfer end and no block', async () => {
    await open();
    await started();
    device(nextBlock(0, 0));
    await advance(50);
    expect(written).toEqual([WqFrame.transferEnd]);
  });

  it('sends a 300-byte block as slices of 434 and 200 and moves the progress once by 434', async () => {
    const image = await open({ image: firmwareImage({ seed: 9, size: 2000 }) });
    const live = await started();
    const progress: number[] = [];
    const stop = world.ota.otaProgress.subscribe((value) => progress.push(value));
    // Offset 600 is hex character 1200 of 4000, which is 30 %. The frame has 600 data characters
    // plus 34 around them, 634 in all; only the first slice of 434 moves the progress, to 40.85 %.
    device(blockRequest(600, 300));
    await advance(50);
    stop();
    const frame = written.join('');
    expect([frame.length, written.map((slice) => slice.length)]).toEqual([634, [434, 200]]);
    expect(frame).toBe(wqBlockFrame(1, '00000258', firmwareHex(image.slice(600, 900))));
    expect(live.sentHexChars).toBe(1200 + 434);
    // At the block's offset, then once by the first slice.
    expect(progress.slice(1)).toEqual([30, ((1200 + 434) / 4000) * 100]);
  });

  it('counts blocks from 1 and wraps the sequence to 0 after 255', async () => {
    await open({ image: firmwareImage({ seed: 2, size: 300 }) });
    const live = await started();
    for (let n = 1; n <= 256; n++) {
      // The offset changes each round, so no reply equals the one before and none is dropped as a
      // repeat.
      device(nextBlock(n, 1));
      await advance(25);
    }
    // The sequence byte follows 10 characters of head and 4 of length. Each one-byte block fits a
    // single write, so index 254 is block 255.
    const seqs = written.map((frame) => frame.slice(14, 16));
    expect([seqs[0], seqs[254], seqs[255]]).toEqual(['01', 'ff', '00']);
    expect(live.blockSeq).toBe(0);
  });

  it('pushes the progress within 0..100 even when frame characters pass the image length', async () => {
    await open({ image: firmwareImage({ seed: 4, size: 250 }) });
    await started();
    // The block ends exactly at the image's 250 bytes. Its start at character 80 plus a first
    // slice of 434 makes 514 of 500, which would be 102.8 % without the limit.
    device(blockRequest(40, 210));
    await advance(50);
    expect(world.ota.otaProgress.value).toBe(100);
  });

  it('sends nothing and pushes progress 0 once the page has cleared isOta', async () => {
    await open();
    const live = await started();
    // A value other than 0, so the final 0 can only come from a push.
    world.ota.otaProgress.value = 40;
    live.isOta = false;
    device(blockRequest(100, 100));
    await advance(50);
    expect([written, world.ota.otaProgress.value, live.transferRunning]).toEqual([[], 0, false]);
  });
});

describe('failures', () => {
  const failed = (code: string) => `${tr('update-fail-restart')} \n [Error Code] ${code}`;

  it('writes the last frame once after 3 s of silence and fails with 03 after 11 s', async () => {
    await open();
    await started();
    device(blockRequest(100, 100));
    await advance(50);
    const block = written.join('');
    written.length = 0;
    // Counted from the block request, the checks fall at 2,950 ms (frame repeated), 9,950 ms
    // (still transferring) and 11,050 ms (failed).
    await advance(2_900);
    expect(written).toEqual([block]);
    await advance(7_000);
    expect(world.ota.otaState.value).toBe(OtaState.transferring);
    await advance(1_100);
    expect([world.ota.otaState.value, boxes]).toEqual([OtaState.failed, [failed('03')]]);
    expect(written).toEqual([block]);
  });

  // The faults are functions because the table is built before any world is open. A refusal's
  // reason carries the reply without its 70076e head.
  it.each([
    [
      'a refused block ends in 02',
      () => device(blockRequest(100, 100, 2)),
      '02',
      'block-rejected: 00e30007000002000000640064',
    ],
    [
      'a refused header ends in 04',
      () => device(reply('00e2 0001 0000 01')),
      '04',
      'upgrade-rejected: 00e20001000001',
    ],
    [
      'a block outside the image ends in 01',
      () => device(blockRequest(5_000, 100)),
      '01',
      'firmware-block: out of range',
    ],
  ])('%s, once: the silence watch stops', async (_, fault, code, reason) => {
    await open();
    await started();
    const failures = vi.spyOn(WqOta.prototype, 'markFailed');
    fault();
    // Runs past the 11 s silence limit: a watch still going would add a second failure with code
    // 03.
    await advance(15_000);
    expect(failures.mock.calls).toEqual([[reason]]);
    expect(boxes).toEqual([failed(code)]);
    expect(written.filter((frame) => frame.startsWith('70076ec0e5'))).toEqual([]);
  });

  it('asks a refused transfer end again every 500 ms, then fails with 04 after 10 s', async () => {
    await open();
    await started();
    const refused = reply('00e6 0001 0000 01');
    device(nextBlock(0, 0));
    await advance(10);
    const failures = vi.spyOn(WqOta.prototype, 'markFailed');
    // Stops at the first failure, with 12 s as the bound if none comes. Refusals 500 ms apart are
    // far enough from each other not to be dropped as equal replies.
    for (let spent = 0; spent < 12_000 && failures.mock.calls.length === 0; spent += 500) {
      device(refused);
      await advance(500);
    }
    expect(failures.mock.calls).toEqual([['upgrade-rejected: 00e60001000001']]);
    const repeats = written.filter((frame) => frame === WqFrame.transferEnd).length;
    expect(repeats).toBeGreaterThanOrEqual(20);
    // No transfer end may follow the failure.
    await advance(5_000);
    expect(written.filter((frame) => frame === WqFrame.transferEnd)).toHaveLength(repeats);
  });
});

describe('the new-firmware tip', () => {
  it('shows the discover box and the tip once per session', async () => {
    await open();
    expect(boxes.length).toBe(1);
    expect(rHintsController.tips.peek().map((tip) => tip.key)).toEqual(['OTA_VERSION']);
    expect(rHintsController.tips.peek()[0]?.text).toMatch(/<hints-tips-ota-version> \(300\)$/);
    // A second check in the same session with no new lookup: the box count must stay at the one
    // from `open`.
    await plan().checkOtaNewVersion({ needGet: false });
    expect(boxes.length).toBe(1);
    // The tips live in a controller imported by the module, not in the world, so closing the world
    // is not relied on to remove this one.
    rHintsController.removeTip('OTA_VERSION');
  });
});
