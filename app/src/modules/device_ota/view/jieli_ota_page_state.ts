// What the JieLi update page does apart from drawing: the preparation, update mode while shown,
// the start, and the cancel and reset when it closes. Without the vendor library (a plain browser)
// it prepares nothing and the page says so.

import { JlOta } from '@tembrix/jl_ota';
import { signal } from '@tembrix/platform';
import { screenWakeLock } from '@tembrix/platform/browser';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import { DeviceOtaTarget, DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { DeviceOtaController } from '../controller/device_ota_controller';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { JieliOta } from '../plan/jieli_ota';

export class JieliOtaPageState {
  readonly ready = signal(false);
  readonly initFailed = signal(false);
  /** The update library is missing here; the page shows why instead of preparing. */
  readonly unavailable = !JlOta.isAvailable;
  plan: JieliOta | undefined;
  private shown = true;
  private releaseWakeLock: (() => void) | undefined;
  private inUpdateMode = false;

  private get controller(): DeviceOtaController {
    return DeviceOtaController.to;
  }

  async _initializeOta(): Promise<void> {
    this.shown = true;
    if (this.unavailable) return;
    try {
      const prepared = await this.controller.prepareOtaEntry(DeviceOtaType.jieli);
      if (!this.shown) return;
      const plan = OtaManager.instance.current;
      if (prepared && plan instanceof JieliOta && plan.isSessionActive) {
        this.plan = plan;
        dvbt.connectManager.otaMode.value = true;
        this.inUpdateMode = true;
        this.releaseWakeLock = screenWakeLock.get().hold();
        this.ready.value = true;
      } else {
        this.initFailed.value = true;
      }
    } catch (error) {
      logger.e('[ota-page] jieli initialization failed', { error });
      if (this.shown) this.initFailed.value = true;
    }
  }

  /** A transfer runs: leaving is blocked. */
  get isTransferring(): boolean {
    return this.plan?.isSessionActive === true && this.controller.otaState.peek() === OtaState.transferring;
  }

  async start(): Promise<void> {
    const plan = this.plan;
    if (this.controller.otaProgress.peek() !== 0 || !plan?.isSessionActive) return;
    await plan.startOta();
  }

  dispose(): void {
    this.shown = false;
    const plan = this.plan;
    const c = this.controller;
    plan?._stopOta();
    plan?.releaseForegroundTask();
    if (this.inUpdateMode) dvbt.connectManager.otaMode.value = false;
    this.inUpdateMode = false;
    if (plan?.isSessionActive || c.sessionId.peek() === '') c.prepareConfirmed.value = false;
    if (plan?.isSessionActive) {
      c.otaState.value = c.resolvedStateFor(DeviceOtaTarget.self);
      c.otaProgress.value = 0;
    }
    this.releaseWakeLock?.();
    this.releaseWakeLock = undefined;
  }
}
