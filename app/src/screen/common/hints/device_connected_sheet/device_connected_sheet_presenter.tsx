// Turns the connected device's live state into the sheet's payload and shows, updates and hides the
// sheet through the platform host (or, as the preview of a preset, in the app's own layer).
import { registry } from '@tembrix/platform';
import { dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { AndroidSystemService } from '../../../../core/services/android_system/android_system_service';
import { commonUtil } from '../../../../core/services/common_util/common_util';
import { RColor } from '../../../../core/theme/r_color';
import type { RAppTheme } from '../../../../core/theme/system';
import { BatteryType } from '../../../../core/theme/theme_types';
import type { EarResourceFile } from '../../../../lib/file/ear_resource_manager';
import { GlobalController } from '../../../../lib/global_controller/global_controller';
import { tr } from '../../../../localization/tr';
import { logger } from '../../../../logger/custom_logger';
import { DeviceController } from '../../../../modules/device_control/controller/device_controller';
import { RDeviceComponentDisplayBarWidgetModel } from '../../../../vanta_bluetooth/config/device_component_widget_models';
import { DeviceConfigInfo } from '../../../../vanta_bluetooth/device_type_config/device_config_info';
import { RName } from '../../../../vanta_bluetooth/device_type_config/object_info';
import { RDeviceType } from '../../../../vanta_bluetooth/device_type_config/r_device_type';
import { overlay } from '../../../../widgets/hints/overlay/r_overlay';
import { browserDeviceIconsEnvironment } from '../../../../widgets/icons/device_icons_load';
import {
  _batteryValue,
  anyBatteryValue,
  type SheetPresetSource,
  setSheetPresetSource,
  sourcedSheetPreset,
} from './device_connected_sheet_source';
import {
  DeviceConnectedBatteryItem,
  DeviceConnectedSheetPayload,
  DeviceConnectedSheetPreset,
  DeviceConnectedSheetStyle,
  ImageSource,
  type SheetColours,
} from './device_connected_sheet_values';

export type { SheetPresetSource } from './device_connected_sheet_source';

// The sheet's view is fetched when a sheet first shows in the app, not with start-up.
const sheetView = () => import('./device_connected_sheet_view');

/**
 * The separate tags keep the sheet and its preview apart: hideInApp looks for the first one and
 * leaves an open preview alone.
 */
export const DEVICE_CONNECTED_SHEET_TAG = 'device-connected-sheet';
export const DEVICE_CONNECTED_SHEET_PREVIEW_TAG = 'device-connected-sheet-preview';
const APP_NAME = 'Tembrix';

/**
 * These are used part by part, when the record has no usable path for that part.
 */
const builtInPictures: Record<BatteryType, string> = {
  left: 'assets/images/icons/device/left.svg',
  right: 'assets/images/icons/device/right.svg',
  charge: 'assets/images/icons/device/charge.svg',
};
const batteryLabels: Record<BatteryType, string> = {
  left: 'battery-label-left',
  right: 'battery-label-right',
  charge: 'battery-label-case',
};

/** The sheet's colours from the app theme; none while no theme is known, so the view takes its own. */
function sheetColours(theme: RAppTheme | undefined): SheetColours {
  if (!theme) return {};
  return {
    primaryColor: theme.primaryColor,
    secondaryColor: theme.hintColor,
    sheetColor: theme.primaryColorLight,
    confirmColor: theme.indicatorColor,
    confirmTextColor: theme.cardColor,
  };
}

/**
 * Missing, empty and all-space texts count as the same. The fallback is returned as given, so
 * calls can be nested to form an order of preference.
 */
function trimmedOr(text: string | undefined, fallback: string): string {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? fallback : trimmed;
}

/** Model names whose cloud-resource update runs now, so one runs per name at a time. */
const _connectionOverlayResourceUpdates = new Set<string>();

/** The device-connected sheet's operations; the device service decides when they run. */
export const DeviceConnectedSheetPresenter = {
  setPresetSource(source: SheetPresetSource | undefined): void {
    setSheetPresetSource(source);
  },

  // The payload is a snapshot: battery texts, preset and theme are read at the time of the call,
  // so a later change needs another build and another send.
  buildPayload(options: { preset?: DeviceConnectedSheetPreset } = {}): DeviceConnectedSheetPayload {
    const record: EarObject | undefined = dvbt.connectManager.currentDevice.peek() ?? undefined;
    // The nickname comes first, then the name, then the app's name. A nickname of spaces with the
    // name ' A2 ' gives 'A2'.
    const deviceName = trimmedOr(record?.nickName, trimmedOr(record?.name, APP_NAME));
    // A preset passed in beats the one from the preset source, so a preview shows exactly the
    // preset it was given.
    const preset = options.preset ?? sourcedSheetPreset() ?? DeviceConnectedSheetPreset.defaults();
    // The image name skips the nickname when the record has a name, because the picture lookup
    // falls back on it and a user's own title would not match a model.
    return new DeviceConnectedSheetPayload({
      deviceName,
      deviceImageName: trimmedOr(record?.name, deviceName),
      resourceName: record ? RName.resourceName(record).trim() : '',
      connectionState: tr('connect-state-connected'),
      confirmText: tr('confirm-text'),
      batteries: _customizedBatteryItems(_batteryItems(record), preset),
      backgroundImagePath: preset.backgroundImagePath,
      backgroundImageSource: preset.backgroundImageSource,
      colours: sheetColours(RColor.theme),
      style: DeviceConnectedSheetStyle.defaults,
    });
  },

  /** The payload with cloud pictures turned into files or packaged pictures the overlay can open. */
  async buildOverlayPayload(): Promise<DeviceConnectedSheetPayload> {
    const payload = DeviceConnectedSheetPresenter.buildPayload();
    const files = await _cachedDeviceImages(payload);
    // With no complete set of files the payload goes out at once with packaged pictures. The
    // update runs on its own and is not awaited, so its files can serve a later build at the
    // earliest.
    if (files.length === 0) {
      _scheduleDeviceImageResourceUpdate(payload);
      return payload.copyWith({
        batteries: payload.batteries.map((item) =>
          item.imageSource === ImageSource.resource
            ? item.copyWith({ imageSource: ImageSource.asset })
            : item,
        ),
      });
    }
    return payload.copyWith({
      batteries: payload.batteries.map((item) => {
        // An item whose picture came from a preset already has its own source, unless the preset
        // names the resource source, and must not be overwritten by the device's files.
        if (item.imageSource !== ImageSource.resource) return item;
        // The indexes follow the order of the cached list, main, thumbnail, left, right, so a
        // right item reads files[3] and the case reads the main picture at 0.
        const index = item.type === BatteryType.left ? 2 : item.type === BatteryType.right ? 3 : 0;
        const file = files[index];
        return file
          ? item.copyWith({ imagePath: `/${file.dir}/${file.path}`, imageSource: ImageSource.file })
          : item.copyWith({ imageSource: ImageSource.asset });
      }),
    });
  },

  showAndroidOverlay(): Promise<boolean> {
    return sendOverlay(false);
  },

  updateAndroidOverlay(): Promise<boolean> {
    return sendOverlay(true);
  },

  // Just an exact true counts as shown, so the caller can rely on false for a host that gave no
  // answer.
  async showPlatformOrFallback(): Promise<boolean> {
    return (await DeviceConnectedSheetPresenter.showAndroidOverlay()) === true;
  },

  async hideAndroidOverlay(): Promise<boolean> {
    const system = registry.tryFind(AndroidSystemService);
    return system ? system.hideConnectionOverlay() : false;
  },

  // The promise settles once no entry with the sheet's tag is left, so a caller can open something
  // else after it without meeting the old sheet.
  async hideInApp(): Promise<void> {
    if (!overlay.isShown(DEVICE_CONNECTED_SHEET_TAG)) return;
    // The subscription is made before the dismissal below, or an entry removed at once could go
    // unnoticed and the wait would never end.
    const closed = new Promise<void>((resolve) => {
      const stop = overlay.entries.subscribe((entries) => {
        if (entries.some((entry) => entry.tag === DEVICE_CONNECTED_SHEET_TAG)) return;
        // If subscribe calls back immediately, stop has no value yet and using it would throw. The
        // microtask runs after the assignment is done.
        queueMicrotask(() => stop());
        resolve();
      });
    });
    overlay.dismiss(DEVICE_CONNECTED_SHEET_TAG);
    await closed;
  },

  /** Opens the sheet of a preset in the app's layer; done once it is open. */
  async showPreview(preset: DeviceConnectedSheetPreset): Promise<void> {
    const payload = DeviceConnectedSheetPresenter.buildPayload({ preset });
    // The view comes in through a dynamic import, so the first preview waits for it to load.
    const {
      DeviceConnectedSheetContent,
      DeviceConnectedSheetEntrance,
      deviceConnectedSheetBottomPadding,
      precachePayloadImages,
    } = await sheetView();
    // Pictures are loaded before the sheet is shown, and this is skipped where there is no
    // document to load them in.
    if (typeof document !== 'undefined') await precachePayloadImages(payload);
    const close = () => overlay.dismiss(DEVICE_CONNECTED_SHEET_PREVIEW_TAG);
    // The promise from show is not awaited, so this method can finish while the preview is still
    // on screen. The confirm button closes it by tag, and a tap on the mask or the back action is
    // left to the overlay.
    void overlay.show({
      tag: DEVICE_CONNECTED_SHEET_PREVIEW_TAG,
      alignment: 'bottomCenter',
      animation: 'slideUp',
      animationMs: 260,
      clickMaskDismiss: true,
      back: 'close',
      bindPage: false,
      label: payload.deviceName,
      content: (
        <DeviceConnectedSheetEntrance>
          <DeviceConnectedSheetContent
            payload={payload}
            bottomInset={deviceConnectedSheetBottomPadding()}
            refreshResources
            onConfirm={close}
          />
        </DeviceConnectedSheetEntrance>
      ),
    });
  },

  /** Loads the sheet's pictures into the browser's cache, so the sheet opens with them drawn. */
  async precachePayloadImages(payload: DeviceConnectedSheetPayload): Promise<void> {
    await (await sheetView()).precachePayloadImages(payload);
  },

  /** True while any of the three battery texts holds a value (a blank text is none). */
  get hasAnyBatteryValue(): boolean {
    return anyBatteryValue();
  },
};

/**
 * Showing and updating share this path and differ in one flag, so an update passes the same checks
 * and sends a full payload.
 */
async function sendOverlay(updateOnly: boolean): Promise<boolean> {
  const system = registry.tryFind(AndroidSystemService);
  if (!system) return false;
  // The state is read once and used for both the permission check and the flag sent to the host.
  // Reading it again after the awaits could ask for a system overlay that was never checked.
  const background = !commonUtil.isAppInForeground();
  if (background) {
    // The refresh comes first so that the switch and permission are judged on current values: the
    // user may have changed the permission outside the app. Both must be on, while the foreground
    // needs neither.
    await system.refreshStatuses();
    if (!system.connectionOverlayEnabled.peek() || !system.canDrawOverlays.peek()) return false;
  }
  const map = (await DeviceConnectedSheetPresenter.buildOverlayPayload()).toOverlayPayload();
  map.useSystemOverlay = background;
  // The key is added for updates alone, so its absence marks a first show.
  if (updateOnly) map.updateOnly = true;
  return system.showConnectionOverlay(map);
}

/** The parts the sheet shows: the model's display bar, or for the generic type the record's shape. */
export function _visibleBatteryTypes(): readonly BatteryType[] {
  const type = registry.tryFind(GlobalController)?.deviceType.peek() ?? RDeviceType.UNKNOWN;
  if (type !== RDeviceType.DV_COMMON_V2) {
    // The first display bar with a non-empty list decides. A model with no such bar falls through
    // to the record's shape, just as the generic type does.
    for (const model of DeviceConfigInfo.deviceConfig(type).homeWidgetModels) {
      if (model instanceof RDeviceComponentDisplayBarWidgetModel && model.settings.batteryTypes.length > 0)
        return model.settings.batteryTypes;
    }
  }
  return commonUtil.checkIsTws()
    ? [BatteryType.left, BatteryType.right, BatteryType.charge]
    : [BatteryType.charge];
}

function _batteryImagePath(record: EarObject | undefined, type: BatteryType): string {
  // The case has two possible pictures in the record, photo before icon, and each earbud has one.
  if (type === BatteryType.charge)
    return trimmedOr(record?.photo, trimmedOr(record?.icon, builtInPictures.charge));
  return trimmedOr(type === BatteryType.right ? record?.rightEar : record?.leftEar, builtInPictures[type]);
}

/**
 * An undefined argument triggers the default, so a call without a record reads the current device
 * itself.
 */
export function _batteryItems(
  record = dvbt.connectManager.currentDevice.peek() ?? undefined,
): DeviceConnectedBatteryItem[] {
  const types = _visibleBatteryTypes();
  const state = registry.tryFind(DeviceController);
  // A case shown alone stands for the whole device, so it gets the general battery label.
  const onlyCase = types.length === 1 && types[0] === BatteryType.charge;
  return types.map((type) => {
    // Without a device controller the reading is undefined and _batteryValue decides the text. The
    // cached mark is set on the case item alone, and the earbuds pass false.
    const raw =
      type === BatteryType.left
        ? state?.leftBattery
        : type === BatteryType.right
          ? state?.rightBattery
          : state?.caseBattery;
    return new DeviceConnectedBatteryItem(
      tr(onlyCase ? 'battery-level-label' : batteryLabels[type]),
      _batteryValue(raw?.peek()),
      type === BatteryType.charge && (state?.caseBatteryCached.peek() ?? false),
      type,
      _batteryImagePath(record, type),
      ImageSource.resource,
    );
  });
}

/** A preset picture wins over the device's own, part by part. */
export function _customizedBatteryItems(
  items: readonly DeviceConnectedBatteryItem[],
  preset: DeviceConnectedSheetPreset,
): DeviceConnectedBatteryItem[] {
  return items.map((item) => {
    const path = preset.imagePathForBatteryType(item.type);
    // A path of spaces counts as no picture. The item is then returned untouched, and otherwise
    // path and source change together, since a path is meaningless under the wrong source.
    if (path.trim() === '') return item;
    return item.copyWith({ imagePath: path, imageSource: preset.imageSourceForBatteryType(item.type) });
  });
}

/**
 * The resource name keeps its case, while the fallback is lower-cased: 'Lupen' is looked up as
 * 'lupen'. Both being blank gives an empty text, which callers treat as nothing to look up.
 */
function lookupName(payload: DeviceConnectedSheetPayload): string {
  const resource = payload.resourceName.trim();
  return resource !== '' ? resource : payload.deviceImageName.trim().toLowerCase();
}

/** The model's cached cloud pictures: main, thumbnail, left, right; none unless all four are there. */
export async function _cachedDeviceImages(
  payload: DeviceConnectedSheetPayload,
): Promise<readonly EarResourceFile[]> {
  const name = lookupName(payload);
  if (name === '') return [];
  const resources = browserDeviceIconsEnvironment.resources;
  try {
    // The await sits inside the try, so a rejected lookup also ends in the catch and the overlay
    // still opens with packaged pictures.
    const files = await resources.getEarResourceByName(name, resources.currentDeviceColorStorageKey());
    // A shorter list is refused as a whole, because callers pick pictures by position and rely on
    // the four places.
    return files && files.length >= 4 ? files : [];
  } catch (error) {
    logger.w(`[DeviceConnectedSheet] cached pictures of ${name} unreadable: ${String(error)}`);
    return [];
  }
}

export function _scheduleDeviceImageResourceUpdate(payload: DeviceConnectedSheetPayload): void {
  // The name is lower-cased so that two spellings of one model share a single entry in the set.
  const name = lookupName(payload).toLowerCase();
  if (name === '' || _connectionOverlayResourceUpdates.has(name)) return;
  // The name is marked before the update starts, so a second call in the meantime returns early.
  // It is removed on success and failure alike, which lets a failed update be tried again at the
  // next build.
  _connectionOverlayResourceUpdates.add(name);
  // Starting from a resolved promise turns even a synchronous throw into a rejection for the catch
  // below, so nothing here can break the caller.
  void Promise.resolve()
    .then(() => browserDeviceIconsEnvironment.resources.updateResourceByDevice(name))
    .catch((error: unknown) =>
      logger.w(`[DeviceConnectedSheet] resource update of ${name} failed: ${String(error)}`),
    )
    .finally(() => _connectionOverlayResourceUpdates.delete(name));
}
