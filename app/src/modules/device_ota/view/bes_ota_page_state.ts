// What the BES update page does apart from drawing: the preparation, the start with the low-version
// warning of one model, the opening commands, and the reset when the page closes.
import { registry, signal } from '@tembrix/platform';
import { screenWakeLock } from '@tembrix/platform/browser';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceOtaTarget, DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { DeviceOtaController } from '../controller/device_ota_controller';
import { OtaManager } from '../controller/ota_manager';
import { ensureOtaTransportReady } from '../controller/ota_preparation';
import { OtaState } from '../controller/ota_state';
import { BesOta } from '../plan/bes_ota';

/** The model whose firmware below this number gets the warning before an update. */
export const LOW_VERSION_MODEL = 'irvovessa-i7';
export const LOW_VERSION_LIMIT = 300;

export class BESOtaPageState {
  readonly ready = signal(false);
  readonly initFailed = signal(false);
  plan: BesOta | undefined;
  private shown = true;
  private releaseWakeLock: (() => void) | undefined;

  private get controller(): DeviceOtaController {
    return DeviceOtaController.to;
  }

  async _initializeOta(): Promise<void> {
    this.shown = true;
    try {
      const prepared = await this.controller.prepareOtaEntry(DeviceOtaType.bes);
      if (!this.shown) return;
      const plan = OtaManager.instance.current;
      if (prepared && plan instanceof BesOta && plan.isSessionActive) {
        this.plan = plan;
        plan.isOta = true;
        this.releaseWakeLock = screenWakeLock.get().hold();
        this.ready.value = true;
      } else {
        this.initFailed.value = true;
      }
    } catch (error) {
      logger.e('[ota-page] bes initialization failed', { error });
      if (this.shown) this.initFailed.value = true;
    }
  }

  /** The latest-version panel's start. */
  async _handleStartOta(): Promise<void> {
    const c = this.controller;
    const plan = this.plan;
    if (c.otaProgress.peek() !== 0 || !plan?.isSessionActive) return;
    const key = c.deviceKey.peek();
    const model =
      key !== '' ? key : (registry.tryFind(GlobalController)?.deviceName.peek() ?? '').toLowerCase();
    const firmware = c.otaVersionDeviceNum;
    if (model === LOW_VERSION_MODEL && firmware >= 1 && firmware < LOW_VERSION_LIMIT) {
      let confirmed = false;
      await rHints.showMessageBox(() => (confirmed = true), tr('ota-i7-low-version-tip'), tr('ota'));
      if (!confirmed) return;
    }
    await this._startOta();
  }

  private isActive(): boolean {
    return this.shown && this.plan?.isSessionActive === true;
  }

  async _startOta(): Promise<void> {
    const active = () => this.isActive();
    if (!active()) return;
    const transportReady = await ensureOtaTransportReady(active);
    if (!active()) return;
    const plan = this.plan!;
    const c = this.controller;
    if (!transportReady) {
      c.otaState.value = OtaState.idle;
      rHints.showToast(tr('ota-init-fail'));
      return;
    }
    await plan.startOta();
    if (!active()) return;
    if (c.otaState.peek() === OtaState.transferring) {
      plan.getOtaProtocolVersion();
      await plan.setOtaUser();
    }
  }

  dispose(): void {
    this.shown = false;
    const plan = this.plan;
    const c = this.controller;
    plan?.releaseForegroundTask();
    if (plan) plan.isOta = false;
    if (plan?.isSessionActive || c.sessionId.peek() === '') c.prepareConfirmed.value = false;
    if (plan?.isSessionActive) {
      c.otaState.value = c.resolvedStateFor(DeviceOtaTarget.self);
      c.otaProgress.value = 0;
    }
    this.releaseWakeLock?.();
    this.releaseWakeLock = undefined;
  }
}
