// The kit's AB v2 update end to end in the update world: the plan against one emulated AB target
// per part behind the kit's BLE update characteristics, the firmware from the loopback cloud,
// fake time, an image of about 1 MB.
import '../../../testing/family_receivers_loaded';
import { RCommandType } from '@tembrix/tembrix_bluetooth';
import { describe, expect, it, vi } from 'vitest';
import { rHintsController } from '../../../lib/hints/r_hints_controller';
import { tr } from '../../../localization/tr';
import { rHints } from '../../../screen/common/hints/r_hints';
import { serverTagOf } from '../../../vanta_bluetooth/config/device_ota_type';
import { bleOtaService } from '../../../vanta_bluetooth/constant/ble_service_table';
import { OtaState } from '../controller/ota_state';
import { advance } from '../testing/ota_update_world';
import type { AbOtaV2 } from './ab_ota_v2';
import { abV2UpdateWorldPerTest, type KitPartTarget } from './testing/ab_v2_update_world';

const v2 = abV2UpdateWorldPerTest();
const IMAGE_BYTES = 1024 * 1024;
/**
 * The last byte of the 0x0A frame that the success test expects for each part, so rx must be
 * addressed as 0a 01 03.
 */
const PART_IDS = { rx: 3, tx1: 4, tx2: 5 } as const;

/**
 * Stop condition for waits that run to an outcome. A failure ends the wait as well, so the
 * assertion after it reports the failure instead of the wait using up its time limit. It must get
 * the array from `recordStates` itself, which keeps filling, and not a copy.
 */
function ended(states: OtaState[]): boolean {
  return states.includes(OtaState.success) || states.includes(OtaState.failed);
}

/**
 * Picks the frames that open a block out of what the part has received, in order of arrival. A
 * block that is sent again adds another entry, so positions count sends and not distinct blocks.
 * Byte 1 is the sequence and bytes 2 to 5 are the offset, least significant first: 00 10 00 00
 * gives 0x1000 = 4096. `>>> 0` keeps an offset with its top bit set from turning negative.
 */
function blockHeads(target: KitPartTarget): { offset: number; seq: number }[] {
  return v2
    .part(target)
    .received.filter((frame) => frame[0] === 0xa0 && frame.length >= 10)
    .map((frame) => ({
      offset: (frame[2]! | (frame[3]! << 8) | (frame[4]! << 16) | (frame[5]! << 24)) >>> 0,
      seq: frame[1]!,
    }));
}

/**
 * Searches everything traced so far in the test, so it also matches a line written before the step
 * under test.
 */
function traced(text: string): boolean {
  return v2.world.world.traceTexts().some((line) => line.includes(text));
}

/** The device says `status` on the update notification, as a kit does between acknowledgements. */
function notifyStatus(status: number): void {
  const service = bleOtaService(RCommandType.dv_common_v2)!;
  // The peripheral sends this directly, without a call on the emulated part. Tests that want the
  // part itself to answer with a status use `inject` instead.
  v2.world.world.peripheral.notify(service.read, Uint8Array.of(0x90, 0x00, status));
}

/**
 * Brings an update to the point where it is running and returns at once; the test then moves it on
 * by driving fake time. `states` and `boxes` are live arrays that go on filling after the return.
 */
async function started(
  target: KitPartTarget,
  image = IMAGE_BYTES,
): Promise<{
  plan: AbOtaV2;
  states: OtaState[];
  image: Uint8Array;
  boxes: string[];
}> {
  // The firmware has to be on offer before the plan loads, because loading is what fetches it from
  // the cloud.
  const bytes = v2.offer(target, image);
  const plan = await v2.loaded();
  // Recording begins before the start, so that the first state changes are not missed.
  const states = v2.recordStates(target);
  const boxes: string[] = [];
  // Stands in for the real box and keeps its texts in order, so `boxes.at(-1)` is the outcome the
  // user would see last.
  vi.spyOn(rHints, 'showOtaTips').mockImplementation((text: string) => {
    boxes.push(text);
  });
  v2.start(plan, target);
  return { plan, states, image: bytes, boxes };
}

/**
 * `equals` compares length as well as content, so a flash that is cut short or runs on past the
 * image does not pass.
 */
function flashIsImage(target: KitPartTarget, image: Uint8Array): boolean {
  return Buffer.from(v2.part(target).flash).equals(Buffer.from(image));
}

