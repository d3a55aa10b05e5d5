// The BES and JieLi update pages keep the screen on while shown: each takes the shared counted
// screen lock once it holds the session's plan and gives it back when it closes.
import '../../../testing/family_receivers_loaded';
import {
  attachBesTargetToPeripheral,
  attachJlTargetToPeripheral,
  BesUpdateTarget,
  besUpdateService,
  JlUpdateTarget,
  jlUpdateService,
} from '@tembrix/device_emulator';
import { JlOta } from '@tembrix/jl_ota';
import { MemoryJlOtaHost } from '@tembrix/jl_ota/testing';
import { MemoryScreenWakeLock, screenWakeLock } from '@tembrix/platform/browser';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BesOta } from '../plan/bes_ota';
import { JieliOta } from '../plan/jieli_ota';
import { type OtaUpdateWorld, useOtaWorldTimers } from '../testing/ota_update_world';
import { openOfferedWorld, preparePage, recordMessageBoxes } from '../testing/scheme_update_world';
import { BESOtaPageState } from './bes_ota_page_state';
import { JieliOtaPageState } from './jieli_ota_page_state';

let world: OtaUpdateWorld | undefined;
let host: MemoryJlOtaHost | undefined;
const lock = new MemoryScreenWakeLock();

beforeEach(() => {
  useOtaWorldTimers();
  recordMessageBoxes();
  screenWakeLock.use(lock);
});

afterEach(async () => {
  screenWakeLock.use(undefined);
  if (host) {
    // A JieLi plan may still listen to the library: the next test listens afresh.
    await JlOta.release();
    host.uninstall();
    host = undefined;
  }
  await world?.close();
  world = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Each page opened on its own chip's device with a newer firmware offered. */
const pages: [string, () => Promise<{ dispose(): void }>][] = [
  [
    'BES',
    async () => {
      const target = new BesUpdateTarget();
      world = await openOfferedWorld({
        world: { planFactories: { bes: () => new BesOta() }, services: [besUpdateService()] },
        model: 'IRVOVESSA_I7',
        offer: { version: 300, size: 40_960, seed: 7 },
        attach: (opened) => attachBesTargetToPeripheral(opened.world.peripheral, target),
      });
      return preparePage(world, new BESOtaPageState());
    },
  ],
  [
    'JieLi',
    async () => {
      host = new MemoryJlOtaHost().install();
      const target = new JlUpdateTarget({ version: 100, newVersion: 300 });
      world = await openOfferedWorld({
        world: { planFactories: { jieli: () => new JieliOta() }, services: [jlUpdateService()] },
        model: 'NUBIVESSA_MK2',
        offer: { version: 300, size: 64 * 1024, seed: 9, as: 'bytes' },
        attach: (opened) => attachJlTargetToPeripheral(opened.world.peripheral, target),
      });
      return preparePage(world, new JieliOtaPageState());
    },
  ],
];

it.each(pages)(
  'the shown %s page holds the shared screen lock, which closing gives back',
  // Opening a page drives its update world on real time, with the firmware from the fake cloud over HTTP.
  { timeout: 30_000 },
  async (_, open) => {
    expect(lock.holds).toBe(0);
    const page = await open();
    expect(lock.holds).toBe(1);
    page.dispose();
    expect(lock.holds).toBe(0);
  },
);
