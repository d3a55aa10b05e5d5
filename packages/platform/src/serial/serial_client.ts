// Classic-Bluetooth serial links (SPP over RFCOMM) as the device link uses them: open a link to a
// device's service, write bytes, read what comes back, close. Pairing belongs to the system: a port
// exists only for a device the system has paired (see the audio-link provider for bond state).
import type { Subscription } from '../channels/channels';

/** The serial port profile's service class, the one earphones offer their control link on. */
export const SPP_SERVICE_CLASS_ID = '00001101-0000-1000-8000-00805f9b34fb';

/** The platform has no serial API at all. */
export class SerialUnsupportedError extends Error {
  constructor(readonly platform: string) {
    super(`serial ports are not supported by ${platform}`);
    this.name = 'SerialUnsupportedError';
  }
}

/**
 * No port of the device may be opened: none was granted to this page for the address, or the user
 * cancelled the chooser. On the web a port is granted in the browser's chooser, which needs a tap.
 */
export class SerialPortNotGrantedError extends Error {
  constructor(
    readonly address: string,
    readonly serviceClassId: string,
    readonly detail?: string,
  ) {
    super(
      `no serial port granted for ${address || '(no address)'} on ${serviceClassId}${detail ? `: ${detail}` : ''}`,
    );
    this.name = 'SerialPortNotGrantedError';
  }
}

/** The port exists but did not open (device out of range or switched off, port busy). */
export class SerialOpenError extends Error {
  constructor(
    readonly address: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`serial port of ${address} did not open: ${message}`, options);
    this.name = 'SerialOpenError';
  }
}

/** A write on a link that is closed or lost. */
export class SerialLinkClosedError extends Error {
  constructor(readonly address: string) {
    super(`serial link to ${address} is closed`);
    this.name = 'SerialLinkClosedError';
  }
}

export interface SerialDataListener {
  /** One chunk as the platform delivered it; chunks are neither split nor joined. */
  onData(bytes: Uint8Array): void;
  /** The link failed; nothing follows. */
  onError?(error: unknown): void;
  /** The link ended (closed by the device, lost, or closed here); nothing follows. */
  onDone?(): void;
}

/** One open serial link to one service of one device. */
export interface SerialLink {
  readonly address: string;
  readonly serviceClassId: string;
  /** True while the port is open and the device is still there. */
  readonly isConnected: boolean;
  /** Resolves once the bytes were handed to the port; rejects when the link is closed or fails. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * The incoming bytes. One listener at a time: a new one replaces the old. What arrived while
   * nobody listened is kept and delivered first, and so is the end of the link.
   */
  listen(listener: SerialDataListener): Subscription;
  /** Lets what was written go out, then closes the port. Never rejects. */
  close(): Promise<void>;
}

export interface SerialPortDescription {
  /** The device address the port is bound to; "" while it is not known (Web Serial never tells it). */
  readonly address: string;
  /** The Bluetooth service class of the port, full 128-bit lower-case form; undefined when unknown. */
  readonly serviceClassId: string | undefined;
}

export interface SerialPortEvent {
  readonly type: 'connect' | 'disconnect';
  readonly port: SerialPortDescription;
}

export interface SerialClient {
  /** The platform's name in error texts ("Web Serial", "memory"). */
  readonly platform: string;
  isSupported(): Promise<boolean>;
  /** What `isSupported` answers, for rules that cannot wait (a browser without Web Serial: false). */
  readonly isAvailable: boolean;
  /**
   * Lets the user pick the port of a device (the browser's chooser, which needs a tap) and binds it
   * to `address` when one is given. `undefined` when the user cancelled.
   */
  requestPort(options?: {
    address?: string;
    serviceClassId?: string;
  }): Promise<SerialPortDescription | undefined>;
  /** The ports this page may open without asking. */
  grantedPorts(): Promise<SerialPortDescription[]>;
  /** Opens a link to the device's service; `SerialPortNotGrantedError` or `SerialOpenError` when it cannot. */
  open(address: string, serviceClassId: string): Promise<SerialLink>;
  /** Ports that come and go. */
  onPortEvents(listener: (event: SerialPortEvent) => void): Subscription;
}

/** Addresses compare trimmed and upper-cased, with "-" read as ":". */
export function normalizeSerialAddress(address: string): string {
  return address.trim().replaceAll('-', ':').toUpperCase();
}
