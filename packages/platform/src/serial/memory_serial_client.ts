// A serial client in memory, for tests and for plugging a device emulator in: ports per device
// address and service class whose writes reach a device core and whose notifications come back, a
// scriptable chooser, devices that go out of range, and faults injected per operation. Every wait
// goes through `clock`.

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
  SPP_SERVICE_CLASS_ID,
} from './serial_client';
import { SerialLinkBase } from './serial_link_base';

/** A device as an emulator offers it: bytes in, notifications out (serial passes no characteristic). */
export interface SerialDeviceCore {
  write(bytes: Uint8Array, characteristic?: string): void | Promise<void>;
  onNotify(listener: (bytes: Uint8Array, characteristic?: string) => void): () => void;
  /** The device dropped the link by itself. */
  onDrop?(listener: (reason: string) => void): () => void;
}

export type MemorySerialOperation = 'open' | 'write';

/**
 * Fail with an error (after `afterMs`, as a slow radio would), or never complete (so that a
 * time-out or a cancel decides).
 */
export type MemorySerialFault = { kind: 'error'; error: () => Error; afterMs?: number } | { kind: 'hang' };

export interface MemorySerialPortOptions {
  /** Whether this page may open the port without the chooser (default true). */
  granted?: boolean;
  /** Time an open takes (default 0). */
  openDelayMs?: number;
}

interface PortEntry {
  readonly address: string;
  readonly serviceClassId: string;
  readonly core: SerialDeviceCore;
  granted: boolean;
  openDelayMs: number;
}

interface FaultEntry {
  readonly fault: MemorySerialFault;
  readonly address: string | undefined;
  remaining: number;
}

export class MemorySerialLink extends SerialLinkBase implements SerialLink {
  private open = true;
  private readonly unsubscribe: (() => void)[] = [];
  /** Every chunk written, in order. */
  readonly written: Uint8Array[] = [];

  constructor(
    readonly address: string,
    readonly serviceClassId: string,
    private readonly core: SerialDeviceCore,
    private readonly client: MemorySerialClient,
  ) {
    super();
    this.unsubscribe.push(core.onNotify((bytes) => this.deliver(Uint8Array.from(bytes))));
    const onDrop = core.onDrop?.((reason) => this.lose(reason));
    if (onDrop) this.unsubscribe.push(onDrop);
  }

  get isConnected(): boolean {
    return this.open;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.open) throw new SerialLinkClosedError(this.address);
    await this.client.applyFault('write', this.address);
    if (!this.open) throw new SerialLinkClosedError(this.address);
    const copy = Uint8Array.from(bytes);
    this.written.push(copy);
    await this.core.write(copy);
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.shut();
    this.end({ kind: 'done' });
  }

  /** The device went away or dropped the link: the stream ends. */
  lose(_reason = 'lost'): void {
    if (!this.open) return;
    this.shut();
    this.end({ kind: 'done' });
  }

  /** The link failed with an error. */
  fail(error: Error): void {
    if (!this.open) return;
    this.shut();
    this.end({ kind: 'error', error });
  }

  private shut(): void {
    this.open = false;
    for (const stop of this.unsubscribe.splice(0)) stop();
    this.client.forget(this);
  }
}

export class MemorySerialClient implements SerialClient {
  readonly platform = 'memory';
  /** Every open request, in order. */
  readonly opens: { address: string; serviceClassId: string }[] = [];
  /** Every chooser request, in order. */
  readonly chooserRequests: { address: string | undefined; serviceClassId: string }[] = [];
  /** The address the chooser picks; `undefined` plays a cancelled chooser. */
  chooserPick: string | undefined;
  supported = true;

  private readonly ports: PortEntry[] = [];
  private readonly links = new Set<MemorySerialLink>();
  private readonly faults = new Map<MemorySerialOperation, FaultEntry[]>();
  private readonly portListeners = new Listeners<SerialPortEvent>();

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  get isAvailable(): boolean {
    return this.supported;
  }

  /** Adds a device port on a service class (the serial port profile by default). */
  addPort(
    address: string,
    core: SerialDeviceCore,
    options: MemorySerialPortOptions & { serviceClassId?: string } = {},
  ): void {
    const serviceClassId = classId(options.serviceClassId ?? SPP_SERVICE_CLASS_ID);
    const entry: PortEntry = {
      address: normalizeSerialAddress(address),
      serviceClassId,
      core,
      granted: options.granted ?? true,
      openDelayMs: options.openDelayMs ?? 0,
    };
    this.ports.push(entry);
    this.portListeners.emit({ type: 'connect', port: describe(entry) });
  }

