// @vitest-environment happy-dom
import { channelHosts, registry } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  AndroidSystemMethod,
  AndroidSystemService,
} from '../../../../core/services/android_system/android_system_service';
import { MemoryAndroidSystemHost } from '../../../../core/services/android_system/memory_android_system_host';
import { memoryLocalStorage } from '../../../../core/services/local_storage/testing/memory_local_storage';
import { GlobalController } from '../../../../lib/global_controller/global_controller';
import { appLifecycle } from '../../../../lib/permission/app_lifecycle';
import { tr } from '../../../../localization/tr';
import { DeviceController } from '../../../../modules/device_control/controller/device_controller';
import { RDeviceType } from '../../../../vanta_bluetooth/device_type_config/r_device_type';
import { overlay } from '../../../../widgets/hints/overlay/r_overlay';
import { setDeviceIconsResources } from '../../../../widgets/icons/device_icons_load';
import { MemoryEarResources } from '../../../../widgets/icons/testing/memory_ear_resources';
import { lazyConnectedSheetPresenter, setSheetPresetSource } from './device_connected_sheet_port';
import {
  DEVICE_CONNECTED_SHEET_PREVIEW_TAG,
  DEVICE_CONNECTED_SHEET_TAG,
  DeviceConnectedSheetPresenter,
} from './device_connected_sheet_presenter';
import { DeviceConnectedSheetPreset } from './device_connected_sheet_values';

/**
 * This local name hides TypeScript's own Record in this file, which is why the host tests below
 * write globalThis.Record for the utility type.
 */
type Record = NonNullable<ReturnType<typeof dvbt.connectManager.currentDevice.peek>>;

let global: GlobalController;
let state: DeviceController;
let resources: MemoryEarResources;

// Each test gets new controllers and storage. The current device, the icon resources and the app
// state live outside the registry, so they are set by hand. 'resumed' makes the foreground the
// starting point, and the background tests switch it to 'paused'.
beforeEach(async () => {
  const storage = await memoryLocalStorage();
  global = registry.put(new GlobalController());
  state = registry.put(new DeviceController({ storage }));
  dvbt.connectManager.currentDevice.value = undefined;
  resources = new MemoryEarResources();
  setDeviceIconsResources(resources);
  appLifecycle.appState.value = 'resumed';
});

// The registry reset does not reach the installed hosts, the overlay entries, the icon resources
// or the current device, so each is cleared separately to keep one test from leaking into the
// next.
afterEach(() => {
  registry.reset();
  channelHosts.reset();
  overlay.clear();
  setDeviceIconsResources(undefined);
  dvbt.connectManager.currentDevice.value = undefined;
});

/**
 * The cast lets a test name just the fields it cares about. The others are absent at run time,
 * which is what sends picture paths to their built-in fallbacks. The default type takes its parts
 * from the record's shape.
 */
function connect(record: Partial<Record>, type = RDeviceType.DV_COMMON_V2): void {
  dvbt.connectManager.currentDevice.value = record as Record;
  global.deviceType.value = type;
}

const summary = (items: readonly { type: string; label: string; value: string; imageSource: string }[]) =>
  items.map(({ type, label, value, imageSource }) => [type, label, value, imageSource]);

