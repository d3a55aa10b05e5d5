// The rule table run over a small repository laid out like ours: each rule catches its break, and
// the imports the layering allows pass.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cruise } from 'dependency-cruiser';
import { afterAll, beforeAll, expect, test } from 'vitest';

/**
 * The rules are a CommonJS file, so this ES module loads them through a require of its own. They
 * are the repository's real rules, not a copy.
 */
const ruleSet = createRequire(import.meta.url)('../.dependency-cruiser.cjs');

const workspaces = ['platform', 'vanta_usb_hid', 'device_emulator', 'tembrix_bluetooth'];

/** Files every case may import; each exports one value. */
const base = {
  'packages/platform/src/index.ts': 'export const platform = 1;',
  'packages/platform/src/react/use_value.ts': "import { useState } from 'react';\nexport const u = useState;",
  'packages/platform/src/testing/fake.ts': 'export const fake = 1;',
  'packages/vanta_usb_hid/src/index.ts':
    "import { platform } from '@tembrix/platform';\nexport const hid = platform;",
  'packages/device_emulator/src/index.ts':
    "import { platform } from '@tembrix/platform';\nexport const emu = platform;",
  'packages/tembrix_bluetooth/src/index.ts':
    "import { platform } from '@tembrix/platform';\nimport { hid } from '@tembrix/vanta_usb_hid';\nexport const link = platform + hid;",
  'packages/tembrix_bluetooth/src/testing/harness.ts':
    "import { emu } from '@tembrix/device_emulator';\nexport const harness = emu;",
  'app/src/lib/event_bus.ts': 'export const bus = 1;',
  'app/src/core/service.ts': "import { bus } from '../lib/event_bus';\nexport const service = bus;",
  'app/src/vanta_bluetooth/model.ts':
    "import { service } from '../core/service';\nexport const model = service;",
  'app/src/modules/device_control/controller/state.ts':
    "import { model } from '../../../vanta_bluetooth/model';\nexport const state = model;",
  'app/src/lib/global_controller/session.ts':
    "import { state } from '../../modules/device_control/controller/state';\nimport { model } from '../../vanta_bluetooth/model';\nexport const session = state + model;",
  'app/src/vanta_bluetooth/handler.ts':
    "import { session } from '../lib/global_controller/session';\nimport { state } from '../modules/device_control/controller/state';\nexport const handler = session + state;",
  'app/src/modules/record_opus/controller/recorder.ts':
    "import { model } from '../../../vanta_bluetooth/model';\nexport const recorder = model;",
  'app/src/vanta_bluetooth/recorder_feed.ts':
    "import { recorder } from '../modules/record_opus/controller/recorder';\nexport const feed = recorder;",
  'app/src/modules/feature/page.ts':
    "import { state } from '../device_control/controller/state';\nexport const page = state;",
  'app/src/main/bootstrap.ts':
    "import { model } from '../vanta_bluetooth/model';\nimport { link } from '@tembrix/tembrix_bluetooth';\nexport const boot = model + link;",
  'app/src/main/bootstrap.test.ts':
    "import { boot } from './bootstrap';\nimport { emu } from '@tembrix/device_emulator';\nexport const t = boot + emu;",
};

/** One file per break, with the rule that must name it. */
const breaks = [
  [
    'packages/tembrix_bluetooth/src/a.ts',
    "export { bus } from '@tembrix/app/src/lib/event_bus';",
    'workspace-tembrix_bluetooth',
  ],
  ['packages/platform/src/a.ts', "export { link } from '@tembrix/tembrix_bluetooth';", 'workspace-platform'],
  [
    'packages/device_emulator/src/a.ts',
    "export { link } from '@tembrix/tembrix_bluetooth';",
    'workspace-device_emulator',
  ],
  [
    'packages/tembrix_bluetooth/src/b.ts',
    "export { emu } from '@tembrix/device_emulator';",
    'workspace-tembrix_bluetooth',
  ],
  [
    'packages/tembrix_bluetooth/src/c.ts',
    "export { platform } from '../../platform/src/index';",
    'no-path-into-other-package',
  ],
  [
    'packages/tembrix_bluetooth/src/d.ts',
    "export { u } from '@tembrix/platform/react';",
    'link-library-without-ui',
  ],
  [
    'packages/tembrix_bluetooth/src/e.ts',
    "import { useState } from 'react';\nexport const s = useState;",
    'link-library-without-ui',
  ],
  [
    'packages/tembrix_bluetooth/src/view.tsx',
    "export { link } from './index';",
    'link-library-without-views',
  ],
  [
    'packages/tembrix_bluetooth/src/f.ts',
    "export { harness } from './testing/harness';",
    'no-test-support-in-production',
  ],
  [
    'packages/vanta_usb_hid/src/g.ts',
    "export { fake } from '@tembrix/platform/testing';",
    'no-test-support-in-production',
  ],
  [
    'packages/platform/src/h.ts',
    "import { spawn } from 'node:child_process';\nexport const s = spawn;",
    'no-child-process-in-production',
  ],
  ['app/src/lib/i.ts', "export { service } from '../core/service';", 'app-layer-lib'],
  ['app/src/core/j.ts', "export { model } from '../vanta_bluetooth/model';", 'app-layer-core'],
  ['app/src/vanta_bluetooth/k.ts', "export { boot } from '../main/bootstrap';", 'app-layer-vanta_bluetooth'],
  ['app/src/lib/n.ts', "export { session } from './global_controller/session';", 'app-layer-lib'],
  [
    'app/src/core/o.ts',
    "export { state } from '../modules/device_control/controller/state';",
    'app-layer-core',
  ],
  [
    'app/src/lib/global_controller/p.ts',
    "export { page } from '../../modules/feature/page';",
    'app-layer-vanta_bluetooth',
  ],
  [
    'app/src/modules/device_control/controller/q.ts',
    "export { page } from '../../feature/page';",
    'app-layer-vanta_bluetooth',
  ],
  [
    'app/src/modules/record_opus/controller/r.ts',
    "export { page } from '../../feature/page';",
    'app-layer-vanta_bluetooth',
  ],
  ['app/src/core/l.ts', "export { emu } from '@tembrix/device_emulator';", 'workspace-app'],
  [
    'packages/tembrix_bluetooth/src/cycle_a.ts',
    "import { b } from './cycle_b';\nexport const a = b;",
    'no-cycles',
  ],
  ['app/src/core/m.ts', "export { x } from './missing';", 'resolvable'],
];

