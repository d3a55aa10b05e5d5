/*
 * Runs `AndroidSystemService` against whatever answers its method channel: no host, an in-memory
 * host, a throwing handler or the browser host. Each test opens a `LocalStorage` over in-memory
 * preferences, installs its host, then creates the service; where `init()` is called, that is when
 * the statuses are read, so the host has to be prepared before it. Results are checked through the
 * service's signals and return values, and through the warnings in the shared logger. Hosts,
 * preferences and log are global state, so hooks reset them around each test.
 */
import { channelHosts, MemoryPreferencesStore, setSharedPreferences } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { LocalStorage } from '../local_storage/local_storage';
import {
  ANDROID_SYSTEM_CHANNEL,
  AndroidSystemService,
  CONNECTION_OVERLAY_ENABLED_KEY,
} from './android_system_service';
import { browserAndroidSystemHost } from './browser_android_system_host';
import { MemoryAndroidSystemHost } from './memory_android_system_host';

let storage: LocalStorage;
let prefs: MemoryPreferencesStore;

/**
 * The store is installed before the storage is initialised, so that `storage` works on `prefs` and
 * a test can peek at what was written or make writes fail.
 */
async function openStorage(initial: Record<string, boolean> = {}): Promise<void> {
  prefs = new MemoryPreferencesStore(initial);
  setSharedPreferences(prefs);
  storage = new LocalStorage();
  await storage.init();
}

const warnings = () =>
  logger.events.filter((e) => e.level === 'warning').map((e) => String(e.origin.message));

/**
 * The channel method name is paired with the call that should reach it; the name also serves as
 * the key for the host's answer and failure mode and as part of the expected warning.
 */
const actions = [
  ['openNotificationSettings', (s: AndroidSystemService) => s.openNotificationSettings()],
  ['openAutoStartSettings', (s: AndroidSystemService) => s.openAutoStartSettings()],
  ['openBatteryOptimizationSettings', (s: AndroidSystemService) => s.openBatteryOptimizationSettings()],
  ['requestIgnoreBatteryOptimizations', (s: AndroidSystemService) => s.requestIgnoreBatteryOptimizations()],
  ['openOverlaySettings', (s: AndroidSystemService) => s.openOverlaySettings()],
  ['showConnectionOverlay', (s: AndroidSystemService) => s.showConnectionOverlay({ name: 'bud' })],
  ['hideConnectionOverlay', (s: AndroidSystemService) => s.hideConnectionOverlay()],
] as const;

// The tests compare the whole list of warnings, so one left over from an earlier test would break
// them.
beforeEach(() => logger.clear());

afterEach(() => {
  channelHosts.reset();
  setSharedPreferences(undefined);
});

test('without a native host every status reads false, the overlay switch is read, and each miss is logged', async () => {
  await openStorage({ [CONNECTION_OVERLAY_ENABLED_KEY]: true });
  const service = await new AndroidSystemService(storage).init();
  expect(service.connectionOverlayEnabled.value).toBe(true);
  expect([service.notificationsEnabled.value, service.canDrawOverlays.value]).toEqual([false, false]);
  expect(await service.openOverlaySettings()).toBe(false);
  expect(await service.isNetworkAvailable()).toBeUndefined();
  // Order counts: the three status reads come from `init()`, the last two from the direct calls
  // above.
  expect(warnings()).toEqual(
    [
      'areNotificationsEnabled',
      'canDrawOverlays',
      'isIgnoringBatteryOptimizations',
      'openOverlaySettings',
      'isNetworkAvailable',
    ].map(
      (method) =>
        `[AndroidSystemService] ${method} 未注册，可能仍在运行旧安装包: MissingPluginException: No implementation found for method ${method} on channel ${ANDROID_SYSTEM_CHANNEL}`,
    ),
  );
});

test('with the preference never written the overlay switch is off; a platform error from one status leaves it false and the next is still read', async () => {
  await openStorage();
  const host = new MemoryAndroidSystemHost({
    areNotificationsEnabled: true,
    canDrawOverlays: true,
    isIgnoringBatteryOptimizations: true,
  }).install();
  // Set before `init()`, since that is what reads the statuses; the third one still reading true
  // shows that the failure of the second did not end the sequence.
  host.modes.set('canDrawOverlays', 'platformError');
  const service = await new AndroidSystemService(storage).init();
  expect(service.connectionOverlayEnabled.value).toBe(false);
  expect(service.notificationsEnabled.value).toBe(true);
  expect(service.canDrawOverlays.value).toBe(false);
  expect(service.ignoringBatteryOptimizations.value).toBe(true);
  expect(warnings()).toEqual([
    '[AndroidSystemService] canDrawOverlays 调用失败: PlatformException: canDrawOverlays failed',
  ]);
});

