// End-to-end test support: the link singleton wired to the in-memory BLE central and USB HID host,
// with emulated devices plugged in behind a fault-injecting link, and an app stand-in that maps scan
// results to records, installs the commander on connect and sends the initial queries.
import {
  advertisement,
  type ConversationLog,
  type DeviceModel,
  type EmulatedDevice,
  FaultyLink,
  GATT_PROFILES,
  type ScriptEntry,
  ScriptedAdvertiser,
  UsbHidDevice as UsbHidInterface,
  type UsbHidOtaScheme,
  type WireFamily,
} from '@tembrix/device_emulator';
import {
  BondState,
  channelHosts,
  MemoryAudioLinkProvider,
  MemoryBleCentral,
  type MemoryPeripheral,
  MemoryPreferencesStore,
  MemorySerialClient,
  memoryPeripheralForDevice,
  setAudioLinkProvider,
  setBleCentral,
  setSerialClient,
  setSharedPreferences,
} from '@tembrix/platform';
import {
  kUsbHidUsagePage,
  kUsbHidVendorId,
  MemoryHidHost,
  VantaUsbHidPlatform,
} from '@tembrix/vanta_usb_hid';
import { vi } from 'vitest';
import { CommandAckManager, type CommandAckResult } from '../commander/command_ack_manager';
import { DvCommonCommandEnum } from '../commander/dv_common_command_enum';
import { RCommandType } from '../commander/r_command_type';
import { RCommander } from '../commander/r_commander';
import { DvCommonReceiver } from '../commander/receiver/dv_common_receiver';
import { DvCommonV2Receiver } from '../commander/receiver/dv_common_v2_receiver';
import { F8Receiver } from '../commander/receiver/f8_receiver';
import { DvRecordingHandler } from '../commander/receiver/testing/dv_common_v2_recording_handler';
import { ZTReceiver } from '../commander/receiver/zt_receiver';
import { DvCommonSender } from '../commander/sender/dv_common_sender';
import { DvCommonV2MicCommands } from '../commander/sender/dv_common_v2_mic_commands';
import { DvCommonV2Sender } from '../commander/sender/dv_common_v2_sender';
import { F8Sender } from '../commander/sender/f8_sender';
import { Zt219Sender, Zt229Sender, Zt231Sender } from '../commander/sender/zt_sender';
import type { ControlConnectionPhase, DeviceConnectionState, PermissionType } from '../connection_enums';
import { ConnectManager } from '../connector/connect_manager';
import { preloadTransports } from '../connector/connector_factory';
import type { HintManager, REventHandler } from '../link_hooks';
import { installLinkLogger, type LinkLogger, type LogOptions } from '../link_logger';
import { setPlatformName } from '../link_platform';
import type { RConnectFailure } from '../r_connect_failure';
import { RBleScanner, type RScanDevice } from '../scanner/ble_scanner';
import { type RUsbHidScanDevice, RUsbHidScanner } from '../scanner/usb_hid_scanner';
import { EarObject } from '../storage/ear_object';
import { dvbt } from '../tembrix_bluetooth';

/** How the app stand-in knows a model: the raw-data prefix of its advertisement, or its USB ids. */
// The transports' code is fetched on a device's first bind; here it is in place before any test
// steps the clock, so a connect moves as far as the timers it was given.
await preloadTransports();

export interface KnownModel {
  readonly deviceType: DeviceModel;
  readonly family: WireFamily;
  /** Lower-case hex the advertisement's raw data starts with. */
  readonly prefix: string;
  readonly usbProductId?: number;
  /** Builds the model's facade around the test's handler. */
  readonly commander: (handler: DvRecordingHandler) => RCommander;
  /** What the app sends once the link is up. */
  readonly initialQueries: (commander: RCommander, app: AppStandIn) => void;
}

const EARPHONE_FEATURES = [
  DvCommonCommandEnum.BATTERY_DATA,
  DvCommonCommandEnum.ANC_DATA,
  DvCommonCommandEnum.EQ_DATA,
  DvCommonCommandEnum.FIRMWARE_VERSION,
  DvCommonCommandEnum.GAME_MODE,
];

function dvCommonV2Commander(handler: DvRecordingHandler): RCommander {
  return RCommander.forModel({
    commandType: RCommandType.dv_common_v2,
    sender: new DvCommonV2Sender(),
    receiver: new DvCommonV2Receiver(),
    receiveHandler: handler,
    featureQueryCommands: EARPHONE_FEATURES,
  });
}

