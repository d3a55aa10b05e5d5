// @vitest-environment happy-dom
// Every join that starts with a stand-in of its own must end up with its real part after the
// start-up the app runs (entry, services, controllers, root view), or with a loader that puts it
// in; the loaders are called here as a first use would call them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { MemoryPreferencesStore, registry, setSharedPreferences } from '@tembrix/platform';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { ApiSystemService } from '../core/api/service/api_system_service';
import {
  installMemorySdk,
  uninstallMemorySdk,
} from '../core/services/dididadid_auth_server/testing/memory_sdk';
import { declaredSeams } from '../lib/seams';
import { _bootstrapApp } from './bootstrap';
import { installEntryParts } from './entry_parts';
import { productionBootstrapDeps } from './startup_services';
import { writesJoin } from './testing/seam_joins';

/**
 * __dirname is app/src/main, so three steps up lead to the folder that holds both `app` and
 * `packages`.
 */
const ROOT = join(__dirname, '..', '..', '..');
/**
 * The package list is read from disk, so a new package is searched without a change here. Each
 * entry under `packages` needs a `src` folder, because reading a missing one throws and stops the
 * whole file from loading.
 */
const SOURCE_FOLDERS = [
  join(ROOT, 'app', 'src'),
  ...readdirSync(join(ROOT, 'packages')).map((name) => join(ROOT, 'packages', name, 'src')),
];

/** Setters whose default is already the real part, or that hold one object's own state. */
const NOT_START_UP_JOINS: Record<string, string> = {
  'app/src/core/api/dididadid_auth_source.ts':
    'follows the AI SDK relay: none while the relay is not registered',
  'app/src/core/services/account/auth_device_info.ts': 'tests replace the real instance',
  'app/src/core/services/common_util/common_util.tsx': 'the earbud values come with the session controller',
  'app/src/core/services/dididadid_business/dididadid_business_port.ts':
    'the service sets itself when it registers',
  'app/src/lib/file/file_manager.ts': 'the real downloader is the default',
  'app/src/lib/lazy_instance.ts': 'the generic holder each lazy part is built on',
  'app/src/logger/log_files.ts': 'the app-support folder is the default',
  'app/src/main/crash_capture.ts': "the crash log's own folder and writes, set up by the entry",
  'app/src/modules/device_control/widget/local_image_picker.ts': "the browser's file picker is the default",
  'app/src/modules/dididadid_ai/common/dididadid_voice_assistant_controller.ts':
    "one controller's input source",
  'app/src/modules/dididadid_ai/common/dididadid_voice_assistant_dialog.tsx': "the open dialog's own state",
  'app/src/modules/record_opus/config/record_paths.ts': "the app's file layer is the default",
  'app/src/route/app_navigation.ts': 'the history sync started once by the root view',
  'app/src/screen/common/hints/device_connected_sheet/device_connected_sheet_presenter.tsx':
    "one presenter's source",
  'app/src/screen/common/tab_bar/tab_bodies.ts': "the tab bar's own current index",
  'app/src/widgets/hints/overlay/r_overlay.ts': "one overlay's page source",
  'app/src/widgets/icons/device_icons_load.ts': "the app's resource manager is the default",
  'app/src/widgets/style/measure_text.ts': 'a canvas made on the first measure',
  'packages/device_emulator/src/recorder/earbud_recorder.ts': "the emulator's clip, read on first use",
  'packages/dididadid_ble_auth/src/dididadid_ble_auth_settings.ts':
    'a package: the entry parts give the build settings and declare the join',
  'packages/platform/src/audio_link/audio_link_provider.ts': 'none is the platform without audio links',
  'packages/platform/src/audio_link/memory_audio_link_provider.ts': "the memory provider's own state",
  'packages/platform/src/audio_player/shared_audio_players.ts':
    "the browser platform's installer sets the default",
  'packages/platform/src/audio_recorder/audio_recorder_default.ts':
    "the browser platform's installer sets it",
  'packages/platform/src/audio_recorder/shared_audio_recorders.ts': 'the loaded default is the real recorder',
  'packages/platform/src/ble/memory_ble_central.ts': "the memory central's own state",
  'packages/platform/src/ble/shared_ble_central.ts': "the browser platform's installer sets the default",
  'packages/platform/src/channels/channels.ts': "a channel's own host and handler",
  'packages/platform/src/clock/clock.ts': 'the system clock is the default',
  'packages/platform/src/developer_log/developer_log.ts': 'the console is the default',
  'packages/platform/src/device_info/shared_device_information.ts':
    "the browser platform's installer sets the default",
  'packages/platform/src/files/shared_files.ts': "the browser platform's installer sets the default",
  'packages/platform/src/permissions/shared_permissions.ts':
    "the browser platform's installer sets the default",
  'packages/platform/src/preferences/shared_preferences.ts':
    "the browser platform's installer sets the default",
  'packages/platform/src/secure_storage/shared_secure_storage.ts':
    "the browser platform's installer sets the default",
  'packages/platform/src/serial/shared_serial_client.ts': "the browser platform's installer sets the default",
  'packages/platform/src/wake_lock/screen_wake_lock.ts': "the browser's wake lock is the default",
  'packages/tembrix_bluetooth/src/commander/command_link.ts':
    'the link singleton installs its write path as it is built',
  'packages/tembrix_bluetooth/src/link_logger.ts':
    'the plain logger is the default; the link installs the app one',
  'packages/tembrix_bluetooth/src/link_platform.ts': 'derived from the browser unless fixed',
};

