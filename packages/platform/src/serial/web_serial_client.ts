// The serial client on Web Serial. The browser offers the RFCOMM serial ports of devices the system
// has paired; a page may open a port only after the user granted it in the browser's chooser, which
// needs a tap. Web Serial never tells a port's Bluetooth address, so the client keeps which port it
// was given for which address for the life of the page: a port picked in the chooser for an address
// is bound to it, and an address without a binding takes the one granted port of its service class
// that no other address holds. Anything else needs the chooser again.

import { Listeners } from '../ble/ble_listeners';
import { tryFullUuid } from '../ble/ble_uuid';
import type { Subscription } from '../channels/channels';
import { clock } from '../clock/clock';
import {
  normalizeSerialAddress,
  type SerialClient,
  type SerialLink,
  SerialLinkClosedError,
  SerialOpenError,
  type SerialPortDescription,
  type SerialPortEvent,
  SerialPortNotGrantedError,
  SerialUnsupportedError,
  SPP_SERVICE_CLASS_ID,
} from './serial_client';
import { SerialLinkBase } from './serial_link_base';
import { navigatorSerial, type WebSerial, type WebSerialPort } from './web_serial_types';

const PLATFORM = 'Web Serial';
/** RFCOMM ignores the rate, but the API requires one. */
export const WEB_SERIAL_DEFAULT_BAUD_RATE = 115_200;
/** How long a close waits for written bytes to leave before it drops them. */
export const WEB_SERIAL_FLUSH_LIMIT_MS = 1_000;
// Errors after which the port hands out a fresh readable stream and the link goes on.
const RECOVERABLE_READ_ERRORS = new Set(['BreakError', 'FramingError', 'ParityError', 'BufferOverrunError']);

export interface WebSerialClientOptions {
  /** The API object; `navigator.serial` by default. */
  serial?: WebSerial | undefined;
  baudRate?: number;
}

export class WebSerialClient implements SerialClient {
  readonly platform = PLATFORM;
  private readonly serial: WebSerial | undefined;
  private readonly baudRate: number;
  /** "address|service class" → the port given for it. */
  private readonly bindings = new Map<string, WebSerialPort>();
  private readonly links = new Map<WebSerialPort, WebSerialLink>();
  private readonly portListeners = new Listeners<SerialPortEvent>();
  private eventsWatched = false;

  constructor(options: WebSerialClientOptions = {}) {
    this.serial = 'serial' in options ? options.serial : navigatorSerial();
    this.baudRate = options.baudRate ?? WEB_SERIAL_DEFAULT_BAUD_RATE;
  }

  async isSupported(): Promise<boolean> {
    return this.serial !== undefined;
  }

  get isAvailable(): boolean {
    return this.serial !== undefined;
  }

  async requestPort(
    options: { address?: string; serviceClassId?: string } = {},
  ): Promise<SerialPortDescription | undefined> {
    const serial = this.requireSerial();
    const id = classId(options.serviceClassId ?? SPP_SERVICE_CLASS_ID);
    const address = options.address === undefined ? '' : normalizeSerialAddress(options.address);
    let port: WebSerialPort;
    try {
      port = await serial.requestPort({
        filters: [{ bluetoothServiceClassId: id }],
        allowedBluetoothServiceClassIds: [id],
      });
    } catch (error) {
      // The user closed the chooser without picking a port.
      if (errorName(error) === 'NotFoundError') return undefined;
      // The chooser may open only while the page handles a tap.
      if (errorName(error) === 'SecurityError') {
        throw new SerialPortNotGrantedError(address, id, 'the port chooser needs a tap on the page');
      }
      throw error;
    }
    if (address) this.bind(address, id, port);
    return this.describe(port);
  }

  async grantedPorts(): Promise<SerialPortDescription[]> {
    const serial = this.requireSerial();
    return (await serial.getPorts()).map((port) => this.describe(port));
  }

  async open(address: string, serviceClassId: string): Promise<SerialLink> {
    const id = classId(serviceClassId);
    const wanted = normalizeSerialAddress(address);
    const port = await this.portFor(wanted, id);
    // One link per port: a link still open on it belongs to an attempt that was given up.
    await this.links.get(port)?.close();
    try {
      await port.open({ baudRate: this.baudRate });
    } catch (error) {
      throw new SerialOpenError(wanted, errorText(error), { cause: error });
    }
    if (!port.readable || !port.writable) {
      await port.close().catch(() => undefined);
      throw new SerialOpenError(wanted, 'the port opened without streams');
    }
    const link = new WebSerialLink(port, wanted, id, () => {
      if (this.links.get(port) === link) this.links.delete(port);
    });
    this.links.set(port, link);
    return link;
  }

  onPortEvents(listener: (event: SerialPortEvent) => void): Subscription {
    this.watchEvents();
    return this.portListeners.add(listener);
  }