describe('each part to success', () => {
  it.each(['rx', 'tx1', 'tx2'] as const)(
    '%s: GUID route, whole image in flash, the kit restarts and reports the new version',
    async (target) => {
      // Set up before the start, so that the restart is in place by the time the transfer
      // succeeds.
      v2.rebootsOnSuccess(target);
      const progress: number[] = [];
      const stop = v2.world.ota.progressSignalFor(target).subscribe((value) => progress.push(value));
      const { states, image, boxes } = await started(target);
      await v2.world.drive(() => ended(states), 600_000, 500);
      stop();
      expect(states).not.toContain(OtaState.failed);
      expect(flashIsImage(target, image)).toBe(true);
      expect(boxes.at(-1)).toBe(tr('update-success'));
      const switches = v2.part(target).received.filter((frame) => frame[0] === 0x0a);
      // Comparing the whole list also proves that the frame went out exactly once: a second 0x0A
      // frame would make the list longer.
      expect(switches.map((frame) => Array.from(frame))).toEqual([[0x0a, 0x01, PART_IDS[target]]]);
      // Zeros are dropped before the checks, so a reading of 0 does not count as a step backwards.
      const moving = progress.filter((value) => value > 0);
      expect(moving.at(-1)).toBe(100);
      // Progress may stand still but not fall: 40, 40, 41 passes and 40, 39 does not.
      expect(moving.every((value, i) => i === 0 || value >= moving[i - 1]!)).toBe(true);
      // Success is reported before the restarted kit has told its version, so this needs a second
      // wait before the new-version flag can be read.
      await v2.world.drive(() => v2.world.ota.otaVersionDeviceNumFor(target) === 200, 120_000, 250);
      expect(v2.world.ota.hasNewVersionFor(target)).toBe(false);
      await advance(100);
    },
    120_000,
  );

  it('the direct BLE route paces packets 12 ms apart, outside the 50 ms queue', async () => {
    const times: number[] = [];
    // `Date.now()` reads the fake clock here, so the gaps are exact and do not depend on the speed
    // of the machine.
    v2.world.world.peripheral.onWrite((write) => {
      if (write.value[0] === 0xa0 || write.value[0] === 0x20) times.push(Date.now());
    });
    const { states } = await started('tx1', 64 * 1024);
    await v2.world.drive(() => ended(states), 120_000, 100);
    expect(states).toContain(OtaState.success);
    // `slice(1)` shifts the index by one, so `times[i]` is the packet before `t`: times 0, 12, 24
    // give gaps 12, 12.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    const within = gaps.filter((gap) => gap >= 12 && gap < 20).length;
    // A tenth of the gaps may fall outside the window, which leaves room for waits between blocks.
    // Packets sent through a 50 ms queue would miss the window almost every time.
    expect(within / gaps.length).toBeGreaterThan(0.9);
  }, 60_000);
});

describe('the new-firmware tip', () => {
  it('is raised once per session for a part with newer firmware', async () => {
    v2.offer('tx1', 1024);
    // The spy goes in before the plan loads, so a tip raised during loading is counted too.
    const tips = vi.spyOn(rHintsController, 'addTip');
    const plan = await v2.loaded();
    // Asks a second time by hand. The count of one covers the load and this check together, which
    // is what "once per session" means here.
    await plan.checkOtaNewVersion('en');
    expect(tips.mock.calls.filter(([key]) => key === 'OTA_VERSION')).toHaveLength(1);
  }, 60_000);

  it('is never raised while the kit\'s own firmware notes say "ota-beta"', async () => {
    v2.offer('tx1', 1024);
    // tx1 still has newer firmware on offer, as in the test above; the notes stored under the
    // kit's own tag are what has to hold the tip back.
    v2.world.cloud.offerFirmware({
      keyId: 'vostimo',
      tag: serverTagOf('self'),
      version: 200,
      versionDescribe: 'ota-beta build',
      content: '00',
    });
    const tips = vi.spyOn(rHintsController, 'addTip');
    await v2.loaded();
    expect(tips.mock.calls.filter(([key]) => key === 'OTA_VERSION')).toHaveLength(0);
  }, 60_000);
});