/**
 * Both are filled once by beforeAll. The tests only read the violations, each picking out those of
 * its own files.
 */
let root;
let violations;

/**
 * Takes a path relative to the temporary root, so it can be called only after beforeAll has set
 * root.
 */
function write(path, text) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

// Builds the whole small repository and analyses it in one run, instead of once per case. Allowed
// and breaking files therefore lie side by side, and every break needs a path of its own: reusing
// one from base would overwrite an allowed file.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'layering-'));
  for (const name of workspaces) {
    const exports = {
      '.': './src/index.ts',
      './react': './src/react/use_value.ts',
      './testing': './src/testing/fake.ts',
    };
    write(`packages/${name}/package.json`, JSON.stringify({ name: `@tembrix/${name}`, exports }));
    mkdirSync(join(root, 'node_modules/@tembrix'), { recursive: true });
    symlinkSync(join(root, 'packages', name), join(root, 'node_modules/@tembrix', name));
  }
  write('app/package.json', JSON.stringify({ name: '@tembrix/app' }));
  symlinkSync(join(root, 'app'), join(root, 'node_modules/@tembrix/app'));
  // A tiny react inside the temporary root, so that importing it resolves without an installation.
  write('node_modules/react/package.json', JSON.stringify({ name: 'react', main: 'index.js' }));
  write('node_modules/react/index.js', 'export const useState = 1;');
  // Bundler resolution accepts relative imports without a file extension and honours exports maps;
  // the small files use both.
  write(
    'tsconfig.json',
    JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler' } }),
  );
  for (const [path, text] of Object.entries(base)) write(path, text);
  for (const [path, text] of breaks) write(path, text);
  // The other half of the cycle that cycle_a.ts begins. It is written apart from the table because
  // only cycle_a.ts is expected to be named.
  write(
    'packages/tembrix_bluetooth/src/cycle_b.ts',
    "import { a } from './cycle_a';\nexport const b = () => a;",
  );
  // The repository's own options come first, so the settings after them win. baseDir makes app and
  // packages mean the temporary folders, and validate turns the rule check on. Only the forbidden
  // rules are passed.
  const result = await cruise(['app', 'packages'], {
    ...ruleSet.options,
    baseDir: root,
    ruleSet: { forbidden: ruleSet.forbidden },
    validate: true,
  });
  violations = result.output.summary.violations;
});

// Removing recursively deletes the links themselves and does not follow them.
afterAll(() => rmSync(root, { recursive: true, force: true }));

test.each(breaks)('%s with %s breaks %s', (file, _source, rule) => {
  // v.from is relative to baseDir and so equals the path in the table. toContain lets a file break
  // further rules as well: the test asks only that the expected one is among them.
  expect(violations.filter((v) => v.from === file).map((v) => v.rule.name)).toContain(rule);
});

// Guards against rules that are too broad, as the breaks guard against rules that are too weak.
// For example, bootstrap.test.ts may import the device emulator, while the same import in
// app/src/core/l.ts breaks workspace-app.
test('the allowed imports pass', () => {
  const allowed = Object.keys(base);
  // Comparing with an empty list, rather than checking its length, makes a failure show the file
  // and the rule.
  expect(violations.filter((v) => allowed.includes(v.from))).toEqual([]);
});
