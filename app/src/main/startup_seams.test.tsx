// @vitest-environment happy-dom
// Every join that starts with a stand-in of its own must end up with its real part after the
// start-up the app runs (entry, services, controllers, root view), or with a loader that puts it
// in; the loaders are called here as a first use would call them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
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

// The idiom of such a join: a setter that takes none to put the stand-in back.
const SEAM_SETTER = /(install|set)\w*\(\w+\??: [^\n]*\| undefined\): void/;
const SRC = join(__dirname, '..');

/** Setters whose default is already the real part, or that hold one object's own state. */
const NOT_START_UP_JOINS: Record<string, string> = {
  'core/api/dididadid_auth_source.ts': 'follows the AI SDK relay: none while the relay is not registered',
  'core/services/account/auth_device_info.ts': 'tests replace the real instance',
  'core/services/common_util/common_util.tsx': 'the earbud values come with the session controller',
  'core/services/dididadid_business/dididadid_business_port.ts': 'the service sets itself when it registers',
  'lib/file/file_manager.ts': 'the real downloader is the default',
  'lib/lazy_instance.ts': 'the generic holder each lazy part is built on',
  'logger/log_files.ts': 'the app-support folder is the default',
  'modules/dididadid_ai/common/dididadid_voice_assistant_controller.ts': "one controller's input source",
  'modules/device_control/widget/local_image_picker.ts': "the browser's file picker is the default",
  'modules/record_opus/config/record_paths.ts': "the app's file layer is the default",
  'screen/common/hints/device_connected_sheet/device_connected_sheet_presenter.tsx': "one presenter's source",
  'widgets/hints/overlay/r_overlay.ts': "one overlay's page source",
  'widgets/icons/device_icons_load.ts': "the app's resource manager is the default",
};

function productionFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : productionFiles(path);
    return /\.tsx?$/.test(name) && !/\.(test|bench|e2e)\.tsx?$/.test(name) ? [path] : [];
  });
}

// The AI SDK's native side, as on a phone: the AI business port's loader registers the service.
let sdk: ReturnType<typeof installMemorySdk> | undefined;

beforeAll(async () => {
  registry.reset();
  sdk = installMemorySdk();
  setSharedPreferences(new MemoryPreferencesStore());
  vi.spyOn(ApiSystemService, 'getVersion').mockResolvedValue(null);
  installEntryParts();
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const { TembrixApp } = await import('../app');
  await _bootstrapApp(
    productionBootstrapDeps((view) => {
      if (view.kind === 'app') act(() => root.render(<TembrixApp />));
    }),
  );
}, 30_000);

afterAll(() => {
  setSharedPreferences(undefined);
  uninstallMemorySdk(sdk);
});

test('every join with a stand-in of its own declares itself', () => {
  const undeclared = productionFiles(SRC)
    .filter((path) => SEAM_SETTER.test(readFileSync(path, 'utf8')))
    .map((path) => relative(SRC, path))
    .filter((path) => !(path in NOT_START_UP_JOINS))
    .filter((path) => !readFileSync(join(SRC, path), 'utf8').includes('declareSeam('));
  expect(undeclared).toEqual([]);
});

test('after start-up every declared join has its real part, or its loader installs it', async () => {
  const missing: string[] = [];
  const checked = new Set<string>();
  // A loaded part can declare joins of its own; they are checked in turn.
  for (let round = 0; round < 5; round++) {
    const seams = declaredSeams().filter((seam) => !checked.has(seam.name));
    if (seams.length === 0) break;
    for (const seam of seams) {
      checked.add(seam.name);
      if (!seam.installed()) missing.push(seam.name);
      else if (seam.load && !(await seam.load())) missing.push(`${seam.name} (its loader)`);
    }
    // What a loader fetched in the background settles.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(missing).toEqual([]);
  expect([...checked]).toEqual(
    expect.arrayContaining([
      'navigation',
      'device model environment',
      'connected sheet preset source',
      'AI business port',
      'AI business modules',
      'device layer hints',
      'hints navigator',
    ]),
  );
}, 30_000);
