// The BES update end to end in the update world: an IRVOVESSA_I7 whose update service carries the
// emulated BES target, the firmware from the loopback cloud, the page's start and the device's
// answers, up to the switch, the reboot and the reconnect with the new version; and the faults that
// end in a resumed transfer or a clear failure.
import '../../../testing/family_receivers_loaded';
import {
  attachBesTargetToPeripheral,
  BesUpdateTarget,
  besTargetOnSerialPort,
  besUpdateService,
  firmwareImage,
} from '@tembrix/device_emulator';
import { clock } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BES_OTA_UUID } from '../../../vanta_bluetooth/constant/serial_port_uuids';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { advance, type OtaUpdateWorld, useOtaWorldTimers } from '../testing/ota_update_world';
import { openOfferedWorld, preparePage, recordMessageBoxes, runUntil } from '../testing/scheme_update_world';
import { BESOtaPageState } from '../view/bes_ota_page_state';
import { BesOta } from './bes_ota';

/** The box a session shows when it ends with its device off the link mid-update. */
const LINK_LOST_BOX = 'Update failed, please restart the device and try again';

/**
 * Matches by the beginning, so it catches both the plan's own box with its error code and the
 * lost-link box without one.
 */
const failureBoxes = () => boxes.filter((text) => text.startsWith('Update failed'));

const BIG = 1_048_576;
/**
 * Ten segments of 4096 bytes, which keeps the fault tests short.
 */
const SMALL = 40_960;

/**
 * Replaced by each test through open(); the callbacks given to the target read world only when
 * they fire, so the target can be built first.
 */
let world: OtaUpdateWorld;
let target: BesUpdateTarget;
let boxes: string[];

interface Setup {
  size?: number;
  mtu?: number;
  transport?: 'ble' | 'serial';
}

/**
 * Returns the image the offer was generated from, using the same seed and size, so a test can
 * compare it byte by byte with the target's flash.
 */
async function open({ size = SMALL, mtu = 247, transport = 'ble' }: Setup = {}): Promise<Uint8Array> {
  target = new BesUpdateTarget({
    newVersion: '300',
    // The device restarts a moment after it took the switch command.
    onSwitch: (version) => clock.timer(1_000, () => world.reboot({ awayMs: 3_000, version })),
    // Delayed by a microtask, so the link is lost after the target has finished its current call
    // and not in the middle of it.
    onDrop: () => queueMicrotask(() => world.loseLink()),
  });
  world = await openOfferedWorld({
    world: { planFactories: { bes: () => new BesOta() }, services: [besUpdateService()], transport },
    model: 'IRVOVESSA_I7',
    offer: { version: 300, size, seed: 7 },
    attach: (opened) => {
      if (transport === 'serial') opened.serialUpdatePort(BES_OTA_UUID, besTargetOnSerialPort(target));
      else attachBesTargetToPeripheral(opened.world.peripheral, target);
    },
    connected: async (opened) => {
      // The packet length is taken from the MTU when a transfer starts, so the MTU has to be set
      // while connecting.
      opened.world.peripheral.setMtu(mtu);
      await advance(10);
    },
  });
  return firmwareImage({ seed: 7, size });
}

/** The page opened: prepared and holding the session's plan. */
function openPage(): Promise<BESOtaPageState> {
  return preparePage(world, new BESOtaPageState());
}

/** Presses start and waits until the transfer runs (the download uses the real network). */
async function start(page: BESOtaPageState): Promise<BesOta> {
  // Not awaited: the world must be driven for the download and the start to move on. The wait also
  // ends on a failed start, which the bad-image test relies on.
  void page._handleStartOta();
  await world.drive(
    () => world.ota.otaState.value !== OtaState.idle && world.ota.otaState.value !== OtaState.preparing,
  );
  return page.plan!;
}

// Whole transfers in the world take seconds of real time on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

beforeEach(() => {
  // Installed before a test opens its world, so the timers created there are already the
  // controlled ones.
  useOtaWorldTimers();
  boxes = recordMessageBoxes();
});

