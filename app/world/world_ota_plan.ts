// The world's plan for the AB scheme until that scheme's plan exists: it only looks the firmware up
// and pushes the resolved state, as every plan's initialisation does, so that the control screens
// show versions and badges against the fake cloud. It never starts an update.
import { BaseOta } from '../src/modules/device_ota/controller/base_ota';
import { otaPlanFactories } from '../src/modules/device_ota/controller/ota_plan_factories';
import { DeviceOtaType } from '../src/vanta_bluetooth/config/device_ota_type';

class WorldLookupOtaPlan extends BaseOta {
  readonly planName = 'WorldLookupOta';
  readonly otaType = DeviceOtaType.ab;

  async initialize(_deviceKey: string, language: string): Promise<void> {
    if (!this.isSessionActive) return;
    await this.controller.fetchDeviceOtaMsg(language, { sessionId: this.sessionId });
    if (this.isSessionActive) this.pushResolvedState();
  }
}

/** Puts the lookup plan in place for the schemes that have no plan of their own yet. */
export function installWorldOtaPlans(): void {
  otaPlanFactories.ab ??= () => new WorldLookupOtaPlan();
}
