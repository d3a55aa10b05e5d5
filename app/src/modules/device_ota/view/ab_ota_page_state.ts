// What the AB update page does apart from drawing: its entry gate and binding to the live AB plan,
// the start with its second gate, and what closing the page ends. It serves both AB plans alike
// through the plan actions.
import { clock, signal } from '@tembrix/platform';
import { screenWakeLock } from '@tembrix/platform/browser';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import { rHints } from '../../../screen/common/hints/r_hints';
import { type DeviceOtaTarget, DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import type { BaseOta } from '../controller/base_ota';
import { DeviceOtaController } from '../controller/device_ota_controller';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { AbOtaPlanActions, isAbPlan } from '../plan/ab_ota_plan';

/** After a failed entry the page shows its toast this long, then goes back. */
export const AB_PAGE_ERROR_POP_MS = 500;
/** The loading indicator of the second gate closes itself after this at the latest. */
const START_GATE_LOADING_MS = 180_000;

/** The title key of the page for its target. */
export function abOtaPageTitle(target: DeviceOtaTarget): string {
  switch (target) {
    case 'dongle':
      return 'ota_dongle_upgrade';
    case 'rx':
      return 'ota_mic_rx_upgrade';
    case 'tx1':
      return 'ota_mic_tx1_upgrade';
    case 'tx2':
      return 'ota_mic_tx2_upgrade';
    default:
      return (dvbt.connectManager.currentDevice.peek()?.earType ?? '').toLowerCase() === 'mic'
        ? 'ota_mic_ble_upgrade'
        : 'ota';
  }
}

export class ABOtaPageState {
  readonly plan = signal<BaseOta | undefined>(undefined);
  readonly initialized = signal(false);
  enteredWithoutSession = false;
  mounted = true;
  private releaseWakeLock: (() => void) | undefined;

  constructor(readonly target: DeviceOtaTarget) {}

  private get ota(): DeviceOtaController {
    return DeviceOtaController.to;
  }

  async _initializeOta(): Promise<void> {
    this.enteredWithoutSession = OtaManager.instance.current === undefined;
    const passed = await this.ota.prepareOtaEntry(DeviceOtaType.ab, { target: this.target });
    if (!this.mounted) return;
    const current = OtaManager.instance.current;
    if (passed && isAbPlan(current)) {
      this.plan.value = current;
      AbOtaPlanActions.setAbIsOta(current, true);
      dvbt.connectManager.otaMode.value = true;
      this.ota.refreshSecondaryRedDot();
      this.releaseWakeLock = screenWakeLock.get().hold();
      this.initialized.value = true;
      return;
    }
    this._showErrorAndPop();
  }

  _showErrorAndPop(): void {
    rHints.showToast(tr('ota-init-fail'));
    clock.timer(AB_PAGE_ERROR_POP_MS, () => {
      if (this.mounted) appNavigator.pop();
    });
  }

  /** The state the body shows: failed once the plan's session is no longer the controller's. */
  shownState(state: OtaState): OtaState {
    const plan = this.plan.peek();
    if (plan && !this.ota.isSessionActive(plan.sessionId)) return OtaState.failed;
    return state;
  }

  async _ensureStartable(): Promise<boolean> {
    const plan = this.plan.peek();
    if (!plan?.isSessionActive) return false;
    rHints.showLoading(tr('loading'), { displayMs: START_GATE_LOADING_MS });
    try {
      const passed = await this.ota.prepareOtaEntry(DeviceOtaType.ab, { target: this.target });
      const ok =
        this.mounted &&
        passed &&
        OtaManager.instance.current === plan &&
        this.ota.hasServerOtaInfoFor(this.target);
      if (this.mounted && !ok) rHints.showToast(tr('ota-init-fail'));
      return ok;
    } finally {
      rHints.dismissLoading();
    }
  }

  /** The panel's start: only from progress 0, after the second gate. */
  async start(): Promise<void> {
    if (this.ota.progressSignalFor(this.target).peek() !== 0) return;
    const plan = this.plan.peek();
    if ((await this._ensureStartable()) && this.mounted) {
      await AbOtaPlanActions.abStartTargetOta(plan, this.target);
      await AbOtaPlanActions.abCheckAndStart(plan);
      return;
    }
    this._syncTargetState();
  }

  _syncTargetState(): void {
    const plan = this.plan.peek();
    if (!plan || !this.ota.isSessionActive(plan.sessionId)) return;
    this.ota.otaStateSignalFor(this.target).value = this.ota.resolvedStateFor(this.target);
  }

  dispose(): void {
    this.mounted = false;
    const plan = this.plan.peek();
    this.releaseWakeLock?.();
    this.releaseWakeLock = undefined;
    if (!plan) return;
    plan.releaseForegroundTask();
    dvbt.connectManager.otaMode.value = false;
    AbOtaPlanActions.setAbIsOta(plan, false);
    const ota = this.ota;
    const active = ota.isSessionActive(plan.sessionId);
    if (active || ota.sessionId.peek() === '') ota.prepareConfirmed.value = false;
    if (ota.sessionId.peek() === plan.sessionId) {
      this._syncTargetState();
      ota.progressSignalFor(this.target).value = 0;
    }
    if (this.enteredWithoutSession && active) ota.outPage();
  }
}
