// A business service that keeps what it was given, registered in the real one's place, for tests of
// the code that calls it (receive handlers, page state, the relay).
import { registry } from '@tembrix/platform';
import { DididadidBusinessPort } from '../dididadid_business_port';
import { DididadidBusinessService } from '../dididadid_business_service';

export class MemoryDididadidBusiness {
  readonly aiCommands: { command: number; value: number | null; raw: string }[] = [];
  readonly aiPageStack: string[] = [];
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

  enterAiPage(feature: string): void {
    this.aiPageStack.push(feature);
  }

  exitAiPage(feature: string): void {
    const at = this.aiPageStack.lastIndexOf(feature);
    if (at >= 0) this.aiPageStack.splice(at, 1);
  }
}

/** Registers a memory service under the real one's key and returns it. */
export function installMemoryDididadidBusiness(): MemoryDididadidBusiness {
  const business = new MemoryDididadidBusiness();
  registry.put(business as unknown as DididadidBusinessService, { as: DididadidBusinessService });
  DididadidBusinessPort.set(business);
  return business;
}

export function uninstallDididadidBusiness(): void {
  registry.delete(DididadidBusinessService, { force: true });
  DididadidBusinessPort.set(undefined);
}
