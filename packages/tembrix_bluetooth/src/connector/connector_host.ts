// What the connection manager and its connectors reach of the rest of the link. The manager receives
// these parts when it is built; each connector receives the manager as a `ConnectorHost`, the few
// members of it that a transport uses, so that no connector depends on the manager's code.
import type { ReadonlySignal, Signal } from '@tembrix/platform';
import type { RReceiver } from '../commander/receiver/r_receiver';
import type { DeviceConnectionState } from '../connection_enums';
import type { HintManager, REventHandler } from '../link_hooks';
import type { RConnectFailure } from '../r_connect_failure';
import type { RUsbHidScanDevice } from '../scanner/usb_hid_scanner';
import type { EarObject } from '../storage/ear_object';
import type { LocalStorage } from '../storage/local_storage';
import type { A2dpManager } from './a2dp_manager';
import type { Connector } from './connector';

/** The link's hooks, installed facade and storage; read at each use, since the app swaps them. */
export interface LinkParts {
  readonly eventHandler: REventHandler;
  readonly hintManager: HintManager;
  readonly commander: { readonly receiver: RReceiver };
  readonly localStorage: Pick<LocalStorage, 'checkPermission' | 'savePermission'>;
}

/** The scanning the manager does itself: the audio-driven discovery scan and the stops before a connect. */
export interface ManagerBleScanner {
  start(
    onEarObjectResult: ((records: EarObject[]) => void) | undefined,
    timeoutSeconds: number,
  ): Promise<void>;
  stop(): Promise<void>;
}

export interface ManagerUsbHidScanner {
  enumerateDedupedOnce(): Promise<readonly RUsbHidScanDevice[]>;
  stopConnectedDevicesHotplugListener(): void;
}

/** The parts a connection manager is built with. */
export interface ConnectManagerParts {
  readonly link: LinkParts;
  readonly bleScanner: ManagerBleScanner;
  readonly usbHidScanner: ManagerUsbHidScanner;
}

/** The connection manager as its connectors see it. */
export interface ConnectorHost {
  readonly link: LinkParts;
  readonly connectionState: Signal<DeviceConnectionState>;
  readonly otaConnectionState: Signal<DeviceConnectionState>;
  readonly otaConnected: Signal<boolean>;
  readonly otaMode: ReadonlySignal<boolean>;
  readonly currentRemoteId: ReadonlySignal<string>;
  readonly platformName: string;
  readonly a2dpManager: A2dpManager;
  readonly usbHidScanner: ManagerUsbHidScanner;
  /** The active connector, if any. */
  readonly connector: Connector | undefined;
  /**
   * Whether `connector` may move the link's observed values: it is the active connector, or none is.
   * A connector the manager replaced leaves the new link alone.
   */
  ownsLink(connector: Connector): boolean;
  reportConnectFailure(failure: RConnectFailure): void;
  markConnectionFailed(): void;
  markProtocolReady(): void;
  beginRecovery(options?: { from?: Connector }): void;
  markRecoveryFailed(options?: { from?: Connector }): void;
  cancelRecovery(connector: Connector): void;
  recoverControlUsingCurrentAudioProfile(device: EarObject): Promise<void>;
  shouldRecoverBleControlWithSpp(device: EarObject): boolean;
  shouldPreferBleControl(device: EarObject): boolean;
}