describe('faults that end in a resume', () => {
  it('a pause mid-block stops the writes; the resume sends the block again from its start', async () => {
    const { states, image } = await started('tx1');
    await v2.world.drive(() => blockHeads('tx1').length >= 20, 120_000, 20);
    notifyStatus(0xfd);
    // Counted right after the pause status. Fewer than three further frames are accepted in the
    // next 5 s, to allow for packets already on their way.
    const sentAtPause = v2.part('tx1').received.length;
    await advance(5_000);
    expect(v2.part('tx1').received.length - sentAtPause).toBeLessThan(3);
    expect(traced('停止下发，等待继续(0xFE)')).toBe(true);
    notifyStatus(0xfe);
    await v2.world.drive(() => ended(states), 600_000, 500);
    expect(states).not.toContain(OtaState.failed);
    // The resume must show as a resend of the whole block, not as a continuation from the packet
    // where the writes stopped.
    expect(traced('整块重发')).toBe(true);
    expect(flashIsImage('tx1', image)).toBe(true);
  }, 120_000);

  it('0x40: 3 s quiet, then a light resync from the resume point the device names', async () => {
    const { states, image } = await started('tx1');
    await v2.world.drive(() => blockHeads('tx1').length >= 10, 120_000, 20);
    v2.part('tx1').inject({ kind: 'status', status: 0x40 });
    await v2.world.drive(() => traced('次轻量重同步（0x40-seq）'), 60_000, 20);
    expect(traced('等 3000ms 后再重试（0x40-seq）')).toBe(true);
    // Read as soon as the resync is traced, because the resume point moves on once blocks flow
    // again. The last check looks for this very number in the trace.
    const resumeAt = v2.part('tx1').resumePoint;
    await v2.world.drive(() => ended(states), 600_000, 500);
    expect(states).not.toContain(OtaState.failed);
    expect(flashIsImage('tx1', image)).toBe(true);
    expect(traced(`设备续传点=${resumeAt}`)).toBe(true);
  }, 120_000);

  it('0x41 during the first block stops its writes; 3 s after, the block goes again with its old sequence', async () => {
    const { states, image } = await started('tx1');
    // Waits with 5 where the other tests use 20: the status has to arrive while the first block is
    // still being written, or the plan would take another path than the one traced below.
    await v2.world.drive(() => blockHeads('tx1').length >= 1, 120_000, 5);
    notifyStatus(0x41);
    await v2.world.drive(() => ended(states), 600_000, 500);
    expect(states).not.toContain(OtaState.failed);
    expect(traced('数据长度错误一级重试：本块仍在写入，打断剩余帧后整块重发（1/1）')).toBe(true);
    expect(traced('等 3000ms 后再重试（0x41-resend）')).toBe(true);
    const [first, second] = blockHeads('tx1');
    // Offset and sequence must both match. A new sequence for the same offset would fail here.
    expect(second).toEqual(first);
    expect(flashIsImage('tx1', image)).toBe(true);
  }, 120_000);

  it('0x41 for a block the device counts apart goes to a light resync, and the image still lands whole', async () => {
    const { states, image } = await started('tx1');
    await v2.world.drive(() => blockHeads('tx1').length >= 5, 120_000, 20);
    // This 0x41 comes from the part itself after several blocks, and the trace must name
    // `0x41-length` rather than the `0x41-resend` of the test above.
    v2.part('tx1').inject({ kind: 'status', status: 0x41 });
    await v2.world.drive(() => ended(states), 600_000, 500);
    expect(states).not.toContain(OtaState.failed);
    expect(traced('次轻量重同步（0x41-length）')).toBe(true);
    expect(flashIsImage('tx1', image)).toBe(true);
  }, 120_000);

  it('dropped acknowledgements: one resend, then a recovery, and still the whole image', async () => {
    const { states, image } = await started('tx1');
    await v2.world.drive(() => blockHeads('tx1').length >= 5, 120_000, 20);
    // Two drops are needed: the first loses the answer to the block, the second the answer to its
    // one resend (1/1). Only then does the plan move on to recovery.
    v2.part('tx1').inject({ kind: 'dropAck' });
    v2.part('tx1').inject({ kind: 'dropAck' });
    await v2.world.drive(() => ended(states), 600_000, 500);
    expect(states).not.toContain(OtaState.failed);
    expect(traced('未收到设备应答，原样重发（1/1）')).toBe(true);
    expect(traced('未收到设备应答，进入恢复')).toBe(true);
    expect(flashIsImage('tx1', image)).toBe(true);
  }, 120_000);

  it('the page closed mid-transfer stops everything; a new start resumes where the device is', async () => {
    const { plan, states, image } = await started('tx1');
    await v2.world.drive(() => blockHeads('tx1').length >= 40, 120_000, 20);
    plan.cancelOta();
    const written = v2.part('tx1').received.length;
    // A long stretch of fake time gives timers left over from the transfer the chance to fire;
    // they must neither write on nor report a failure.
    await advance(70_000);
    expect(v2.part('tx1').received.length - written).toBeLessThan(3);
    expect(states).not.toContain(OtaState.failed);
    const resumeAt = v2.part('tx1').resumePoint;
    // Without this, a new start from offset 0 could pass as a resume.
    expect(resumeAt).toBeGreaterThan(0);
    // The number of block heads before the new start is also the index of the first one after it:
    // with 41 heads so far, `[41]` is where the second run begins.
    const before = blockHeads('tx1').length;
    v2.start(plan, 'tx1');
    await v2.world.drive(() => ended(states), 600_000, 500);
    expect(states).toContain(OtaState.success);
    expect(blockHeads('tx1')[before]!.offset).toBe(resumeAt);
    expect(flashIsImage('tx1', image)).toBe(true);
  }, 120_000);
});

