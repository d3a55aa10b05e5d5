// The AI page state against emulated earphones through the app's link: 0x48 frames reach an
// SDK-capable earphone only while it is connected; the business service's page stack follows anyway.
import '../../../testing/family_receivers_loaded';
import { type DeviceModel, DvCommonV2Earphone } from '@tembrix/device_emulator';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import {
  installMemorySdk,
  uninstallMemorySdk,
} from '../../../core/services/dididadid_auth_server/testing/memory_sdk';
import {
  installMemoryDididadidBusiness,
  type MemoryDididadidBusiness,
} from '../../../core/services/dididadid_business/testing/memory_dididadid_business';
import { logger } from '../../../logger/custom_logger';
import { AppLinkWorld, advance } from '../../../testing/app_link_world';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import { DididadidAiPageStateSync } from './dididadid_ai_page_state_sync';

let world: AppLinkWorld;
let sdk: MemoryDididadidBleAuthHost;
let business: MemoryDididadidBusiness;

beforeEach(async () => {
  // Faked before the world opens, so that timers started while it opens already follow the test's
  // clock.
  vi.useFakeTimers();
  world = await AppLinkWorld.open();
  sdk = installMemorySdk();
  business = installMemoryDididadidBusiness();
});
afterEach(async () => {
  // The world closes while the clock is still fake; real timers return last, after the SDK is
  // removed and the logger spies are restored.
  await world.close();
  uninstallMemorySdk(sdk);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function connected(model: DeviceModel, earphone: DvCommonV2Earphone): Promise<void> {
  const record = await world.scanFor(model, world.addBleDevice(earphone, 'C0:FF:EE:00:00:48'));
  // Started but not awaited yet: with fake timers the clock moves only through the advance below,
  // so awaiting first could wait on a timer that never fires. The await after it makes a failed
  // connection fail the test.
  const connecting = world.link.manager.connect(record);
  await advance(1_000);
  await connecting;
}

/** The 0x48 frames the earphone took, as [page, state]. */
const pageFrames = (earphone: DvCommonV2Earphone) =>
  earphone.log
    .lines()
    .filter((line) => /^=> ff..0348/.test(line))
    .map((line) => [Number.parseInt(line.slice(11, 13), 16), Number.parseInt(line.slice(13, 15), 16)]);

test('disconnected: the page is pushed on the stack and the skip logged, nothing sent', () => {
  const debug = vi.spyOn(logger, 'd');
  DididadidAiPageStateSync.enter(DididadidAiFeature.chat);
  // Checked with no clock advance, so the stack has to change within the enter call itself,
  // connected or not.
  expect(business.aiPageStack).toEqual(['chat']);
  expect(debug).toHaveBeenCalledWith('[DididadidAiPageStateSync] skip, device disconnected feature=chat');
});

test('a connected SDK earphone: exit(callMeeting) sends page 3 off, enter(onsiteMeeting) page 4 on', async () => {
  const earphone = new DvCommonV2Earphone();
  await connected('TAVREN', earphone);
  // Spied on only after connecting, so the calls recorded start with the page changes below.
  const info = vi.spyOn(logger, 'i');
  DididadidAiPageStateSync.enter(DididadidAiFeature.callMeeting);
  // Gives the frame time to reach the emulated earphone before its state is read.
  await advance(200);
  expect(earphone.state.aiPages[3]).toBe(true);
  // Leaving one page and entering the next follow each other with no advance between, so the frame
  // list below also proves that the off frame goes out before the on frame.
  DididadidAiPageStateSync.exit(DididadidAiFeature.callMeeting);
  DididadidAiPageStateSync.enter(DididadidAiFeature.onsiteMeeting);
  await advance(200);
  // A log line such as '=> ff..03480301' has the page at characters 11 and 12 and the state at 13
  // and 14, which gives [3, 1]. The first entry comes from the earlier enter.
  expect(pageFrames(earphone)).toEqual([
    [3, 1],
    [3, 0],
    [4, 1],
  ]);
  // Only pages 3 and 4 are compared; other pages in the state are ignored.
  expect(earphone.state.aiPages).toMatchObject({ 3: false, 4: true });
  expect(business.aiPageStack).toEqual(['onsiteMeeting']);
  expect(info).toHaveBeenCalledWith(
    '[DididadidAiPageStateSync] send page=callMeeting enabled=false feature=callMeeting',
  );
});

// The emulated earphone is of the same class as in the test before; only the model it is scanned
// as differs, and that decides the skip.
test('a connected earphone without the SDK is skipped with the second line', async () => {
  const earphone = new DvCommonV2Earphone();
  await connected('QUARLO_MK2', earphone);
  const debug = vi.spyOn(logger, 'd');
  DididadidAiPageStateSync.enter(DididadidAiFeature.faceTranslation);
  await advance(200);
  expect(business.aiPageStack).toEqual(['faceTranslation']);
  expect(debug).toHaveBeenCalledWith(
    '[DididadidAiPageStateSync] skip, device not support Dididadid feature=faceTranslation',
  );
  // The 200 ms have passed by now, the same wait that lets a frame arrive in the test above, so an
  // empty list means none was sent.
  expect(pageFrames(earphone)).toEqual([]);
});
