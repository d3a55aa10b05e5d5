// Test support: a stand-in for `navigator.serial` built on the platform's own streams and events, so
// the same fake serves the Node tests and the browser test. Ports play paired Bluetooth devices: the
// test pushes their incoming bytes, reads what was written, and makes them go out of range.
import type {
  WebSerial,
  WebSerialOptions,
  WebSerialPort,
  WebSerialPortInfo,
  WebSerialPortRequestOptions,
} from '../web_serial_types';

function domError(name: string, message: string): Error {
  return new DOMException(message, name) as unknown as Error;
}

// Port events bubble to `navigator.serial` with the port as their target; a plain EventTarget does
// not bubble, so the fake dispatches on both and keeps the port as the target.
function portEvent(type: string, port: FakeSerialPort): Event {
  const event = new Event(type);
  Object.defineProperty(event, 'target', { value: port, configurable: true });
  return event;
}

export class FakeSerialPort extends EventTarget implements WebSerialPort {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  connected = true;
  /** Every chunk written while open, in order. */
  readonly written: number[][] = [];
  readonly openOptions: WebSerialOptions[] = [];
  closeCount = 0;
  /** The next open fails with this (a DOMException name), as a device out of range would. */
  failNextOpen: string | undefined;
  serial: FakeWebSerial | undefined;
  private controller: ReadableStreamDefaultController<Uint8Array> | undefined;

  constructor(
    private readonly info: WebSerialPortInfo,
    readonly label = 'port',
  ) {
    super();
  }

  get isOpen(): boolean {
    return this.readable !== null;
  }

  getInfo(): WebSerialPortInfo {
    return { ...this.info };
  }

  async open(options: WebSerialOptions): Promise<void> {
    if (this.isOpen) throw domError('InvalidStateError', 'The port is already open.');
    this.openOptions.push({ ...options });
    const failure = this.failNextOpen;
    this.failNextOpen = undefined;
    if (failure) throw domError(failure, 'Failed to open serial port.');
    if (!this.connected) throw domError('NetworkError', 'Failed to open serial port.');
    this.readable = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
    });
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (!this.connected) throw domError('NetworkError', 'The device has been lost.');
        this.written.push([...chunk]);
      },
    });
  }

  async close(): Promise<void> {
    if (!this.isOpen) throw domError('InvalidStateError', 'The port is already closed.');
    this.closeCount += 1;
    try {
      this.controller?.close();
    } catch {
      // Already errored by a loss.
    }
    this.controller = undefined;
    this.readable = null;
    this.writable = null;
  }

  /** Bytes from the device. */
  input(bytes: readonly number[]): void {
    this.controller?.enqueue(Uint8Array.from(bytes));
  }

  /** The device went out of range: reads fail, and the port reports its disconnect. */
  lose(): void {
    this.connected = false;
    try {
      this.controller?.error(domError('NetworkError', 'The device has been lost.'));
    } catch {
      // Not open.
    }
    this.dispatchEvent(portEvent('disconnect', this));
    this.serial?.dispatchEvent(portEvent('disconnect', this));
  }

  /** The device is back in range. */
  reappear(): void {
    this.connected = true;
    this.dispatchEvent(portEvent('connect', this));
    this.serial?.dispatchEvent(portEvent('connect', this));
  }
}

export class FakeWebSerial extends EventTarget implements WebSerial {
  readonly ports: FakeSerialPort[] = [];
  readonly granted = new Set<FakeSerialPort>();
  /** Every chooser request, with its options. */
  readonly requests: WebSerialPortRequestOptions[] = [];
  /** The port the chooser picks; `undefined` plays a user who closes it. */
  chooserPick: FakeSerialPort | undefined;
  /** Refuse the chooser unless the page is handling a gesture, as browsers do. */
  requireUserActivation = false;

  addPort(port: FakeSerialPort, options: { granted?: boolean } = {}): FakeSerialPort {
    port.serial = this;
    this.ports.push(port);
    if (options.granted) this.granted.add(port);
    return port;
  }

  async requestPort(options: WebSerialPortRequestOptions = {}): Promise<WebSerialPort> {
    this.requests.push(JSON.parse(JSON.stringify(options)) as WebSerialPortRequestOptions);
    const activation = (globalThis as { navigator?: { userActivation?: { isActive: boolean } } }).navigator
      ?.userActivation;
    if (this.requireUserActivation && !activation?.isActive) {
      throw domError('SecurityError', 'Must be handling a user gesture to show a permission request.');
    }
    const pick = this.chooserPick;
    const allowed = new Set(
      [
        ...(options.allowedBluetoothServiceClassIds ?? []),
        ...(options.filters ?? []).map((filter) => filter.bluetoothServiceClassId),
      ].map((id) => String(id).toLowerCase()),
    );
    const offered = pick && allowed.has(String(pick.getInfo().bluetoothServiceClassId).toLowerCase());
    if (!pick || !offered) throw domError('NotFoundError', 'No port selected by the user.');
    this.granted.add(pick);
    return pick;
  }

  async getPorts(): Promise<WebSerialPort[]> {
    return this.ports.filter((port) => this.granted.has(port));
  }
}
