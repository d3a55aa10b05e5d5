// Test support: the link harness with the real serial connector on a memory serial client, a
// scriptable phone audio-link provider, a memory device history and a receiver that says which
// chunks it recognised.
import {
  BondState,
  MemoryAudioLinkProvider,
  MemoryPreferencesStore,
  MemorySerialClient,
  type SerialDeviceCore,
  setAudioLinkProvider,
  setSharedPreferences,
} from '@tembrix/platform';
import { RCommander } from '../../commander/r_commander';
import {
  RFunctionLostReceiveHandler,
  type RReceiveHandler,
} from '../../commander/receiver/r_receive_handler';
import type { RReceiver } from '../../commander/receiver/r_receiver';
import { RCommandLostSenderImpl } from '../../commander/sender/r_sender';
import { DeviceHistoriesService } from '../../storage/device_histories_service';
import { BASE_PERMISSION_KEY } from '../../storage/local_storage';
import { dvbt } from '../../tembrix_bluetooth';
import { type BluetoothConnectPermission, BtConnector } from '../bt_connector';
import type { ConnectorFactory } from '../connector_factory';
import { PlatformSppClient } from '../spp_client';
import { type LinkHarnessOptions, linkHarness } from './link_harness';

/** Recognises chunks that start with "dd" (a report); throws for "ee" (a report it cannot parse). */
export class ScriptedReceiver implements RReceiver {
  receiveHandler!: RReceiveHandler;
  readonly processed: string[] = [];
  lastInputHandled = false;

  process(hex: string): void {
    this.processed.push(hex);
    this.lastInputHandled = false;
    if (hex.startsWith('ee')) throw new Error(`cannot parse ${hex}`);
    this.lastInputHandled = hex.startsWith('dd');
  }

  checkModule(): boolean {
    return false;
  }
}

/** A device's serial end: what the connector wrote, and notifications the test sends. */
export class ScriptedSerialCore implements SerialDeviceCore {
  readonly written: number[][] = [];
  private readonly listeners = new Set<(bytes: Uint8Array) => void>();

  write(bytes: Uint8Array): void {
    this.written.push([...bytes]);
  }

  onNotify(listener: (bytes: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(bytes: readonly number[]): void {
    for (const listener of [...this.listeners]) listener(Uint8Array.from(bytes));
  }
}

/** Hints whose pairing answer the test gives, at the moment it chooses. */
export class ScriptedBondAnswer {
  private resolve: ((agreed: boolean) => void) | undefined;
  asked = 0;

  ask(): Promise<boolean> {
    this.asked += 1;
    return new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  answer(agreed: boolean): void {
    this.resolve?.(agreed);
    this.resolve = undefined;
  }
}

export interface AudioLinkHarnessOptions extends LinkHarnessOptions {
  permission?: BluetoothConnectPermission;
}

export function audioLinkHarness(options: AudioLinkHarnessOptions = {}) {
  const prefs = new MemoryPreferencesStore();
  setSharedPreferences(prefs);
  const h = linkHarness(options);
  const serial = new MemorySerialClient();
  const audio = new MemoryAudioLinkProvider();
  setAudioLinkProvider(audio);
  const receiver = new ScriptedReceiver();
  h.facade.receiver = receiver;
  dvbt.commander = new RCommander({
    sender: new RCommandLostSenderImpl(),
    receiver,
    receiveHandler: new RFunctionLostReceiveHandler(),
  });
  const history = new DeviceHistoriesService();
  h.manager.deviceHistory = () => history;
  let foreground = true;
  const serialConnectors: BtConnector[] = [];
  const fakes: ConnectorFactory = h.connectors.factory;
  h.manager.connectorFactory = (channel, manager) => {
    if (channel !== 'spp') return fakes(channel, manager);
    const connector = new BtConnector(manager, {
      sppClient: new PlatformSppClient(
        () => serial,
        () => audio,
      ),
      isAppForeground: () => foreground,
      permission: options.permission,
    });
    serialConnectors.push(connector);
    return connector;
  };
  const bondAnswer = new ScriptedBondAnswer();
  h.hints.showBondDeviceHit = async () => {
    h.hints.calls.push('showBondDeviceHit');
    return bondAnswer.ask();
  };
  return {
    ...h,
    prefs,
    serial,
    audio,
    receiver,
    history,
    bondAnswer,
    serialConnectors,
    /** The serial connector built last. */
    bt(): BtConnector {
      const connector = serialConnectors.at(-1);
      if (!connector) throw new Error('no serial connector was built');
      return connector;
    },
    setForeground(value: boolean): void {
      foreground = value;
    },
    /** The base Bluetooth permission the audio queries need. */
    async grantBasePermission(): Promise<void> {
      await prefs.setBool(BASE_PERMISSION_KEY, true);
    },
    /** A paired device reachable on its serial port (and, unless told, connected to the phone). */
    pairedPort(address: string, options: { serviceClassId?: string; openDelayMs?: number } = {}) {
      audio.setBondState(address, BondState.bonded);
      audio.setHostConnected(address, true);
      const core = new ScriptedSerialCore();
      serial.addPort(address, core, options);
      return core;
    },
  };
}

export type AudioLinkHarness = ReturnType<typeof audioLinkHarness>;

export function resetAudioLinkPlatform(): void {
  setAudioLinkProvider(undefined);
  setSharedPreferences(undefined);
}
