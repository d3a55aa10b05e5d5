// The one live update session: one device, one target, one plan.
import { logger } from '../../../logger/custom_logger';
import type { DeviceOtaTarget } from '../../../vanta_bluetooth/config/device_ota_type';
import type { OtaPlan } from './ota_plan';

export interface OtaSession {
  readonly deviceKey: string;
  readonly btAddress: string;
  readonly target: DeviceOtaTarget;
  readonly plan: OtaPlan;
}

/** What the manager reads and writes of the update controller. */
export interface OtaSessionHost {
  readonly boundDeviceKey: string;
  readonly boundBtAddress: string;
  readonly hasActiveTaskForCurrentDevice: boolean;
  bindSession(sessionId: string, deviceKey: string, btAddress: string): void;
  clear(): void;
  /** The live session is about to end (replaced or detached) while it is still bound. */
  sessionEnding(plan: OtaPlan): void;
}

export class OtaManager {
  static _instance: OtaManager | undefined;

  static get instance(): OtaManager {
    OtaManager._instance ??= new OtaManager();
    return OtaManager._instance;
  }

  /** Installed by the update controller when it starts. */
  host: OtaSessionHost | undefined;
  session: OtaSession | undefined;

  /** The live plan, while its session is usable on the bound device. */
  get current(): OtaPlan | undefined {
    const session = this.session;
    const host = this.host;
    if (!session || !host || !session.plan.isPreparationActive) return undefined;
    if (host.boundDeviceKey === '' || host.boundDeviceKey !== session.deviceKey) return undefined;
    if (host.boundBtAddress !== '' && host.boundBtAddress !== session.btAddress) return undefined;
    return session.plan;
  }

  /**
   * Keeps the live plan for the same device and plan class when the target is the same or a task
   * runs; otherwise clears the controller and makes the given plan live.
   */
  attachSession<P extends OtaPlan>(options: {
    btAddress: string;
    deviceKey: string;
    plan: P;
    target: DeviceOtaTarget;
  }): P {
    const { btAddress, deviceKey, plan, target } = options;
    const live = this.session;
    if (
      live?.plan.isPreparationActive &&
      live.deviceKey === deviceKey &&
      live.btAddress === btAddress &&
      live.plan.constructor === plan.constructor &&
      (live.target === target || (this.host?.hasActiveTaskForCurrentDevice ?? false))
    ) {
      plan.dispose();
      return live.plan as P;
    }
    if (live) this.host?.sessionEnding(live.plan);
    this.host?.clear();
    live?.plan.dispose();
    this.session = { deviceKey, btAddress, target, plan };
    this.host?.bindSession(plan.sessionId, deviceKey, btAddress);
    logger.i(`OTA MANAGER INIT OK OTA TYPE IS ${plan.planName}`);
    return plan;
  }

  /** Disposes the live plan, forgets the session and clears the controller. */
  detachSession(): void {
    const live = this.session;
    if (live) this.host?.sessionEnding(live.plan);
    this.session = undefined;
    live?.plan.dispose();
    this.host?.clear();
  }
}
