// The DA123R update end to end in the update world: the lookup and the file from the loopback cloud,
// the kit over the memory HID host with its emulated update target, and the restart onto the new
// version. Whenever success shows, the kit holds the whole image.
import { type Da123rBlockFault, da123rFotImage } from '@tembrix/device_emulator';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { tr } from '../../../localization/tr';
import { rHints } from '../../../screen/common/hints/r_hints';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { Da123rKit } from '../testing/da123r_kit';
import { advance, OtaUpdateWorld, useOtaWorldTimers } from '../testing/ota_update_world';
import { _Da123rOtaPageState } from '../view/da123r_ota_page';
import { Da123rOta } from './da123r_ota';

// Each test drives an update world on real time: `drive` sleeps between its steps and the
// firmware comes from the fake cloud over HTTP.
const REAL_TIME = { timeout: 30_000 };

let world: OtaUpdateWorld;
let kit: Da123rKit;
let boxes: string[];
/** Every state the self target took, and whether the kit held the whole image at each success. */
let states: OtaState[];
let wholeAtSuccess: boolean[];
let served: Uint8Array | undefined;

beforeEach(async () => {
  useOtaWorldTimers();
  world = await OtaUpdateWorld.open({ planFactories: { da123r: () => new Da123rOta() } });
  kit = Da123rKit.plug(world.world.app, { version: [1, 0, 0] });
  await kit.connect();
  boxes = [];
  vi.spyOn(rHints, 'showOtaTips').mockImplementation((text) => void boxes.push(text));
  states = [];
  wholeAtSuccess = [];
  served = undefined;
  world.ota.otaState.subscribe((state) => {
    states.push(state);
    if (state !== OtaState.success) return;
    const installed = kit.target.installed;
    wholeAtSuccess.push(served !== undefined && installed !== undefined && equalBytes(installed, served));
  });
});

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

afterEach(async () => {
  await world.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The cloud offers version 200 as the kit's dongle firmware, served as bytes. */
function offer(image: Uint8Array): void {
  served = image;
  const record = world.manager.currentDevice.peek()!;
  world.cloud.offerFirmware({
    keyId: record.name ?? '',
    tag: 2,
    pid: 'ea09',
    version: 200,
    content: image,
  });
}

function plan(): Da123rOta {
  const live = OtaManager.instance.session?.plan;
  if (!(live instanceof Da123rOta)) throw new Error('no DA123R plan is bound');
  return live;
}

/** The control screen binds the plan; its lookup runs over the loopback cloud. */
async function bound(): Promise<Da123rOta> {
  expect(world.enterControlScreen()).toBe('da123r');
  await world.drive(() => world.ota.otaState.value === OtaState.idle);
  return plan();
}

/**
 * Fake time in large steps once the file is in: the transfer is paced by the link's timers. A restart
 * asks the cloud again, which the world's drive waits for.
 */
async function transferUntil(check: () => boolean, limitMs = 900_000): Promise<void> {
  await world.drive(() => world.ota.otaState.value !== OtaState.preparing);
  await world.drive(check, limitMs, 1_000);
}

/** Where the update ended: success or failed, and each success with the whole image on the kit. */
function outcome(): OtaState | undefined {
  const ended = states.filter((state) => state === OtaState.success || state === OtaState.failed);
  expect(wholeAtSuccess.every(Boolean)).toBe(true);
  return ended.at(-1);
}

it('a 1 MB image reaches the kit whole; it restarts, comes back and reports the new version', async () => {
  const image = da123rFotImage({ version: [2, 0, 0], size: 1024 * 1024, seed: 65 });
  offer(image);
  const da = await bound();
  void da.startOta();
  await transferUntil(() => world.ota.otaState.value === OtaState.success);
  expect([outcome(), wholeAtSuccess]).toEqual([OtaState.success, [true]]);
  expect([boxes, kit.target.imageStarts, kit.target.queries.length]).toEqual([
    [tr('update-success')],
    1,
    2048,
  ]);
  // The reconnect after the update: the kit was away while restarting and is the same device again.
  const current = () =>
    world.ota.otaVersionDevice.value === '200' && world.ota.otaState.value === OtaState.latest;
  await world.drive(current, 120_000, 500);
  expect(kit.plugged).toBe(true);
}, 120_000);

it.each<[string, [number, Da123rBlockFault, number][], OtaState, number]>([
  [
    'a reply for another sequence: the pass restarts',
    [[5, { kind: 'wrongSequence' }, 1]],
    OtaState.success,
    2,
  ],
  ['a refusing status: the pass restarts', [[3, { kind: 'status', status: 0x05 }, 1]], OtaState.success, 2],
  ['a late reply across passes', [[0, { kind: 'lateReply', delayMs: 3_300 }, 1]], OtaState.success, 2],
  ['three failed passes: the box', [[2, { kind: 'noReply' }, 3]], OtaState.failed, 3],
])('%s', async (_, faults, ending, passes) => {
  const image = da123rFotImage({ version: [2, 0, 0], size: 16 * 1024, seed: 7 });
  offer(image);
  for (const [block, fault, times] of faults) kit.target.failBlock(block, fault, { times });
  const da = await bound();
  void da.startOta();
  await transferUntil(() => !da.running && !da.starting);
  expect([outcome(), kit.target.imageStarts]).toEqual([ending, passes]);
  if (ending === OtaState.failed) {
    expect(boxes).toEqual([
      `${tr('update-fail-restart')} \n DA123R block 3 write failed (seq=2, status=0x-1)`,
    ]);
    expect(kit.target.installed).toBeUndefined();
  }
});

it('unplugged mid-block: no success, the kit keeps its old firmware', REAL_TIME, async () => {
  const image = da123rFotImage({ version: [2, 0, 0], size: 16 * 1024, seed: 8 });
  offer(image);
  kit.target.failBlock(4, { kind: 'unplug', afterChunks: 3 });
  const da = await bound();
  void da.startOta();
  await transferUntil(() => !da.running && !da.starting);
  await advance(10_000);
  expect(states).not.toContain(OtaState.success);
  expect([kit.target.installed, boxes.includes(tr('update-success'))]).toEqual([undefined, false]);
});

it(
  'the page closed mid-transfer: no box, no success; the next start begins at block 0 again',
  REAL_TIME,
  async () => {
    const image = da123rFotImage({ version: [2, 0, 0], size: 32 * 1024, seed: 9 });
    offer(image);
    const da = await bound();
    const page = new _Da123rOtaPageState();
    await page._initializeOta();
    expect([page.initialized, page.plan, page.ownsSession]).toEqual([true, da, false]);
    void page.start();
    await transferUntil(() => kit.target.queries.length >= 10);
    page.dispose();
    const atClose = kit.target.queries.length;
    await advance(5_000);
    expect([boxes, world.ota.otaState.value, world.ota.otaProgress.value]).toEqual([[], OtaState.idle, 0]);
    // At most the block in flight is finished; nothing listens for block replies any more.
    expect(kit.target.queries.length).toBeLessThanOrEqual(atClose + 1);
    expect([da.starting, da.blockStatusSubscription]).toEqual([false, undefined]);
    // The control screen still holds the session: a new page starts the image again.
    const again = new _Da123rOtaPageState();
    await again._initializeOta();
    void again.start();
    await transferUntil(() => world.ota.otaState.value === OtaState.success);
    expect([kit.target.imageStarts, kit.target.installed, outcome()]).toEqual([2, image, OtaState.success]);
  },
);