export const KNOWN_MODELS = {
  earphone: {
    deviceType: 'DV_COMMON_V2',
    family: 'dv_common_v2',
    prefix: '0a0b0a0c',
    usbProductId: 0x2824,
    commander: dvCommonV2Commander,
    initialQueries: (commander) => commander.getInfo(),
  },
  micKit: {
    deviceType: 'VOSTIMO',
    family: 'dv_common_v2',
    prefix: 'c8218e3b',
    usbProductId: 0xea09,
    commander: dvCommonV2Commander,
    initialQueries: (_commander, app) => app.track(DvCommonV2MicCommands.getInfo()),
  },
  f8: {
    deviceType: 'QUARLO',
    family: 'f8',
    prefix: '18840100',
    commander: (handler) =>
      new RCommander({ sender: new F8Sender(), receiver: new F8Receiver(), receiveHandler: handler }),
    initialQueries: (commander) => {
      commander.getBattery();
      commander.getVersion();
      commander.getEq();
    },
  },
  dvCommon: {
    deviceType: 'ZAMIK',
    family: 'dv_common',
    prefix: '0b0b0a0b',
    commander: (handler) =>
      new RCommander({
        sender: new DvCommonSender(),
        receiver: new DvCommonReceiver(),
        receiveHandler: handler,
      }),
    initialQueries: (commander) => commander.getInfo(),
  },
  ztI3: {
    deviceType: 'IRVOLASK_I3',
    family: 'zt',
    prefix: 'f10203',
    commander: (handler) =>
      new RCommander({ sender: new Zt219Sender(), receiver: new ZTReceiver(), receiveHandler: handler }),
    initialQueries: (commander) => {
      commander.getInfo();
      commander.getEq();
    },
  },
  ztI5: {
    deviceType: 'IRVOLASK_I5',
    family: 'zt',
    prefix: '525300010001',
    commander: (handler) =>
      new RCommander({ sender: new Zt229Sender(), receiver: new ZTReceiver(), receiveHandler: handler }),
    initialQueries: (commander) => {
      commander.getInfo();
      commander.getEq();
    },
  },
  gormlask: {
    deviceType: 'GORMLASK',
    family: 'zt',
    prefix: '525300020002',
    commander: (handler) =>
      new RCommander({ sender: new Zt231Sender(), receiver: new ZTReceiver(true), receiveHandler: handler }),
    initialQueries: (commander) => {
      commander.getInfo();
      commander.getEq();
    },
  },
} as const satisfies Record<string, KnownModel>;

export type KnownModelName = keyof typeof KNOWN_MODELS;

export interface LoggedLine {
  readonly level: keyof LinkLogger;
  readonly message: string;
  readonly options: LogOptions | undefined;
}

/**
 * What the app does around the link, kept to the minimum a connection needs: scan mappings, the
 * commander installed on connect (the empty one on disconnect), the initial queries, and a record of
 * every hook call with the phase it came in.
 */
export class AppStandIn implements REventHandler, HintManager {
  readonly calls: { name: string; args: unknown[]; phase: ControlConnectionPhase; at: number }[] = [];
  /** Outcomes of acknowledged commands sent through `track`, in the order they settled. */
  readonly ackResults: CommandAckResult[] = [];
  /** Whether every inbound chunk is kept in `calls` (a long stream leaves it off). */
  recordsChunks = true;
  /** Whether the records the app maps from advertisements offer the classic serial link. */
  sppSupport = false;
  private readonly models = new Map<string, KnownModel>();
  private installedFor: EarObject | undefined;

  constructor(
    models: readonly KnownModel[],
    readonly handler: DvRecordingHandler = new DvRecordingHandler(),
  ) {
    for (const model of models) this.models.set(model.deviceType, model);
  }

  /** Fake-clock time of the first hook call `name` with first argument `arg` (when given). */
  timeOf(name: string, arg?: unknown): number {
    const call = this.calls.find(
      (entry) => entry.name === name && (arg === undefined || entry.args[0] === arg),
    );
    if (!call) throw new Error(`no ${name}${arg === undefined ? '' : ` ${String(arg)}`} call`);
    return call.at;
  }

