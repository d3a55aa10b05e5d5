// The business service on the app's link: the scheme follows the connected model, and the
// disconnect hook before the SDK release stops a phone-microphone meeting.
import '../../../testing/family_receivers_loaded';
import { DvCommonV2Earphone } from '@tembrix/device_emulator';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { MemoryPreferencesStore, registry } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AppLinkWorld, advance } from '../../../testing/app_link_world';
import { installMemorySdk, uninstallMemorySdk } from '../dididadid_auth_server/testing/memory_sdk';
import { DididadidMeetingControllerKey } from './dididadid_business_keys';
import { DididadidBusinessService, installDididadidBusinessModules } from './dididadid_business_service';
import { DididadidBusinessScheme, DididadidForegroundActivity } from './dididadid_business_types';

let world: AppLinkWorld;
let sdk: MemoryDididadidBleAuthHost;

beforeEach(async () => {
  vi.useFakeTimers();
  // Opened after the fake clock is in place, so the link's own timers can be driven by advance.
  world = await AppLinkWorld.open();
  sdk = installMemorySdk();
  installDididadidBusinessModules({
    aiConfig: async () => ({ speakerForChat: () => undefined }),
    audioDirectory: async () => '/documents/opus_files/normal/normal/dididadid_ai',
    finalizeServices: () => ({}) as never,
    dismissVoiceAssistantDialog: async () => {},
    dismissBusinessBar: () => {},
  });
});
afterEach(async () => {
  // ensureRegistered leaves the service in the registry. Removing it here lets the next test
  // register one with its own preferences and doubles.
  registry.delete(DididadidBusinessService, { force: true });
  installDididadidBusinessModules(undefined);
  await world.close();
  uninstallMemorySdk(sdk);
  vi.useRealTimers();
});

/**
 * Puts an emulated earphone on the given address, scans for it as the given model and connects.
 * Both models use the same emulator class, so what differs between two calls is the scanned model
 * and the address.
 */
async function connect(model: 'TAVREN' | 'RUDVIKX', address: string): Promise<void> {
  const record = await world.scanFor(model, world.addBleDevice(new DvCommonV2Earphone(), address));
  // The promise is kept and awaited only after the clock has moved, because a connection waiting
  // on a fake timer would never settle otherwise. The further 100 ms gives listeners time to react
  // to the connection.
  const connecting = world.link.manager.connect(record);
  await advance(1_000);
  await connecting;
  await advance(100);
}

test('after a reconnect with another model the scheme and the SDK type follow it', async () => {
  const preferences = new MemoryPreferencesStore();
  const service = await DididadidBusinessService.ensureRegistered({
    preferences: async () => preferences,
    foreground: () => ({ acquire: async () => ({ release: async () => {} }) }) as never,
    microphoneGranted: async () => true,
    createPlayer: () => ({}) as never,
    memoryUrl: () => '',
  });
  await connect('TAVREN', 'C0:FF:EE:00:00:21');
  expect(service.currentScheme.peek()).toBe(DididadidBusinessScheme.schemeTwo);
  // The last call counts, since the SDK type may be set more than once. The TAVREN model gives
  // scheme two with "mix", and RUDVIKX below gives scheme one with "ble".
  expect(sdk.callsOf('setSdkType').at(-1)).toEqual({ type: 'mix' });

  await dvbt.connectManager.disconnect();
  await advance(1_000);
  await connect('RUDVIKX', 'C0:FF:EE:00:00:22');
  expect(service.currentScheme.peek()).toBe(DididadidBusinessScheme.schemeOne);
  expect(sdk.callsOf('setSdkType').at(-1)).toEqual({ type: 'ble' });
});

test('a Bluetooth disconnect stops an on-site meeting recorded on the phone before the SDK is released', async () => {
  const service = await DididadidBusinessService.ensureRegistered({
    preferences: async () => new MemoryPreferencesStore(),
    foreground: () => ({ acquire: async () => ({ release: async () => {} }) }) as never,
    microphoneGranted: async () => true,
    createPlayer: () => ({}) as never,
    memoryUrl: () => '',
  });
  await connect('TAVREN', 'C0:FF:EE:00:00:23');
  const calls: string[] = [];
  // The members describe a running on-site meeting (type 1) that records from the phone's
  // microphone, not the earphone's.
  const meeting = Object.assign(Object.create(DididadidMeetingControllerKey.prototype), {
    hasActiveBusiness: true,
    hasRecordState: true,
    isRecording: true,
    meetingType: 1,
    recordingInputSource: 'phone',
    resetForDeviceDisconnected: () => calls.push('meeting reset'),
  });
  registry.put(meeting, { as: DididadidMeetingControllerKey as never });
  // Gives the service a running recorder activity without recording anything. The last callback
  // reaches the memory SDK as stopRecorder, which makes the stop visible in its call list.
  await service.startForegroundActivity(
    DididadidForegroundActivity.recorder,
    async () => {},
    false,
    () => service.bleAuth.stopRecorder(),
  );
  // Drops the calls made while connecting, so the order checked below belongs to the disconnect
  // alone.
  sdk.calls.length = 0;
  await dvbt.connectManager.disconnect();
  await advance(5_000);
  const methods = sdk.calls.map((c) => c.method);
  expect(methods).toContain('release');
  // indexOf gives -1 for a missing call, and -1 would pass the comparison on the next line, so the
  // presence of stopRecorder has to be checked separately.
  expect(methods.indexOf('stopRecorder')).toBeGreaterThanOrEqual(0);
  expect(methods.indexOf('stopRecorder')).toBeLessThan(methods.indexOf('release'));
  expect(calls[0]).toBe('meeting reset');
  // The shared teardown removes the service but not this key, so the test takes its own double out
  // of the registry.
  registry.delete(DididadidMeetingControllerKey as never, { force: true });
});
