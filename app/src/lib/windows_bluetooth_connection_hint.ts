// On Windows a BLE connection often fails for want of a BLE-capable adapter or driver: after the user
// starts a connection, a failed or stalled attempt is answered with a help box.
import { clock, type Timer, watchChanges } from '@tembrix/platform';
import {
  DeviceConnectionState,
  dvbt,
  type EarObject,
  shouldUseSppHostConnectionFlow,
} from '@tembrix/tembrix_bluetooth';
import { tr } from '../localization/tr';
import { declareSeam } from './seams';

/** A connection still not made after this counts as failed. */
export const WINDOWS_CONNECT_HINT_MS = 18_000;

/** Shows a box without a cancel button; the hint layer lives above this layer, so start-up hands it in. */
export type HelpBox = (content: string, title: string) => void;

const noHelpBox: HelpBox = () => {};

export class WindowsBluetoothConnectionHintMonitor {
  /** An attempt is being watched. */
  pending = false;
  /** A timer of an older attempt finds another number here and does nothing. */
  attempt = 0;
  timer: Timer | undefined;
  subscription: (() => void) | undefined;
  private helpBox: HelpBox = noHelpBox;

  install(helpBox: HelpBox): void {
    this.helpBox = helpBox;
  }

  get installed(): boolean {
    return this.helpBox !== noHelpBox;
  }

  /** Watches the connection the user just started with the device. */
  track(device: EarObject): void {
    this._clearAttempt();
    const link = dvbt.connectManager;
    const platform = link.platformName.toLowerCase();
    if (platform !== 'windows' || device.scanSource === 'usb') return;
    if (shouldUseSppHostConnectionFlow(platform, link.forceBle, device.sppSupport === 'true')) return;
    const state = link.connectionState.peek();
    if (state === DeviceConnectionState.connected) return;
    if (state === DeviceConnectionState.disconnected) {
      this.showHelp();
      return;
    }
    this.pending = true;
    this.subscription = watchChanges(link.connectionState, (next) => {
      if (next === DeviceConnectionState.connected) {
        this._clearAttempt();
      } else if (next === DeviceConnectionState.disconnected && this.pending) {
        this._clearAttempt();
        this.showHelp();
      }
    });
    const attempt = ++this.attempt;
    this.timer = clock.timer(WINDOWS_CONNECT_HINT_MS, () => {
      if (attempt !== this.attempt || !this.pending) return;
      if (link.connectionState.peek() === DeviceConnectionState.connected) return;
      this._clearAttempt();
      this.showHelp();
    });
  }

  _clearAttempt(): void {
    this.pending = false;
    this.timer?.cancel();
    this.timer = undefined;
    this.subscription?.();
    this.subscription = undefined;
    this.attempt++;
  }

  private showHelp(): void {
    this.helpBox(tr('windows-bluetooth-connection-help-text'), tr('windows-bluetooth-connection-help-title'));
  }
}

export const windowsBluetoothConnectionHintMonitor = new WindowsBluetoothConnectionHintMonitor();
declareSeam({
  name: 'Windows connection help box',
  installed: () => windowsBluetoothConnectionHintMonitor.installed,
});
