// Stand-in until the SDK frame relay lands: no bridge unless one is installed (no native SDK here).
import { LazyInstance } from '../../../lib/lazy_instance';

export interface DididadidBridge {
  bluetoothConnected(): Promise<void>;
  /** After the delay, hands the pending authentication frame to the SDK, or asks the earphone (FA 43). */
  sendAuthCommandToDevice(delayMs?: number, force?: boolean): Promise<void>;
  /** An earphone frame for the SDK. */
  receiveData(bytes: Uint8Array): void;
}

/** A bridge that keeps what it was given, for tests and the test world. */
export class MemoryDididadidBridge implements DididadidBridge {
  connectedCalls = 0;
  readonly authCommands: { delayMs: number; force: boolean }[] = [];
  readonly received: Uint8Array[] = [];

  async bluetoothConnected(): Promise<void> {
    this.connectedCalls += 1;
  }

  async sendAuthCommandToDevice(delayMs = 500, force = false): Promise<void> {
    this.authCommands.push({ delayMs, force });
  }

  receiveData(bytes: Uint8Array): void {
    this.received.push(bytes);
  }
}

const bridge = new LazyInstance<DididadidBridge>();

export const DididadidAuthServer = {
  /**
   * An authentication frame that arrived before a bridge was registered; the bridge hands it to
   * the SDK when it asks the earphone for authentication.
   */
  pendingAuthFrame: undefined as string | undefined,

  /** Where a bridge comes from; none means no AI SDK on this platform. */
  installBridgeFactory(create: (() => Promise<DididadidBridge>) | undefined): void {
    bridge.install(create);
    DididadidAuthServer.pendingAuthFrame = undefined;
  },

  get registered(): DididadidBridge | undefined {
    return bridge.instance;
  },

  /** The registered bridge, or one registration shared by every caller; none without an SDK. */
  ensureRegistered(): Promise<DididadidBridge | undefined> {
    return bridge.ensure();
  },
};
