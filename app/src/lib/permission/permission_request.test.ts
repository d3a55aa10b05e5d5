/*
 * Checks `PermissionRequest` against in-memory permissions and device information: which
 * permissions it asks for at each SDK level, which hints it shows, and which answer it returns and
 * stores. `setup` builds one request per call and records tips, boxes and toasts in `shown`, in
 * order. The confirm callback of a box is kept in `confirms` and not run, so a test plays the user
 * by calling it and then waits with `settle` for work nobody awaits.
 */
import {
  MemoryDeviceInformation,
  MemoryPermissions,
  MemoryPreferencesStore,
  type Permission,
  type PermissionStatus,
  setSharedPreferences,
} from '@tembrix/platform';
import { RBluetoothAdapterState } from '@tembrix/tembrix_bluetooth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../localization/tr';
import { logger } from '../../logger/custom_logger';
import { type PermissionHints, PermissionRequest } from './permission_request';

/**
 * One recorded hint. A box entry holds the title before the content, the reverse of the callback's
 * argument order, so that index 1 is its title.
 */
type Shown = [kind: 'tip' | 'close' | 'toast', text: string] | [kind: 'box', title: string, content: string];

/**
 * What a test leaves out takes the favourable value: SDK 31, permissions granted, location and
 * adapter on. For `sdkLevel`, null is a value of its own and means the platform reports none.
 */
interface Setup {
  sdkLevel?: number | null;
  brand?: string | null;
  manufacturer?: string | null;
  answers?: Partial<Record<Permission, PermissionStatus>>;
  locationOn?: boolean;
  adapter?: RBluetoothAdapterState;
  checkScanner?: () => Promise<boolean>;
}

function setup(options: Setup = {}) {
  const memory = new MemoryPermissions(options.answers);
  memory.locationServiceEnabled = options.locationOn ?? true;
  // A spy without an implementation calls through, so the answer still comes from
  // `locationServiceEnabled` and only the calls are counted.
  const locationTests = vi.spyOn(memory, 'isLocationServiceEnabled');
  const shown: Shown[] = [];
  const confirms: (() => void)[] = [];
  const hints: PermissionHints = {
    showTopTips: (text) => shown.push(['tip', text]),
    closeTopTips: (text) => shown.push(['close', text]),
    permissionBoxBottom: (content, title, onConfirm) => {
      shown.push(['box', title, content]);
      confirms.push(onConfirm);
    },
    showToast: (text) => shown.push(['toast', text]),
  };
  const stored: boolean[] = [];
  // The SDK level is compared with undefined and not defaulted with `??`, which would turn an
  // explicit null into 31 and lose the browser case.
  const phone = new MemoryDeviceInformation({
    sdkLevel: options.sdkLevel === undefined ? 31 : options.sdkLevel,
    brand: options.brand ?? null,
    manufacturer: options.manufacturer ?? null,
  });
  // Wrapped in a mock so that tests can count the turn-on requests, whichever implementation they
  // pass.
  const checkScanner = vi.fn(options.checkScanner ?? (async () => true));
  const request = new PermissionRequest({
    permissions: () => memory,
    deviceInformation: () => phone,
    hints: () => hints,
    adapterState: async () => options.adapter ?? RBluetoothAdapterState.on,
    checkScanner,
    savePermission: async (granted) => void stored.push(granted),
  });
  const boxes = () => shown.filter((entry) => entry[0] === 'box').map((entry) => entry[1]);
  return { request, memory, locationTests, shown, boxes, confirms, stored, checkScanner };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so chains of already settled
 * promises, such as a confirm's follow-up, are finished by then. It would not wait for real
 * timers.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => {
  vi.restoreAllMocks();
  // The preferences store is global; without this reset the one installed by the base-permission
  // test would stay in place for later tests.
  setSharedPreferences(undefined);
});