test('an absent or non-boolean answer counts as false', async () => {
  await openStorage();
  // 'yes' is truthy, so a mere truthiness check in the service would fail here.
  new MemoryAndroidSystemHost({ areNotificationsEnabled: 'yes', openNotificationSettings: null }).install();
  const service = await new AndroidSystemService(storage).init();
  expect(service.notificationsEnabled.value).toBe(false);
  expect(await service.openNotificationSettings()).toBe(false);
  expect(warnings()).toEqual([]);
});

test('setConnectionOverlayEnabled writes the switch, then refreshes the statuses', async () => {
  await openStorage();
  const host = new MemoryAndroidSystemHost().install();
  const service = await new AndroidSystemService(storage).init();
  // Drops the calls made by `init()`, so the list checked below holds only those of the refresh.
  host.calls.length = 0;
  // Changed after `init()`, so the signal can turn true only through a second read.
  host.answers.set('canDrawOverlays', true);
  await service.setConnectionOverlayEnabled(true);
  expect(service.connectionOverlayEnabled.value).toBe(true);
  expect(prefs.peek(CONNECTION_OVERLAY_ENABLED_KEY)).toBe(true);
  expect(service.canDrawOverlays.value).toBe(true);
  expect(host.calls.map((call) => call.method)).toEqual([
    'areNotificationsEnabled',
    'canDrawOverlays',
    'isIgnoringBatteryOptimizations',
  ]);
});

test.each([true, false])('a switch to %s the store refuses answers false and reads as stored', async (on) => {
  await openStorage();
  // Stores the opposite value while writes still work: for `on` true, false is stored, the refused
  // write answers false, and both the signal and the storage stay false.
  await storage.set(CONNECTION_OVERLAY_ENABLED_KEY, !on);
  new MemoryAndroidSystemHost().install();
  const service = await new AndroidSystemService(storage).init();
  prefs.failWrites = true;
  expect(await service.setConnectionOverlayEnabled(on)).toBe(false);
  expect(service.connectionOverlayEnabled.value).toBe(!on);
  expect(storage.get(CONNECTION_OVERLAY_ENABLED_KEY)).toBe(!on);
});

test.each(actions)(
  '%s answers the host, or false with its warning after a platform error',
  async (method, call) => {
    await openStorage();
    const host = new MemoryAndroidSystemHost({ [method]: true }).install();
    // Without `init()` no status is read, so `host.calls[0]` below is the action's own call.
    const service = new AndroidSystemService(storage);
    expect(await call(service)).toBe(true);
    host.modes.set(method, 'platformError');
    expect(await call(service)).toBe(false);
    expect(warnings()).toEqual([
      `[AndroidSystemService] ${method} 调用失败: PlatformException: ${method} failed`,
    ]);
    if (method === 'showConnectionOverlay') expect(host.calls[0]!.args).toEqual({ name: 'bud' });
  },
);

test('an error that is not the platform’s goes to the caller', async () => {
  await openStorage();
  // A raw handler throws a plain `TypeError`, which must reject instead of becoming false plus a
  // warning as a platform error does.
  channelHosts.setMethodHost(ANDROID_SYSTEM_CHANNEL, () => {
    throw new TypeError('bug');
  });
  await expect(new AndroidSystemService(storage).openOverlaySettings()).rejects.toThrow(TypeError);
});

describe('the browser host', () => {
  // Columns: permission, online state, expected notification status, expected network answer,
  // where null stands for undefined.
  test.each([
    ['granted', true, true, true],
    ['denied', false, false, false],
    ['default', undefined, false, null],
  ])('notifications %s, online %s', async (permission, online, notifications, network) => {
    await openStorage();
    channelHosts.setMethodHost(
      ANDROID_SYSTEM_CHANNEL,
      browserAndroidSystemHost({ notificationPermission: () => permission, online: () => online }),
    );
    const service = await new AndroidSystemService(storage).init();
    expect(service.notificationsEnabled.value).toBe(notifications);
    // `??` replaces only null, so the 'denied' row still expects false, while the 'default' row
    // expects undefined: unknown is kept apart from offline.
    expect(await service.isNetworkAvailable()).toBe(network ?? undefined);
    expect([service.canDrawOverlays.value, service.ignoringBatteryOptimizations.value]).toEqual([
      false,
      false,
    ]);
    // With no warnings logged, these false results are not the missing-method or platform-error
    // cases tested above.
    for (const [, call] of actions) expect(await call(service)).toBe(false);
    expect(warnings()).toEqual([]);
  });
});
