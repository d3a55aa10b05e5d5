// WQ updates end to end in the Node update world: the firmware from the loopback cloud, the plan,
// the link's update channel (the BLE update service, or QUARLO_U's serial update link) and the
// emulated WQ target, with the target's faults.
import '../../../testing/family_receivers_loaded';
import {
  attachWqTargetToPeripheral,
  firmwareHex,
  firmwareImage,
  WqTarget,
  wqTargetOnSerialPort,
} from '@tembrix/device_emulator';
import { isSameUuid } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../../localization/tr';
import { rHints } from '../../../screen/common/hints/r_hints';
import { WQ_SPP_OTA_UUID } from '../../../vanta_bluetooth/constant/serial_port_uuids';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { advance, OtaUpdateWorld, useOtaWorldTimers } from '../testing/ota_update_world';
import { WqOta } from './wq_ota';
import { WqFrame } from './wq_ota_frames';

// Each test drives an update world on real time: `drive` sleeps between its steps and the
// firmware comes from the fake cloud over HTTP.
const REAL_TIME = { timeout: 30_000 };

/** The update service QUARLO_U's record names. */
const UPDATE = { service: '7033', write: '2001', read: '2002' };

let world: OtaUpdateWorld;
let target: WqTarget;
let boxes: string[];
let frames: string[];
/**
 * Each value the state takes, in order, so that a success which reconnecting soon replaces can
 * still be asserted.
 */
let states: OtaState[];

/** The update frames that reached the target (a frame may arrive in several writes). */
let targetWrites: number;

beforeEach(() => {
  useOtaWorldTimers();
});

async function openWorld(transport: 'ble' | 'serial'): Promise<void> {
  world = await OtaUpdateWorld.open({
    planFactories: { wq: () => new WqOta() },
    updateServiceUuids: UPDATE,
    transport,
  });
  await world.connect('QUARLO_U');
  boxes = [];
  // The stub records the text and drops the options, so no box's `onConfirm` runs and nothing
  // navigates home during a test.
  vi.spyOn(rHints, 'showOtaTips').mockImplementation((text) => {
    boxes.push(text);
  });
  frames = [];
  states = [];
  world.ota.otaState.subscribe((state) => states.push(state));
  const manager = world.manager;
  // Bound before the spy takes its place; otherwise the mock would call itself instead of the real
  // write.
  const writeOta = manager.writeOta.bind(manager);
  vi.spyOn(manager, 'writeOta').mockImplementation((bytes, options) => {
    // The fifth byte is the command. Leaving out E5 keeps thousands of block frames out of the
    // list, so its tail shows the closing commands.
    if (bytes[4] !== 0xe5) frames.push(bytes.map((b) => b.toString(16).padStart(2, '0')).join(''));
    return writeOta(bytes, options);
  });
}