  /** Names of the hook calls, optionally only one kind. */
  names(name?: string): string[] {
    return this.calls.filter((call) => name === undefined || call.name === name).map((call) => call.name);
  }

  failures(): RConnectFailure[] {
    return this.calls
      .filter((call) => call.name === 'connectFailed')
      .map((call) => call.args[0] as RConnectFailure);
  }

  /** The handler's calls of one callback, arguments only. */
  received(callback: string): unknown[][] {
    return this.handler.calls.filter(([name]) => name === callback).map(([, ...args]) => args);
  }

  /** Keeps the outcome of an acknowledged command. */
  track(result: Promise<CommandAckResult>): Promise<CommandAckResult> {
    result.then(
      (settled) => this.ackResults.push(settled),
      () => undefined,
    );
    return result;
  }

  modelOf(record: EarObject): KnownModel | undefined {
    return this.models.get(record.earType ?? '');
  }

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args, phase: dvbt.connectManager.controlPhase.peek(), at: Date.now() });
  }

  // ---- REventHandler ----

  scanDeviceToEarObject(device: RScanDevice): EarObject | undefined {
    this.record('scanDeviceToEarObject', device.remoteId);
    const model = [...this.models.values()].find((entry) => device.rawData.startsWith(entry.prefix));
    if (!model) return undefined;
    const gatt = GATT_PROFILES[model.family];
    return new EarObject({
      name: device.advName,
      earType: model.deviceType,
      commandType: model.family,
      rowData: device.rawData,
      remoteId: device.remoteId,
      bleAddress: device.remoteId,
      btAddress: device.remoteId,
      scanSource: 'ble',
      sppSupport: this.sppSupport ? 'true' : 'false',
      brEdr: this.sppSupport ? 'true' : 'false',
      serviceUUID: gatt.service,
      writeCharacteristicUUID: gatt.write,
      readCharacteristicUUID: gatt.notify,
      otaSwitch: false,
    });
  }

  scanUsbHidDeviceToEarObject(device: RUsbHidScanDevice): EarObject | undefined {
    this.record('scanUsbHidDeviceToEarObject', device.toString());
    const model = [...this.models.values()].find((entry) => entry.usbProductId === device.productId);
    if (!model || device.vendorId !== kUsbHidVendorId) return undefined;
    return new EarObject({
      name: device.name ?? model.deviceType,
      earType: model.deviceType,
      commandType: model.family,
      scanSource: 'usb',
      usbHidSupport: 'true',
      usbHidVid: device.vendorId,
      usbHidPid: device.productId,
      usbHidUsagePage: device.usagePage,
      usbHidDevicePath: device.path,
    });
  }

  valueReceived(hex: string): void {
    if (this.recordsChunks) this.record('valueReceived', hex);
  }

  otaValueReceived(hex: string): void {
    this.record('otaValueReceived', hex);
  }

  connectStateChanged(state: DeviceConnectionState): void {
    this.record('connectStateChanged', state);
    if (state === 'connected') this.connected();
    else if (state === 'disconnected') {
      this.installedFor = undefined;
      dvbt.commander = RCommander.empty();
    }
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

  pushLogger(_text: string): void {}

  pushDeviceToServer(_attempt?: number): void {}

  // ---- HintManager ----

  showPermissionTips(_type: PermissionType): void {}
  hidePermissionTips(_type: PermissionType): void {}
  showAppsettingBox(_type: PermissionType): void {}
  showA2dpConnectGuide(): void {}
  async showBondDeviceHit(_device: EarObject): Promise<boolean> {
    return true;
  }
  hideBondDeviceHit(): void {}

  /** A (re)connected link: the model's commander goes in once per device, the queries every time. */
  private connected(): void {
    const device = dvbt.connectManager.currentDevice.peek();
    const model = device ? this.modelOf(device) : undefined;
    if (!device || !model) return;
    if (this.installedFor !== device) {
      dvbt.commander = model.commander(this.handler);
      this.installedFor = device;
    }
    model.initialQueries(dvbt.commander, this);
  }
}

function recordingLogger(lines: LoggedLine[]): LinkLogger {
  const at =
    (level: keyof LinkLogger) =>
    (message: unknown, options?: LogOptions): void => {
      const text = typeof message === 'function' ? String((message as () => unknown)()) : String(message);
      lines.push({ level, message: text, options });
    };
  return { t: at('t'), d: at('d'), i: at('i'), w: at('w'), e: at('e') };
}

