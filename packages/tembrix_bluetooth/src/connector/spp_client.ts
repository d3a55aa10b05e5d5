// The serial connector's only access to classic-Bluetooth serial links and pairing. Links come from
// the platform's serial client, pairing and the host-connection state from its audio-link provider.
import {
  type AudioLinkProvider,
  audioLinkProvider,
  BondState,
  type SerialClient,
  type SerialDataListener,
  type SerialLink,
  type Subscription,
  serialClient,
} from '@tembrix/platform';

/** One open serial link. */
export interface SppConnection {
  /** The link is open. */
  readonly isConnected: boolean;
  /** The link's output still reaches the device. */
  readonly outputConnected: boolean;
  /** Hands the bytes to the link and waits until they were sent. */
  write(bytes: Uint8Array): Promise<void>;
  /** The incoming bytes; one listener at a time. */
  listen(listener: SerialDataListener): Subscription;
  /** Waits until what was written has been sent, then closes the link. */
  finish(): Promise<void>;
}

export interface SppClient {
  /** Opens a serial link to the address on the service UUID; errors are raised. */
  connect(address: string, uuid: string): Promise<SppConnection>;
  /** The system's pairing request; true only when it answered true. */
  bond(address: string): Promise<boolean>;
  isBonded(address: string): Promise<boolean>;
  /** Whether the device is connected to this phone at all. */
  isHostConnected(address: string): Promise<boolean>;
}

class PlatformSppConnection implements SppConnection {
  constructor(private readonly link: SerialLink) {}

  get isConnected(): boolean {
    return this.link.isConnected;
  }

  get outputConnected(): boolean {
    return this.link.isConnected;
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.link.write(bytes);
  }

  listen(listener: SerialDataListener): Subscription {
    return this.link.listen(listener);
  }

  finish(): Promise<void> {
    return this.link.close();
  }
}

/**
 * The client over the platform. Where the platform cannot tell the pairing or host-connection state
 * (a browser), it answers yes: there a serial port exists only for a device the system has paired,
 * so opening the port is the test, and its failure is reported as a failed connect.
 */
export class PlatformSppClient implements SppClient {
  constructor(
    private readonly serial: () => SerialClient = serialClient,
    private readonly audio: () => AudioLinkProvider = audioLinkProvider,
  ) {}

  async connect(address: string, uuid: string): Promise<SppConnection> {
    return new PlatformSppConnection(await this.serial().open(address, uuid));
  }

  async bond(address: string): Promise<boolean> {
    return (await this.audio().bond(address)) === true;
  }

  async isBonded(address: string): Promise<boolean> {
    const audio = this.audio();
    if (!audio.capabilities.bondState) return true;
    return (await audio.bondState(address)) === BondState.bonded;
  }

  async isHostConnected(address: string): Promise<boolean> {
    const audio = this.audio();
    if (!audio.capabilities.hostConnection) return true;
    return (await audio.isHostConnected(address)) === true;
  }
}

export function createPlatformSppClient(): SppClient {
  return new PlatformSppClient();
}

/** Ends a connect that was cancelled (teardown, newer attempt); it is never reported. */
export class SppConnectCanceled extends Error {
  constructor() {
    super('serial connect canceled');
    this.name = 'SppConnectCanceled';
  }
}
