// A link driven by the test instead of by transports: the observed values the app reads of the
// connection manager, with the frames the commanders write kept as hex. In `dvbt` for one test.
import { signal } from '@tembrix/platform';
import {
  type ConnectManager,
  ControlConnectionPhase,
  DeviceConnectionState,
  dvbt,
  type EarObject,
  RCommander,
  type RConnectChannel,
} from '@tembrix/tembrix_bluetooth';

const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

export class ScriptedLink {
  readonly connectionState = signal<DeviceConnectionState>(DeviceConnectionState.disconnected);
  readonly controlPhase = signal<ControlConnectionPhase>(ControlConnectionPhase.disconnected);
  readonly currentDevice = signal<EarObject | undefined>(undefined);
  readonly currentRemoteId = signal('');
  readonly otaMode = signal(false);
  /** Frames written, as lower-case hex. */
  readonly written: string[] = [];
  connector: { readonly channel: RConnectChannel } | undefined;
  /** Advanced by the test where the manager would invalidate its control session. */
  controlSession = 0;
  forceBle = false;
  protocolReady = false;
  disconnectCalls = 0;
  /** What `disconnect` does besides counting; the link drops at once by default. */
  onDisconnect: () => void = () => {
    this.connectionState.value = DeviceConnectionState.disconnected;
  };
  private readonly previous: ConnectManager;

  constructor() {
    this.previous = dvbt.connectManager;
    dvbt.connectManager = this as unknown as ConnectManager;
    dvbt.commander = RCommander.empty();
  }

  get isProtocolReady(): boolean {
    return this.connectionState.peek() === DeviceConnectionState.connected && this.protocolReady;
  }

  write(data: readonly number[]): void {
    this.written.push(hex(data));
  }

  async disconnect(): Promise<void> {
    this.disconnectCalls += 1;
    this.onDisconnect();
  }

  /** Puts the manager that was in `dvbt` back. */
  restore(): void {
    dvbt.connectManager = this.previous;
    dvbt.commander = RCommander.empty();
  }
}