/** An emulated device on the BLE central: its fault-injecting link and the peripheral that carries it. */
export interface BleDeviceSlot {
  readonly link: FaultyLink;
  readonly peripheral: MemoryPeripheral;
  readonly remoteId: string;
}

/** An emulated device on a classic serial port, paired with the phone and connected to it. */
export interface SerialDeviceSlot {
  readonly link: FaultyLink;
  /** The classic address, which it also advertises from. */
  readonly remoteId: string;
}

/** An emulated device behind the USB HID host. */
export interface UsbDeviceSlot {
  readonly link: FaultyLink;
  readonly hid: UsbHidInterface;
  detach(): void;
}

export interface LinkWorldOptions {
  models?: readonly KnownModel[];
  /** Whether start-up switched the readiness handshake on (the app does). */
  handshake?: boolean;
  /** The model's receive handler; one that records every callback by default. */
  handler?: DvRecordingHandler;
}

/**
 * One fresh link for one test: new connection manager and scanners in `dvbt`, a new central and HID
 * host, the app stand-in as both hooks, a logger that keeps every line. `close` undoes all of it.
 */
export class LinkWorld {
  readonly central = new MemoryBleCentral();
  readonly hidHost = new MemoryHidHost();
  readonly serial = new MemorySerialClient();
  /** The phone's audio links, pairing and host connections. */
  readonly audio = new MemoryAudioLinkProvider();
  readonly app: AppStandIn;
  readonly lines: LoggedLine[] = [];
  readonly manager: ConnectManager;
  private readonly uninstallHid: () => void;
  /** The conversation logs of the devices plugged in, emptied when the world closes. */
  private readonly logs: ConversationLog[] = [];

  constructor(options: LinkWorldOptions = {}) {
    setPlatformName('android');
    setSharedPreferences(new MemoryPreferencesStore());
    setBleCentral(this.central);
    setSerialClient(this.serial);
    setAudioLinkProvider(this.audio);
    this.uninstallHid = this.hidHost.install();
    VantaUsbHidPlatform.resetInstance();
    this.app = new AppStandIn(options.models ?? Object.values(KNOWN_MODELS), options.handler);
    installLinkLogger(recordingLogger(this.lines));
    dvbt.eventHandler = this.app;
    dvbt.hintManager = this.app;
    dvbt.commander = RCommander.empty();
    const bleScanner = new RBleScanner({ link: dvbt });
    const usbScanner = new RUsbHidScanner(dvbt);
    usbScanner.allowedVendorIds = [kUsbHidVendorId];
    usbScanner.allowedUsagePages = [kUsbHidUsagePage];
    // Wired as start-up wires the link: the scanners and the manager over the app's hooks.
    dvbt.bleScanner = bleScanner;
    dvbt.usbHidScanner = usbScanner;
    this.manager = new ConnectManager({ link: dvbt, bleScanner, usbHidScanner: usbScanner });
    dvbt.connectManager = this.manager;
    if (options.handshake ?? true) this.manager.configureProtocolReadiness();
  }

  /** Lines logged at `level` (all levels when left out). */
  messages(level?: keyof LinkLogger): string[] {
    return this.lines
      .filter((line) => level === undefined || line.level === level)
      .map((line) => line.message);
  }

  /** Puts `device` on the central behind a fault-injecting link, advertising as `model`. */
  addBleDevice(device: EmulatedDevice, remoteId = 'C0:FF:EE:00:00:01'): BleDeviceSlot {
    const link = this.faultyLink(device);
    const peripheral = this.central.addPeripheral(memoryPeripheralForDevice(remoteId, link));
    return { link, peripheral, remoteId };
  }

  /** Puts `device` on a serial port at `address`, behind a fault-injecting link; paired and connected. */
  addSerialDevice(device: EmulatedDevice, address = 'C0:FF:EE:00:00:05'): SerialDeviceSlot {
    const link = this.faultyLink(device);
    this.serial.addPort(address, link);
    this.audio.setBondState(address, BondState.bonded);
    this.audio.setHostConnected(address, true);
    return { link, remoteId: address };
  }

  private faultyLink(device: EmulatedDevice): FaultyLink {
    const link = new FaultyLink(device);
    this.logs.push(link.log, device.log);
    return link;
  }

