// The update session over the link: the control screen binds a plan, the plan base initialises it
// (update channel, device version, lookup), keeps or rebuilds it across reconnects, and holds the
// foreground lease while a task runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { OtaManager } from './ota_manager';
import { OtaState } from './ota_state';
import { advance, firmware, OtaTestWorld, type OtaTestWorldOptions } from './testing/ota_test_world';

let world: OtaTestWorld;

async function open(options: OtaTestWorldOptions = {}): Promise<OtaTestWorld> {
  world = await OtaTestWorld.open(options);
  world.cloud.replies.set(1, firmware(200));
  await world.connect();
  return world;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  await world?.close();
  vi.useRealTimers();
});

describe('the control screen', () => {
  it('binds a session, initialises it 500 ms later and resolves self to idle with "New"', async () => {
    const { ota } = await open();
    ota.enterPage(DeviceOtaType.ab);
    expect(ota.sessionId.value).toBe(world.plans[0]?.sessionId);
    expect(ota.otaVersionDevice.value).toBe('123');
    await advance(499);
    expect(world.cloud.calls).toEqual([]);
    await advance(2_000);
    expect(world.cloud.calls).toEqual([
      { kind: 'tag', keyId: ota.deviceKey.value, tag: 1, pid: '', language: 'en' },
    ]);
    expect([ota.otaState.value, ota.latestTips.value]).toEqual([OtaState.idle, 'New']);
    console.log(world.traceTexts());
  });
});
