// Stand-in until the AI business service lands: none unless one is installed; tests install a memory one.
import { LazyInstance } from '../../../lib/lazy_instance';

export interface DididadidBusiness {
  /** Opens the AI feature of the earphone's AI key. */
  handleAiCommandReceived(command: number, value: number | null, raw: string): void;
  /** An AI feature is recording; when true the illegal-stream stop is armed again. */
  readonly hasActiveRecordingBusiness: boolean;
  /** Once until recording is active again, stops the SDK recorder. */
  tryStopRecorderForIllegalOpusStream(): void;
  /** The stack of open AI feature pages, by feature name. */
  enterAiPage(feature: string): void;
  exitAiPage(feature: string): void;
}

/** A service that keeps what it was given, for tests and the test world. */
export class MemoryDididadidBusiness implements DididadidBusiness {
  readonly aiCommands: { command: number; value: number | null; raw: string }[] = [];
  recording = false;
  stopRequests = 0;

  handleAiCommandReceived(command: number, value: number | null, raw: string): void {
    this.aiCommands.push({ command, value, raw });
  }

  get hasActiveRecordingBusiness(): boolean {
    return this.recording;
  }

  tryStopRecorderForIllegalOpusStream(): void {
    this.stopRequests += 1;
  }

  readonly aiPageStack: string[] = [];

  enterAiPage(feature: string): void {
    this.aiPageStack.push(feature);
  }

  exitAiPage(feature: string): void {
    const at = this.aiPageStack.lastIndexOf(feature);
    if (at >= 0) this.aiPageStack.splice(at, 1);
  }
}

const service = new LazyInstance<DididadidBusiness>();

export const DididadidBusinessService = {
  /** Where the service comes from; none means no AI features here. */
  installFactory(create: (() => Promise<DididadidBusiness>) | undefined): void {
    service.install(create);
  },

  get registered(): DididadidBusiness | undefined {
    return service.instance;
  },

  /** The registered service, or one registration shared by every caller; none without AI features. */
  ensureRegistered(): Promise<DididadidBusiness | undefined> {
    return service.ensure();
  },
};
