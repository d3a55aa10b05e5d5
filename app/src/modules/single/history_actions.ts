// What the device history and start pages do: connect or open a device from its entry, remove an
// entry (asked or by a long swipe), and lead to the search page.
import type { ReadonlySignal } from '@tembrix/platform';
import {
  DeviceConnectionState,
  DeviceHistoriesService,
  dvbt,
  type EarObject,
} from '@tembrix/tembrix_bluetooth';
import { UsbHidAutoConnectService } from '../../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { permissionRequest } from '../../lib/permission/permission_request';
import { windowsBluetoothConnectionHintMonitor } from '../../lib/windows_bluetooth_connection_hint';
import { tr } from '../../localization/tr';
import { logger } from '../../logger/custom_logger';
import { rHints } from '../../screen/common/hints/r_hints';
import { deviceTabNavigation } from './device_tab_navigation';

/** The link as these pages drive it. */
export interface HistoryLink {
  readonly connectionState: ReadonlySignal<DeviceConnectionState>;
  readonly currentRemoteId: { value: string };
  readonly currentDevice: ReadonlySignal<EarObject | undefined>;
  connect(device: EarObject): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
  isPreferredControlReadyFor(device: EarObject): boolean;
}

export interface HistoryActionsDependencies {
  readonly link: HistoryLink;
  readonly histories: {
    readonly earObjectList: ReadonlySignal<readonly EarObject[]>;
    remove(device: EarObject): Promise<boolean>;
  };
  readonly permissions: {
    ensureBluetoothScanReady(): Promise<boolean>;
    ensureBluetoothConnectionReady(): Promise<boolean>;
  };
  readonly routes: {
    toSearchPage(): void;
    toDevicePage(name: string): void;
    toStartPage(): void;
  };
  readonly hintMonitor: { track(device: EarObject): void; _clearAttempt(): void };
  /** Told of the user's own disconnect, so that it does not connect a plugged-in device straight back. */
  readonly usbAutoConnect: { disconnectByUser(link: HistoryLink): Promise<void> };
  /** Shows the delete question; `onConfirm` runs on its confirm only. */
  readonly askDelete: (onConfirm: () => void) => void;
}

function appDependencies(): HistoryActionsDependencies {
  return {
    link: dvbt.connectManager,
    histories: DeviceHistoriesService.to,
    permissions: permissionRequest,
    routes: deviceTabNavigation,
    hintMonitor: windowsBluetoothConnectionHintMonitor,
    usbAutoConnect: UsbHidAutoConnectService.instance,
    askDelete: (onConfirm) =>
      void rHints.showMessageBox(onConfirm, tr('delete-device-content'), tr('delete-device-title')),
  };
}

export class HistoryActions {
  private readonly deps: HistoryActionsDependencies;

  constructor(deps?: HistoryActionsDependencies) {
    this.deps = deps ?? appDependencies();
  }

  /** The add button (after closing the current link) and the start page's button. */
  async openSearch({ closeLink }: { closeLink: boolean }): Promise<void> {
    if (!(await this.deps.permissions.ensureBluetoothScanReady())) return;
    if (closeLink) await this.deps.link.dispose();
    this.deps.routes.toSearchPage();
  }

  /** A tap on an entry: open the device when it is ready, else (re)connect and show its page at once. */
  async tap(entry: EarObject): Promise<void> {
    const { link, routes, hintMonitor } = this.deps;
    logger.i(`[history] 点击设备 ${entry.remoteId ?? ''}，当前设备 ${link.currentRemoteId.value}`);
    if (!(await this.deps.permissions.ensureBluetoothConnectionReady())) return;
    const state = link.connectionState.peek();
    if (
      state === DeviceConnectionState.connecting ||
      (state === DeviceConnectionState.connected && entry.remoteId !== link.currentRemoteId.value)
    ) {
      await link.disconnect();
    }
    if (link.isPreferredControlReadyFor(entry)) {
      hintMonitor._clearAttempt();
      routes.toDevicePage(link.currentDevice.peek()?.name ?? entry.name ?? '');
      return;
    }
    link.connect(entry).catch((error: unknown) => logger.w(`[history] 连接失败: ${String(error)}`));
    link.currentRemoteId.value = entry.remoteId ?? '';
    hintMonitor.track(entry);
    routes.toDevicePage(entry.name ?? '');
  }

  /** The delete button: asks first. */
  askRemove(entry: EarObject): void {
    this.deps.askDelete(() => void this.remove(entry));
  }

  /** Removes the entry (the long swipe does so without asking); the last one leads to the start page. */
  async remove(entry: EarObject): Promise<void> {
    const { link, histories, routes } = this.deps;
    if (
      link.connectionState.peek() === DeviceConnectionState.connected &&
      entry.remoteId === link.currentRemoteId.value
    ) {
      await this.deps.usbAutoConnect.disconnectByUser(link);
    }
    await histories.remove(entry);
    if (histories.earObjectList.peek().length === 0) routes.toStartPage();
  }
}
