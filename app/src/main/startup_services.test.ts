/*
 * Runs the production start-up with its real services on in-memory preferences. The first test
 * pins the table of services without starting it; the others call _bootstrapApp and look at the
 * view it returns, the stored settings or the live device state. The registry and the shared
 * preferences are process-wide, so each test gets fresh ones and clears them afterwards.
 */
import { MemoryPreferencesStore, registry, setSharedPreferences } from '@tembrix/platform';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ApiSystemService } from '../core/api/service/api_system_service';
import { DeviceService } from '../core/services/device/device_service';
import { EqData } from '../core/services/device/eq_data';
import { logger } from '../logger/custom_logger';
import { deviceController } from '../modules/device_control/controller/device_controller';
import { _bootstrapApp, type StartupView } from './bootstrap';
import { productionBootstrapDeps, startupServices } from './startup_services';

beforeEach(() => {
  registry.reset();
  logger.clear();
  setSharedPreferences(new MemoryPreferencesStore());
  // The version lookup at start-up stays off the network.
  vi.spyOn(ApiSystemService, 'getVersion').mockResolvedValue(null);
});

afterEach(() => {
  registry.reset();
  setSharedPreferences(undefined);
});

test('the fourteen services in their fixed order, each under its own type', () => {
  expect(startupServices.map((row) => row.name)).toEqual([
    'AudioSessionManager',
    'SystemService',
    'UserService',
    'DebugService',
    'DeviceHistoriesService',
    'HintService',
    'DeviceService',
    'TrackingService',
    'RizIrovadService',
    'FileService',
    'opusToWavServer',
    'RecordFileInfoServer',
    'NotificationService',
    'AndroidSystemService',
  ]);
  // Each name must equal the class name of its type. The one exception is the Opus converter,
  // whose registered name starts with a small letter.
  expect(startupServices.map((row) => row.type.name)).toEqual(
    startupServices.map((row) => (row.name === 'opusToWavServer' ? 'OpusToWavServer' : row.name)),
  );
});

test('the real services start on fresh preferences and the root view is shown', async () => {
  const views: StartupView[] = [];
  const view = await _bootstrapApp(productionBootstrapDeps((shown) => views.push(shown)));
  expect(view).toEqual({ kind: 'app' });
  // The list must hold exactly one view, so a failure view shown before the app would be noticed
  // as well.
  expect(views).toEqual([{ kind: 'app' }]);
  for (const row of startupServices) expect(registry.find(row.type)).toBeInstanceOf(row.type);
});

test('damaged stored settings do not keep the app on the failure view', async () => {
  // Both values are cut-off JSON, so parsing either of them throws.
  const prefs = new MemoryPreferencesStore({ system_config: '{"agreeApp":tr', debug_config: '[' });
  setSharedPreferences(prefs);
  const view = await _bootstrapApp(productionBootstrapDeps(() => {}));
  expect(view).toEqual({ kind: 'app' });
  // Gives writes still pending after the start-up a turn of the event loop before the store is
  // read.
  await new Promise<void>((resolve) => setImmediate(resolve));
  // The stored text is valid JSON again, and the broken `tr` was not taken as a consent.
  expect(JSON.parse(prefs.values.get('system_config') as string)).toMatchObject({ agreeApp: false });
});

test("the device service's reported curves reach the live state's custom preset", async () => {
  await _bootstrapApp(productionBootstrapDeps(() => {}));
  await DeviceService.to.applyCustomEqData('x1:AA:BB', new EqData([4, 0, 0, 0, 0, 0, 0, 0, 0, -2]));
  // Each of the ten gains takes two hex digits: 4 gives 04, the eight zeros give 00 each, and -2
  // gives 82, which is the magnitude 2 with the top bit set for the sign.
  expect(deviceController.customEqPreset.value.id).toBe('04000000000000000082');
});
