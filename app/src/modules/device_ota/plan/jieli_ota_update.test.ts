// The JieLi update end to end in the update world: the memory host plays the vendor library, the
// emulated NUBIVESSA_MK2 carries the matching update target; bytes are relayed both ways, the
// device restarts into its loader under a new address and the plan reconnects there, then the
// image completes and the device comes back with the new version. Faults end in a clear failure.
import '../../../testing/family_receivers_loaded';
import {
  attachJlTargetToPeripheral,
  DvCommonV2Earphone,
  firmwareImage,
  JlUpdateTarget,
  jlUpdateService,
} from '@tembrix/device_emulator';
import { JlOta } from '@tembrix/jl_ota';
import { MemoryJlOtaHost } from '@tembrix/jl_ota/testing';
import { clock, type MemoryPeripheral, memoryPeripheralForDevice, watchChanges } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { OtaManager } from '../controller/ota_manager';
import { OtaReconnect } from '../controller/ota_reconnect';
import { OtaState } from '../controller/ota_state';
import { advance, type OtaUpdateWorld, useOtaWorldTimers } from '../testing/ota_update_world';
import { openOfferedWorld, preparePage, recordMessageBoxes, runUntil } from '../testing/scheme_update_world';
import { JieliOtaPageState } from '../view/jieli_ota_page_state';
import { JieliOta } from './jieli_ota';

const SIZE = 64 * 1024;
const LOADER_ADDRESS = 'C0:FF:EE:00:0A:02';

let world: OtaUpdateWorld;
let host: MemoryJlOtaHost;
let target: JlUpdateTarget;
let boxes: string[];

let loaderPeripheral: MemoryPeripheral | undefined;

/** The device restarts under another address: the old peripheral goes, a new one carries it. */
function restartAt(address: string, then?: () => void): void {
  const { link, peripheral, app } = world.world;
  (loaderPeripheral ?? peripheral).hangNext('connect', { times: Number.POSITIVE_INFINITY });
  link.dropLink('restarting');
  clock.timer(1_500, () => {
    then?.();
    link.restore();
    if (loaderPeripheral) {
      loaderPeripheral.clearFaults();
      return;
    }
    loaderPeripheral = app.link.central.addPeripheral(
      memoryPeripheralForDevice(address, link, { extraServices: [jlUpdateService()] }),
    );
    attachJlTargetToPeripheral(loaderPeripheral, target);
  });
}

async function open({
  offered = 300,
  mandatory = false,
}: {
  offered?: number;
  mandatory?: boolean;
} = {}): Promise<Uint8Array> {
  loaderPeripheral = undefined;
  host = new MemoryJlOtaHost().install();
  host.loaderAddress = LOADER_ADDRESS;
  host.mandatoryUpgrade = mandatory;
  target = new JlUpdateTarget({
    version: mandatory ? offered : 100,
    newVersion: 300,
    onLoader: () => restartAt(LOADER_ADDRESS),
    onFinished: () =>
      restartAt(LOADER_ADDRESS, () => (world.earphone.state.firmwareVersion = [3, 0, 0, 0, 0, 0])),
  });
  world = await openOfferedWorld({
    world: { planFactories: { jieli: () => new JieliOta() }, services: [jlUpdateService()] },
    model: 'NUBIVESSA_MK2',
    offer: { version: offered, size: SIZE, seed: 9, as: 'bytes' },
    attach: (opened) => attachJlTargetToPeripheral(opened.world.peripheral, target),
  });
  states = [];
  watchChanges(world.ota.otaState, (state) => states.push(state));
  return firmwareImage({ seed: 9, size: SIZE });
}

function openPage(): Promise<JieliOtaPageState> {
  return preparePage(world, new JieliOtaPageState());
}

async function start(page: JieliOtaPageState): Promise<JieliOta> {
  void page.start();
  await world.drive(() => states.includes(OtaState.transferring) || ended());
  return page.plan!;
}

let states: OtaState[] = [];

/** Success, failure or cancel was shown (the session after a restart starts afresh). */
function ended(): boolean {
  return states.some(
    (state) => state === OtaState.success || state === OtaState.failed || state === OtaState.canceled,
  );
}

function last(): OtaState | undefined {
  return states
    .filter((state) => state === OtaState.success || state === OtaState.failed || state === OtaState.canceled)
    .at(-1);
}

function failures(): string[] {
  return world.world.traceTexts().filter((line) => line.includes('失败原因'));
}

// Whole transfers in the world take seconds of real time on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

beforeEach(() => {
  useOtaWorldTimers();
  boxes = recordMessageBoxes();
});