describe('faults that end in a clear failure', () => {
  // Each row gives the label, the status byte, the reason in the trace and the ending of the box.
  // The three rejections share one traced reason and differ only in the box; 0x80 has a reason and
  // a box form of its own.
  it.each([
    ['0x0B', 0x0b, 'device-rejected', ' \n Error: [0x0B]'],
    ['0x01', 0x01, 'device-rejected', ' \n Error: [0x01]'],
    ['0x02', 0x02, 'device-rejected', ' \n Error: [0x02]'],
    ['0x80', 0x80, 'TWS-80', ' Code[TWS-80]'],
  ])(
    'status %s stops the update with its box',
    async (_, status, reason, box) => {
      const { plan, states, boxes } = await started('tx1');
      await v2.world.drive(() => blockHeads('tx1').length >= 3, 120_000, 20);
      v2.part('tx1').inject({ kind: 'status', status });
      await v2.world.drive(() => states.includes(OtaState.failed), 60_000, 50);
      expect(plan.isOta).toBe(false);
      expect(boxes.at(-1)).toBe(`${tr('update-fail-restart')}${box}`);
      expect(traced(`失败原因：${reason}`)).toBe(true);
      const written = v2.part('tx1').received.length;
      await advance(70_000);
      // Exact equality, unlike the pause and cancel tests: once the failure is reported, not one
      // more frame may go out.
      expect(v2.part('tx1').received.length).toBe(written);
      expect(states).not.toContain(OtaState.success);
    },
    60_000,
  );

  it('a device that refuses the update ends "not-allowed" without a block', async () => {
    // The refusal is set before the start, so the plan meets it in the handshake.
    v2.useParts({ allowed: false });
    const { states, boxes } = await started('tx1', 64 * 1024);
    await v2.world.drive(() => states.includes(OtaState.failed), 60_000, 50);
    expect(boxes.at(-1)).toBe(`${tr('update-fail-restart')} \n Error: [not-allowed]`);
    expect(blockHeads('tx1')).toEqual([]);
  }, 60_000);

  it('a link drop mid-block ends in a clear failure, never in success', async () => {
    const { plan, states, boxes } = await started('tx1');
    await v2.world.drive(() => blockHeads('tx1').length >= 10, 120_000, 20);
    v2.world.world.link.dropLink();
    // Waits for the plan to let go and not for the failed state, since the session can end with
    // the link before that state is recorded.
    await v2.world.drive(() => !plan.isOta, 300_000, 250);
    // Failed, or the session went with the link, which the page shows as failed.
    expect(states.includes(OtaState.failed) || !v2.world.ota.isSessionActive(plan.sessionId)).toBe(true);
    const written = v2.part('tx1').received.length;
    await advance(70_000);
    expect(v2.part('tx1').received.length).toBe(written);
    expect(states).not.toContain(OtaState.success);
    expect(boxes).not.toContain(tr('update-success'));
  }, 120_000);
});
