// Test support: a connection manager wired to fake connectors and recording hooks.
import { vi } from 'vitest';
import { DvCommonV2Receiver } from '../../commander/receiver/dv_common_v2_receiver';
import type { RReceiver } from '../../commander/receiver/r_receiver';
import { installLinkLogger } from '../../link_logger';
import { EarObject, type EarObjectFields } from '../../storage/ear_object';
import { ConnectManager } from '../connect_manager';
import {
  type FakeConnector,
  fakeConnectors,
  type LoggedLine,
  managerParts,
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
  const events = new RecordingEventHandler();
  const hints = new RecordingHintManager();
  const lines: LoggedLine[] = [];
  // The family whose receiver reassembles frames, so that a session change has a decoder to reset.
  const receiver = new DvCommonV2Receiver();
  // The facade the connectors hand reports to; a harness built on this one may put another receiver in.
  const facade: { receiver: RReceiver } = { receiver };
  const scanner = {
    stops: 0,
    /** Replaceable: a test answers the manager's discovery scans here. */
    start: async (_onResult: ((records: EarObject[]) => void) | undefined, _timeoutSeconds: number) => {},
    async stop() {
      scanner.stops += 1;
    },
  };
  const usbScanner = {
    hotplugStops: 0,
    async enumerateDedupedOnce() {
      return [];
    },
    stopConnectedDevicesHotplugListener() {
      usbScanner.hotplugStops += 1;
    },
  };
  const manager = new ConnectManager(
    managerParts({
      eventHandler: events,
      hintManager: hints,
      commander: facade,
      bleScanner: scanner,
      usbHidScanner: usbScanner,
    }),
  );
  events.manager = manager;
  manager.platformName = options.platformName ?? 'android';
  const connectors = fakeConnectors(options.setUp);
  manager.connectorFactory = connectors.factory;
  installLinkLogger(recordingLogger(lines));
  if (options.handshake ?? true) manager.configureProtocolReadiness();
  return {
    manager,
    connectors,
    events,
    hints,
    lines,
    receiver,
    facade,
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