describe('buildPayload', () => {
  test('without a device record: the app name and the built-in pictures', () => {
    // With no record the two-earbud check fails, so the generic type shows the case alone.
    global.deviceType.value = RDeviceType.DV_COMMON_V2;
    const payload = DeviceConnectedSheetPresenter.buildPayload();
    expect([payload.deviceName, payload.deviceImageName, payload.resourceName]).toEqual([
      'Tembrix',
      'Tembrix',
      '',
    ]);
    expect(payload.connectionState).toBe(tr('connect-state-connected'));
    expect(payload.batteries.map((item) => [item.type, item.imagePath])).toEqual([
      ['charge', 'assets/images/icons/device/charge.svg'],
    ]);
    // A lone case item takes the general battery label instead of the case label.
    expect(payload.batteries[0]!.label).toBe(tr('battery-level-label'));
    expect(payload.primaryColor).toBe(0xff242424);
    expect(payload.confirmColor).toBe(0xff1e88f5);
  });

  test('the title is the trimmed name when the nickname is blank; the record pictures are trimmed', () => {
    // Each picture path takes a different branch here: leftEar is trimmed, rightEar is absent and
    // falls back to the built-in picture, and the blank photo passes the case on to icon.
    connect({ nickName: '   ', name: ' X1 ', earType: 'tws', leftEar: ' l.png ', photo: '', icon: 'i.png' });
    // Just the left text is set, so the other two show what the payload makes of a part without a
    // reading, '--'.
    state.leftBattery.value = '85%';
    const payload = DeviceConnectedSheetPresenter.buildPayload();
    expect(payload.deviceName).toBe('X1');
    expect(payload.deviceImageName).toBe('X1');
    expect(summary(payload.batteries)).toEqual([
      ['left', tr('battery-label-left'), '85%', 'resource'],
      ['right', tr('battery-label-right'), '--', 'resource'],
      ['charge', tr('battery-label-case'), '--', 'resource'],
    ]);
    expect(payload.batteries.map((item) => item.imagePath)).toEqual([
      'l.png',
      'assets/images/icons/device/right.svg',
      'i.png',
    ]);
  });

  // The first two rows use a two-earbud record that would give three parts by shape, so a shorter
  // list proves that the model's display bar decided. The last two keep the type and vary the
  // record, which proves the opposite for the generic type.
  test.each([
    ['a model whose bar lists left and right', RDeviceType.BRENNLASK, 'tws', ['left', 'right']],
    ['a model whose bar lists the case alone', RDeviceType.HELVOR, 'tws', ['charge']],
    [
      'the generic type ignores its bar: a two-earbud record',
      RDeviceType.DV_COMMON_V2,
      'tws',
      ['left', 'right', 'charge'],
    ],
    ['the generic type ignores its bar: any other record', RDeviceType.DV_COMMON_V2, 'headset', ['charge']],
  ])('%s', (_, type, earType, expected) => {
    connect({ name: 'M', earType }, type);
    const items = DeviceConnectedSheetPresenter.buildPayload().batteries;
    expect(items.map((item) => item.type)).toEqual(expected);
    // The general label depends on the case being the sole part, whether a display bar or the
    // record's shape led there.
    if (expected.length === 1) expect(items[0]!.label).toBe(tr('battery-level-label'));
  });

  test('a preset with only a right picture changes only the right item', () => {
    connect({ name: 'M', earType: 'tws' });
    // No left or case path is given, so those two items must come back with their own picture and
    // source. The background travels on the payload itself, not on an item.
    const preset = DeviceConnectedSheetPreset.fromJson({
      id: 'p',
      rightImagePath: '/documents/r.png',
      rightImageSource: 'file',
      backgroundImagePath: '/documents/bg.png',
      backgroundImageSource: 'file',
    });
    const payload = DeviceConnectedSheetPresenter.buildPayload({ preset });
    expect(payload.batteries.map((item) => [item.type, item.imageSource])).toEqual([
      ['left', 'resource'],
      ['right', 'file'],
      ['charge', 'resource'],
    ]);
    expect(payload.batteries[1]!.imagePath).toBe('/documents/r.png');
    expect(payload.backgroundImagePath).toBe('/documents/bg.png');
  });

  test('the case value marks a cached value', () => {
    // A record that is not two-earbud leaves the case as the single item, so taking the first
    // element below is enough.
    connect({ name: 'M', earType: 'headset' });
    state.caseBattery.value = '40%';
    state.caseBatteryCached.value = true;
    const [item] = DeviceConnectedSheetPresenter.buildPayload().batteries;
    expect([item!.value, item!.isCache]).toEqual(['40%', true]);
  });
});

describe('hasAnyBatteryValue', () => {
  // A dash, an empty text and a text of spaces each count as no value, and one real text in any
  // position is enough.
  test.each([
    [['-', '-', '-'], false],
    [['-', '-', '85%'], true],
    [['-', '  ', '-'], false],
    [['', '-', '-'], false],
  ])('%j gives %s', ([left, right, charge], expected) => {
    state.leftBattery.value = left!;
    state.rightBattery.value = right!;
    state.caseBattery.value = charge!;
    expect(DeviceConnectedSheetPresenter.hasAnyBatteryValue).toBe(expected);
  });
});

