// Builds the connector of a channel. A channel without a transport in this build gets a connector that
// reports every connect as failed, so the link says why nothing happens instead of waiting out 40 s.
// Each transport's code is fetched when a device first binds on it, so start-up carries none of them.
import { RConnectChannel, RConnectFailureReason } from '../connection_enums';
import { linkLog } from '../link_logger';
import { RConnectFailure } from '../r_connect_failure';
import type { EarObject } from '../storage/ear_object';
import { Connector, type ControlChannel } from './connector';
import type { ConnectorHost } from './connector_host';

/**
 * The connector of a channel: at once when the transport's code is here, else once it arrived; the
 * manager awaits it before the device binds, so nothing reaches the device in between.
 */
export type ConnectorFactory = (
  channel: ControlChannel,
  host: ConnectorHost,
) => Connector | Promise<Connector>;

type ConnectorClass = new (host: ConnectorHost) => Connector;

const transports: Partial<Record<ControlChannel, () => Promise<ConnectorClass>>> = {
  [RConnectChannel.ble]: () => import('./ble_connector').then((module) => module.BleConnector),
  [RConnectChannel.spp]: () => import('./bt_connector').then((module) => module.BtConnector),
  [RConnectChannel.usbHid]: () => import('./usb_hid_connector').then((module) => module.UsbHidConnector),
};
const loadedTransports = new Map<ControlChannel, ConnectorClass>();

function loadTransport(
  channel: ControlChannel,
  load: () => Promise<ConnectorClass>,
): Promise<ConnectorClass> {
  return load().then((transport) => {
    loadedTransports.set(channel, transport);
    return transport;
  });
}

/**
 * The channel's connector. One whose code cannot be fetched (the network went away) fails its
 * connect like a missing transport, so the attempt ends with a reason instead of hanging; the next
 * bind tries the fetch again.
 */
function transportConnector(channel: ControlChannel, host: ConnectorHost): Connector | Promise<Connector> {
  const loaded = loadedTransports.get(channel);
  if (loaded) return new loaded(host);
  const load = transports[channel];
  if (!load) return new UnavailableConnector(channel, host);
  return loadTransport(channel, load).then(
    (transport) => new transport(host),
    (error: unknown) => {
      linkLog.w(`[connect] ${channel} transport code failed to load`, { error });
      return new UnavailableConnector(channel, host, `${channel} transport code failed to load`);
    },
  );
}

export const createConnector: ConnectorFactory = transportConnector;

/** Fetches every transport's code ahead of the first bind; a fetch that fails is tried again on bind. */
export async function preloadTransports(): Promise<void> {
  await Promise.allSettled(
    Object.entries(transports).map(([channel, load]) => loadTransport(channel as ControlChannel, load)),
  );
}

export class UnavailableConnector extends Connector {
  constructor(
    readonly channel: ControlChannel,
    private readonly manager: ConnectorHost,
    private readonly reason = `${channel} transport is not available in this build`,
  ) {
    super();
  }

  async connect(device: EarObject): Promise<void> {
    this.manager.reportConnectFailure(
      new RConnectFailure({
        channel: this.channel,
        device,
        message: this.reason,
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
    channel === RConnectChannel.ble ? transportConnector(channel, host) : fallback(channel, host);
}
