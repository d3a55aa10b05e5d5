/*
 * Checks what the service holds after `init` when the native side is absent or fails in part. The
 * overlay switch comes from preferences and the statuses from a method channel, so each test
 * installs a store, opens `storage` and registers any host before it starts the service. The
 * shared store and the channel hosts are reset after each test.
 */
import {
  channelHosts,
  MemoryPreferencesStore,
  PlatformException,
  setSharedPreferences,
} from '@tembrix/platform';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { LocalStorage } from '../local_storage/local_storage';
import {
  ANDROID_SYSTEM_CHANNEL,
  AndroidSystemService,
  CONNECTION_OVERLAY_ENABLED_KEY,
} from './android_system_service';

let storage: LocalStorage;

beforeEach(async () => {
  // The logger is shared between tests, and the first one counts its warnings.
  logger.clear();
  storage = new LocalStorage();
});

afterEach(() => {
  channelHosts.reset();
  setSharedPreferences(undefined);
});

test('without a native host every status reads false, the overlay switch is read, and each miss is logged', async () => {
  setSharedPreferences(new MemoryPreferencesStore({ [CONNECTION_OVERLAY_ENABLED_KEY]: true }));
  await storage.init();
  const service = await new AndroidSystemService(storage).init();
  expect(service.connectionOverlayEnabled.value).toBe(true);
  expect([service.notificationsEnabled.value, service.canDrawOverlays.value]).toEqual([false, false]);
  // Keeps only the warnings for a missing plugin; three are expected, one for each status asked.
  const warnings = logger.events.map((e) => e.lines[0]!).filter((line) => line.includes('未注册'));
  expect(warnings).toHaveLength(3);
});

test('a platform error from one status leaves it false and the next status is still read', async () => {
  setSharedPreferences(new MemoryPreferencesStore());
  await storage.init();
  // One host covers three outcomes: a thrown error, a real `true`, and `null`, which is no boolean
  // and so ends as false.
  channelHosts.setMethodHost(ANDROID_SYSTEM_CHANNEL, (method) => {
    if (method === 'canDrawOverlays') throw new PlatformException('denied');
    return method === 'isIgnoringBatteryOptimizations' ? true : null;
  });
  const service = await new AndroidSystemService(storage).init();
  expect(service.connectionOverlayEnabled.value).toBe(false);
  expect(service.notificationsEnabled.value).toBe(false);
  expect(service.canDrawOverlays.value).toBe(false);
  // Asked after the call that threw, so `true` shows the error did not stop the sequence.
  expect(service.ignoringBatteryOptimizations.value).toBe(true);
  expect(
    logger.events.some((e) => e.lines[0]!.includes('[AndroidSystemService] canDrawOverlays 调用失败')),
  ).toBe(true);
});
