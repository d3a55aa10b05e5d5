// Watches the link's two hooks into the app: every call the link makes is recorded for the test and
// passed on to the handler the app installed. While the app installs none, a small stand-in maps
// scans with the app's own identification and installs the model's commander, so that a link can
// come up at all. Every commander put into the link has its reports recorded as "report.<callback>";
// a report whose callback the app does not apply yet still counts as taken.
import {
  dvbt,
  type EarObject,
  type HintManager,
  RCommander,
  RCommandLostException,
  type REventHandler,
  RFunctionLostException,
  type RReceiveHandler,
  type RScanDevice,
  type RUsbHidScanDevice,
  TembrixBluetooth,
} from '@tembrix/tembrix_bluetooth';
import { kUsbHidUsagePage, kUsbHidVendorId } from '@tembrix/vanta_usb_hid';
import { deviceConfig } from '../src/vanta_bluetooth/constant/device_config';
import { DeviceConfigInfo } from '../src/vanta_bluetooth/device_type_config/device_config_info';
import { EarObjectDeviceType } from '../src/vanta_bluetooth/device_type_config/object_info';
import type { HookCall } from './world_types';

/** JSON-safe form of a hook argument. */
function plain(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  const withMap = value as { toMap?: () => unknown; describe?: () => string };
  if (typeof withMap.toMap === 'function') return withMap.toMap();
  if (typeof withMap.describe === 'function') return withMap.describe();
  try {
    return structuredClone(value);
  } catch {
    return String(value);
  }
}

type Record = (name: string, args: unknown[]) => void;

/** Until the app has its own: scans through the app's identification, the model's commander on connect. */
class StandInEventHandler implements REventHandler, HintManager {
  scanDeviceToEarObject(device: RScanDevice): EarObject | undefined {
    const record = deviceConfig.buildEarObject(device.rawData, device.remoteId);
    if (record) record.scanSource = 'ble';
    return record;
  }

  scanUsbHidDeviceToEarObject(device: RUsbHidScanDevice): EarObject | undefined {
    const record = deviceConfig.buildEarObjectFromUsbHid(device.vendorId, device.productId, device.usagePage);
    if (!record) return undefined;
    record.usbHidDevicePath = device.path;
    record.scanSource = 'usb';
    return record;
  }

  connectStateChanged(state: string): void {
    const record = dvbt.connectManager.currentDevice.peek();
    if (state === 'disconnected') dvbt.commander = RCommander.empty();
    else if (record) dvbt.commander = this.commanderFor(record);
  }

  /** What the session controller does first: the model's initial commands and a version query. */
  conectionCompleted(): void {
    const record = dvbt.connectManager.currentDevice.peek();
    if (!record) return;
    this.configOf(record).sendInitCommands();
    try {
      dvbt.commander.getVersion();
    } catch (error) {
      // The kits have no version query of this kind; their initial commands ask for it.
      if (!(error instanceof RCommandLostException)) throw error;
    }
  }

  valueReceived(): void {}
  otaValueReceived(): void {}
  connectionPhaseChanged(): void {}
  protocolReady(): void {}
  connectFailed(): void {}
  deviceDisconnected(): void {}
  a2dpDeviceConnected(): void {}
  pushLogger(): void {}
  pushDeviceToServer(): void {}
  showPermissionTips(): void {}
  hidePermissionTips(): void {}
  showAppsettingBox(): void {}
  showA2dpConnectGuide(): void {}
  async showBondDeviceHit(): Promise<boolean> {
    return true;
  }
  hideBondDeviceHit(): void {}

  private configOf(record: EarObject) {
    return DeviceConfigInfo.deviceConfig(EarObjectDeviceType.rDeviceType(record));
  }

  private commanderFor(record: EarObject): RCommander {
    return this.configOf(record).commander;
  }
}

/** The commander with its receiver's handler recording each report before it is applied. */
function recordingReports(commander: RCommander, record: Record, wrapped: WeakSet<object>): RCommander {
  const receiver = commander.receiver;
  const handler = receiver.receiveHandler;
  if (!handler || wrapped.has(handler)) return commander;
  const recording = new Proxy(handler, {
    get: (target, key) => {
      const member = Reflect.get(target, key);
      if (typeof key !== 'string' || typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        record(`report.${key}`, args);
        try {
          return member.apply(target, args);
        } catch (error) {
          if (!(error instanceof RFunctionLostException)) throw error;
        }
      };
    },
  }) as RReceiveHandler;
  wrapped.add(recording);
  receiver.receiveHandler = recording;
  return commander;
}

/** A streaming kit reports many times a second: the oldest calls go first past this many. */
const KEPT_CALLS = 5_000;

export class LinkProbe {
  readonly calls: HookCall[] = [];
  private appEventHandler: REventHandler | undefined;
  private appHintManager: HintManager | undefined;
  private standIn: StandInEventHandler | undefined;

  /** Takes the hook slots of the link singleton; to be done before the app's start-up runs. */
  install(): void {
    const link = TembrixBluetooth.instance;
    const eventHandler = this.recorder<REventHandler>('', () => this.appEventHandler ?? this.fallback());
    const hintManager = this.recorder<HintManager>('hint.', () => this.appHintManager ?? this.fallback());
    Object.defineProperty(link, 'eventHandler', {
      configurable: true,
      get: () => eventHandler,
      set: (handler: REventHandler) => {
        this.appEventHandler = handler;
      },
    });
    const wrapped = new WeakSet<object>();
    let commander = link.commander;
    Object.defineProperty(link, 'commander', {
      configurable: true,
      get: () => commander,
      set: (next: RCommander) => {
        commander = recordingReports(next, (name, args) => this.push(name, args), wrapped);
      },
    });
    Object.defineProperty(link, 'hintManager', {
      configurable: true,
      get: () => hintManager,
      set: (manager: HintManager) => {
        this.appHintManager = manager;
      },
    });
  }

  /** Whether the app installed handlers of its own (else the stand-in answers). */
  get appHandlersInstalled(): boolean {
    return this.appEventHandler !== undefined;
  }

  /**
   * Once start-up is over: when the app installed no handler of its own, the stand-in takes over
   * with what the app's start-up would have set up beside it.
   */
  afterStartup(): void {
    if (!this.appEventHandler) this.fallback();
  }

  /** The recorded calls, optionally of one hook name only. */
  callsOf(name?: string): HookCall[] {
    return name === undefined ? [...this.calls] : this.calls.filter((call) => call.name === name);
  }

  private fallback(): StandInEventHandler {
    if (!this.standIn) {
      this.standIn = new StandInEventHandler();
      // What the app's start-up does beside installing its handler.
      dvbt.connectManager.configureProtocolReadiness();
      dvbt.usbHidScanner.allowedVendorIds = [kUsbHidVendorId];
      dvbt.usbHidScanner.allowedUsagePages = [kUsbHidUsagePage];
    }
    return this.standIn;
  }

  private push(name: string, args: unknown[]): void {
    if (this.calls.length >= KEPT_CALLS) this.calls.splice(0, KEPT_CALLS / 10);
    this.calls.push({ name, args: args.map(plain), at: Date.now() });
  }

  private recorder<T extends object>(prefix: string, target: () => T): T {
    return new Proxy({} as T, {
      get: (_empty, key) => {
        const member = Reflect.get(target(), key);
        if (typeof key !== 'string' || typeof member !== 'function') return member;
        return (...args: unknown[]) => {
          this.push(prefix + key, args);
          return member.apply(target(), args);
        };
      },
    });
  }
}
