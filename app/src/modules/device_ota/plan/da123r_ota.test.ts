// The DA123R plan against the emulated kit over USB HID, on fake time: the helpers' format, the
// start's checks, the one query in flight, the whole-image restarts and the stop on dispose.
import { blockStatusReply, da123rFotImage } from '@tembrix/device_emulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { advance, firmware, OtaTestWorld } from '../controller/testing/ota_test_world';
import { DA123R_FIRMWARE_URL, type Da123rKit, openDa123rWorld } from '../testing/da123r_kit';
import {
  buildDa123rBlockStatusQuery,
  buildDa123rFotBlocks,
  buildDa123rFotHidPayloadChunks,
  Da123rBlockWriteException,
  Da123rOta,
  normalizeDa123rFotDownload,
  parseDa123rBlockStatus,
  transferDa123rFot,
  validateDa123rFot,
} from './da123r_ota';

/**
 * Padding keeps a leading zero: 0x05 becomes "05". Without it a byte below 16 would shrink to one
 * digit and shift the text after it.
 */
const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

describe('the FOT helpers', () => {
  // 1,024 bytes make two blocks of 512, the smallest size that shows the split between blocks as
  // well as within one.
  const image = da123rFotImage({ version: [2, 0, 0], size: 1024, seed: 3 });

  it('a download with the magic is used as it is; its hex text with a BOM, blanks and breaks gives the same bytes', () => {
    // `toBe` asks for the same array, not an equal one: raw input passes through without a copy.
    expect(normalizeDa123rFotDownload(image)).toBe(image);
    const digits = hex(image).toUpperCase();
    // The cut at 301 is odd on purpose. Digits 300 and 301 belong to byte 150, so the blank falls
    // inside a byte, and decoding works only if blanks go before the digits are paired.
    const text = `\uFEFF ${digits.slice(0, 100)}\r\n\t${digits.slice(100, 301)} ${digits.slice(301)}\n`;
    expect(normalizeDa123rFotDownload(new TextEncoder().encode(text))).toEqual(image);
  });

  // The 1,023 digits are valid hex, so that row gets past the character check and fails on the
  // count. The error's name is compared too, because the plan tells format errors from link errors
  // by type.
  it.each([
    ['a letter G', 'FOT0G0', 'DA123R payload is neither raw FOT nor hex text'],
    ['1,023 digits', 'a'.repeat(1023), 'DA123R hex text has an odd digit count'],
  ])('hex text with %s: %s', (_, text, message) => {
    expect(() => normalizeDa123rFotDownload(new TextEncoder().encode(text))).toThrow(
      expect.objectContaining({ name: 'SyntaxError', message }),
    );
  });

  // The rows break one rule apiece: 1,000 bytes keep the magic but are not a multiple of 512,
  // while 512 zero bytes have a good size and no magic. The message therefore shows which check
  // refused.
  it.each([
    ['1,000 bytes with the magic', image.slice(0, 1000), 'DA123R FOT size must align to 512 bytes'],
    ['512 bytes without it', new Uint8Array(512), 'DA123R FOT magic mismatch'],
  ])('%s fails validation', (_, bytes, message) => {
    expect(() => validateDa123rFot(bytes)).toThrow(message);
  });

  it('blocks of 512 bytes, chunks of 63 with an 8-byte tail; the query checksum; sequences past 255 wrap', async () => {
    expect(buildDa123rFotBlocks(image).map((block) => block.length)).toEqual([512, 512]);
    // 8 × 63 = 504, which leaves 8 bytes for the ninth chunk.
    expect(buildDa123rFotHidPayloadChunks(image.subarray(0, 512)).map((chunk) => chunk.length)).toEqual([
      63, 63, 63, 63, 63, 63, 63, 63, 8,
    ]);
    // A partial block is refused rather than sent as 63 + 37 bytes.
    expect(() => buildDa123rFotHidPayloadChunks(image.subarray(0, 100))).toThrow(SyntaxError);
    // FF + 05 + 01 + 0E is 0x113; its low byte 13 is the checksum before the closing AA.
    expect(hex(buildDa123rBlockStatusQuery(5))).toBe('ff05010e13aa');
    // The builder does not wrap by itself. Reducing a block index to one byte is left to the
    // transfer loop, checked below.
    expect(() => buildDa123rBlockStatusQuery(256)).toThrow(RangeError);
    expect(() => buildDa123rBlockStatusQuery(256)).toThrow(/blockSequence.*0\.\.255/);
    const sequences: number[] = [];
    // 257 blocks is the smallest image whose last index, 256, no longer fits in a byte and goes
    // out as sequence 0. The zero bytes carry no magic, which the transfer itself does not look
    // at.
    await transferDa123rFot({
      fot: new Uint8Array(257 * 512),
      isCanceled: () => false,
      onProgress: () => {},
      queryBlockStatus: async (sequence) => {
        sequences.push(sequence);
        return 0;
      },
      sendChunk: async () => {},
    });
    expect(sequences.slice(254)).toEqual([254, 255, 0]);
  });

  // DD + 05 + 02 + 0E + 00 gives F2, so the third row fails on its checksum alone. The last row's
  // F3 is correct for its length byte 03, which leaves that length as the sole reason to refuse
  // it.
  it.each([
    ['DD 05 02 0E 00 F2 AA', { sequence: 5, status: 0 }],
    ['dd05020e00f2aa', { sequence: 5, status: 0 }],
    ['DD 05 02 0E 00 F3 AA', null],
    ['DD 05 02 0E 00 F2', null],
    ['DD 05 02 0E 00 F2 AX', null],
    ['DD 05 03 0E 00 F3 AA', null],
  ])('the reply %s reads %o', (text, status) => {
    expect(parseDa123rBlockStatus(text)).toEqual(status);
  });

  it('the write error names the block from 1, its sequence and the status in hex', () => {
    // −1 in base 16 is the text "-1", already two characters wide, hence the odd-looking 0x-1 for
    // a block that got no status.
    expect(new Da123rBlockWriteException(0, 0, -1).message).toBe(
      'DA123R block 1 write failed (seq=0, status=0x-1)',
    );
    // Index 299 is block 300 when counted from 1, and 299 − 256 = 43 is the sequence sent for it.
    expect(new Da123rBlockWriteException(299, 43, 5).message).toBe(
      'DA123R block 300 write failed (seq=43, status=0x05)',
    );
  });
});

