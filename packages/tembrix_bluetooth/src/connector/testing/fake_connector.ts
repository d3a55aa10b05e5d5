// Test support: a scriptable transport and hooks that record what the link tells the app. Tests
// drive the link with fake timers through these.
import { bytesToHex, clock } from '@tembrix/platform';
import { type RReceiver, RReceiverEmpty } from '../../commander/receiver/r_receiver';
import type { ControlConnectionPhase, DeviceConnectionState, PermissionType } from '../../connection_enums';
import type { HintManager, REventHandler } from '../../link_hooks';
import type { LinkLogger, LogOptions } from '../../link_logger';
import type { RConnectFailure } from '../../r_connect_failure';
import type { RScanDevice } from '../../scanner/ble_scanner';
import type { RUsbHidScanDevice } from '../../scanner/usb_hid_scanner';
import type { EarObject } from '../../storage/ear_object';
import { LocalStorage } from '../../storage/local_storage';
import type { ConnectManager } from '../connect_manager';
import { Connector, type ControlChannel, type OtaWriteOptions } from '../connector';
import type { ConnectorFactory } from '../connector_factory';
import type {
  ConnectManagerParts,
  ConnectorHost,
  LinkParts,
  ManagerBleScanner,
  ManagerUsbHidScanner,
} from '../connector_host';

/** What a fake does when asked to connect. */
export type ConnectScript = (connector: FakeConnector, device: EarObject) => Promise<void> | void;

/** Brings the link up at once, as a transport that finds its device would. */
export const connectsAtOnce: ConnectScript = (connector) => connector.linkUp();

/** Never brings the link up; the attempt stays pending until `releaseConnect`. */
export const hangs: ConnectScript = (connector) => connector.holdConnect();

export class FakeConnector extends Connector {
  /** Every call, in order: "connect", "write 0102", "writeOta 0a", "disconnect", "dispose", … */
  readonly calls: string[] = [];
  /** Times (clock milliseconds) at which writes reached the transport. */
  readonly writeTimes: number[] = [];
  connectScript: ConnectScript = connectsAtOnce;
  /** What `write` and `writeOta` answer; a function may also wait or throw. */
  writeResult: (bytes: readonly number[]) => boolean | Promise<boolean> = () => true;
  otaWriteResult: (bytes: readonly number[], options?: OtaWriteOptions) => boolean | Promise<boolean> = () =>
    true;
  /** Writes inside the transport right now; never above 1 when the manager serialises them. */
  inFlight = 0;
  maxInFlight = 0;
  disposed = false;
  private releaseHeldConnect: (() => void) | undefined;

  constructor(
    readonly channel: ControlChannel,
    readonly manager: ConnectorHost,
  ) {
    super();
  }

  async connect(device: EarObject): Promise<void> {
    this.calls.push('connect');
    await this.connectScript(this, device);
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.releaseConnect();
    if (!this.disposed) this.manager.connectionState.value = 'disconnected';
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    await this.disconnect();
    this.disposed = true;
  }

  async write(bytes: readonly number[]): Promise<boolean> {
    return this.track(`write ${bytesToHex(bytes)}`, () => this.writeResult(bytes));
  }

  async writeOta(bytes: readonly number[], options?: OtaWriteOptions): Promise<boolean> {
    return this.track(`writeOta ${bytesToHex(bytes)}`, () => this.otaWriteResult(bytes, options));
  }

  async resetOtaServer(): Promise<void> {
    this.calls.push('resetOtaServer');
  }

  // ---- What a real transport would do on its own ----

  linkUp(): void {
    this.manager.connectionState.value = 'connected';
  }

  /** An inbound report; `handled` is what the receiver's `lastInputHandled` said. */
  receive(handled = true): void {
    if (handled) this.manager.markProtocolReady();
  }

  /** The link dropped and the transport starts reconnecting by itself. */
  loseLink(): void {
    this.manager.beginRecovery({ from: this });
  }

  holdConnect(): Promise<void> {
    return new Promise((resolve) => {
      this.releaseHeldConnect = resolve;
    });
  }

  /** Lets a held connect return, as a late result of the transport. */
  releaseConnect(): void {
    const release = this.releaseHeldConnect;
    this.releaseHeldConnect = undefined;
    release?.();
  }

  private async track(call: string, answer: () => boolean | Promise<boolean>): Promise<boolean> {
    this.calls.push(call);
    this.writeTimes.push(clock.now());
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      return await answer();
    } finally {
      this.inFlight -= 1;
    }
  }
}