  /** Scripted advertisements played with every scan. */
  advertise(entries: readonly ScriptEntry[]): ScriptedAdvertiser {
    const advertiser = new ScriptedAdvertiser(entries);
    this.central.useAdvertiser(advertiser);
    return advertiser;
  }

  /** An advertisement of a known model from the device at `remoteId`. */
  static advertisementOf(model: KnownModel, remoteId: string, name = `${model.deviceType} emu`) {
    return advertisement({
      model: model.deviceType,
      name,
      bleAddress: remoteId,
      kind: model.deviceType === 'VOSTIMO' ? '04' : '01',
    });
  }

  /** Plugs `device` in over USB HID as the interface of `model`, with a firmware-update scheme when given. */
  plugUsbDevice(
    device: EmulatedDevice,
    model: KnownModel,
    instance = 1,
    otaScheme?: UsbHidOtaScheme,
  ): UsbDeviceSlot {
    const productId = model.usbProductId;
    if (productId === undefined) throw new Error(`${model.deviceType} has no USB identity`);
    const link = this.faultyLink(device);
    const identity = { vendorId: kUsbHidVendorId, productId, usagePage: kUsbHidUsagePage };
    const hid = new UsbHidInterface(link, identity, otaScheme);
    this.logs.push(hid.otaLog);
    const path = `webhid#${instance}#vid_38ff&pid_${productId.toString(16)}#interface=0`;
    const attachment = this.hidHost.attach({ ...identity, usage: 1, devicePath: path, endpoint: hid });
    return { link, hid, detach: () => attachment.detach() };
  }

  /** Scans over BLE for `ms` (fake time) and returns the records the app mapped. */
  async scanBle(ms: number, timeoutSeconds = 20): Promise<EarObject[]> {
    let found: EarObject[] = [];
    void dvbt.bleScanner.start((records) => {
      found = [...records];
    }, timeoutSeconds);
    await advance(ms);
    return found;
  }

  /**
   * Advertises `model` from `slot`, scans until the app mapped it, connects the record and lets
   * `settleMs` of fake time pass; returns the record.
   */
  async scanAndConnect(
    model: KnownModel,
    slot: { readonly remoteId: string },
    settleMs = 2_000,
  ): Promise<EarObject> {
    this.advertise([{ record: LinkWorld.advertisementOf(model, slot.remoteId), atMs: 100, everyMs: 300 }]);
    const [record] = await this.scanBle(500);
    if (!record) throw new Error(`the scan found no ${model.deviceType}`);
    const connecting = this.manager.connect(record);
    await advance(settleMs);
    await connecting;
    return record;
  }

  /** Connects the first USB record of an enumeration and lets `settleMs` of fake time pass. */
  async plugAndConnect(settleMs = 1_000): Promise<EarObject> {
    const [record] = await this.scanUsb();
    if (!record) throw new Error('the USB HID scan found nothing');
    const connecting = this.manager.connect(record);
    await advance(settleMs);
    await connecting;
    return record;
  }

  /** Phases the app was told of since call `from` (an index into `app.calls`). */
  phases(from = 0): string[] {
    return this.app.calls
      .slice(from)
      .filter((call) => call.name === 'connectionPhaseChanged')
      .map((call) => String(call.args[0]));
  }

  /** One USB HID enumeration run, stopped again; the records the app mapped. */
  async scanUsb(): Promise<EarObject[]> {
    const found: EarObject[] = [];
    await dvbt.usbHidScanner.start((records) => found.push(...records), 20);
    dvbt.usbHidScanner.stop();
    return found;
  }

  async close(): Promise<void> {
    // A test may keep its devices after the world: their conversations go with the world.
    for (const log of this.logs.splice(0)) log.clear();
    await dvbt.bleScanner.stop();
    dvbt.usbHidScanner.stop();
    await this.manager.dispose();
    CommandAckManager.instance.clearAll();
    dvbt.commander = RCommander.empty();
    this.uninstallHid();
    channelHosts.reset();
    VantaUsbHidPlatform.resetInstance();
    setBleCentral(undefined);
    setSerialClient(undefined);
    setAudioLinkProvider(undefined);
    setPlatformName(undefined);
  }
}

/** Moves fake time on, letting every promise step in between run. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