afterEach(async () => {
  // The world closes while its controlled timers are still in place; real time returns last. The
  // optional call covers a test that failed before opening one.
  await world?.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function ended(): boolean {
  const state = world.ota.otaState.value;
  return state === OtaState.success || state === OtaState.failed;
}

function failures(): string[] {
  // Picks the trace lines that carry a failure reason; tests look at the last of them.
  return world.world.traceTexts().filter((line) => line.includes('失败原因'));
}

describe('a whole image of 1 MiB over BLE', () => {
  it('goes out in CRC-checked segments, switches, reboots and comes back with the new version', async () => {
    const image = await open({ size: BIG, mtu: 247 });
    const page = await openPage();
    const plan = await start(page);
    // MTU 247 less 10.
    expect(plan.maxPacketLength).toBe(237);
    await runUntil(ended, 400_000, 1_000);
    expect(world.ota.otaState.value).toBe(OtaState.success);
    expect(target.flash).toEqual(image);
    expect(target.switched).toBe(true);
    // One per cent of the image is 10,485 bytes, rounded up to 10,496, which makes 100 segments.
    // Equality also shows that no segment was accepted twice.
    expect(target.segmentsAccepted).toBe(Math.ceil(BIG / 10_496));
    expect(boxes.at(-1)).toBe(
      'Update completed, please wait for the device to restart automatically. Do not turn off the device',
    );
    // Success is reported before the device restarts, so the new version can be read only after
    // the reboot and the reconnect.
    await runUntil(() => world.ota.otaVersionDevice.value === '300', 120_000, 500);
    expect(world.ota.hasNewVersionFor('self')).toBe(false);
    page.dispose();
  }, 120_000);
});

describe('a whole image of 1 MiB over the serial update link', () => {
  it('goes out in frames of 512 bytes on the update port, switches, reboots and comes back', async () => {
    const image = await open({ size: BIG, transport: 'serial' });
    expect(world.manager.connector?.channel).toBe('spp');
    const page = await openPage();
    const plan = await start(page);
    // Each frame carries 507 bytes after its header, so a segment of 10,496 takes 21 frames.
    expect(plan.maxPacketLength).toBe(512);
    await runUntil(ended, 400_000, 1_000);
    expect(world.ota.otaState.value).toBe(OtaState.success);
    expect(target.flash).toEqual(image);
    expect(target.switched).toBe(true);
    expect(world.world.app.link.serial.opens.map((open) => open.serviceClassId)).toContain(BES_OTA_UUID);
    await runUntil(() => world.ota.otaVersionDevice.value === '300', 120_000, 500);
    expect(world.ota.hasNewVersionFor('self')).toBe(false);
    page.dispose();
  }, 120_000);

  it('a link drop mid-segment stops the sending at once and fails without a box of the plan', async () => {
    await open({ transport: 'serial' });
    const page = await openPage();
    // At 507 data bytes a segment of 4096 takes nine frames, so the thirtieth falls in the fourth
    // segment, before its CRC frame.
    target.faults.dropAfterDataFrames = 30;
    const plan = await start(page);
    await runUntil(() => target.dataFrames >= 30, 30_000, 100);
    // Longer than the three verdict waits of 5 s together, so a forgotten timer would show up as a
    // further send or a second box.
    await advance(20_000);
    expect(target.dataFrames).toBe(30);
    expect(plan.isOta).toBe(false);
    expect(world.ota.otaState.value === OtaState.failed || !plan.isSessionActive).toBe(true);
    expect(failureBoxes()).toEqual([LINK_LOST_BOX]);
  });
});

describe('faults', () => {
  it('three rejections of a segment are resent from the confirmed position, then it passes', async () => {
    const image = await open();
    const page = await openPage();
    // Three is the exact limit: the retry count reaches 3 and the fourth sending of the segment is
    // accepted.
    target.faults.rejectSegments = { times: 3 };
    await start(page);
    await runUntil(ended, 120_000);
    expect(world.ota.otaState.value).toBe(OtaState.success);
    expect(target.flash).toEqual(image);
    expect(target.segmentsRejected).toBe(3);
  });

  it('the fourth rejection fails the update with its reason and the restart box', async () => {
    await open();
    const page = await openPage();
    // One more than the limit. The fourth rejection finds the count at 3 and ends the update.
    target.faults.rejectSegments = { times: 4 };
    await start(page);
    await runUntil(ended, 120_000);
    expect(world.ota.otaState.value).toBe(OtaState.failed);
    expect(failures().at(-1)).toContain('segment-crc-retries-exhausted');
    expect(boxes.at(-1)).toBe('Update failed, please restart the device and try again \n [Error Code] 01');
    expect(target.switched).toBe(false);
  });

  it('a missing verdict makes the CRC frame go out again, and the answered resend goes on', async () => {
    const image = await open();
    const page = await openPage();
    target.faults.silentSegmentAcks = 1;
    await start(page);
    await runUntil(ended, 120_000);
    expect(world.ota.otaState.value).toBe(OtaState.success);
    expect(target.flash).toEqual(image);
    // The one extra frame is the 0x82 sent again after the time-out; the segment itself is
    // accepted once.
    expect(target.segmentCrcFrames).toBe(target.segmentsAccepted + 1);
  });

  it('three missing verdicts of one CRC frame fail it about 15 s after it was first sent', async () => {
    await open();
    const page = await openPage();
    target.faults.silentSegmentAcks = 3;
    const plan = await start(page);
    // Stops as soon as the first CRC frame has reached the target, in small steps, so sentAt lies
    // close to the real sending time.
    await runUntil(
      () => plan._pendingSegmentCrcCommand !== undefined && target.segmentCrcFrames === 1,
      30_000,
      50,
    );
    const sentAt = clock.now();
    await runUntil(ended, 30_000, 100);
    expect(world.ota.otaState.value).toBe(OtaState.failed);
    // Three waits of 5 s make 15 s. The lower bound leaves 100 ms for the gap between sending and
    // sentAt, the upper one leaves room for the polling steps.
    expect(clock.now() - sentAt).toBeGreaterThanOrEqual(14_900);
    expect(clock.now() - sentAt).toBeLessThan(16_000);
    expect(failures().at(-1)).toContain('segment-crc-retries-exhausted');
  });

  it.each([
    [
      'a rejected whole image',
      (t: BesUpdateTarget) => (t.faults.rejectWholeImage = true),
      'whole-image-crc-rejected: 00',
    ],
    ['a refused user command', (t: BesUpdateTarget) => (t.faults.refuseUser = 0x02), 'set-user-rejected: 02'],
  ])('%s fails with its own reason and the one restart box', async (_name, damage, reason) => {
    await open();
    const page = await openPage();
    // Set after the page is prepared and before the start, so the preparation itself runs
    // undisturbed.
    damage(target);
    await start(page);
    await runUntil(ended, 120_000);
    expect(world.ota.otaState.value).toBe(OtaState.failed);
    expect(failures().at(-1)).toContain(reason);
    expect(boxes.at(-1)).toBe('Update failed, please restart the device and try again \n [Error Code] 01');
    expect(target.switched).toBe(false);
  });

  it('a write refused as too long makes the frames smaller and the chunk go again', async () => {
    const image = await open();
    const page = await openPage();
    target.faults.maxWriteBytes = { max: 200 };
    const plan = await start(page);
    await runUntil(ended, 200_000);
    expect(world.ota.otaState.value).toBe(OtaState.success);
    // The length follows the limit from the write error, 237 down to 200, and stays there. Frames
    // then carry 195 bytes, so 4096 bytes take 21 full frames and one with a single byte.
    expect(plan.maxPacketLength).toBe(200);
    expect(target.flash).toEqual(image);
  });

  it('every reply arriving twice still completes once with the whole image', async () => {
    const image = await open();
    const page = await openPage();
    target.faults.duplicateReplies = true;
    await start(page);
    await runUntil(ended, 120_000);
    expect(world.ota.otaState.value).toBe(OtaState.success);
    expect(target.flash).toEqual(image);
    // The flash alone would not reveal a success handled twice, so the completion boxes are
    // counted.
    expect(boxes.filter((text) => text.startsWith('Update completed'))).toHaveLength(1);
  });

  it('a link drop mid-segment stops the sending at once and fails without a box of the plan', async () => {
    await open();
    const page = await openPage();
    // Over BLE a segment takes 18 frames of up to 232 bytes, so the drop comes at the twelfth
    // frame of the second segment.
    target.faults.dropAfterDataFrames = 30;
    const plan = await start(page);
    await runUntil(() => target.dataFrames >= 30, 30_000, 100);
    await advance(20_000);
    expect(target.dataFrames).toBe(30);
    expect(plan.isOta).toBe(false);
    // The plan failed, or its session ended with the link; the disconnect takes the user home, so
    // the session's end says so once, without the plan's own code.
    expect(world.ota.otaState.value === OtaState.failed || !plan.isSessionActive).toBe(true);
    expect(failureBoxes()).toEqual([LINK_LOST_BOX]);
  });

  it('closing the page mid-transfer stops the sending and resets the shown state', async () => {
    await open();
    const page = await openPage();
    const plan = await start(page);
    // Past the 18 frames of the first segment, so the page closes while the second is under way.
    await runUntil(() => target.dataFrames > 20, 30_000, 100);
    page.dispose();
    const frames = target.dataFrames;
    await advance(20_000);
    // A write already begun when the page closes may still arrive; the loop checks isOta before
    // the next one.
    expect(target.dataFrames - frames).toBeLessThanOrEqual(1);
    expect(plan.isOta).toBe(false);
    expect([world.ota.otaState.value, world.ota.otaProgress.value]).toEqual([OtaState.idle, 0]);
    expect(target.switched).toBe(false);
  });

  it('a bad image ends the update before the first command', async () => {
    target = new BesUpdateTarget();
    // Opened directly instead of through open(), because the offer needs fixed text content in
    // place of a generated image.
    world = await openOfferedWorld({
      world: { planFactories: { bes: () => new BesOta() }, services: [besUpdateService()] },
      model: 'IRVOVESSA_I7',
      offer: { version: 300, content: 'not hex at all' },
      attach: (opened) => attachBesTargetToPeripheral(opened.world.peripheral, target),
    });
    const page = await openPage();
    await start(page);
    await world.drive(() => world.ota.otaState.value === OtaState.failed);
    expect(failures().at(-1)).toContain('firmware-start: firmware-check: not hex text');
    // An empty log shows that the failure came before the opening command, not as a refusal by the
    // device.
    expect(target.log.lines().length).toBe(0);
    expect(boxes.at(-1)).toContain('Firmware upgrade service initialization error');
    expect(OtaManager.instance.current).toBeDefined();
  });
});