afterEach(async () => {
  // A plan of the session made after the restart may still listen: the next test listens afresh.
  await JlOta.release();
  host?.uninstall();
  await world?.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('an image relayed through the library', () => {
  it('reaches the device whole, across the loader reconnect, and the device returns with the new version', async () => {
    const image = await open();
    expect(world.ota.otaVersionDevice.value).toBe('100');
    const page = await openPage();
    const plan = await start(page);
    await runUntil(ended, 200_000, 250);
    expect(last()).toBe(OtaState.success);
    expect(target.flash).toEqual(image);
    expect(host.callsOf('completeReconnect')[0]).toMatchObject({
      oldDeviceId: 'C0:FF:EE:00:0A:01',
      newDeviceId: LOADER_ADDRESS,
    });
    expect(boxes.at(-1)).toBe(
      'Update completed, please wait for the device to restart automatically. Do not turn off the device',
    );
    expect(plan._otaActive).toBe(false);
    page.dispose();
    expect(host.callsOf('cancelOta')).toHaveLength(0);
    // The reconnect after the update finds the device back under its address, with the new version.
    await runUntil(() => OtaReconnect._pending === undefined, 120_000, 500);
    await runUntil(() => world.ota.otaVersionDevice.value === '300', 30_000, 500);
  });
});

describe('faults', () => {
  it('a link drop mid-transfer: the library asks for the device back, the plan reconnects and it goes on', async () => {
    const image = await open();
    const page = await openPage();
    await start(page);
    await runUntil(() => target.chunks >= 20, 60_000, 250);
    const { link } = world.world;
    link.dropLink('out of range');
    clock.timer(500, () => link.restore());
    await runUntil(ended, 200_000, 250);
    expect(failures()).toEqual([]);
    expect(last()).toBe(OtaState.success);
    expect(target.flash).toEqual(image);
    // The loader's reconnect, then the one after the drop.
    expect(host.callsOf('completeReconnect')).toHaveLength(2);
  });

  it('another device connected mid-transfer keeps the link: the update fails and the library stops', async () => {
    await open();
    const page = await openPage();
    const plan = await start(page);
    await runUntil(() => target.chunks >= 20, 60_000, 250);
    const app = world.world.app;
    const other = await app.scanFor(
      'QUARLO_MK2',
      app.addBleDevice(new DvCommonV2Earphone(), 'C0:FF:EE:00:0B:02'),
    );
    const connecting = world.manager.connect(other);
    await advance(3_000);
    await connecting;
    const chunks = target.chunks;
    await advance(10_000);
    expect([world.manager.currentDevice.peek()?.remoteId, world.manager.connectionState.value]).toEqual([
      'C0:FF:EE:00:0B:02',
      'connected',
    ]);
    expect(target.chunks).toBe(chunks);
    expect(host.callsOf('completeReconnect')).toHaveLength(1);
    expect(host.callsOf('cancelOta')).toHaveLength(1);
    expect(plan._jieliDisposed).toBe(true);
    expect(boxes.at(-1)).toBe(tr('update-fail-restart'));
    expect(world.world.reporter.failures).toMatchObject([
      { stage: 'transferring', sessionId: plan.sessionId },
    ]);
    page.dispose();
  });

  it('a library error fails with its code', async () => {
    await open();
    const page = await openPage();
    host.faults.errorAfterChunks = { chunks: 5, code: 4098, message: 'device busy' };
    await start(page);
    await runUntil(ended, 120_000, 250);
    expect(last()).toBe(OtaState.failed);
    expect(failures().at(-1)).toContain('4098: Update failed, please restart the device and try again');
    expect(boxes.at(-1)).toBe('Update failed, please restart the device and try again \n Error: [4098]');
  });

  it('a start the library refuses fails with the platform code', async () => {
    await open();
    const page = await openPage();
    host.faults.refuseStart = 'busy';
    await start(page);
    await runUntil(ended, 30_000, 250);
    expect(failures().at(-1)).toContain('busy: ');
  });

  it('seven command time-outs in a row are waited out and the transfer completes', async () => {
    const image = await open();
    const page = await openPage();
    host.faults.timeoutsAfterChunks = { chunks: 3, count: 7 };
    await start(page);
    await runUntil(ended, 200_000, 250);
    expect(last()).toBe(OtaState.success);
    expect(target.flash).toEqual(image);
  });

  it('the eighth command time-out in a row fails the transfer', async () => {
    await open();
    const page = await openPage();
    host.faults.timeoutsAfterChunks = { chunks: 3, count: 8 };
    await start(page);
    await runUntil(ended, 200_000, 250);
    expect(failures().at(-1)).toContain('FailCmdTimeout');
  });

  it('a time-out repeated word for word is ignored: it neither counts nor keeps the transfer alive', async () => {
    await open();
    const page = await openPage();
    // Eight alike, 10 s apart, then silence: counted they would fail at the eighth, and re-arming the
    // watchdog they would hold the stall off until 90 s after the last.
    host.faults.timeoutsAfterChunks = { chunks: 3, count: 8, sameMessage: true, everyMs: 10_000 };
    const info = vi.spyOn(logger, 'i');
    const warnings = vi.spyOn(logger, 'w');
    const logged = () => [...info.mock.calls, ...warnings.mock.calls].map(([line]) => String(line));
    await start(page);
    await runUntil(() => logged().some((line) => line.includes('jieli ota cmd timeout')), 60_000, 250);
    const first = clock.now();
    await runUntil(ended, 200_000, 500);
    expect(failures().at(-1)).toContain('progress-timeout');
    expect(clock.now() - first).toBeGreaterThanOrEqual(89_000);
    expect(clock.now() - first).toBeLessThan(100_000);
    const key = 'FailCmdTimeout|command processing timeout';
    expect(logged().filter((line) => line.includes('jieli ota cmd timeout'))).toEqual([
      `jieli ota cmd timeout (streak=1/8), keep waiting ... ${key}`,
    ]);
    expect(logged().filter((line) => line === `jieli ota error duplicate ignored: ${key}`)).toHaveLength(7);
  });

  it('a library that falls silent fails after 90 s', async () => {
    await open();
    const page = await openPage();
    host.faults.stallAfterChunks = 10;
    await start(page);
    await runUntil(() => target.chunks >= 10, 60_000, 250);
    const silentFrom = clock.now();
    await runUntil(ended, 120_000, 500);
    expect(failures().at(-1)).toContain('progress-timeout');
    expect(clock.now() - silentFrom).toBeGreaterThanOrEqual(89_000);
  });

  it('closing the page mid-transfer cancels the library and no success follows', async () => {
    await open();
    const page = await openPage();
    await start(page);
    await runUntil(() => target.chunks >= 5, 60_000, 250);
    page.dispose();
    expect(host.callsOf('cancelOta')).toHaveLength(1);
    expect(dvbt.connectManager.otaMode.value).toBe(false);
    await advance(60_000);
    expect(states).not.toContain(OtaState.success);
    expect(target.finished).toBe(false);
  });

  it('a reconnect asked without an address leaves the link alone and fails after 60 s', async () => {
    await open();
    host.loaderAddress = undefined;
    const page = await openPage();
    await start(page);
    await runUntil(() => states.includes(OtaState.transferring) && target.size > 0, 30_000, 250);
    const asked = clock.now();
    await runUntil(ended, 120_000, 500);
    expect(failures().at(-1)).toContain('reconnect-timeout');
    expect(clock.now() - asked).toBeGreaterThanOrEqual(59_000);
    expect(clock.now() - asked).toBeLessThan(62_000);
  });

  it('an error identical to the previous one counts once', async () => {
    await open();
    const page = await openPage();
    host.faults.stallAfterChunks = 4;
    const plan = await start(page);
    await runUntil(() => target.chunks >= 4, 60_000, 250);
    for (let n = 0; n < 9; n++) host.push('error', { code: 'FailCmdTimeout', message: 'same' });
    await advance(10);
    expect(plan._cmdTimeoutStreak).toBe(1);
    expect(ended()).toBe(false);
    // The stall watchdog still ends such a run.
    await runUntil(ended, 120_000, 500);
    expect(failures().at(-1)).toContain('progress-timeout');
  });
});

describe('the new-version check', () => {
  it('offers a mandatory update at an equal version and asks the device at every initialisation', async () => {
    await open({ offered: 300, mandatory: true });
    expect(world.ota.otaVersionDevice.value).toBe('300');
    expect([world.ota.otaState.value, world.ota.latestTips.value]).toEqual([OtaState.idle, 'New']);
    // Even with the version known, each initialisation asks the device again.
    const asked = host.callsOf('queryDeviceInfo').length;
    const plan = OtaManager.instance.current as JieliOta;
    let done = false;
    void plan.init('nubivessa_mk2', 'en', { force: true }).then(() => (done = true));
    await world.drive(() => done);
    expect(host.callsOf('queryDeviceInfo').length).toBe(asked + 1);
  });
});
