// An emulated USB earphone that has not told its address yet: the identity waits for its FE 34 answer.
import { DvCommonV2Earphone } from '@tembrix/device_emulator';
import { registry, signal } from '@tembrix/platform';
import { DeviceHistoriesService, dvbt } from '@tembrix/tembrix_bluetooth';
import { KNOWN_MODELS } from '@tembrix/tembrix_bluetooth/testing';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { UserService } from '../../core/services/account/user_service';
import { AppLinkWorld, advance } from '../../testing/app_link_world';
import { RecordingOtaHooks } from '../../vanta_bluetooth/config/testing/recording_ota_hooks';
import { RizIrovadService } from './riz_irovad_service';

let world: AppLinkWorld;

beforeEach(async () => {
  // Installed before the world opens, so timers set while it opens already follow the fake time.
  vi.useFakeTimers();
  world = await AppLinkWorld.open();
  RecordingOtaHooks.install();
});

afterEach(async () => {
  // Closed while the fake timers are still in place, so timers set under them are not left behind
  // by the switch back.
  await world.close();
  vi.useRealTimers();
});

it('an emulated USB earphone without an address gets its identity from its FE 34 answer', async () => {
  await registry.put(new DeviceHistoriesService()).init();
  registry.put<UserService>({ isLogin: true, user: signal({ userId: 'user-1' }) } as unknown as UserService, {
    as: UserService,
  });
  const posts: { path: string; data: unknown }[] = [];
  const service = new RizIrovadService({
    post: async (path, data) => {
      // Recorded in call order, which lets the check below take the first entry as the bind call.
      posts.push({ path, data });
      return { earPlan: { providerCode: 'JD_AI' } };
    },
  });
  await service.init();
  const device = new DvCommonV2Earphone();
  world.link.plugUsbDevice(device, KNOWN_MODELS.earphone);
  const [record] = await world.link.scanUsb();
  if (!record) throw new Error('no USB record');
  const connecting = world.link.manager.connect(record);
  // The connection is not awaited at once: its timers move only when the fake time is advanced.
  await advance(2_000);
  await connecting;
  // The precondition of the test: connecting alone must not have filled in the address, or there
  // would be nothing to ask for.
  expect(record.btAddress ?? '').toBe('');
  const asked = () => device.log.lines('=>').filter((line) => line.includes('fe34')).length;
  // A baseline, so a request sent while connecting is not mistaken for one made by the resolution.
  const before = asked();

  let settled = false;
  const resolving = service.resolveCurrentDevicePlan().finally(() => {
    settled = true;
  });
  // The service loads its parts on first use in real time; the earphone answers in the link's time.
  for (let step = 0; step < 50 && !settled; step++) {
    await vi.dynamicImportSettled();
    // At most 50 steps of 100 ms, or 5 s of fake time, and the loop ends early once the resolution
    // settles either way.
    await advance(100);
  }
  expect((await resolving).providerCode).toBe('jdAi');
  // Exactly one more request: the identity is asked for once and not repeated while the answer is
  // awaited.
  expect(asked()).toBe(before + 1);
  expect(posts[0]).toMatchObject({
    path: '/app/device/push',
    data: { deviceId: 'A1:B2:C3:D4:E5:F6', btAddress: 'A1:B2:C3:D4:E5:F6' },
  });
  // The address also lands in the link's own record, so it is there for whoever reads the current
  // device next.
  expect(dvbt.connectManager.currentDevice.peek()?.btAddress).toBe('A1:B2:C3:D4:E5:F6');
  service.onClose();
});
