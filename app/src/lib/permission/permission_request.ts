// The runtime permissions and the Bluetooth adapter a scan or a connect needs, asked with the app's own
// explanations. A refusal is answered with false and a box that leads to the right settings page.
import {
  type DeviceInformation,
  type DeviceInformationSource,
  deviceInformation,
  isPermissionRefused,
  type Permission,
  type PermissionFacility,
  permissions as platformPermissions,
} from '@tembrix/platform';
import { dvbt, RBluetoothAdapterState } from '@tembrix/tembrix_bluetooth';
import { tr } from '../../localization/tr';
import { logger } from '../../logger/custom_logger';
import { localStorage } from '../locoal_storage';
import { declareSeam } from '../seams';

/** The hint layer as the checks use it; it lives above this layer, so start-up installs it. */
export interface PermissionHints {
  /** A banner tagged with its own text. */
  showTopTips(text: string): void;
  /** Closes the banner of that text. */
  closeTopTips(text: string): void;
  /** A box without a cancel button whose confirm runs `onConfirm`. */
  permissionBoxBottom(content: string, title: string, onConfirm: () => void): void;
  showToast(text: string): void;
}

export interface PermissionRequestDependencies {
  permissions?: () => PermissionFacility;
  deviceInformation?: () => DeviceInformationSource;
  hints?: () => PermissionHints;
  adapterState?: () => Promise<RBluetoothAdapterState>;
  /** Applies the BLE platform options and asks the system to turn Bluetooth on. */
  checkScanner?: () => Promise<boolean>;
  savePermission?: (granted: boolean) => Promise<void>;
}

/** The last Android level whose Bluetooth needs the legacy request (and the location service). */
const LEGACY_SDK_MAX = 30;
const HUAWEI_PROBE_SDK_MIN = 30;
const HUAWEI_FAMILY = ['huawei', 'honor'];

const MODERN_BLUETOOTH: readonly Permission[] = ['bluetoothScan', 'bluetoothConnect'];
const LEGACY_BLUETOOTH: readonly Permission[] = ['bluetooth', 'location'];

let installedHints: PermissionHints | undefined;
declareSeam({ name: 'permission hints', installed: () => installedHints !== undefined });

/** Start-up points the checks at the app's hint layer. */
export function installPermissionHints(hints: PermissionHints | undefined): void {
  installedHints = hints;
}

// Before start-up installs the layer the checks still answer; what they would show is only logged.
const loggedHints: PermissionHints = {
  showTopTips: () => {},
  closeTopTips: () => {},
  permissionBoxBottom: (content, title) => logger.w(`[permission] 提示层未就绪: ${title} ${content}`),
  showToast: (text) => logger.w(`[permission] 提示层未就绪: ${text}`),
};

/** A browser has no SDK level; it takes the modern branch, as a current phone does. */
function isLegacy(sdkLevel: number | null): boolean {
  return sdkLevel !== null && sdkLevel <= LEGACY_SDK_MAX;
}

function isHuaweiFamily(phone: DeviceInformation): boolean {
  const names = [phone.brand, phone.manufacturer].map((name) => (name ?? '').toLowerCase());
  return names.some((name) => HUAWEI_FAMILY.some((family) => name.includes(family)));
}

export class PermissionRequest {
  private readonly facility: () => PermissionFacility;
  private readonly phone: () => DeviceInformationSource;
  private readonly hints: () => PermissionHints;
  private readonly adapterState: () => Promise<RBluetoothAdapterState>;
  private readonly checkScanner: () => Promise<boolean>;
  private readonly savePermission: (granted: boolean) => Promise<void>;

  constructor(dependencies: PermissionRequestDependencies = {}) {
    this.facility = dependencies.permissions ?? platformPermissions;
    this.phone = dependencies.deviceInformation ?? deviceInformation;
    this.hints = dependencies.hints ?? (() => installedHints ?? loggedHints);
    this.adapterState = dependencies.adapterState ?? (() => dvbt.connectManager.bluetoothAdapterState());
    this.checkScanner = dependencies.checkScanner ?? (() => dvbt.bleScanner.checkScanner());
    this.savePermission = dependencies.savePermission ?? ((granted) => localStorage.savePermission(granted));
  }

  /** Permissions, on the legacy levels also the location service, and the adapter not off. */
  ensureBluetoothScanReady(): Promise<boolean> {
    return this.ensureBluetoothReady(true);
  }

  /** Permissions and the adapter not off; the location service is not tested. */
  ensureBluetoothConnectionReady(): Promise<boolean> {
    return this.ensureBluetoothReady(false);
  }

