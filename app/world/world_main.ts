// The test entry: the app as it ships, started after the world took the place of the platform's
// device facilities. Nothing of the production entry imports this file.
import { MemoryFloatWindowHost } from '@tembrix/adapt_float_window/testing';
import { seededRandom } from '@tembrix/device_emulator';
import { authExchangePeer, MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { MemoryJlOtaHost } from '@tembrix/jl_ota/testing';
import { registry, setAppFiles, setBleCentral, setSerialClient } from '@tembrix/platform';
import { loadHtmlAudioPlayer, OpfsAppFiles, WebPreferencesStore } from '@tembrix/platform/browser';
import { preloadTransports } from '@tembrix/tembrix_bluetooth';
import { MemoryVolceTraceHost } from '@tembrix/volce_trace/testing';
import { MemoryAndroidSystemHost } from '../src/core/services/android_system/memory_android_system_host';
import { RizIrovadService } from '../src/modules/rizirovad/riz_irovad_service';
import { loadFamilyReceivers } from '../src/vanta_bluetooth/config/family_receivers';
import { BudgetedAppFiles } from './budgeted_files';
import { EmulatorWorld } from './emulator_world';
import { LinkProbe } from './link_probe';
import { loopbackVoiceConnector, playRecordings } from './served_world';
import { worldApi } from './world_api';
import { installWorldOtaPlans } from './world_ota_plan';
import {
  KEPT_DEVICES_KEY,
  WORLD_CONFIG_GLOBAL,
  WORLD_GLOBAL,
  type WorldConfig,
  type WorldDeviceSpec,
} from './world_types';

type WorldGlobals = { [WORLD_CONFIG_GLOBAL]?: WorldConfig } & Record<string, unknown>;

/** Set once the tab has started the world: a reload is the app's relaunch, not a fresh install. */
const LAUNCHED_KEY = 'tembrixWorld.launched';

/** Given by the test before the page's scripts, or served beside the page by `npm run start:world`. */
async function worldConfig(globals: WorldGlobals): Promise<WorldConfig> {
  const given = globals[WORLD_CONFIG_GLOBAL];
  if (given) return given;
  try {
    const response = await fetch(new URL('world.config.json', document.baseURI));
    if (response.ok) return (await response.json()) as WorldConfig;
  } catch {
    // No served configuration: an empty world.
  }
  return {};
}

async function startWorld(): Promise<void> {
  const globals = globalThis as unknown as WorldGlobals;
  const config = await worldConfig(globals);
  // The build reads the cloud API host from here.
  globals[WORLD_CONFIG_GLOBAL] = config;
  Math.random = seededRandom(config.seed ?? 1);

  // A relaunch keeps what the app stored and the devices as they were (see `keepForReload`).
  const relaunch = sessionStorage.getItem(LAUNCHED_KEY) !== null;
  const kept = sessionStorage.getItem(KEPT_DEVICES_KEY);
  sessionStorage.setItem(LAUNCHED_KEY, '1');
  sessionStorage.removeItem(KEPT_DEVICES_KEY);

  const preferences = new WebPreferencesStore();
  for (const [key, value] of Object.entries(relaunch ? {} : (config.preferences ?? {}))) {
    if (typeof value === 'boolean') await preferences.setBool(key, value);
    else if (typeof value === 'string') await preferences.setString(key, value);
    else await preferences.setStringList(key, value);
  }

  // The browser's own file layer, with the byte budget a test may put on it.
  const storage = new BudgetedAppFiles(new OpfsAppFiles());
  setAppFiles(storage);

  const devices = new EmulatorWorld();
  if (config.bluetooth !== 'browser') setBleCentral(devices.central);
  setSerialClient(devices.serial);
  devices.hidHost.install();
  const probe = new LinkProbe();
  probe.install();
  const specs: WorldDeviceSpec[] = kept ? JSON.parse(kept) : (config.devices ?? []);
  for (const spec of specs) devices.add(spec);
  const aiSdk = config.nativeHosts?.aiSdk ? new MemoryDididadidBleAuthHost().install() : undefined;
  // The memory SDK authorises the emulated earphones as the real one would, through the app.
  aiSdk?.setDevicePeer(authExchangePeer(aiSdk));
  if (aiSdk && config.aiSdkRecords) playRecordings(aiSdk);
  // Start-up initialises the service already registered in place of its own.
  if (config.loopbackVoice)
    registry.put(new RizIrovadService({ connector: loopbackVoiceConnector }), { permanent: true });
  const nativeHosts = {
    aiSdk,
    floatWindow: config.nativeHosts?.floatWindow ? new MemoryFloatWindowHost().install() : undefined,
    jlOta: config.nativeHosts?.jlOta ? installJlOtaHost() : undefined,
    androidSystem: config.nativeHosts?.androidSystem
      ? new MemoryAndroidSystemHost({ areNotificationsEnabled: true }).install()
      : undefined,
    volceTrace: config.nativeHosts?.volceTrace ? new MemoryVolceTraceHost().install() : undefined,
  };
  globals[WORLD_GLOBAL] = worldApi(devices, probe, nativeHosts, storage);
  await installWorldOtaPlans();

  // The page's clock moves only when a test says so, while fetching code takes real time: what the
  // app fetches on a device's first bind or a sheet's first show is in place before it starts, so
  // a connect or a sheet moves as far as the test steps it.
  await Promise.all([
    preloadTransports(),
    loadFamilyReceivers(),
    import('../src/screen/common/hints/device_connected_sheet/device_connected_sheet_view'),
    loadHtmlAudioPlayer().then((player) => player.dispose()),
  ]);
  await import('../src/main');
}

void startWorld();

/** The JieLi library's memory side; the world's JieLi devices update without a loader restart. */
function installJlOtaHost(): MemoryJlOtaHost {
  const host = new MemoryJlOtaHost().install();
  host.restartsIntoLoader = false;
  return host;
}