// ---- the plan over the link --------------------------------------------------------------------

let world: OtaTestWorld;
let kit: Da123rKit;
/**
 * Texts of the hint boxes in the order shown. `open` starts a new list, so boxes of an earlier
 * test do not leak in.
 */
let boxes: string[];

/**
 * Opens the world over USB HID and fills the shared variables, so a test calls it before `ready`.
 * The mocked box records its text and does nothing else: `onConfirm` is not run and no navigation
 * follows.
 */
async function open(options: Parameters<typeof openDa123rWorld>[0] = {}): Promise<Uint8Array> {
  const opened = await openDa123rWorld(options);
  world = opened.world;
  kit = opened.kit;
  boxes = [];
  vi.spyOn(rHints, 'showOtaTips').mockImplementation((text) => void boxes.push(text));
  return opened.image;
}

/**
 * Looks the plan up on the live session at each call, so it throws once no DA123R plan is bound
 * there.
 */
function plan(): Da123rOta {
  const live = OtaManager.instance.session?.plan;
  if (!(live instanceof Da123rOta)) throw new Error('no DA123R plan is bound');
  return live;
}

/** The control screen binds the plan and its initialisation resolves the kit's state. */
async function ready(): Promise<Da123rOta> {
  world.ota.enterPage('da123r');
  await advance(3_000);
  expect(world.ota.otaState.value).toBe(OtaState.idle);
  return plan();
}

/**
 * Moves fake time in steps until the check holds; the limit is in fake milliseconds too. A small
 * step matters where a test then measures from that moment: with 10 ms the clock stands at most
 * about one step past the event. A check that is still false at the limit fails the test here.
 */
async function until(check: () => boolean, limitMs = 120_000, stepMs = 100): Promise<void> {
  for (let spent = 0; spent < limitMs && !check(); spent += stepMs) await advance(stepMs);
  expect(check()).toBe(true);
}

/**
 * Both flags are needed, because a failure clears `running` before the start's `finally` clears
 * `starting`. It is also true before a start, so call it after `startOta`, which sets both flags
 * before its first wait.
 */