describe('Bluetooth readiness over the SDK levels', () => {
  const modern: Permission[] = ['bluetoothScan', 'bluetoothConnect'];
  const legacy: Permission[] = ['bluetooth', 'location'];
  const scanBox = 'permission_bluetooth_scan';
  const legacyBox = 'permission_bluetooth';
  const locationBox = 'permission_location';

  // The branch changes between SDK 30 and 31, and a null level takes the modern one. The location
  // service is tested only for a legacy scan whose permissions were granted: SDK 30 with location
  // off gives the location box for a scan, but a connection is ready. Two refusals give one box in
  // the modern branch and two in the legacy one. `limited` and `restricted` both pass as granted.
  it.each<
    [
      name: string,
      sdk: number | null,
      variant: 'scan' | 'connect',
      answers: Partial<Record<Permission, PermissionStatus>>,
      locationOn: boolean,
      asked: Permission[],
      locationTested: boolean,
      boxes: string[],
      ready: boolean,
    ]
  >([
    ['31 scan, granted, location off', 31, 'scan', {}, false, modern, false, [], true],
    ['31 connect, granted', 31, 'connect', {}, false, modern, false, [], true],
    ['31 scan, scan refused', 31, 'scan', { bluetoothScan: 'denied' }, true, modern, false, [scanBox], false],
    [
      '31 connect, both refused: one box',
      31,
      'connect',
      { bluetoothScan: 'denied', bluetoothConnect: 'permanentlyDenied' },
      true,
      modern,
      false,
      [scanBox],
      false,
    ],
    [
      '31 scan, restricted counts as granted',
      31,
      'scan',
      { bluetoothConnect: 'restricted' },
      true,
      modern,
      false,
      [],
      true,
    ],
    ['30 connect, granted, location off: not tested', 30, 'connect', {}, false, legacy, false, [], true],
    ['30 scan, granted, location off', 30, 'scan', {}, false, legacy, true, [locationBox], false],
    ['30 scan, granted, location on', 30, 'scan', { location: 'limited' }, true, legacy, true, [], true],
    [
      '29 scan, both refused: two boxes, no location test',
      29,
      'scan',
      { bluetooth: 'denied', location: 'denied' },
      false,
      legacy,
      false,
      [legacyBox, legacyBox],
      false,
    ],
    [
      '29 connect, location refused',
      29,
      'connect',
      { location: 'permanentlyDenied' },
      true,
      legacy,
      false,
      [legacyBox],
      false,
    ],
    ['no SDK level (a browser): the modern branch', null, 'scan', {}, false, modern, false, [], true],
  ])('%s', async (_name, sdkLevel, variant, answers, locationOn, asked, locationTested, boxes, ready) => {
    const s = setup({ sdkLevel, answers, locationOn });
    const result =
      variant === 'scan'
        ? await s.request.ensureBluetoothScanReady()
        : await s.request.ensureBluetoothConnectionReady();
    expect(result).toBe(ready);
    // The outer array holds one entry per request, so this also requires that both permissions are
    // asked together, in this order, and only once.
    expect(s.memory.requests).toEqual([asked]);
    expect(s.locationTests).toHaveBeenCalledTimes(locationTested ? 1 : 0);
    // The stored flag has to equal the returned answer, and it is written exactly once.
    expect(s.stored).toEqual([ready]);
    expect(s.boxes()).toEqual(boxes.map((key) => tr(key)));
  });

  it('the modern request explains itself with a top tip that closes after the answer, and logs each status', async () => {
    const info = vi.spyOn(logger, 'i');
    // Only the connect permission is answered here; the scan permission falls back to granted, as
    // the first log expectation shows. One refusal of the two is enough for the box, whose content
    // repeats the text of the tip.
    const s = setup({ answers: { bluetoothConnect: 'denied' } });
    await s.request.ensureBluetoothScanReady();
    const tip = tr('permission_bluetooth_scan_text');
    expect(s.shown).toEqual([
      ['tip', tip],
      ['close', tip],
      ['box', tr('permission_bluetooth_scan'), tip],
    ]);
    expect(info).toHaveBeenCalledWith('bluetoothScan: granted');
    expect(info).toHaveBeenCalledWith('bluetoothConnect: denied');
  });

  it('a platform that grants without a prompt gets no top tip, which would only flash', async () => {
    const s = setup();
    // Both permissions are marked as needing no prompt. In the other modern cases the tip appears
    // even when the answer is granted, so the empty list here comes from this setting.
    s.memory.promptless.add('bluetoothScan');
    s.memory.promptless.add('bluetoothConnect');
    expect(await s.request.ensureBluetoothScanReady()).toBe(true);
    expect(s.shown).toEqual([]);
  });

  it('the location box of the scan check reads the location text and opens the location settings', async () => {
    const s = setup({ sdkLevel: 30, locationOn: false });
    await s.request.ensureBluetoothScanReady();
    const locationTip = tr('permission_location_text');
    // Only the last three entries are compared, so hints shown by the permission request before
    // the location test do not matter.
    expect(s.shown.slice(-3)).toEqual([
      ['tip', locationTip],
      ['close', locationTip],
      ['box', tr('permission_location'), locationTip],
    ]);
    // The location box is the only one shown in this case, so the first confirm belongs to it.
    s.confirms[0]?.();
    await settle();
    expect(s.memory.openedSettings).toEqual(['location']);
  });

  it('stores the answer under the base-permission flag, a failure turning a stored true into false', async () => {
    const store = new MemoryPreferencesStore();
    setSharedPreferences(store);
    const memory = new MemoryPermissions();
    // No `savePermission` is passed, so the default one runs and writes to the store installed
    // above. This is what ties the answer to the real preference key.
    const request = new PermissionRequest({
      permissions: () => memory,
      deviceInformation: () => new MemoryDeviceInformation({ sdkLevel: 31 }),
      hints: () => ({ showTopTips() {}, closeTopTips() {}, permissionBoxBottom() {}, showToast() {} }),
      adapterState: async () => RBluetoothAdapterState.on,
    });
    expect(await request.ensureBluetoothConnectionReady()).toBe(true);
    // Waiting here means the read below does not depend on the write being finished when the
    // answer arrives.
    await settle();
    expect(await store.get('permission-base-permission')).toBe(true);
    // The same request is asked again with a changed answer, so the second write has to replace
    // the true left by the first.
    memory.answers.set('bluetoothScan', 'denied');
    expect(await request.ensureBluetoothConnectionReady()).toBe(false);
    await settle();
    expect(await store.get('permission-base-permission')).toBe(false);
  });

  // An error is not a refusal: a refusal stores false, while a failing request rejects and leaves
  // the flag as it was.
  it('a failing permission library reaches the caller and stores nothing', async () => {
    const s = setup();
    s.memory.requestFailure = new Error('permission library down');
    await expect(s.request.ensureBluetoothScanReady()).rejects.toThrow('permission library down');
    expect(s.stored).toEqual([]);
  });
});

