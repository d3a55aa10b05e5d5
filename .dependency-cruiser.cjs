// The import rules of the repository, as one table: `npm run layering` fails the build on a break.
// Paths are resolved files (workspace imports land in `packages/NAME/src/...`), relative to the root.

/** Each workspace and the workspaces its production code may import (besides itself). */
const workspaces = {
  platform: [],
  vanta_usb_hid: ['platform'],
  volce_trace: ['platform'],
  dididadid_ble_auth: ['platform'],
  adapt_float_window: ['platform'],
  jl_ota: ['platform'],
  device_emulator: ['platform'],
  tembrix_bluetooth: ['platform', 'vanta_usb_hid'],
  app: [
    'platform',
    'vanta_usb_hid',
    'volce_trace',
    'dididadid_ble_auth',
    'adapt_float_window',
    'jl_ota',
    'tembrix_bluetooth',
  ],
};

/** What tests and test support may import on top of that. */
const testWorkspaces = {
  tembrix_bluetooth: ['device_emulator'],
  app: ['device_emulator'],
};

/**
 * The app's folders from the bottom up: production code imports only its own layer and those below.
 * A member may be a sub-folder of another layer's folder; the longer path decides a file's layer.
 */
const appLayers = [
  ['config'],
  ['lib', 'logger', 'localization'],
  // The account patterns and input filters, which the user service checks input with.
  ['core', 'modules/auth/utils'],
  // The device layer: the models and their inbound events together with the session controller and
  // the live state that both of them write, the recordings controller the receive handlers feed, and
  // the AI SDK's frame relay, which reads the session and the model of the connected device.
  [
    'vanta_bluetooth',
    'lib/global_controller',
    'core/services/dididadid_auth_server',
    // The AI business service reads the session's device type, the model configurations and the
    // charging flags, and is called by the receive handlers.
    'core/services/dididadid_business',
    'modules/device_control/controller',
    'modules/record_opus/controller',
    'modules/record_opus/config',
  ],
  // The live log console and the log file browser are pages: they sit with the views.
  ['modules', 'screen', 'route', 'widgets', 'logger/logger_page', 'logger/file_logger_page'],
  ['main', 'app\\.tsx$', 'main\\.tsx$', 'connection_overlay_main\\.tsx$'],
];

/** Tests, benchmarks and test support (the test world's entry too); everything else is production code. */
const TEST =
  '(\\.(test|bench|e2e)\\.tsx?$|/testing/|/fixtures/|_fixture_support\\.ts$|^app/e2e/|^app/world/|^packages/tembrix_bluetooth/src/integration/)';
const EMULATOR = '^packages/device_emulator/';
const root = (name) => (name === 'app' ? '^app/' : `^packages/${name}/`);
const anyOf = (names) => `(${names.map(root).join('|')})`;
const all = Object.keys(workspaces);

const workspaceRules = all.flatMap((name) => [
  {
    name: `workspace-${name}`,
    comment: `${name} imports only ${workspaces[name].join(', ') || 'no other workspace'}`,
    severity: 'error',
    from: { path: root(name), pathNot: TEST },
    to: { path: anyOf(all), pathNot: anyOf([name, ...workspaces[name]]) },
  },
  {
    name: `workspace-${name}-tests`,
    comment: `tests of ${name} import only ${[...workspaces[name], ...(testWorkspaces[name] ?? [])].join(', ') || 'no other workspace'}`,
    severity: 'error',
    from: { path: `${root(name)}.*${TEST}` },
    to: { path: anyOf(all), pathNot: anyOf([name, ...workspaces[name], ...(testWorkspaces[name] ?? [])]) },
  },
]);

const inside = (member, folder) => member.startsWith(`${folder}/`);
const folders = (members) => `^app/src/(${members.join('|')})`;

const layerRules = appLayers.slice(0, -1).map((layer, index) => {
  const above = appLayers.slice(index + 1).flat();
  const others = appLayers.filter((_, other) => other !== index).flat();
  // Sub-folders of this layer's folders that belong to another layer, and sub-folders of the
  // layers above that belong to this layer or one below.
  const movedOut = others.filter((member) => layer.some((folder) => inside(member, folder)));
  const movedDown = appLayers
    .slice(0, index + 1)
    .flat()
    .filter((member) => above.some((folder) => inside(member, folder)));
  return {
    name: `app-layer-${layer[0]}`,
    comment: `app/src/{${layer.join(',')}} imports nothing above it (${above.join(', ')})`,
    severity: 'error',
    from: { path: folders(layer), pathNot: movedOut.length ? `${TEST}|${folders(movedOut)}` : TEST },
    to: movedDown.length ? { path: folders(above), pathNot: folders(movedDown) } : { path: folders(above) },
  };
});

module.exports = {
  forbidden: [
    ...workspaceRules,
    ...layerRules,
    {
      name: 'no-test-support-in-production',
      comment: 'production code never imports tests, test support or the emulator',
      severity: 'error',
      from: { path: '^(app|packages)/', pathNot: `${TEST}|${EMULATOR}` },
      to: { path: `${TEST}|${EMULATOR}` },
    },
    {
      name: 'no-child-process-in-production',
      comment: 'production code starts no processes',
      severity: 'error',
      from: { path: '^(app|packages)/', pathNot: TEST },
      to: { path: '^(node:)?child_process$' },
    },
    {
      name: 'no-path-into-other-package',
      comment: 'another workspace is imported by its package name, never by a relative path',
      severity: 'error',
      from: { path: '^(packages/[^/]+|app)/', pathNot: '^app/e2e/' },
      to: { dependencyTypes: ['local'], path: '^(packages/[^/]+|app)/', pathNot: '^$1/' },
    },
    {
      name: 'link-library-without-ui',
      comment: 'the device-link library holds no UI code',
      severity: 'error',
      from: { path: '^packages/tembrix_bluetooth/' },
      to: { path: '(^|/)node_modules/(react|react-dom)/|^packages/platform/src/react/' },
    },
    {
      name: 'link-library-without-views',
      comment: 'the device-link library has no component files',
      severity: 'error',
      from: { path: '^packages/tembrix_bluetooth/.*\\.tsx$' },
      to: {},
    },
    {
      name: 'no-cycles',
      comment: 'no import cycle in any workspace',
      severity: 'error',
      from: { path: '^(app|packages)/' },
      to: { circular: true },
    },
    {
      name: 'resolvable',
      comment: 'every import resolves to a file or an installed package',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)dist(-world)?/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'types', 'default'],
      extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs', '.d.ts'],
    },
  },
};
