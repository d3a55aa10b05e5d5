// Not yet connected: the connection machinery comes later; until then the link stays disconnected.
import { signal } from '@tembrix/platform';
import { ControlConnectionPhase, DeviceConnectionState } from '../connection_enums';
import { platformName } from '../link_platform';
import type { RConnectFailure } from '../r_connect_failure';
import type { EarObject } from '../storage/ear_object';
import { dvbt } from '../tembrix_bluetooth';

export class ConnectManager {
  readonly connectionState = signal<DeviceConnectionState>(DeviceConnectionState.disconnected);
  readonly controlPhase = signal<ControlConnectionPhase>(ControlConnectionPhase.disconnected);
  readonly currentDevice = signal<EarObject | undefined>(undefined);
  readonly currentRemoteId = signal('');
  readonly otaMode = signal(false);
  readonly otaConnected = signal(false);
  readonly otaConnectionState = signal<DeviceConnectionState>(DeviceConnectionState.disconnected);
  readonly lastFailure = signal<RConnectFailure | undefined>(undefined);
  /** Lower-cased operating-system name, the input of the platform rules. */
  readonly platformName = platformName();
  /** Debug switch: BLE for every device. */
  forceBle = false;

  /** Queues a control write for the current session; without a link the bytes are dropped. */
  write(_data: number[]): void {
    dvbt.logger.d('[connect] write skipped: not connected');
  }
}