/** A factory that records every connector it builds and lets a test script each one. */
export function fakeConnectors(setUp: (connector: FakeConnector) => void = () => undefined): {
  factory: ConnectorFactory;
  built: FakeConnector[];
  last(): FakeConnector;
} {
  const built: FakeConnector[] = [];
  return {
    built,
    factory: (channel, manager) => {
      const connector = new FakeConnector(channel, manager);
      setUp(connector);
      built.push(connector);
      return connector;
    },
    last() {
      const connector = built.at(-1);
      if (!connector) throw new Error('no connector was built');
      return connector;
    },
  };
}

export interface ManagerPartsOptions {
  eventHandler?: REventHandler;
  hintManager?: HintManager;
  /** The facade whose receiver the connectors hand reports to; read at each report. */
  commander?: { readonly receiver: RReceiver };
  localStorage?: LinkParts['localStorage'];
  bleScanner?: ManagerBleScanner;
  usbHidScanner?: ManagerUsbHidScanner;
}

/** The parts of a manager under test; what a test leaves out records nothing and finds nothing. */
export function managerParts(options: ManagerPartsOptions = {}): ConnectManagerParts {
  return {
    link: {
      eventHandler: options.eventHandler ?? new RecordingEventHandler(),
      hintManager: options.hintManager ?? new RecordingHintManager(),
      commander: options.commander ?? { receiver: new RReceiverEmpty() },
      localStorage: options.localStorage ?? new LocalStorage(),
    },
    bleScanner: options.bleScanner ?? { start: async () => undefined, stop: async () => undefined },
    usbHidScanner: options.usbHidScanner ?? {
      enumerateDedupedOnce: async () => [],
      stopConnectedDevicesHotplugListener: () => undefined,
    },
  };
}

/** Records each callback with the manager's phase at the moment it was called. */
export class RecordingEventHandler implements REventHandler {
  readonly calls: { name: string; args: unknown[]; phase: ControlConnectionPhase | undefined }[] = [];

  /** The manager whose phase each call records; set it once the manager is built. */
  constructor(public manager?: ConnectManager) {}

  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  failures(): RConnectFailure[] {
    return this.calls
      .filter((call) => call.name === 'connectFailed')
      .map((call) => call.args[0] as RConnectFailure);
  }

  protected record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args, phase: this.manager?.controlPhase.peek() });
  }

  scanDeviceToEarObject(_device: RScanDevice): EarObject | undefined {
    return undefined;
  }
  scanUsbHidDeviceToEarObject(_device: RUsbHidScanDevice): EarObject | undefined {
    return undefined;
  }
  valueReceived(hexText: string): void {
    this.record('valueReceived', hexText);
  }
  otaValueReceived(hexText: string): void {
    this.record('otaValueReceived', hexText);
  }
  connectStateChanged(state: DeviceConnectionState): void {
    this.record('connectStateChanged', state);
  }
  connectionPhaseChanged(phase: ControlConnectionPhase): void {
    this.record('connectionPhaseChanged', phase);
  }
  protocolReady(): void {
    this.record('protocolReady');
  }
  connectFailed(failure: RConnectFailure): void {
    this.record('connectFailed', failure);
  }
  deviceDisconnected(remoteId: string): void {
    this.record('deviceDisconnected', remoteId);
  }
  a2dpDeviceConnected(device: EarObject, goHomeFirst: boolean): void {
    this.record('a2dpDeviceConnected', device, goHomeFirst);
  }
  conectionCompleted(): void {
    this.record('conectionCompleted');
  }
  pushLogger(text: string): void {
    this.record('pushLogger', text);
  }
  pushDeviceToServer(attempt?: number): void {
    this.record('pushDeviceToServer', attempt);
  }
}

export class RecordingHintManager implements HintManager {
  readonly calls: string[] = [];
  showPermissionTips(type: PermissionType): void {
    this.calls.push(`showPermissionTips ${type}`);
  }
  hidePermissionTips(type: PermissionType): void {
    this.calls.push(`hidePermissionTips ${type}`);
  }
  showAppsettingBox(type: PermissionType): void {
    this.calls.push(`showAppsettingBox ${type}`);
  }
  showA2dpConnectGuide(): void {
    this.calls.push('showA2dpConnectGuide');
  }
  async showBondDeviceHit(_device: EarObject): Promise<boolean> {
    this.calls.push('showBondDeviceHit');
    return true;
  }
  hideBondDeviceHit(): void {
    this.calls.push('hideBondDeviceHit');
  }
}

export interface LoggedLine {
  level: 't' | 'd' | 'i' | 'w' | 'e';
  message: string;
  options: LogOptions | undefined;
}

export function recordingLogger(lines: LoggedLine[]): LinkLogger {
  const at =
    (level: LoggedLine['level']) =>
    (message: unknown, options?: LogOptions): void => {
      lines.push({ level, message: String(message), options });
    };
  return { t: at('t'), d: at('d'), i: at('i'), w: at('w'), e: at('e') };
}
