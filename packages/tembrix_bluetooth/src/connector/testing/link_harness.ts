// Test support: a connection manager wired to fake connectors and recording hooks.
import { vi } from 'vitest';
import { RCommander } from '../../commander/r_commander';
import { DvCommonV2Receiver } from '../../commander/receiver/dv_common_v2_receiver';
import { RFunctionLostReceiveHandler } from '../../commander/receiver/r_receive_handler';
import { RCommandLostSenderImpl } from '../../commander/sender/r_sender';
import { installLinkLogger } from '../../link_logger';
import type { RBleScanner } from '../../scanner/ble_scanner';
import type { RUsbHidScanner } from '../../scanner/usb_hid_scanner';
import { EarObject, type EarObjectFields } from '../../storage/ear_object';
import { dvbt } from '../../tembrix_bluetooth';
import { ConnectManager } from '../connect_manager';
import {
  type FakeConnector,
  fakeConnectors,
  type LoggedLine,
  RecordingEventHandler,
  RecordingHintManager,
  recordingLogger,
} from './fake_connector';

export interface LinkHarnessOptions {
  platformName?: string;
  /** Whether start-up switched the handshake on (it does in the app). */
  handshake?: boolean;
  setUp?: (connector: FakeConnector) => void;
}

export function linkHarness(options: LinkHarnessOptions = {}) {
  const manager = new ConnectManager();
  manager.platformName = options.platformName ?? 'android';
  const connectors = fakeConnectors(options.setUp);
  manager.connectorFactory = connectors.factory;
  const events = new RecordingEventHandler(manager);
  const hints = new RecordingHintManager();
  const lines: LoggedLine[] = [];
  // The family whose receiver reassembles frames, so that a session change has a decoder to reset.
  const receiver = new DvCommonV2Receiver();
  dvbt.eventHandler = events;
  dvbt.hintManager = hints;
  installLinkLogger(recordingLogger(lines));
  const scanner = {
    stops: 0,
    async stop() {
      scanner.stops += 1;
    },
  };
  dvbt.bleScanner = scanner as unknown as RBleScanner;
  const usbScanner = {
    hotplugStops: 0,
    stopConnectedDevicesHotplugListener() {
      usbScanner.hotplugStops += 1;
    },
  };
  dvbt.usbHidScanner = usbScanner as unknown as RUsbHidScanner;
  dvbt.commander = new RCommander({
    sender: new RCommandLostSenderImpl(),
    receiver,
    receiveHandler: new RFunctionLostReceiveHandler(),
  });
  if (options.handshake ?? true) manager.configureProtocolReadiness();
  return {
    manager,
    connectors,
    events,
    hints,
    lines,
    receiver,
    scanner,
    usbScanner,
    messages: (level?: LoggedLine['level']) =>
      lines.filter((line) => level === undefined || line.level === level).map((line) => line.message),
    /** Connects `device` and lets its first report make the link ready. */
    async ready(device: EarObject): Promise<FakeConnector> {
      await manager.connect(device);
      const connector = connectors.last();
      connector.receive();
      return connector;
    },
  };
}

export type LinkHarness = ReturnType<typeof linkHarness>;

/** Lets every pending promise step run without moving the clock. */
export const settle = (): Promise<unknown> => vi.advanceTimersByTimeAsync(0);

export function bleDevice(fields: EarObjectFields = {}): EarObject {
  return new EarObject({
    name: 'ear-a',
    remoteId: 'AA:00:00:00:00:01',
    btAddress: 'AA:00:00:00:00:01',
    scanSource: 'ble',
    sppSupport: 'false',
    ...fields,
  });
}

export function sppDevice(fields: EarObjectFields = {}): EarObject {
  return bleDevice({
    name: 'ear-s',
    remoteId: 'BB:00:00:00:00:02',
    btAddress: 'BB:00:00:00:00:02',
    sppSupport: 'true',
    ...fields,
  });
}

export function usbDevice(fields: EarObjectFields = {}): EarObject {
  return new EarObject({
    name: 'dongle-u',
    remoteId: '4660:22136',
    scanSource: 'usb',
    usbHidVid: 0x1234,
    usbHidPid: 0x5678,
    ...fields,
  });
}
