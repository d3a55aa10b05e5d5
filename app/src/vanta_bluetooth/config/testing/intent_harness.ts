// The surroundings of an intent test: a recording commander in the link singleton, a fresh live
// state, and the link and earbud state the checks read.
import { registry, signal } from '@tembrix/platform';
import { DeviceConnectionState, dvbt, type EarObject, RCommander } from '@tembrix/tembrix_bluetooth';
import { DeviceService } from '../../../core/services/device/device_service';
import { SessionValues } from '../../../core/services/session_values';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { navigation } from '../../../lib/navigation_seam';
import { DeviceController } from '../../../modules/device_control/controller/device_controller';
import type { RDeviceType } from '../../device_type_config/r_device_type';
import { recordingCommander } from './recording_commander';

export interface Earbuds {
  readonly left?: string;
  readonly right?: string;
  readonly inCase?: readonly boolean[];
}

export class IntentHarness {
  readonly calls: string[] = [];
  readonly state: DeviceController;
  readonly session: GlobalController;

  constructor() {
    registry.reset();
    navigation.reset();
    this.state = registry.put(new DeviceController());
    this.session = registry.put(new GlobalController());
    registry.put<SessionValues>(this.session, { as: SessionValues });
    dvbt.commander = recordingCommander(this.calls);
    this.connected(true);
  }

  /** The link state the checks read; a device record of a pair unless told otherwise. */
  connected(on: boolean, earType = 'tws'): void {
    const manager = dvbt.connectManager;
    manager.connectionState.value = on ? DeviceConnectionState.connected : DeviceConnectionState.disconnected;
    manager.currentDevice.value = on
      ? ({ earType, name: 'QUARLO_MK2', btAddress: 'AA:BB:CC:DD:EE:FF' } as EarObject)
      : undefined;
  }

  /** Both earbuds out of the case unless told otherwise. */
  earbuds({ left = '80', right = '70', inCase = [false, false] }: Earbuds = {}): void {
    this.state.leftBattery.value = left;
    this.state.rightBattery.value = right;
    this.state.deviceIsCharging.value = inCase;
  }

  allowSingleEarAnc(on: boolean): void {
    registry.put({ allowSingleEarAncEnabled: signal(on) } as unknown as DeviceService, { as: DeviceService });
  }

  deviceType(type: RDeviceType): void {
    this.session.deviceType.value = type;
  }

  /** The commands sent since the last take. */
  take(): string[] {
    return this.calls.splice(0);
  }

  close(): void {
    dvbt.commander = RCommander.empty();
    this.connected(false);
    navigation.reset();
    registry.reset();
  }
}