describe('the Bluetooth adapter', () => {
  // Only the state `off` blocks. These three neither show a box nor change the answer, so an
  // adapter that is still turning on counts as ready.
  it.each([
    RBluetoothAdapterState.unavailable,
    RBluetoothAdapterState.turningOn,
    RBluetoothAdapterState.unknown,
  ])('an adapter %s is not off: ready', async (adapter) => {
    const s = setup({ adapter });
    expect(await s.request.ensureBluetoothScanReady()).toBe(true);
    expect(s.boxes()).toEqual([]);
  });

  it('off with the permissions granted: the box is shown, false stored and answered without waiting for the user', async () => {
    const s = setup({ adapter: RBluetoothAdapterState.off });
    expect(await s.request.ensureBluetoothConnectionReady()).toBe(false);
    expect(s.stored).toEqual([false]);
    expect(s.shown).toContainEqual([
      'box',
      tr('permission_bluetooth_service'),
      tr('permission_bluetooth_service_text'),
    ]);
    // The turn-on request belongs to the confirm button. Until the user presses it the answer is
    // already false and nothing has touched the adapter; the press then calls the scanner at once,
    // without a `settle`.
    expect(s.checkScanner).not.toHaveBeenCalled();
    s.confirms[0]?.();
    expect(s.checkScanner).toHaveBeenCalledTimes(1);
  });

  it('a failing turn-on request from the box is only logged', async () => {
    const warn = vi.spyOn(logger, 'w');
    const failure = new Error('adapter refused');
    const s = setup({
      adapter: RBluetoothAdapterState.off,
      checkScanner: async () => {
        throw failure;
      },
    });
    await s.request.ensureBluetoothScanReady();
    // The confirm callback returns nothing, so no caller could catch the rejection. It has to be
    // handled inside, and after `settle` the warning must have been logged with the original error
    // and its stack.
    s.confirms[0]?.();
    await settle();
    expect(warn).toHaveBeenCalledWith('bluetooth turn on request failed', {
      error: failure,
      stackTrace: failure.stack,
    });
  });
});

