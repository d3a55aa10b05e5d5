// The link's hints: why it waits (a permission request), what to do after a refusal, how to connect
// the device's audio, and the pairing prompt before a classic audio connection.
import { dvbt, type EarObject, type HintManager, PermissionType } from '@tembrix/tembrix_bluetooth';
import { tr } from '../localization/tr';
import { logger } from '../logger/custom_logger';

export const BOND_DEVICE_TAG = 'bond-device';
/** The pairing overlay never stays longer than this, whatever the system answers. */
export const BOND_LOADING_MS = 30_000;

/** The hint layer as the manager uses it; it lives above this layer, so start-up hands it in. */
export interface DeviceHintLayer {
  /** A banner at the top whose tag is its own text. */
  showTopTips(text: string): void;
  /** Closes the box of that tag. */
  dismiss(tag: string): void;
  /** Closes the topmost dialog. */
  dismissTop(): void;
  /** A box without a cancel button whose confirm opens the app's system settings. */
  permissionBoxBottom(content: string, title: string): void;
  /** A box without a cancel button whose confirm only closes it. */
  showTips(content: string, title: string): void;
  /** The pairing guide tagged "bond-device"; completes when it has closed. */
  bondDevice(onCancel: () => void, onConfirm: () => void): Promise<void>;
  showToast(text: string): void;
  /** A centred loading overlay with a text that closes itself after `ms`. */
  showLoading(text: string, ms: number): void;
  dismissLoading(): void;
}

/** What the pairing asks of the link. */
export interface BondLink {
  isDeviceBonded(address: string): Promise<boolean>;
  /** The system's answer; none where it gave none. */
  bondDeviceAtAddress(address: string): Promise<boolean | undefined>;
  /** Whether the device now bonded or connected is the target. */
  checkTargetDeviceMatch(device: EarObject): Promise<boolean>;
}

interface PermissionTexts {
  readonly tip: string;
  /** The app-settings box; none for a permission the link handles itself. */
  readonly box?: { readonly title: string; readonly content: string };
}

const BLUETOOTH: PermissionTexts = {
  tip: 'permission_bluetooth_text',
  box: { title: 'permission_bluetooth', content: 'permission_bluetooth_text' },
};

const PERMISSION_TEXTS: Readonly<Record<PermissionType, PermissionTexts>> = {
  [PermissionType.bluetoothScan]: {
    tip: 'permission_bluetooth_scan_text',
    box: { title: 'permission_bluetooth_scan', content: 'permission_bluetooth_scan_text' },
  },
  [PermissionType.bluetooth]: BLUETOOTH,
  [PermissionType.bluetoothConnect]: BLUETOOTH,
  [PermissionType.location]: { tip: 'permission_location_text' },
};

const linkBonding: BondLink = {
  isDeviceBonded: (address) => dvbt.connectManager.isDeviceBonded(address),
  bondDeviceAtAddress: (address) => dvbt.connectManager.bondDeviceAtAddress(address),
  checkTargetDeviceMatch: (device) => dvbt.connectManager.checkTargetDeviceMatch(device),
};

/** Stateless; start-up installs one in the link beside the event handler. */
export class NormalHintManager implements HintManager {
  constructor(
    private readonly hints: DeviceHintLayer,
    private readonly link: BondLink = linkBonding,
  ) {}

  showPermissionTips(permission: PermissionType): void {
    this.hints.showTopTips(tr(PERMISSION_TEXTS[permission].tip));
  }

  hidePermissionTips(permission: PermissionType): void {
    this.hints.dismiss(tr(PERMISSION_TEXTS[permission].tip));
  }

  showAppsettingBox(permission: PermissionType): void {
    const box = PERMISSION_TEXTS[permission].box;
    if (box) this.hints.permissionBoxBottom(tr(box.content), tr(box.title));
  }

  showA2dpConnectGuide(): void {
    this.hints.showTips(tr('bt-tip'), tr('tip-title'));
  }

  hideBondDeviceHit(): void {
    this.hints.dismiss(BOND_DEVICE_TAG);
  }

  /** Asks before pairing; answers once the prompt has closed: true when the device may be connected. */
  async showBondDeviceHit(record: EarObject): Promise<boolean> {
    const answer = { paired: false };
    const onCancel = () => this.closePrompt();
    let bonding = false;
    const onConfirm = () => {
      // A second tap while the system is asked would start a second pairing.
      if (bonding) return;
      bonding = true;
      this.bond(record, answer).catch((error: unknown) => {
        // A failing link call must not leave the prompt, and its caller, waiting.
        logger.e('bond failed', { error });
        this.hints.dismissLoading();
        this.fail();
      });
    };
    await this.hints.bondDevice(onCancel, onConfirm);
    return answer.paired;
  }

  /** The answer turns yes before the prompt is closed, so the prompt's caller reads it. */
  private async bond(record: EarObject, answer: { paired: boolean }): Promise<void> {
    const address = record.btAddress ?? '';
    if (address === '') {
      this.hints.dismiss(BOND_DEVICE_TAG);
      this.hints.showToast(tr('bond_device_error_1'));
      return;
    }
    if (await this.link.isDeviceBonded(address)) {
      logger.i(`设备已配对，继续建立系统音频连接: ${address}`);
      answer.paired = true;
      this.hints.dismiss(BOND_DEVICE_TAG);
      return;
    }
    this.hints.showLoading(tr('bond_device_tip'), BOND_LOADING_MS);
    logger.i(`mac address: ${address}`);
    const flag = await this.link.bondDeviceAtAddress(address);
    logger.d(`bond[01] and flag is ${flag}`);
    if (flag === undefined) {
      this.hints.dismissLoading();
      this.fail();
      logger.i('bond failed: no result');
      return;
    }
    logger.d(`bond[02] and flag is ${flag}`);
    this.hints.dismissLoading();
    if (flag) {
      answer.paired = true;
      logger.i('bond success[02]');
      this.hints.dismiss(BOND_DEVICE_TAG);
      return;
    }
    const isMatch = await this.link.checkTargetDeviceMatch(record);
    if (!isMatch) {
      logger.d(`bond[03] and isMatch is ${isMatch}`);
      this.fail();
      logger.i('bond failed');
      return;
    }
    logger.d(`bond[04] and isMatch is ${isMatch}`);
    logger.i('bond success[01]');
    answer.paired = true;
    this.closePrompt();
  }

  private closePrompt(): void {
    this.hints.dismissTop();
    this.hints.dismiss(BOND_DEVICE_TAG);
  }

  private fail(): void {
    this.closePrompt();
    this.hints.showToast(tr('bond_device_error_1'));
  }
}