// The world closes while the spies are still in place, so a box raised during closing goes to the
// stub and not to the real hints.
afterEach(async () => {
  await advance(100);
  await world.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The target sits on the update link, the control screen loaded a newer firmware. */
async function offered(size: number, blockBytes?: number): Promise<Uint8Array> {
  // Seed 300 and the size fully decide the image here; `expectWritten` builds it again from the
  // same two values, so both places must change together.
  const image = firmwareImage({ seed: 300, size });
  target = new WqTarget({
    imageBytes: size,
    blockBytes,
    // Runs on the restart frame. Both earbuds' versions change before the reboot, because the plan
    // takes the lower of the two: 300 beside an old one would still read as old.
    onRestart: () => {
      target.versionMain = 300;
      target.versionSub = 300;
      world.reboot({ awayMs: 3_000, version: '300' });
    },
  });
  attachTarget(target);
  world.enterControlScreen();
  world.offerFirmware({ version: 300, content: firmwareHex(image) });
  // Idle is not "nothing to do" here: the plan pushes it together with the "New" tip, so it means
  // an update is on offer.
  await world.drive(() => world.ota.otaState.value === OtaState.idle);
  // Finding the new version may raise a hint through the same `showOtaTips`; emptying the list
  // leaves only the boxes of the update itself.
  boxes.length = 0;
  return image;
}

/** On the BLE update service, or on the serial update link's port. */
function attachTarget(wq: WqTarget): void {
  targetWrites = 0;
  if (world.transport === 'serial') {
    const port = wqTargetOnSerialPort(wq);
    world.serialUpdatePort(WQ_SPP_OTA_UUID, {
      ...port,
      // Placed after the spread so that it replaces the port's own `write`, counting each arrival
      // before passing it on.
      write: (bytes) => {
        targetWrites += 1;
        return port.write(bytes);
      },
    });
    return;
  }
  world.world.peripheral.onWrite((entry) => {
    if (isSameUuid(entry.characteristic, UPDATE.write)) targetWrites += 1;
  });
  attachWqTargetToPeripheral(wq, world.world.peripheral, { write: UPDATE.write, notify: UPDATE.read });
}

/**
 * Looked up afresh on each call, and throws once the session has no plan. A test that ends the
 * session must take its reference beforehand.
 */
function plan(): WqOta {
  const live = OtaManager.instance.session?.plan;
  if (!(live instanceof WqOta)) throw new Error('no WQ plan is bound');
  return live;
}

/** As the page does: bind, update mode on, start. */
function start(): void {
  // Must come before `otaC0E1`, which returns at once without it. The call is not awaited: it ends
  // soon after the start frame, and the rest is led by the target's replies.
  plan().isOta = true;
  world.manager.otaMode.value = true;
  void plan().otaC0E1();
}

/**
 * Spells out the suffix rather than importing it, so a change to the text users see fails these
 * tests.
 */
const failedWith = (code: string) => `${tr('update-fail-restart')} \n [Error Code] ${code}`;
const failed = () => world.ota.otaState.value === OtaState.failed;
/** The success box is up; the state showed success before the device went down. */
const succeeded = () => boxes.includes(tr('update-success'));

function expectWritten(): void {
  // Looks through the history, since the current state may already have moved on to latest after
  // the reconnect.
  expect(states).toContain(OtaState.success);
  expect(target.flash.length).toBe(target.imageBytes);
  // Compares to a boolean, so a mismatch in a 1 MB image reports false instead of a huge text
  // difference.
  expect(
    firmwareHex(target.flash) === firmwareHex(firmwareImage({ seed: 300, size: target.imageBytes! })),
  ).toBe(true);
}

describe('over BLE', () => {
  beforeEach(() => openWorld('ble'));

  // At 200 bytes a block this is about 5,000 blocks, so the one-byte block sequence wraps from 255
  // to 0 many times on the way.
  it('writes a 1 MB image, restarts the device and reconnects it with the new version', async () => {
    await offered(1_000_000);
    start();
    await world.drive(succeeded, 600_000, 500);
    expectWritten();
    expect(frames.slice(-3)).toEqual([WqFrame.transferEnd, WqFrame.synchronise, WqFrame.restart]);
    expect([target.restarts, boxes]).toEqual([1, [tr('update-success')]]);
    await world.drive(() => world.ota.otaVersionDevice.value === '300', 90_000, 250);
    await world.drive(() => world.ota.otaState.value === OtaState.latest);
  }, 120_000);

  it('repeats a block lost mid-transfer once and goes on to success', REAL_TIME, async () => {
    await offered(20_000);
    start();
    await world.drive(() => target.blocks.length >= 30, 60_000, 50);
    // The watch writes `lastFrame` again at the third silent second. That restores the whole block
    // only because 200 data bytes make a frame of 5 + 2 + 1 + 4 + 200 + 4 + 1 = 217 bytes, exactly
    // one slice.
    target.faults.loseBlocks = 1;
    await world.drive(succeeded, 120_000, 250);
    expectWritten();
    expect(boxes).toEqual([tr('update-success')]);
  });

  // Silence fails at the eleventh tick, once the count passes 10. A non-zero status byte in a
  // block reply fails at once. A refused transfer end is asked again every 500 ms and fails after
  // 10 s; each refusal resets the silence count, so the outcome is 04 and not 03.
  it.each([
    ['silence mid-transfer ends in 03', (t: WqTarget) => (t.faults.silent = true), '03'],
    ['a refused block ends in 02', (t: WqTarget) => (t.faults.blockStatus = 0x03), '02'],
    [
      'an endless refusal of the transfer end ends in 04',
      (t: WqTarget) => (t.faults.transferEndVerdict = 1),
      '04',
    ],
  ])('%s, with one box', async (_, fault, code) => {
    await offered(20_000);
    // The refusal of the end needs all blocks; the others strike mid-transfer.
    start();
    // A 20,000-byte image takes about 100 blocks of 200 bytes, so 30 is well inside the transfer.
    await world.drive(() => target.blocks.length >= 30, 60_000, 50);
    fault(target);
    await world.drive(failed, 60_000, 250);
    // Longer than the silence limit, so a watch left running after the failure would show itself
    // as a second box.
    await advance(15_000);
    expect([boxes, target.restarts, world.ota.otaState.value]).toEqual([
      [failedWith(code)],
      0,
      OtaState.failed,
    ]);
  });

  it('fails with 04 when the device refuses the header', REAL_TIME, async () => {
    await offered(20_000);
    // Only 03 lets the plan ask for blocks; any other verdict fails before the first block
    // request, hence the empty block list below.
    target.faults.headerVerdict = 0x01;
    start();
    await world.drive(failed, 30_000, 50);
    await advance(15_000);
    expect([boxes, target.blocks]).toEqual([[failedWith('04')], []]);
  });

  it('ends the session when the link drops mid-transfer: nothing more is written', REAL_TIME, async () => {
    await offered(20_000);
    start();
    await world.drive(() => target.blocks.length >= 30, 60_000, 50);
    // Taken before the drop, because `plan()` throws once the session is gone.
    const live = plan();
    world.world.link.dropLink('gone');
    await world.drive(() => live._disposed, 30_000, 50);
    const seen = target.log.lines().length;
    await advance(15_000);
    expect([target.log.lines().length, world.ota.sessionId.value, boxes]).toEqual([seen, '', []]);
  });

  it(
    'sends nothing once the page is closed mid-transfer, and the next start begins again',
    REAL_TIME,
    async () => {
      await offered(20_000);
      start();
      await world.drive(() => target.blocks.length >= 30, 60_000, 50);
      const live = plan();
      // Closing the page leaves the plan alive: clearing `isOta` is what makes it answer further
      // replies with no frame and lets the watch lapse without a box.
      live.isOta = false;
      world.manager.otaMode.value = false;
      world.ota.otaState.value = world.ota.resolvedStateFor('self');
      world.ota.otaProgress.value = 0;
      const accepted = target.blocks.length;
      await advance(20_000);
      // One block may already have been on its way when the flag was cleared.
      expect(target.blocks.length).toBeLessThanOrEqual(accepted + 1);
      expect([world.ota.otaState.value, world.ota.otaProgress.value, boxes]).toEqual([OtaState.idle, 0, []]);
      start();
      await world.drive(succeeded, 120_000, 250);
      expectWritten();
      expect(target.blocks[0]).toEqual({ offset: 64, length: 200 });
    },
  );

  it('handles each reply once when the device sends every reply twice', REAL_TIME, async () => {
    await offered(20_000);
    // 10 ms lies inside the 20 ms duplicate window. If both copies were handled, every reply would
    // send two blocks and advance the sequence twice.
    target.faults.duplicateRepliesMs = 10;
    start();
    await world.drive(succeeded, 120_000, 250);
    expectWritten();
  });

  it('checks the downloaded image before the start frame: hex text only', REAL_TIME, async () => {
    // Set up by hand, since `offered` would always supply a valid hex image.
    target = new WqTarget();
    attachTarget(target);
    world.enterControlScreen();
    world.offerFirmware({ version: 300, content: 'not a hex image' });
    await world.drive(() => world.ota.otaState.value === OtaState.idle);
    boxes.length = 0;
    const failures = vi.spyOn(WqOta.prototype, 'markFailed');
    start();
    await world.drive(failed, 30_000, 50);
    // The check's own reason arrives behind the prefix that the start's catch adds.
    expect(failures.mock.calls).toEqual([['firmware-start: firmware-check: not hex text']]);
    expect([frames, boxes]).toEqual([[], [tr('ota-data-fail')]]);
  });
});

describe('over the serial update link', () => {
  beforeEach(() => openWorld('serial'));

  it('writes the image on the update link, restarts the device and reconnects it with the new version', async () => {
    await offered(200_000);
    // Guards the premise: without it the test could pass over another channel.
    expect(world.manager.connector?.channel).toBe('spp');
    start();
    await world.drive(succeeded, 300_000, 500);
    expectWritten();
    expect(frames.slice(-3)).toEqual([WqFrame.transferEnd, WqFrame.synchronise, WqFrame.restart]);
    expect(world.world.app.link.serial.opens.map((open) => open.serviceClassId)).toContain(WQ_SPP_OTA_UUID);
    await world.drive(() => world.ota.otaVersionDevice.value === '300', 90_000, 250);
    await world.drive(() => world.ota.otaState.value === OtaState.latest);
  }, 120_000);

  it.each([
    ['silence mid-transfer ends in 03', (t: WqTarget) => (t.faults.silent = true), '03'],
    ['a refused block ends in 02', (t: WqTarget) => (t.faults.blockStatus = 0x03), '02'],
  ])('%s, with one box', async (_, fault, code) => {
    await offered(20_000);
    start();
    await world.drive(() => target.blocks.length >= 30, 60_000, 50);
    fault(target);
    await world.drive(failed, 60_000, 250);
    await advance(15_000);
    expect([boxes, target.restarts, world.ota.otaState.value]).toEqual([
      [failedWith(code)],
      0,
      OtaState.failed,
    ]);
  });

  it(
    'drains the queued slices when the plan is disposed mid-block: only the one under way arrives',
    REAL_TIME,
    async () => {
      // Blocks of five slices, so that slices wait in the link's queue.
      await offered(20_000, 1_000);
      start();
      await world.drive(() => target.blocks.length >= 3, 60_000, 50);
      // Writes handed to the link less those that reached the target. Slices are posted without
      // waiting for each other, so the link falls behind: a 1,000-byte block is a 1,017-byte
      // frame, four slices of 217 and one of 149.
      const queued = () => vi.mocked(world.manager.writeOta).mock.calls.length - targetWrites;
      // Steps of 1 ms catch the moment when at least three slices wait; the expectation after it
      // fails the test if that never happened.
      for (let step = 0; step < 2_000 && queued() < 3; step++) await advance(1);
      expect(queued()).toBeGreaterThanOrEqual(3);
      const arrived = targetWrites;
      plan().dispose();
      await advance(5_000);
      // The write already handed to the port cannot be recalled; the drain on dispose removes
      // those behind it.
      expect(targetWrites - arrived).toBeLessThanOrEqual(1);
    },
  );
});