  async androidBlueToothScan(): Promise<boolean> {
    const tip = this.explain(MODERN_BLUETOOTH, 'permission_bluetooth_scan_text');
    const answer = await this.facility().request(MODERN_BLUETOOTH);
    let granted = true;
    for (const [permission, status] of answer) {
      logger.i(`${permission}: ${status}`);
      if (isPermissionRefused(status)) granted = false;
    }
    tip.close();
    // One box for both permissions.
    if (!granted) this.appSettingsBox('permission_bluetooth_scan_text', 'permission_bluetooth_scan');
    return granted;
  }

  async androidBlueTooth(): Promise<boolean> {
    const tip = this.explain(LEGACY_BLUETOOTH, 'permission_bluetooth_text');
    const answer = await this.facility().request(LEGACY_BLUETOOTH);
    let granted = true;
    for (const [permission, status] of answer) {
      logger.i(`${permission}: ${status}`);
      if (!isPermissionRefused(status)) continue;
      tip.close();
      this.appSettingsBox('permission_bluetooth_text', 'permission_bluetooth');
      granted = false;
    }
    tip.close();
    return granted;
  }

  /** Whether the location service is on; when it is off, shows the box that opens its settings. */
  async androidLocationState({ subTitle }: { subTitle?: string } = {}): Promise<boolean> {
    const tip = tr('permission_location_text');
    this.hints().showTopTips(tip);
    const enabled = await this.facility().isLocationServiceEnabled();
    this.hints().closeTopTips(tip);
    if (!enabled) {
      this.hints().permissionBoxBottom(subTitle ?? tip, tr('permission_location'), () =>
        this.openSettings(() => this.facility().openLocationSettings()),
      );
    }
    return enabled;
  }

  /** True on a phone of the Huawei family above level 29 whose location service is off. */
  async shouldProbeLocationServiceAfterBleScan(): Promise<boolean> {
    const phone = await this.phone().read();
    if (phone.sdkLevel !== null && phone.sdkLevel < HUAWEI_PROBE_SDK_MIN) return false;
    if (!isHuaweiFamily(phone)) return false;
    return !(await this.facility().isLocationServiceEnabled());
  }

  async showBleScanLocationServiceHint(): Promise<void> {
    await this.androidLocationState({ subTitle: tr('permission_location_scan_text') });
  }

  async androidCamera(): Promise<boolean> {
    const tip = this.explain(['camera'], 'permission_camera_text');
    const answer = await this.facility().request(['camera']);
    const granted = !isPermissionRefused(answer.get('camera'));
    if (!granted) {
      tip.close();
      this.appSettingsBox('permission_camera_text', 'permission_camera');
    }
    tip.close();
    return granted;
  }

  private async ensureBluetoothReady(testLocationService: boolean): Promise<boolean> {
    const { sdkLevel } = await this.phone().read();
    const legacy = isLegacy(sdkLevel);
    const granted = legacy ? await this.androidBlueTooth() : await this.androidBlueToothScan();
    if (!granted) return this.answer(false);
    if (testLocationService && legacy && !(await this.androidLocationState())) return this.answer(false);
    // A state still being determined, turning on or missing altogether (no Web Bluetooth: USB HID and
    // serial devices can still be found) is not off.
    if ((await this.adapterState()) !== RBluetoothAdapterState.off) return this.answer(true);
    // The user's answer to the box is not waited for.
    this.hints().permissionBoxBottom(
      tr('permission_bluetooth_service_text'),
      tr('permission_bluetooth_service'),
      () => void this.turnBluetoothOn(),
    );
    return this.answer(false);
  }

  private async answer(granted: boolean): Promise<boolean> {
    await this.savePermission(granted);
    return granted;
  }

  private async turnBluetoothOn(): Promise<void> {
    try {
      await this.checkScanner();
    } catch (error) {
      logger.w('bluetooth turn on request failed', {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  }

  /**
   * The top tip that explains a system prompt while it is up. Where the platform grants without a
   * prompt (a browser's Bluetooth) there is nothing to explain, and a tip would only flash.
   */
  private explain(asked: readonly Permission[], textKey: string): { close(): void } {
    const facility = this.facility();
    if (!asked.some((permission) => facility.asksUser(permission))) return { close: () => {} };
    const text = tr(textKey);
    this.hints().showTopTips(text);
    return { close: () => this.hints().closeTopTips(text) };
  }

  private appSettingsBox(contentKey: string, titleKey: string): void {
    this.hints().permissionBoxBottom(tr(contentKey), tr(titleKey), () =>
      this.openSettings(() => this.facility().openAppSettings()),
    );
  }

  /** Where the platform has no such page (a browser), the box closes and a toast says why. */
  private async openSettings(open: () => Promise<boolean>): Promise<void> {
    let opened = false;
    try {
      opened = await open();
    } catch (error) {
      logger.w(`[permission] 打开设置页失败: ${String(error)}`, { error });
    }
    if (!opened) this.hints().showToast(tr('personalization-android-only'));
  }
}

export const permissionRequest = new PermissionRequest();