  private async portFor(address: string, id: string): Promise<WebSerialPort> {
    const serial = this.requireSerial();
    const key = bindingKey(address, id);
    const granted = await serial.getPorts();
    const bound = this.bindings.get(key);
    if (bound && granted.includes(bound)) return bound;
    // A port the user revoked is no longer offered.
    if (bound) this.bindings.delete(key);
    const taken = new Set(this.bindings.values());
    const free = granted.filter((port) => !taken.has(port) && portClassId(port) === id);
    if (free.length === 1 && free[0]) {
      this.bind(address, id, free[0]);
      return free[0];
    }
    // None or several: only the user can say which port is this device.
    const chosen = await this.requestPort({ address, serviceClassId: id });
    const picked = this.bindings.get(key);
    if (!chosen || !picked) throw new SerialPortNotGrantedError(address, id, 'no port was picked');
    return picked;
  }

  private bind(address: string, id: string, port: WebSerialPort): void {
    for (const [key, value] of this.bindings) if (value === port) this.bindings.delete(key);
    this.bindings.set(bindingKey(address, id), port);
  }

  private describe(port: WebSerialPort): SerialPortDescription {
    let address = '';
    for (const [key, value] of this.bindings) {
      if (value === port) address = key.slice(0, key.indexOf('|'));
    }
    return { address, serviceClassId: portClassId(port) };
  }

  private watchEvents(): void {
    const serial = this.serial;
    if (this.eventsWatched || !serial) return;
    this.eventsWatched = true;
    for (const type of ['connect', 'disconnect'] as const) {
      // Port events bubble up to `navigator.serial` with the port as their target.
      serial.addEventListener(type, (event) => {
        const port = event.target as WebSerialPort | null;
        if (!port || port === (serial as unknown)) return;
        this.portListeners.emit({ type, port: this.describe(port) });
      });
    }
  }

  private requireSerial(): WebSerial {
    if (!this.serial) throw new SerialUnsupportedError(PLATFORM);
    return this.serial;
  }
}

class WebSerialLink extends SerialLinkBase implements SerialLink {
  private readonly writer: WritableStreamDefaultWriter<Uint8Array>;
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private closing: Promise<void> | undefined;
  private released: Promise<void> | undefined;
  private readonly readLoop: Promise<void>;
  private readonly onPortDisconnect = () => this.finish({ kind: 'done' });

  constructor(
    private readonly port: WebSerialPort,
    readonly address: string,
    readonly serviceClassId: string,
    private readonly onEnded: () => void,
  ) {
    super();
    this.writer = (port.writable as WritableStream<Uint8Array>).getWriter();
    port.addEventListener('disconnect', this.onPortDisconnect);
    this.readLoop = this.read();
  }

  get isConnected(): boolean {
    return !this.ended && this.closing === undefined;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.isConnected) throw new SerialLinkClosedError(this.address);
    await this.writer.write(Uint8Array.from(bytes));
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      if (!this.ended) {
        try {
          await clock.withTimeout(this.writer.close(), WEB_SERIAL_FLUSH_LIMIT_MS, 'serial flush');
        } catch {
          await this.writer.abort().catch(() => undefined);
        }
      }
      this.finish({ kind: 'done' });
      await this.release();
    })();
    return this.closing;
  }

  private async read(): Promise<void> {
    while (!this.ended) {
      const readable = this.port.readable;
      if (!readable) break;
      const reader = readable.getReader();
      this.reader = reader;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value && value.length > 0) this.deliver(value);
        }
        break;
      } catch (error) {
        if (this.closing !== undefined) break;
        if (RECOVERABLE_READ_ERRORS.has(errorName(error))) continue;
        this.finish({ kind: 'error', error });
        return;
      } finally {
        this.reader = undefined;
        try {
          reader.releaseLock();
        } catch {
          // Already released by a cancel.
        }
      }
    }
    this.finish({ kind: 'done' });
  }

  /** The link is over: the stream ends once and the port is freed for the next open. */
  private finish(ending: { kind: 'done' } | { kind: 'error'; error: unknown }): void {
    if (this.ended) return;
    this.port.removeEventListener('disconnect', this.onPortDisconnect);
    this.onEnded();
    this.end(ending);
    if (this.closing === undefined) void this.release();
  }

  private release(): Promise<void> {
    this.released ??= (async () => {
      await this.reader?.cancel().catch(() => undefined);
      await this.readLoop.catch(() => undefined);
      await this.writer.abort().catch(() => undefined);
      try {
        this.writer.releaseLock();
      } catch {
        // A pending write keeps the lock until it settles; closing the port ends it.
      }
      await this.port.close().catch(() => undefined);
    })();
    return this.released;
  }
}

function bindingKey(address: string, id: string): string {
  return `${address}|${id}`;
}

function classId(text: string): string {
  return tryFullUuid(text) ?? text.trim().toLowerCase();
}

function portClassId(port: WebSerialPort): string | undefined {
  const raw = port.getInfo().bluetoothServiceClassId;
  if (raw === undefined) return undefined;
  if (typeof raw === 'number') return tryFullUuid(raw.toString(16).padStart(4, '0'));
  return classId(raw);
}

function errorName(error: unknown): string {
  return error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name)
    : '';
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