describe('the Huawei-family probe after a BLE scan', () => {
  // A probe needs SDK 30 or higher, a matching brand or maker, and location switched off. One
  // matching field is enough: the SDK 30 row matches by maker with a generic brand, and the first
  // SDK 31 row by brand with no maker. Upper and mixed case both match.
  it.each<
    [
      sdk: number | null,
      brand: string | null,
      manufacturer: string | null,
      locationOn: boolean,
      probe: boolean,
    ]
  >([
    [29, 'HUAWEI', 'HUAWEI', false, false],
    [30, 'generic', 'HONOR', false, true],
    [31, 'Huawei', null, false, true],
    [31, 'honor', 'HONOR', true, false],
    [31, 'google', 'Google', false, false],
    [null, null, null, false, false],
  ])(
    'SDK %s, brand %s, maker %s, location on %s: %s',
    async (sdkLevel, brand, manufacturer, locationOn, probe) => {
      const s = setup({ sdkLevel, brand, manufacturer, locationOn });
      expect(await s.request.shouldProbeLocationServiceAfterBleScan()).toBe(probe);
      // The probe only answers a question; showing the hint is left to a separate call.
      expect(s.boxes()).toEqual([]);
    },
  );

  it('the hint after the scan shows the scan wording in the location box', async () => {
    const s = setup({ locationOn: false });
    // The title is the same as in the scan check, but the content differs, so both are compared.
    // The box appears at SDK 31, where the scan check itself does not test the location service.
    await s.request.showBleScanLocationServiceHint();
    expect(s.boxes()).toEqual([tr('permission_location')]);
    expect(s.shown.at(-1)).toEqual(['box', tr('permission_location'), tr('permission_location_scan_text')]);
  });
});

describe('the camera', () => {
  it('granted: the tip is shown and closed, no box', async () => {
    const s = setup();
    expect(await s.request.androidCamera()).toBe(true);
    const tip = tr('permission_camera_text');
    expect(s.shown).toEqual([
      ['tip', tip],
      ['close', tip],
    ]);
    // The camera is asked for alone, in a single request, without the Bluetooth or location
    // permissions.
    expect(s.memory.requests).toEqual([['camera']]);
  });

  it('refused: the camera box opens the app settings', async () => {
    const s = setup({ answers: { camera: 'permanentlyDenied' } });
    expect(await s.request.androidCamera()).toBe(false);
    expect(s.boxes()).toEqual([tr('permission_camera')]);
    s.confirms[0]?.();
    await settle();
    // A refused permission is changed in the app's own settings, unlike the location service,
    // whose box opens the location settings. The page opened, so no toast may follow.
    expect(s.memory.openedSettings).toEqual(['app']);
    expect(s.shown.filter((entry) => entry[0] === 'toast')).toEqual([]);
  });

  it('where there is no settings page the confirm says why with a toast', async () => {
    const s = setup({ answers: { camera: 'denied' } });
    // With no settings page to open, the button would seem to do nothing; the toast has to be the
    // last hint, after the box.
    s.memory.hasSettingsPages = false;
    await s.request.androidCamera();
    s.confirms[0]?.();
    await settle();
    expect(s.shown.at(-1)).toEqual(['toast', tr('personalization-android-only')]);
  });
});