const settled = () => !plan().running && !plan().starting;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // The world closes while the mocks and fake timers are still in place. The `?.` covers the
  // helper tests above, which open no world.
  await world?.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the plan', () => {
  it('writes the whole image block by block and reports success; the kit installs it', async () => {
    const image = await open();
    const da = await ready();
    // Not awaited: the start waits on fake timers that move only when `until` advances them, so
    // awaiting it here would hang.
    void da.startOta();
    await until(() => world.ota.otaState.value === OtaState.success);
    expect(kit.target.installed).toEqual(image);
    expect([world.ota.otaProgress.value, boxes]).toEqual([100, [tr('update-success')]]);
    // Eight blocks, one query for each and no repeats: the image went through in a single pass.
    expect(kit.target.queries).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(world.manager.otaMode.value).toBe(false);
  });
});

describe('the plan', () => {
  it('over BLE its initialisation marks the session failed without a box', async () => {
    world = await OtaTestWorld.open({ planFactories: { da123r: () => new Da123rOta() } });
    world.cloud.replies.set(2, firmware(200, DA123R_FIRMWARE_URL));
    await world.connect();
    boxes = [];
    vi.spyOn(rHints, 'showOtaTips').mockImplementation((text) => void boxes.push(text));
    const failures = vi.spyOn(logger, 'e');
    world.ota.initOtaManager('da123r', 'self');
    await plan().init('quarlo-mk2', 'en');
    // The empty call list shows that the initialisation gave up before the cloud lookup, and the
    // empty box list that it did not go through the plan's `_fail`.
    expect([world.ota.otaState.value, boxes, world.cloud.calls]).toEqual([OtaState.failed, [], []]);
    expect(failures.mock.calls.map(([line]) => line)).toContain(
      `[ota-failure] Da123rOta session=${plan().sessionId} reason=usb-hid-required`,
    );
  });

  it.each([
    ['a record that is not from the USB scan', 'scanSource', 'ble', 'DA123R OTA requires USB-HID connection'],
    ['no report id', 'usbHidOtaReportId', undefined, 'USB-HID Report ID is not configured'],
  ] as const)('a start with %s ends in the box', async (_, field, value, text) => {
    await open();
    const da = await ready();
    // The session's own copy changes with the record, so the session stays usable.
    for (const record of [world.manager.currentDevice.value!, world.ota.sessionDevice!]) {
      // The field is overwritten after the initialisation has passed, so it is the start's own
      // check that refuses. Both checks return before the first wait, which is why the start can
      // be awaited without advancing time.
      Object.assign(record, { [field]: value });
    }
    await da.startOta();
    expect([boxes, world.ota.otaState.value, kit.target.imageStarts]).toEqual([[text], OtaState.failed, 0]);
  });

  it('one block-status query is in flight at a time', async () => {
    await open();
    const da = await ready();
    // Called without a start, so no listener for replies is subscribed and the first query can end
    // only by its time-out. Its error is turned into text at once, which leaves no unhandled
    // rejection while the second call is checked.
    const first = da._queryBlockStatus(1).catch((error: Error) => error.message);
    await expect(da._queryBlockStatus(2)).rejects.toThrow('DA123R block status query is already pending');
    await advance(3_000);
    // "Block 1" in this message is the sequence as passed, not a number counted from 1 as in the
    // write error.
    expect(await first).toBe('DA123R block 1 status timed out');
  });

  it('a reply for another sequence is logged and ignored; 3 s later the pass restarts from block 0', async () => {
    const image = await open();
    kit.target.failBlock(2, { kind: 'wrongSequence' });
    const warnings = vi.spyOn(logger, 'w');
    const da = await ready();
    void da.startOta();
    await until(() => kit.target.queries.length === 3, 30_000, 10);
    expect(warnings.mock.calls.map(([line]) => line)).toContain(
      '[da123r-ota] ignore block status with unexpected sequence: expected=2 actual=3',
    );
    // Still inside the 3 s time-out, so the ignored reply has not ended the pass early.
    await advance(2_900);
    expect(kit.target.imageStarts).toBe(1);
    // The time-out, the 500 ms pause and the lookup: then block 0 again.
    await advance(1_000);
    expect([kit.target.imageStarts, world.ota.otaState.value]).toEqual([2, OtaState.transferring]);
    await until(settled);
    expect([world.ota.otaState.value, kit.target.installed]).toEqual([OtaState.success, image]);
    // Blocks 0 and 1 were confirmed in the first pass and are written again all the same.
    expect(kit.target.queries).toEqual([0, 1, 2, 0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('three failed passes, each after a new lookup, end in the box with the error', async () => {
    await open();
    kit.target.failBlock(1, { kind: 'noReply' }, { times: 3 });
    const da = await ready();
    void da.startOta();
    await until(settled);
    expect(boxes).toEqual([
      `${tr('update-fail-restart')} \n DA123R block 2 write failed (seq=1, status=0x-1)`,
    ]);
    // Three lookups: one from the initialisation and one before each of the two restarts.
    expect([kit.target.imageStarts, world.cloud.calls.length, world.ota.otaState.value]).toEqual([
      3,
      3,
      OtaState.failed,
    ]);
    expect(world.manager.otaMode.value).toBe(false);
  });

  it('an image that fails its check ends at once: no restart, no update mode, no chunk', async () => {
    const image = da123rFotImage({ version: [2, 0, 0], size: 1024 });
    await open({ content: image.slice(0, 1000) });
    const modes: boolean[] = [];
    // Every change is recorded, since the final value alone would be false even if the mode had
    // been on for a while.
    const stop = world.manager.otaMode.subscribe((on) => modes.push(on));
    const da = await ready();
    await da.startOta();
    stop();
    expect(boxes).toEqual([
      `${tr('update-fail-restart')} \n firmware-check: DA123R FOT size must align to 512 bytes`,
    ]);
    // One download: a failed check does not fetch the file again.
    expect([kit.target.imageStarts, modes.includes(true), world.cloud.downloads.length]).toEqual([
      0,
      false,
      1,
    ]);
  });

  it('a missing file ends in the download box', async () => {
    await open();
    world.cloud.byteFiles.clear();
    const da = await ready();
    await da.startOta();
    expect([boxes, kit.target.imageStarts]).toEqual([[tr('ota-data-fail')], 0]);
  });

  it('disposed mid-transfer, the plan stops at the next block without a box', async () => {
    await open({ blocks: 20 });
    const da = await ready();
    void da.startOta();
    await until(() => kit.target.queries.length === 3, 30_000, 10);
    world.ota.outPage();
    await advance(10_000);
    // One more query may already be on its way when the page closes; a fifth would mean that the
    // loop had ignored the stop.
    expect(kit.target.queries.length).toBeLessThanOrEqual(4);
    expect([boxes, kit.target.installed, da.running, world.manager.otaMode.value]).toEqual([
      [],
      undefined,
      false,
      false,
    ]);
  });

  it("a late reply of a failed pass is drained: it cannot answer the next pass's block 0", async () => {
    const image = await open();
    // Pass 1: block 0 answered after its time-out; pass 2: block 0 refused; pass 3 goes through.
    kit.target.failBlock(0, { kind: 'lateReply', delayMs: 3_800 });
    // Queued behind the late reply, so it applies to block 0 of the second pass. If the late reply
    // of pass 1 were taken for that block, both having sequence 0, the 0x05 refusal would not show
    // up in the log below.
    kit.target.failBlock(0, { kind: 'status', status: 5 });
    const warnings = vi.spyOn(logger, 'w');
    const da = await ready();
    void da.startOta();
    await until(settled);
    // Keeps just the restart warnings; the dropped late reply logs a warning as well.
    const restarts = warnings.mock.calls
      .map(([line]) => String(line))
      .filter((line) => line.includes('整轮重来'));
    expect(restarts).toEqual([
      '[da123r-ota] 传输失败，第 1/2 次整轮重来: DA123R block 1 write failed (seq=0, status=0x-1)',
      '[da123r-ota] 传输失败，第 2/2 次整轮重来: DA123R block 1 write failed (seq=0, status=0x05)',
    ]);
    expect([world.ota.otaState.value, kit.target.installed]).toEqual([OtaState.success, image]);
  });

  it('a device that keeps replying while a failed pass drains fails the update', async () => {
    await open();
    kit.target.failBlock(1, { kind: 'noReply' });
    const da = await ready();
    void da.startOta();
    await until(() => kit.target.queries.length === 2, 30_000, 10);
    // A valid reply every 200 ms keeps the required 500 ms of quiet from ever building up.
    // Sequence 9 answers no query here, yet it still counts as traffic from the device.
    const chatter = setInterval(() => kit.target.hid.sendOtaReply(blockStatusReply(9, 0)), 200);
    await until(settled);
    clearInterval(chatter);
    expect(boxes).toEqual([
      `${tr('update-fail-restart')} \n DA123R device keeps sending block status replies`,
    ]);
    // The update gave up while waiting, before a second pass could write anything.
    expect(kit.target.imageStarts).toBe(1);
  });
});
