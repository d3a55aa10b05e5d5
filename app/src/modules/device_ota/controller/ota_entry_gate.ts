// The entry gate of the update pages, loaded with the first entry: no task running, the control
// link up, the scheme's plan bound for the target and initialised, the update channel ready, the
// device version and the server information known.
import type { ReadonlySignal, Signal } from '@tembrix/platform';
import { DeviceConnectionState, dvbt, isSameDevice } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import {
  DeviceOtaTarget,
  DeviceOtaType,
  deviceOtaTargets,
  targetNameOf,
} from '../../../vanta_bluetooth/config/device_ota_type';
import { OtaManager } from './ota_manager';
import { ensureOtaTransportReady } from './ota_preparation';
import { isTaskActiveState, type OtaState } from './ota_state';
import { errorText, OtaTrace, OtaTraceLevel } from './ota_trace';

/** What the gate reads and writes of the update controller. */
export interface OtaEntryHost {
  readonly sessionId: ReadonlySignal<string>;
  readonly deviceKey: ReadonlySignal<string>;
  /**
   * Consulted only when the target is the device itself; other targets pass without it.
   */
  readonly initCompleted: boolean;
  /**
   * Writable, since the gate sets the state itself when initialisation leaves the target short of
   * ready.
   */
  otaStateSignalFor(target: DeviceOtaTarget): Signal<OtaState>;
  isEntryReadyFor(target: DeviceOtaTarget): boolean;
  hasLoadedServerInfoFor(target: DeviceOtaTarget): boolean;
  isDeviceVersionKnownFor(target: DeviceOtaTarget): boolean;
  resolvedStateFor(target: DeviceOtaTarget): OtaState;
  otaVersionDeviceFor(target: DeviceOtaTarget): string;
  initOtaManager(type: DeviceOtaType, target: DeviceOtaTarget): void;
}

/** Never raises: every refusal and error answers false, its reason in the log and the trace. */
export async function runOtaEntryGate(
  host: OtaEntryHost,
  type: DeviceOtaType,
  target: DeviceOtaTarget,
  language: string,
): Promise<boolean> {
  // A task on any target blocks every entry: a transferring `rx` refuses one for `self`. The type
  // `none` takes the same exit, with the same trace line. `peek` reads the signals without
  // subscribing to them.
  if (
    type === DeviceOtaType.none ||
    deviceOtaTargets.some((each) => isTaskActiveState(host.otaStateSignalFor(each).peek()))
  ) {
    OtaTrace.warn('OTA 页面准入被拒：已有升级任务在进行中');
    return false;
  }
  const manager = dvbt.connectManager;
  const device = manager.currentDevice.peek();
  if (!device || manager.connectionState.peek() !== DeviceConnectionState.connected) {
    logger.w(`[ota-entry] plan=${type} blocked: control disconnected`);
    OtaTrace.error('OTA 页面准入被拒：控制连接未就绪');
    return false;
  }
  const name = targetNameOf(target);
  OtaTrace.step(`准备进入 OTA 页面：plan=${type} target=${name}`);
  const otaManager = OtaManager.instance;
  // `current` is also undefined when the live session no longer fits the bound device or its
  // preparation has ended, so those cases rebind as well.
  if (otaManager.current?.otaType !== type || otaManager.session?.target !== target) {
    host.initOtaManager(type, target);
  }
  // Read again, because `initOtaManager` may have replaced the plan or left none usable.
  const plan = otaManager.current;
  if (!plan) return false;
  // Asked again after awaits, since the session, the device or the connection may have changed
  // meanwhile. It compares with the device taken at the start, so a different one connected since
  // then does not pass.
  const active = (): boolean => {
    const current = manager.currentDevice.peek();
    return (
      plan.isSessionActive &&
      current !== undefined &&
      isSameDevice(current, device) &&
      manager.connectionState.peek() === DeviceConnectionState.connected
    );
  };
  // Taken once, so that the log names the session this entry began with even if another is bound
  // later.
  const sessionId = host.sessionId.peek();
  try {
    // Must be read before `init`, which can load the very information it asks about. Read
    // afterwards, a first entry would look already loaded and check the channel twice.
    const wasLoaded = host.isEntryReadyFor(DeviceOtaTarget.self) && host.hasLoadedServerInfoFor(target);
    await plan.init(host.deviceKey.peek(), language, {
      force: !host.hasLoadedServerInfoFor(target),
    });
    // `init` may return without having succeeded, so its outcome is judged by what the host now
    // holds.
    if (
      active() &&
      host.hasLoadedServerInfoFor(target) &&
      (target !== DeviceOtaTarget.self || host.initCompleted)
    ) {
      // The initialisation readied the channel; when it was skipped, the gate does it here.
      if (wasLoaded && !(await ensureOtaTransportReady(active))) {
        OtaTrace.error('OTA 页面准入被拒：OTA 传输通道未就绪');
        return false;
      }
      if (!host.isDeviceVersionKnownFor(target)) await plan.ensureDeviceVersion({ target });
      // The version query may have outlasted the session; without this check the next line could
      // write a state for one that has ended.
      if (!active()) return false;
      if (!host.isEntryReadyFor(target)) host.otaStateSignalFor(target).value = host.resolvedStateFor(target);
      // Evaluated again after the state was resolved. It can still be false: the entry is then
      // refused, and the trace line below is a warning.
      const ready = host.isEntryReadyFor(target);
      const version = host.otaVersionDeviceFor(target);
      const loaded = host.hasLoadedServerInfoFor(target);
      logger.i(
        `[ota-entry] session=${sessionId} plan=${plan.planName} target=${name} ready=${ready} deviceVersion=${version} serverLoaded=${loaded}`,
      );
      OtaTrace.step(`OTA 页面准入通过（ready=${ready}，设备版本=${version}，服务器信息=${loaded}）`, {
        level: ready ? OtaTraceLevel.info : OtaTraceLevel.warn,
      });
      return ready;
    }
    logger.w(
      `[ota-entry] session=${sessionId} plan=${plan.planName} target=${name} blocked: information incomplete or session changed`,
    );
    OtaTrace.error('OTA 页面准入被拒：固件信息不完整或会话已切换');
    return false;
  } catch (error) {
    logger.e(`[ota-entry] session=${sessionId} target=${name} blocked`, { error });
    OtaTrace.error(`OTA 页面准入异常：${errorText(error)}`);
    return false;
  }
}
