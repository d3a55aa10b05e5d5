// How the device's receive handlers reach the AI business service without importing it: the
// service's module reads the session and the model configurations, which import the handlers.
import { declareSeam } from '../../../lib/seams';
export interface DididadidBusinessEntry {
  /** An AI feature records; reading it re-arms the illegal-stream stop. */
  readonly hasActiveRecordingBusiness: boolean;
  /** Once until recording is active again, stops the SDK recorder. */
  tryStopRecorderForIllegalOpusStream(): void;
  /** The earphone's AI key. */
  handleAiCommandReceived(command: number, value: number | null, raw: string): void;
}

let current: DididadidBusinessEntry | undefined;
let loader: (() => Promise<DididadidBusinessEntry>) | undefined;
declareSeam({
  name: 'AI business port',
  installed: () => loader !== undefined,
  load: async () => (await loader?.()) !== undefined,
});

export const DididadidBusinessPort = {
  /** The registered service; none before its first registration. */
  get registered(): DididadidBusinessEntry | undefined {
    return current;
  },

  /** The service calls it when it registers and when it closes. */
  set(entry: DididadidBusinessEntry | undefined): void {
    current = entry;
  },

  /** How to register the service on demand; start-up installs it. */
  installLoader(load: (() => Promise<DididadidBusinessEntry>) | undefined): void {
    loader = load;
  },

  /**
   * The service joined to the AI modules. Every way into AI comes through here, so the loader runs
   * even when the service is registered already: it joins the modules once and returns the service.
   * Without a loader (a test of the device layer alone) only the registered service, if any.
   */
  async ensureRegistered(): Promise<DididadidBusinessEntry | undefined> {
    return loader ? await loader() : current;
  },
};