  /** The device went out of range: its open links end and its ports are gone. */
  removeDevice(address: string): void {
    const wanted = normalizeSerialAddress(address);
    this.dropLinks(address);
    for (let i = this.ports.length - 1; i >= 0; i--) {
      const entry = this.ports[i];
      if (entry?.address !== wanted) continue;
      this.ports.splice(i, 1);
      this.portListeners.emit({ type: 'disconnect', port: describe(entry) });
    }
  }

  /** Ends every open link of the device, as a link loss would. */
  dropLinks(address: string): void {
    const wanted = normalizeSerialAddress(address);
    for (const link of [...this.links]) if (link.address === wanted) link.lose();
  }

  /** The open links, optionally of one device. */
  openLinks(address?: string): MemorySerialLink[] {
    const wanted = address === undefined ? undefined : normalizeSerialAddress(address);
    return [...this.links].filter((link) => wanted === undefined || link.address === wanted);
  }

  /** The next `times` calls of the operation (default 1), optionally only for one device, get the fault. */
  injectFault(
    operation: MemorySerialOperation,
    fault: MemorySerialFault,
    options: { times?: number; address?: string } = {},
  ): void {
    const list = this.faults.get(operation) ?? [];
    list.push({
      fault,
      address: options.address === undefined ? undefined : normalizeSerialAddress(options.address),
      remaining: options.times ?? 1,
    });
    this.faults.set(operation, list);
  }

  async requestPort(
    options: { address?: string; serviceClassId?: string } = {},
  ): Promise<SerialPortDescription | undefined> {
    const serviceClassId = classId(options.serviceClassId ?? SPP_SERVICE_CLASS_ID);
    this.chooserRequests.push({ address: options.address, serviceClassId });
    if (this.chooserPick === undefined) return undefined;
    const entry = this.find(this.chooserPick, serviceClassId);
    if (!entry) return undefined;
    entry.granted = true;
    return describe(entry);
  }

  async grantedPorts(): Promise<SerialPortDescription[]> {
    return this.ports.filter((entry) => entry.granted).map(describe);
  }

  async open(address: string, serviceClassId: string): Promise<SerialLink> {
    const id = classId(serviceClassId);
    const wanted = normalizeSerialAddress(address);
    this.opens.push({ address: wanted, serviceClassId: id });
    await this.applyFault('open', wanted);
    const entry = this.find(wanted, id);
    if (!entry?.granted) throw new SerialPortNotGrantedError(wanted, id);
    if (entry.openDelayMs > 0) await clock.delay(entry.openDelayMs);
    // The device may have gone while the open was under way.
    if (!this.ports.includes(entry)) throw new SerialOpenError(wanted, 'device is out of range');
    const link = new MemorySerialLink(wanted, id, entry.core, this);
    this.links.add(link);
    return link;
  }

  onPortEvents(listener: (event: SerialPortEvent) => void): Subscription {
    return this.portListeners.add(listener);
  }

  /** @internal Runs the next matching fault of the operation, if any. */
  async applyFault(operation: MemorySerialOperation, address: string): Promise<void> {
    const list = this.faults.get(operation);
    const entry = list?.find((candidate) => candidate.address === undefined || candidate.address === address);
    if (!list || !entry) return;
    entry.remaining -= 1;
    if (entry.remaining <= 0) list.splice(list.indexOf(entry), 1);
    const fault = entry.fault;
    if (fault.kind === 'hang') return new Promise<never>(() => undefined);
    if (fault.afterMs) await clock.delay(fault.afterMs);
    throw fault.error();
  }

  /** @internal */
  forget(link: MemorySerialLink): void {
    this.links.delete(link);
  }

  private find(address: string, serviceClassId: string): PortEntry | undefined {
    const wanted = normalizeSerialAddress(address);
    return this.ports.find((entry) => entry.address === wanted && entry.serviceClassId === serviceClassId);
  }
}

function classId(text: string): string {
  return tryFullUuid(text) ?? text.trim().toLowerCase();
}

function describe(entry: PortEntry): SerialPortDescription {
  return { address: entry.address, serviceClassId: entry.serviceClassId };
}
