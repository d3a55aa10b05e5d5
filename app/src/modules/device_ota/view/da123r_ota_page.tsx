// The DA123R firmware page: binds the live plan, shows the update panels of the device itself, starts
// the plan on confirmation and keeps the screen on. Back never leaves it: the way out during an
// update disconnects the kit and goes home, so a half-updated kit is not left connected.
import { screenWakeLock } from '@tembrix/platform/browser';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { type ReactElement, useEffect, useReducer, useState } from 'react';
import { UsbHidAutoConnectService } from '../../../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { navigation } from '../../../lib/navigation_seam';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import type { OtaPageArgs } from '../../../route/page_args';
import { usePageRoute } from '../../../route/page_stack_view';
import type { PageProps } from '../../../route/page_type';
import { DeviceOtaTarget, DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { RButton } from '../../../widgets/button/r_button';
import { RDividerBlock } from '../../../widgets/button/r_divider';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { DEFAULT_COMMAND_LABEL } from '../../../widgets/page/r_page_device';
import { DevicePage } from '../../device_control/widget/device_page';
import { DeviceOtaController } from '../controller/device_ota_controller';
import { OtaManager } from '../controller/ota_manager';
import { Da123rOta } from '../plan/da123r_ota';
// The page may bind its own session (shown by the home shell, no control screen before it).
import '../plan/ota_plan_registration';
import { OtaStatePanels } from '../widget/ota_panels';
import styles from './da123r_ota_page.module.css';

const LEAVE_REASON = 'DA123R OTA 返回主页';

/** The page's own state, apart from drawing, so that its rules run the same in Node. */
export class _Da123rOtaPageState {
  plan: Da123rOta | undefined;
  initialized = false;
  initFailed = false;
  /** The page found no live session when it first initialised, so it closes the session it opened. */
  ownsSession = false;
  mounted = true;
  private releaseWakeLock: (() => void) | undefined;

  constructor(private readonly changed: () => void = () => {}) {}

  private get controller(): DeviceOtaController {
    return DeviceOtaController.to;
  }

  async _initializeOta(): Promise<void> {
    this.initFailed = false;
    this.changed();
    this.ownsSession = this.ownsSession || OtaManager.instance.current === undefined;
    try {
      const ready = await this.controller.prepareOtaEntry(DeviceOtaType.da123r);
      if (!this.mounted) return;
      const current = OtaManager.instance.current;
      if (current instanceof Da123rOta) this.plan = current;
      if (ready && current instanceof Da123rOta && current.isSessionActive) {
        this.releaseWakeLock ??= screenWakeLock.get().hold();
        this.initialized = true;
      } else {
        this.initFailed = true;
      }
    } catch (error) {
      logger.e('[ota-page] da123r initialization failed', { error });
      if (this.mounted) this.initFailed = true;
    }
    if (this.mounted) this.changed();
  }

  /** The latest panel's start: only from progress 0, on a live session. */
  async start(): Promise<void> {
    const plan = this.plan;
    if (!plan || this.controller.otaProgress.peek() !== 0 || !plan.isSessionActive) return;
    await plan.startOta();
  }

  /** During an update on a connected kit: disconnect it and go home; else one page back. */
  async _backToHome(): Promise<void> {
    if (!this.plan?.isPreparationActive) {
      appNavigator.pop();
      return;
    }
    const autoConnect = UsbHidAutoConnectService.instance;
    autoConnect.enterManualConnectionFlow(LEAVE_REASON);
    try {
      await dvbt.connectManager.disconnect();
    } finally {
      autoConnect.exitManualConnectionFlow(LEAVE_REASON);
      navigation.backToHome();
    }
  }

  dispose(): void {
    this.mounted = false;
    const plan = this.plan;
    const c = this.controller;
    if (plan) {
      plan.releaseForegroundTask();
      dvbt.connectManager.otaMode.value = false;
      plan.running = false;
      if (plan.isSessionActive || c.sessionId.peek() === '') c.prepareConfirmed.value = false;
      if (c.isSessionActive(plan.sessionId)) {
        c.otaState.value = c.resolvedStateFor(DeviceOtaTarget.self);
        c.otaProgress.value = 0;
      }
      if (this.ownsSession && plan.isSessionActive) c.outPage();
    }
    this.releaseWakeLock?.();
    this.releaseWakeLock = undefined;
  }
}

function leave(state: _Da123rOtaPageState): void {
  state._backToHome().catch((error: unknown) => logger.w('[ota-page] da123r leave failed', { error }));
}

/** Back is the page's own: a gesture or the browser's back keeps it (a box on top still closes). */
function useKeepOnBack(): void {
  const route = usePageRoute();
  useEffect(
    () =>
      appNavigator.addBackHandler(() => {
        if (route !== undefined && appNavigator.current !== route) return false;
        const box = overlay.backTarget();
        return !(box && box.back !== 'pass');
      }),
    [route],
  );
}

function StatePanel({ state }: { state: _Da123rOtaPageState }) {
  return (
    <OtaStatePanels
      target={DeviceOtaTarget.self}
      sessionId={state.plan?.sessionId ?? ''}
      onStart={() => state.start()}
      onBack={() => leave(state)}
    />
  );
}

export default function Da123rOtaPage(_: PageProps<OtaPageArgs>) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _Da123rOtaPageState(rebuild));
  useKeepOnBack();
  useEffect(() => {
    state.mounted = true;
    void state._initializeOta();
    return () => state.dispose();
  }, [state]);
  let body: ReactElement;
  if (state.initialized && state.plan) {
    body = (
      <DevicePage title={DEFAULT_COMMAND_LABEL}>
        <RDividerBlock key="gap" />
        <StatePanel key="panel" state={state} />
      </DevicePage>
    );
  } else if (state.initFailed) {
    body = (
      <div className={styles.initFailed} data-testid="ota-init-failed">
        <p className={styles.message}>{tr('ota-init-fail')}</p>
        <RButton text="retry" onTap={() => void state._initializeOta()} />
        <RButton text="ota_page_back" onTap={() => leave(state)} />
      </div>
    );
  } else {
    body = (
      <div className={styles.spinnerBox}>
        <div className={styles.spinner} role="progressbar" aria-label={tr('loading')} />
      </div>
    );
  }
  return (
    <section className={styles.page} data-testid="page-Da123rOtaPage" aria-label={tr('ota')}>
      <RAppBar title="ota" showBack={false} />
      <div className={styles.fill}>{body}</div>
    </section>
  );
}