describe('overlay payload', () => {
  // The directory and path are joined with slashes by the presenter, so file('left') ends up as
  // /support/res/left.png.
  const file = (name: string) => ({ dir: 'support' as const, path: `res/${name}.png` });

  test('four cached files replace the cloud pictures part by part, asked with the device colour key', async () => {
    connect({ name: 'Lupen', earType: 'tws' });
    // This key must come back unchanged in the lookup below, while the model name 'Lupen' is
    // looked up in lower case.
    resources.currentKey = 'Lupen-AA';
    resources.set('lupen', {
      main: file('main'),
      thumbnail: file('thumb'),
      left: file('left'),
      right: file('right'),
    });
    const payload = await DeviceConnectedSheetPresenter.buildOverlayPayload();
    // The case takes the main picture. The thumbnail fills a place in the list of four but is not
    // used by any item.
    expect(payload.batteries.map((item) => [item.imagePath, item.imageSource])).toEqual([
      ['/support/res/left.png', 'file'],
      ['/support/res/right.png', 'file'],
      ['/support/res/main.png', 'file'],
    ]);
    expect(resources.lookups).toEqual([{ name: 'lupen', colorKey: 'Lupen-AA' }]);
    // A complete set of files must not start a resource update.
    expect(resources.updates).toEqual([]);
  });

  test('three files give the packaged pictures and one resource update per name at a time', async () => {
    connect({ name: 'Lupen', earType: 'tws' });
    // The thumbnail is missing, so the set counts as absent as a whole, and even the left and
    // right files at hand are not used.
    resources.set('lupen', { main: file('main'), left: file('left'), right: file('right') });
    // The update's promise hands its resolver to this variable, so the test decides when the
    // running update ends.
    let finish = (_: boolean) => {};
    resources.updateResourceByDevice = (name) => {
      resources.updates.push(name);
      return new Promise<boolean>((resolve) => {
        finish = resolve;
      });
    };
    const payload = await DeviceConnectedSheetPresenter.buildOverlayPayload();
    expect(payload.batteries.map((item) => item.imageSource)).toEqual(['asset', 'asset', 'asset']);
    expect(payload.batteries[0]!.imagePath).toBe('assets/images/icons/device/left.svg');
    // This second build comes while the first update is still pending, so it must not start
    // another.
    await DeviceConnectedSheetPresenter.buildOverlayPayload();
    // The update is started from a promise callback after the build has moved on. A zero timer
    // lets those callbacks run, so a wrongly started second update would be recorded before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(resources.updates).toEqual(['lupen']);
    // Finishing the update frees the name, but in a later callback, hence the wait before the next
    // build.
    finish(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await DeviceConnectedSheetPresenter.buildOverlayPayload();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second entry shows that the name was released. This last promise is never resolved, so
    // 'lupen' stays marked as running in the presenter's module, and a later test here needs
    // another name to see an update start.
    expect(resources.updates).toEqual(['lupen', 'lupen']);
  });
});

describe('showing through the host', () => {
  // The host is installed before the service is created, and the service goes into the registry
  // because the presenter looks it up there. Each key of answers is a method's reply, and a method
  // left out has none.
  async function system(answers: Partial<globalThis.Record<AndroidSystemMethod, unknown>>) {
    const host = new MemoryAndroidSystemHost(answers).install();
    const service = registry.put(new AndroidSystemService(await memoryLocalStorage()));
    return { host, service };
  }
  // Status queries land in the same call list, so the tests pick out the show calls, which also
  // carry the updates.
  const shows = (host: MemoryAndroidSystemHost) =>
    host.calls.filter((call) => call.method === AndroidSystemMethod.showConnectionOverlay);

  // The shared setup registers no system service, so both calls take their early return.
  test('without the system service nothing is sent', async () => {
    expect(await DeviceConnectedSheetPresenter.showPlatformOrFallback()).toBe(false);
    expect(await DeviceConnectedSheetPresenter.hideAndroidOverlay()).toBe(false);
  });

  test('in the background with the overlay switch off nothing is sent', async () => {
    // The permission is granted on purpose, so the switch is the one thing that can stop the
    // overlay.
    const { host } = await system({ canDrawOverlays: true, showConnectionOverlay: true });
    appLifecycle.appState.value = 'paused';
    expect(await DeviceConnectedSheetPresenter.showAndroidOverlay()).toBe(false);
    expect(shows(host)).toEqual([]);
    // The permission was asked for although nothing was shown: statuses are refreshed before the
    // switch is read.
    expect(host.calls.map((call) => call.method)).toContain(AndroidSystemMethod.canDrawOverlays);
  });

  test('in the background with the switch on and the permission the system overlay is asked for', async () => {
    const { host, service } = await system({ canDrawOverlays: true, showConnectionOverlay: true });
    service.connectionOverlayEnabled.value = true;
    appLifecycle.appState.value = 'paused';
    expect(await DeviceConnectedSheetPresenter.showPlatformOrFallback()).toBe(true);
    expect(shows(host)[0]!.args).toMatchObject({ useSystemOverlay: true });
  });

  test('in the foreground the map goes with "useSystemOverlay" false; an update adds "updateOnly"', async () => {
    // No answer is given for the overlay permission, as a sheet shown in the foreground does not
    // need it.
    const { host } = await system({ showConnectionOverlay: true });
    connect({ name: 'M', earType: 'tws' });
    expect(await DeviceConnectedSheetPresenter.showPlatformOrFallback()).toBe(true);
    expect(await DeviceConnectedSheetPresenter.updateAndroidOverlay()).toBe(true);
    const [show, update] = shows(host).map((call) => call.args as globalThis.Record<string, unknown>);
    expect(show).toMatchObject({ deviceName: 'M', useSystemOverlay: false });
    // A first show leaves the key out entirely instead of sending false.
    expect(show).not.toHaveProperty('updateOnly');
    const { updateOnly, ...rest } = update!;
    expect(updateOnly).toBe(true);
    // Apart from its flag an update carries the whole map, not a difference from the last one.
    expect(rest).toEqual(show);
  });

  test('a host that answers nothing is not showing', async () => {
    // With no reply to the show call the result must still be a plain false.
    await system({});
    expect(await DeviceConnectedSheetPresenter.showPlatformOrFallback()).toBe(false);
  });
});

describe('preview', () => {
  // The second preview has to take the place of the first under the shared tag, so entries are
  // counted by tag.
  test('two previews in a row leave one open', async () => {
    const preset = DeviceConnectedSheetPreset.defaults();
    await DeviceConnectedSheetPresenter.showPreview(preset);
    await DeviceConnectedSheetPresenter.showPreview(preset);
    expect(
      overlay.entries.peek().filter((entry) => entry.tag === DEVICE_CONNECTED_SHEET_PREVIEW_TAG),
    ).toHaveLength(1);
  });
});

describe("start-up's stand-in for the presenter", () => {
  test('shows, updates and hides through the presenter, with the preset source start-up gave', async () => {
    const host = new MemoryAndroidSystemHost({
      showConnectionOverlay: true,
      hideConnectionOverlay: true,
    }).install();
    registry.put(new AndroidSystemService(await memoryLocalStorage()));
    // The source is set through the port, yet it reaches the presenter because both use the same
    // source module.
    setSheetPresetSource(() =>
      DeviceConnectedSheetPreset.fromJson({ id: 'mine', backgroundImagePath: '/support/bg.png' }),
    );
    connect({ name: 'M', earType: 'tws' });
    // An entry under the sheet's tag gives hideInApp something to close. Without it the method
    // returns at once and the last check would prove nothing.
    void overlay.show({ tag: DEVICE_CONNECTED_SHEET_TAG, content: null });
    try {
      expect(await lazyConnectedSheetPresenter.showPlatformOrFallback()).toBe(true);
      expect(await lazyConnectedSheetPresenter.updateAndroidOverlay()).toBe(true);
      await lazyConnectedSheetPresenter.hideInApp();
      expect(await lazyConnectedSheetPresenter.hideAndroidOverlay()).toBe(true);
    } finally {
      // The preset source is module state that the shared cleanup does not clear, so it is reset
      // even when an expectation fails.
      setSheetPresetSource(undefined);
    }
    // The hide call carries no background path, so the optional access turns it into undefined for
    // the comparison.
    const sent = host.calls.map((call) => [
      call.method,
      (call.args as { backgroundImagePath?: string } | undefined)?.backgroundImagePath,
    ]);
    // Permission queries are filtered out, because the order of show, update and hide is what
    // counts, with the preset's background on both of the first two.
    expect(sent.filter(([method]) => method !== AndroidSystemMethod.canDrawOverlays)).toEqual([
      [AndroidSystemMethod.showConnectionOverlay, '/support/bg.png'],
      [AndroidSystemMethod.showConnectionOverlay, '/support/bg.png'],
      [AndroidSystemMethod.hideConnectionOverlay, undefined],
    ]);
    expect(overlay.isShown(DEVICE_CONNECTED_SHEET_TAG)).toBe(false);
  });

  // The port answers this without loading the presenter, so both getters are checked against the
  // same texts to keep them in step.
  test.each([
    [['-', '-', '-'], false],
    [['-', '85%', '-'], true],
  ])('battery texts %j: any value is %s, as the presenter says', ([left, right, charge], expected) => {
    state.leftBattery.value = left!;
    state.rightBattery.value = right!;
    state.caseBattery.value = charge!;
    expect(lazyConnectedSheetPresenter.hasAnyBatteryValue).toBe(expected);
    expect(DeviceConnectedSheetPresenter.hasAnyBatteryValue).toBe(expected);
  });
});
