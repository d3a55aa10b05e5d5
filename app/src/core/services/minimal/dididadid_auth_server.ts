// Minimal stand-in for the AI SDK bridge: absent unless a bridge is installed (there is no native
// SDK in a browser); tests install a memory bridge.
export interface DididadidBridge {
  bluetoothConnected(): Promise<void>;
}

let factory: (() => Promise<DididadidBridge>) | undefined;
let registered: DididadidBridge | undefined;
let pending: Promise<DididadidBridge> | undefined;

export const DididadidAuthServer = {
  /** Where a bridge comes from; none means no AI SDK on this platform. */
  installBridgeFactory(create: (() => Promise<DididadidBridge>) | undefined): void {
    factory = create;
    registered = undefined;
    pending = undefined;
  },

  get registered(): DididadidBridge | undefined {
    return registered;
  },

  /** The registered bridge, or one registration shared by every caller; none without an SDK. */
  async ensureRegistered(): Promise<DididadidBridge | undefined> {
    if (registered) return registered;
    if (!factory) return undefined;
    pending ??= factory().then(
      (bridge) => {
        registered = bridge;
        pending = undefined;
        return bridge;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  },
};
