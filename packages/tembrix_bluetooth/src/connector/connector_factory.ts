// Builds the connector of a channel. A channel without a transport in this build gets a connector that
// reports every connect as failed, so the link says why nothing happens instead of waiting out 40 s.
import { RConnectChannel, RConnectFailureReason } from '../connection_enums';
import { RConnectFailure } from '../r_connect_failure';
import type { EarObject } from '../storage/ear_object';
import { BleConnector } from './ble_connector';
import { BtConnector } from './bt_connector';
import { Connector, type ControlChannel } from './connector';
import type { ConnectorHost } from './connector_host';
import { UsbHidConnector } from './usb_hid_connector';

export type ConnectorFactory = (channel: ControlChannel, host: ConnectorHost) => Connector;

export const createConnector: ConnectorFactory = (channel, manager) => {
  switch (channel) {
    case RConnectChannel.ble:
      return new BleConnector(manager);
    case RConnectChannel.spp:
      return new BtConnector(manager);
    case RConnectChannel.usbHid:
      return new UsbHidConnector(manager);
    default:
      return new UnavailableConnector(channel, manager);
  }
};

export class UnavailableConnector extends Connector {
  constructor(
    readonly channel: ControlChannel,
    private readonly manager: ConnectorHost,
  ) {
    super();
  }

  async connect(device: EarObject): Promise<void> {
    this.manager.reportConnectFailure(
      new RConnectFailure({
        channel: this.channel,
        device,
        message: `${this.channel} transport is not available in this build`,
        reason: RConnectFailureReason.connectFailed,
        stage: 'connect',
      }),
    );
    this.manager.markConnectionFailed();
  }

  async disconnect(): Promise<void> {
    if (this.manager.connector === this) this.manager.connectionState.value = 'disconnected';
  }

  async dispose(): Promise<void> {}

  async write(): Promise<boolean> {
    return false;
  }

  async writeOta(): Promise<boolean> {
    return false;
  }

  async resetOtaServer(): Promise<void> {}
}

/** Connector factory with BLE built in; the other channels come from `fallback`. */
export function withBleConnector(fallback: ConnectorFactory = createConnector): ConnectorFactory {
  return (channel, host) =>
    channel === RConnectChannel.ble ? new BleConnector(host) : fallback(channel, host);
}