/**
 * Walks a folder depth first and returns the full paths of its production sources. flatMap joins
 * the lists of the subfolders, and an empty array drops an entry.
 */
function productionFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    // A folder called `testing` is skipped at any depth with everything in it, so test helpers
    // that replace a join are not taken for production joins.
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : productionFiles(path);
    // Both patterns look at the end of the name: `clock.ts` is kept, `clock.test.ts` matches the
    // second pattern and is dropped, and a `.json` file fails the first.
    return /\.tsx?$/.test(name) && !/\.(test|bench|e2e)\.tsx?$/.test(name) ? [path] : [];
  });
}

// The AI SDK's native side, as on a phone: the AI business port's loader registers the service.
let sdk: ReturnType<typeof installMemorySdk> | undefined;

// The real start-up runs once, and the join test below inspects the state it leaves. The in-memory
// SDK and preferences go in before the bootstrap, since the services may read them while they
// initialise.
beforeAll(async () => {
  registry.reset();
  sdk = installMemorySdk();
  setSharedPreferences(new MemoryPreferencesStore());
  // Resolving to null answers the version request locally, so the start-up here does not depend on
  // a network.
  vi.spyOn(ApiSystemService, 'getVersion').mockResolvedValue(null);
  installEntryParts();
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // Imported here and not at the top, so that modules first loaded through the app run their
  // top-level code after the entry parts and the in-memory parts are in place.
  const { TembrixApp } = await import('../app');
  await _bootstrapApp(
    productionBootstrapDeps((view) => {
      // act makes React finish the render and its effects before it returns, so joins installed by
      // an effect of the root view are in place for the checks. Any other kind of view leaves the
      // container empty, and joins that the root view installs would then be reported as missing.
      if (view.kind === 'app') act(() => root.render(<TembrixApp />));
    }),
  );
}, 30_000);

// Both replacements are process-wide, so they are taken out again once every test in the file has
// run.
afterAll(() => {
  setSharedPreferences(undefined);
  uninstallMemorySdk(sdk);
});

// Reads every source file of the app and the packages and parses those that may hold a join.
test('every join with a stand-in of its own, in the app and the packages, declares itself', {
  timeout: 30_000,
}, () => {
  // A file is reported only if it passes three filters in turn: it writes a join, it never calls
  // declareSeam, and it is not in the table above. The paths are made relative and given forward
  // slashes first, because the table's keys are written that way and would not match Windows
  // separators.
  const undeclared = SOURCE_FOLDERS.flatMap(productionFiles)
    .filter((path) => writesJoin(readFileSync(path, 'utf8')))
    .filter((path) => !readFileSync(path, 'utf8').includes('declareSeam('))
    .map((path) => relative(ROOT, path).split(sep).join('/'))
    .filter((path) => !(path in NOT_START_UP_JOINS));
  // Comparing the list with an empty one makes a failure print the paths concerned, where a check
  // of its length would give only a number.
  expect(undeclared).toEqual([]);
});

test('after start-up every declared join has its real part, or its loader installs it', async () => {
  // Names are collected and compared at the end, so one run reports every join that is missing and
  // not just the first.
  const missing: string[] = [];
  const checked = new Set<string>();
  // A loaded part can declare joins of its own; they are checked in turn.
  for (let round = 0; round < 5; round++) {
    // The declarations are read afresh in each round, because the loaders of the round before may
    // have added some. Names already checked are left out, and the search ends when a round finds
    // nothing new or after five rounds.
    const seams = declaredSeams().filter((seam) => !checked.has(seam.name));
    if (seams.length === 0) break;
    for (const seam of seams) {
      // Marked before its loader runs, so a join is checked once whatever the outcome and cannot
      // be reported twice.
      checked.add(seam.name);
      // A join that is not installed is reported without trying its loader. For an installed one
      // with a loader, the loader must resolve to a truthy value: if `hints navigator` had a
      // loader resolving to false, it would be listed as `hints navigator (its loader)`. A loader
      // that rejects fails the test at once.
      if (!seam.installed()) missing.push(seam.name);
      else if (seam.load && !(await seam.load())) missing.push(`${seam.name} (its loader)`);
    }
    // What a loader fetched in the background settles.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(missing).toEqual([]);
  // Without this check the test would also pass if nothing had been declared, since the list of
  // missing joins would be empty too. Further joins are allowed; these names must be among them.
  expect([...checked]).toEqual(
    expect.arrayContaining([
      'navigation',
      'device model environment',
      'device config lookup',
      'raw data identifier',
      'connected sheet preset source',
      'AI business port',
      'AI business modules',
      'device layer hints',
      'hints navigator',
      'model theme sets',
      'AI earphone authorisation settings',
    ]),
  );
}, 30_000);
